/**
 * Downloading a 200 MB installer from the demo server in Chromium: how much the
 * page's memory grows over the download, and the largest step between two
 * progress reports, the worst of the runs for each. The baseline reads the body
 * whole before writing it, and must show both faults in every run.
 */
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { startDemoServer } from '../server/app';
import type { DownloadRun } from './pages/update_download';
import { chromiumPath, requireBaselineShows, worst, type Figure } from './support';

const MIB = 1024 * 1024;
const INSTALLER_MIB = 200;
const INSTALLER_BYTES = INSTALLER_MIB * MIB;
const RUNS = 3;
const GROWTH_GOAL_MIB = 16;
const STEP_GOAL_PERCENT = 1;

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

    // Both goals are ceilings: the worst run of each side counts.
    const oursGrowth = worst(oursRuns.map((run) => run.growthMib));
    const oursStep = worst(oursRuns.map((run) => run.stepPercent));
    const baselineGrowths = baselineRuns.map((run) => run.growthMib);
    const baselineSteps = baselineRuns.map((run) => run.stepPercent);
    return [
      requireBaselineShows(
        {
          name: `update download page memory growth, ${INSTALLER_MIB} MB installer, worst of ${RUNS}, vs the body read whole`,
          ours: oursGrowth,
          baseline: worst(baselineGrowths),
          unit: 'MB',
          goal: `< ${GROWTH_GOAL_MIB} MB`,
          met: oursGrowth < GROWTH_GOAL_MIB,
        },
        // Holding the whole body must show in every baseline run, or the sampling missed it.
        Math.min(...baselineGrowths) >= INSTALLER_MIB / 2,
        `growth of half the installer in every run`,
      ),
      requireBaselineShows(
        {
          name: `update download largest step between progress reports, ${INSTALLER_MIB} MB installer, worst of ${RUNS}, vs the body read whole`,
          ours: oursStep,
          baseline: worst(baselineSteps),
          unit: '%',
          goal: `<= ${STEP_GOAL_PERCENT} %`,
          met: oursStep <= STEP_GOAL_PERCENT,
        },
        Math.min(...baselineSteps) > STEP_GOAL_PERCENT,
        `step over ${STEP_GOAL_PERCENT} % in every run`,
      ),
    ];
  } finally {
    await browser.close();
    await vite?.close();
    await demo.close();
  }
}
