import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { workerDemoServer } from './e2e/demo_servers';

/** Debian's chromium from PATH, or the browser named by CHROMIUM_PATH. */
function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured !== undefined && configured !== '') return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH; install it or set CHROMIUM_PATH');
}

const reportDir = process.env['CI_REPORT_DIR'];

const PORTRAIT = { width: 412, height: 915 };
const SOAK = /soak\.spec\.ts$/;

export default defineConfig({
  testDir: 'e2e',
  // Every worker has a demo server of its own (e2e/demo_servers.ts), so any two tests may run at once;
  // each worker is a browser and a server, hence half the cores.
  workers: Math.max(2, Math.floor(availableParallelism() / 2)),
  fullyParallel: true,
  globalSetup: './e2e/global_setup.ts',
  retries: 0,
  // A journey's whole budget: the longest draw five signatures through a dozen animated screens
  // in about 20 seconds alone, and take up to twice that beside the other workers.
  timeout: 60_000,
  expect: { timeout: 7_000 },
  reporter: reportDir ? [['list'], ['json', { outputFile: `${reportDir}/e2e.json` }]] : [['list']],
  use: {
    // The worker's demo server serves the built app too: the app's requests stay on its origin.
    baseURL: workerDemoServer(),
    locale: 'vi-VN',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'portrait', testIgnore: SOAK, use: { viewport: PORTRAIT, hasTouch: true } },
    { name: 'landscape', testIgnore: SOAK, use: { viewport: { width: 915, height: 412 }, hasTouch: true } },
    // Screens whose layout changes at 600 pixels are also checked on a tablet.
    {
      name: 'tablet',
      testMatch: /(patient_list|patient_action|screens)\.spec\.ts$/,
      use: { viewport: { width: 800, height: 1280 }, hasTouch: true },
    },
    // The long shift's memory is read alone, once every other journey is done: browsers
    // working beside it change what its renderer holds by tens of megabytes.
    {
      name: 'memory',
      testMatch: SOAK,
      dependencies: ['portrait', 'landscape', 'tablet'],
      use: { viewport: PORTRAIT, hasTouch: true },
    },
  ],
});
