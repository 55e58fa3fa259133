/**
 * The patient list in Chromium: filtering 10,000 loaded patients for one search
 * text, and the windowed list with 10,000 patients against drawing every row.
 */
import { chromium, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumPath, median, type Figure } from './support';

const RUNS = 15;

async function openPage(vite: ViteDevServer, page: Page): Promise<void> {
  const address = vite.httpServer?.address();
  if (address === null || address === undefined || typeof address === 'string') {
    throw new Error('vite has no port');
  }
  await page.goto(`http://127.0.0.1:${address.port}/bench/pages/patient_list.html`);
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
}

interface ListRun {
  readonly rows: number;
  readonly slowestFrameMs: number;
  readonly drawMs: number;
}

export async function figures(): Promise<Figure[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const vite = await createServer({
    configFile: new URL('../vite.config.ts', import.meta.url).pathname,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    logLevel: 'silent',
  });
  try {
    await vite.listen();
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await openPage(vite, page);

    // A warm-up of each, then the two alternating.
    await page.evaluate(() => [window.bench.ours(), window.bench.baseline()]);
    const ours: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      ours.push(await page.evaluate(() => window.bench.ours()));
      baseline.push(await page.evaluate(() => window.bench.baseline()));
    }
    const filterMs = median(ours);
    const filterBaselineMs = median(baseline);

    const windowed: ListRun[] = [];
    const full: ListRun[] = [];
    for (let i = 0; i < 3; i++) windowed.push(await page.evaluate(() => window.bench.listRun(true, 60)));
    // With every row drawn one scroll step takes most of a minute: the baseline runs once, one step.
    full.push(await page.evaluate(() => window.bench.listRun(false, 1)));
    const rows = Math.max(...windowed.map((run) => run.rows));
    const frame = median(windowed.map((run) => run.slowestFrameMs));
    return [
      {
        name: 'patient filtering, 10,000 patients, one search',
        ours: filterMs,
        baseline: filterBaselineMs,
        unit: 'ms',
        goal: '<= 4 ms and >= 5x faster',
        met: filterMs <= 4 && filterBaselineMs >= 5 * filterMs,
      },
      {
        name: 'patient list rows in the page, 10,000 patients',
        ours: rows,
        baseline: Math.max(...full.map((run) => run.rows)),
        unit: 'rows',
        goal: '<= 40 rows',
        met: rows <= 40,
      },
      {
        name: 'patient list slowest frame scrolling to the end',
        ours: frame,
        baseline: median(full.map((run) => run.slowestFrameMs)),
        unit: 'ms',
        goal: '<= 50 ms',
        met: frame <= 50,
      },
    ];
  } finally {
    await browser.close();
    await vite.close();
  }
}
