/**
 * The cold start of the built app in Chromium: how much JavaScript and CSS the
 * first load fetches, and how long after navigation the login screen can be
 * used (the hospital code field shown and enabled) with the CPU slowed four
 * times, as on a low-end phone. The baseline is the same app built without
 * code splitting, every screen and library in the first load. Each start is a
 * new browser driven over a bare DevTools pipe: no cache, no stored session,
 * and no driver's listeners costing the page time that a phone would not spend.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview, type InlineConfig, type PreviewServer } from 'vite';
import { startDemoServer } from '../server/app';
import { ROOT, bareChromium, worst, type Figure } from './support';

const RUNS = 9;
const CPU_SLOWDOWN = 4;
const SIZE_GOAL_KB = 350;
const USABLE_GOAL_MS = 1000;
/** The most that the start may take of the unsplit build's: splitting must pay for its extra requests. */
const USABLE_GOAL_RATIO = 0.8;
const POLL_MS = 50;

interface Built {
  readonly dir: string;
  /** Gzipped bytes of what index.html loads before any dynamic import: its scripts, style sheets and preloads. */
  readonly initialBytes: number;
}

interface ManifestChunk {
  readonly file: string;
  readonly css?: readonly string[];
  readonly imports?: readonly string[];
}

/**
 * The entry chunk, its static imports and their style sheets, and every file
 * that the page itself links or preloads: what the first load fetches.
 */
function initialFiles(manifest: Readonly<Record<string, ManifestChunk>>, page: string): Set<string> {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (chunk === undefined || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit('index.html');
  if (files.size === 0) throw new Error('the build manifest has no index.html entry');
  for (const [, href] of page.matchAll(
    /<link\b[^>]*\brel="(?:modulepreload|preload|stylesheet)"[^>]*\bhref="\/([^"]+)"/g,
  )) {
    if (href === undefined) continue;
    // A preloaded chunk brings its own static imports; any other file comes alone.
    const chunk = Object.keys(manifest).find((key) => manifest[key]?.file === href);
    if (chunk === undefined) files.add(href);
    else visit(chunk);
  }
  return files;
}

async function buildApp(splitting: boolean): Promise<Built> {
  const dir = mkdtempSync(join(tmpdir(), `emr-cold-start-${splitting ? 'split' : 'whole'}-`));
  const config: InlineConfig = {
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    mode: 'demo',
    logLevel: 'silent',
    build: {
      outDir: dir,
      emptyOutDir: true,
      manifest: true,
      // Off for the baseline: every dynamic import inlined into the one first chunk.
      rolldownOptions: splitting ? {} : { output: { codeSplitting: false } },
    },
  };
  try {
    await build(config);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  let initialBytes = 0;
  for (const file of initialFiles(manifest, readFileSync(join(dir, 'index.html'), 'utf8')))
    initialBytes += gzipSync(readFileSync(join(dir, file))).length;
  return { dir, initialBytes };
}

async function serve(dir: string): Promise<PreviewServer> {
  return preview({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'silent',
    build: { outDir: dir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
}

function urlOf(server: PreviewServer): string {
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('the preview server has no address');
  return url;
}

/**
 * Runs in the page before its own scripts: notes the first frame in which the
 * code field can be used (shown, enabled, not covered). Given as text: the bench's compiler would wrap a
 * function with helpers that the page does not have.
 */
const WATCH_FOR_USABLE_LOGIN = `(() => {
  const check = () => {
    const field = document.querySelector('input[placeholder="Nhập mã bệnh viện"]');
    let usable =
      field !== null &&
      !field.disabled &&
      field.closest('[inert]') === null &&
      field.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    if (usable) {
      // Nothing on top of it: a tap at its middle reaches it.
      const box = field.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      usable = box.width > 0 && hit !== null && (hit === field || field.contains(hit));
    }
    if (usable) window.loginUsableAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** One cold start in a new browser (no cache, no stored session); milliseconds since navigation. */
async function coldStart(url: string): Promise<number> {
  const page = await bareChromium('about:blank', ['--disable-gpu']);
  try {
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: 412,
      height: 915,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await page.send('Emulation.setLocaleOverride', { locale: 'vi-VN' });
    await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Scripts for new documents take effect only with the page domain on.
    await page.send('Page.enable');
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: WATCH_FOR_USABLE_LOGIN });
    await page.send('Page.navigate', { url });
    const deadline = Date.now() + 60_000;
    for (;;) {
      const usableAt = await page.evaluate<number | null>('window.loginUsableAt ?? null');
      if (usableAt !== null) return usableAt;
      if (Date.now() > deadline) throw new Error(`the login screen of ${url} was not usable within 60 s`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  } finally {
    await page.close();
  }
}

const kb = (bytes: number) => bytes / 1024;

export async function figures(): Promise<Figure[]> {
  // The built app talks to a demo server of its own: the start's update check gets a real answer.
  const demo = await startDemoServer({ port: 0 });
  const settings = {
    VITE_REGISTRY_URL: demo.url,
    VITE_DEFAULT_BASE_URL: demo.url,
    VITE_UPDATE_MANIFEST_URL: `${demo.url}/app/version.json`,
  };
  const saved = Object.fromEntries(Object.keys(settings).map((key) => [key, process.env[key]]));
  Object.assign(process.env, settings);
  const built: Built[] = [];
  const servers: PreviewServer[] = [];
  try {
    const ours = await buildApp(true);
    built.push(ours);
    const baseline = await buildApp(false);
    built.push(baseline);
    const oursServer = await serve(ours.dir);
    servers.push(oursServer);
    const baselineServer = await serve(baseline.dir);
    servers.push(baselineServer);

    // A warm-up of each, then the two alternating.
    await coldStart(urlOf(oursServer));
    await coldStart(urlOf(baselineServer));
    const oursMs: number[] = [];
    const baselineMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      oursMs.push(await coldStart(urlOf(oursServer)));
      baselineMs.push(await coldStart(urlOf(baselineServer)));
    }
    // A ceiling: the slowest start of each counts.
    const usable = worst(oursMs);
    const usableBaseline = worst(baselineMs);
    return [
      {
        name: 'cold start first load, the JavaScript, CSS and preloads fetched before any dynamic import, vs the app built unsplit',
        ours: kb(ours.initialBytes),
        baseline: kb(baseline.initialBytes),
        unit: 'KB gzip',
        goal: `<= ${SIZE_GOAL_KB} KB gzip`,
        met: kb(ours.initialBytes) <= SIZE_GOAL_KB,
      },
      {
        name: `cold start login screen usable (code field accepts input), CPU ${CPU_SLOWDOWN}x slower, slowest of ${RUNS}, vs the app built unsplit`,
        ours: usable,
        baseline: usableBaseline,
        unit: 'ms',
        goal: `<= ${USABLE_GOAL_MS} ms and <= ${USABLE_GOAL_RATIO}x unsplit`,
        met: usable <= USABLE_GOAL_MS && usable <= USABLE_GOAL_RATIO * usableBaseline,
      },
    ];
  } finally {
    for (const server of servers) await server.close();
    for (const { dir } of built) rmSync(dir, { recursive: true, force: true });
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) Reflect.deleteProperty(process.env, key);
      else process.env[key] = value;
    }
    await demo.close();
  }
}
