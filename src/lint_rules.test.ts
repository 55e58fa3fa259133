/**
 * The lint configuration holds the layers: each probe breaks one rule and must
 * be reported under it; the allowed imports stay quiet.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * This test lies directly in src/, so one step up is the project root.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * With the root as its working directory ESLint finds the project's configuration wherever the
 * tests are started from.
 */
const eslint = new ESLint({ cwd: ROOT });

/**
 * Lints `code` as if it stood in the file `path` and returns the ids of the rules it breaks. The
 * probe files need not exist: the path only decides which part of the configuration applies.
 */
async function rulesBroken(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, path) });
  // A parse error has no rule id, so its message stands in. A probe with broken syntax then shows
  // up in the list and cannot pass as quiet.
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe('the lint configuration', () => {
  it.each([
    [
      'a screen importing a service',
      'src/screens/probe.tsx',
      "import { ApiService } from '../services/api_service';",
    ],
    ['a screen importing the platform', 'src/screens/probe.tsx', "import { platform } from '../platform';"],
    [
      'a widget importing a service',
      'src/widgets/probe.tsx',
      "import { PdfService } from '../services/pdf_service';",
    ],
    [
      'a model importing a service',
      'src/models/probe.ts',
      "import { ApiService } from '../services/api_service';",
    ],
    ['a model importing the logger', 'src/models/probe.ts', "import { logger } from '../logger';"],
    [
      'a service importing a controller',
      'src/services/probe.ts',
      "import { LoginController } from '../controllers/login_controller';",
    ],
    ['a service importing ui', 'src/services/probe.ts', "import { showNotice } from '../ui/notices';"],
    [
      'a service importing the screen stack',
      'src/services/probe.ts',
      "import { navigatorKey } from '../navigator_key';",
    ],
    [
      'a controller importing the platform',
      'src/controllers/probe.ts',
      "import { platform } from '../platform';",
    ],
    [
      'a new folder importing a service',
      'src/reports/probe.ts',
      "import { ApiService } from '../services/api_service';",
    ],
    [
      'src/ code importing the demo server',
      'src/services/probe.ts',
      "import { startDemoServer } from '../../server/app';",
    ],
  ])('reports %s', async (_case, path, code) => {
    // The first imported name is cut out of the probe and put into an export, so that the import
    // counts as used: the first row gains `export const used = [ApiService];`. `toContain` lets
    // other rules report the probe as well, as long as the layer rule is among them.
    expect(
      await rulesBroken(path, `${code}\nexport const used = [${code.match(/\{ (\w+)/)?.[1] ?? ''}];\n`),
    ).toContain('layers/imports');
  });

  // These probes reach a browser global through `window`, `globalThis` or `self`, which a ban on
  // the bare name alone would not catch.
  it.each([
    ['window.fetch', 'window.fetch("/x");'],
    ['globalThis.fetch', 'globalThis.fetch("/x");'],
    ['window.localStorage', 'window.localStorage.getItem("x");'],
    ['self.indexedDB', 'self.indexedDB.open("x");'],
  ])('reports %s outside the platform', async (_case, code) => {
    expect(await rulesBroken('src/controllers/probe.ts', code)).toContain('no-restricted-properties');
    // The same code under src/platform/ must be quiet, which shows that the path makes the
    // difference and not the code.
    expect(await rulesBroken('src/platform/probe.ts', code)).toEqual([]);
  });

  it('reports the bare global outside the platform', async () => {
    // A bare `fetch` is no property access, so a different rule has to report it.
    expect(await rulesBroken('src/ui/probe.ts', 'fetch("/x");')).toContain('no-restricted-globals');
  });

  // The counterpart to the reported imports: it fails when a layer rule becomes too strict. The
  // last row depends on its file name, since a .test.ts file among the controllers may import the
  // memory platform.
  it.each([
    [
      'a screen importing a controller, ui, a widget and models',
      'src/screens/probe.tsx',
      "import { LoginController } from '../controllers/login_controller';\nimport { showNotice } from '../ui/notices';\nimport { BackButton } from '../widgets/back_button';\nimport type { Patient } from '../models/patient';\nexport const used = [LoginController, showNotice, BackButton];\nexport type P = Patient;",
    ],
    [
      'a service importing the platform and models',
      'src/services/probe.ts',
      "import { platform } from '../platform';\nimport { textForm } from '../models/read';\nexport const used = [platform, textForm];",
    ],
    [
      'a test wiring the memory platform',
      'src/controllers/probe.test.ts',
      "import { memoryPlatform } from '../platform/memory';\nexport const used = [memoryPlatform];",
    ],
  ])('allows %s', async (_case, path, code) => {
    // The list must be empty, so a report from any rule fails the case. That is why these probes
    // use or export everything they import.
    expect(await rulesBroken(path, code)).toEqual([]);
  });
});
