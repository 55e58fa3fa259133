/**
 * Downloading a 200 MB installer from the demo server in Chromium: how much the
 * page's memory grows over the download, and the largest step between two
 * progress reports. The baseline reads the body whole before writing it.
 */
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { startDemoServer } from '../server/app';
import type { DownloadRun } from './pages/update_download';
import { chromiumPath, median, type Figure } from './support';

const MIB = 1024 * 1024;
const INSTALLER_BYTES = 200 * MIB;
const RUNS = 3;

interface Measured {
  readonly growthMib: number;
  readonly stepPercent: number;
}

/** JS heap, embedder heap and array buffer stores: what the page holds. */
async function pageMemory(cdp: CDPSession): Promise<number> {
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize + usage.embedderHeapUsedSize + usage.backingStorageSize;
}

/** Runs one download in the page (`call` is an expression on `window.bench`), sampling memory meanwhile. */
async function measure(page: Page, cdp: CDPSession, call: string): Promise<Measured> {
  await page.evaluate('window.bench.removeInstallers()');
  await cdp.send('HeapProfiler.collectGarbage');
  const start = await pageMemory(cdp);
  let peak = start;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await pageMemory(cdp));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  let result: DownloadRun;
  try {
    result = (await page.evaluate(call)) as DownloadRun;
  } finally {
    sampling = false;
    await sampler;
  }
  if (result.bytes !== INSTALLER_BYTES) throw new Error(`stored ${result.bytes} bytes of ${INSTALLER_BYTES}`);
  let step = 0;
  let previous = 0;
  for (const fraction of [...result.reports, 1]) {
    step = Math.max(step, fraction - previous);
    previous = fraction;
  }
  return { growthMib: (peak - start) / MIB, stepPercent: step * 100 };
}

async function publish(demoUrl: string): Promise<void> {
  const response = await fetch(`${demoUrl}/__demo/publish-update`, {
    method: 'POST',
    body: JSON.stringify({
      buildNumber: 2,
      versionName: 'bench',
      installerBytes: INSTALLER_BYTES,
      bytesPerSecond: 0,
    }),
  });
  if (response.status !== 204) throw new Error(`publishing the bench build gave ${response.status}`);
}

async function benchPage(vite: ViteDevServer, page: Page): Promise<void> {
  const address = vite.httpServer?.address();
  if (address === null || address === undefined || typeof address === 'string')
    throw new Error('vite has no port');
  await page.goto(`http://127.0.0.1:${address.port}/bench/pages/update_download.html`);
  await page.waitForFunction(() => document.title === 'ready');
}

export async function figures(): Promise<Figure[]> {
  const demo = await startDemoServer({ port: 0 });
  let vite: ViteDevServer | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    await publish(demo.url);
    vite = await createServer({
      configFile: new URL('../vite.config.ts', import.meta.url).pathname,
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
      logLevel: 'silent',
    });
    await vite.listen();
    const page = await browser.newPage();
    await benchPage(vite, page);
    const cdp = await page.context().newCDPSession(page);

    const ours = () =>
      measure(page, cdp, `window.bench.ours(${JSON.stringify(`${demo.url}/app/version.json`)})`);
    const baseline = () =>
      measure(page, cdp, `window.bench.baseline(${JSON.stringify(`${demo.url}/app/emr.apk`)})`);
    // A warm-up of each, then the two alternating.
    await ours();
    await baseline();
    const oursRuns: Measured[] = [];
    const baselineRuns: Measured[] = [];
    for (let i = 0; i < RUNS; i++) {
      oursRuns.push(await ours());
      baselineRuns.push(await baseline());
    }
    await page.evaluate('window.bench.removeInstallers()');

    const oursGrowth = median(oursRuns.map((run) => run.growthMib));
    // The worst run counts for progress: every run must report often enough.
    const oursStep = Math.max(...oursRuns.map((run) => run.stepPercent));
    return [
      {
        name: 'update download memory growth, 200 MB installer',
        ours: oursGrowth,
        baseline: median(baselineRuns.map((run) => run.growthMib)),
        unit: 'MB',
        goal: '< 16 MB',
        met: oursGrowth < 16,
      },
      {
        name: 'update download largest progress step',
        ours: oursStep,
        baseline: Math.max(...baselineRuns.map((run) => run.stepPercent)),
        unit: '%',
        goal: '<= 1 %',
        met: oursStep <= 1,
      },
    ];
  } finally {
    await browser.close();
    await vite?.close();
    await demo.close();
  }
}
