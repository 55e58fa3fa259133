/**
 * The patient list in Chromium: filtering 10,000 loaded patients for one search
 * text, and the windowed list (phone) and grid (tablet) of 10,000 patients
 * against drawing every row, on the same scroll to the end.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PreviewServer } from 'vite';
import { chromiumPath, requireBaselineShows, serveBenchPage, worst, type Figure } from './support';
import type { ScrollRun } from './pages/patient_list';

const RUNS = 15;
/** Runs of our scroll; a ceiling is judged on the worst of them. */
const SCROLL_RUNS = 3;
/** Steps of the scroll to the end, one frame each. */
const SCROLL_STEPS = 200;
/** One frame of a 60 Hz screen, and two. */
const FRAME_MS = 1000 / 60;
const TWO_FRAMES_MS = 2 * FRAME_MS;

const VIEWS = {
  list: { name: 'patient list, 412x915 phone', viewport: { width: 412, height: 915 } },
  grid: { name: 'patient grid, 800x1280 tablet', viewport: { width: 800, height: 1280 } },
} as const;
type Layout = keyof typeof VIEWS;

async function openPage(server: PreviewServer, browser: Browser, layout: Layout): Promise<Page> {
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('the preview server has no address');
  const page = await browser.newPage({ viewport: VIEWS[layout].viewport });
  await page.goto(`${url}bench/pages/patient_list.html`);
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
  return page;
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}

const p95 = (run: ScrollRun) => percentile(run.frameMs, 0.95);
const slowest = (run: ScrollRun) => Math.max(...run.frameMs);

async function filterFigure(page: Page): Promise<Figure> {
  // A warm-up of each, then the two alternating.
  await page.evaluate(() => [window.bench.ours(), window.bench.baseline()]);
  const ours: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    ours.push(await page.evaluate(() => window.bench.ours()));
    baseline.push(await page.evaluate(() => window.bench.baseline()));
  }
  const filterMs = worst(ours);
  const filterBaselineMs = worst(baseline);
  return {
    name: `patient filtering, 10,000 patients, one search, worst of ${RUNS}, vs folding every field on each search`,
    ours: filterMs,
    baseline: filterBaselineMs,
    unit: 'ms',
    goal: '<= 4 ms and >= 5x faster',
    met: filterMs <= 4 && filterBaselineMs >= 5 * filterMs,
  };
}

/**
 * The figures of one layout. Every row drawn is the baseline; a frame figure
 * whose baseline stays within the goal shows nothing and counts as missed.
 */
async function scrollFigures(page: Page, layout: Layout): Promise<Figure[]> {
  const scroll = (windowed: boolean) =>
    page.evaluate(([w, l, steps]) => window.bench.scrollRun(w, l, steps), [
      windowed,
      layout,
      SCROLL_STEPS,
    ] as const);
  await scroll(true);
  const ours: ScrollRun[] = [];
  for (let i = 0; i < SCROLL_RUNS; i++) ours.push(await scroll(true));
  const full = await scroll(false);
  const name = `${VIEWS[layout].name}, 10,000 patients, scrolled to the end in ${SCROLL_STEPS} frames`;
  const frame = (label: string, figure: (run: ScrollRun) => number, limit: number): Figure => {
    const value = worst(ours.map(figure));
    const baseline = figure(full);
    return requireBaselineShows(
      {
        name: `${name}: ${label} (scroll step to frame drawn, worst of ${SCROLL_RUNS} runs, vs every row drawn)`,
        ours: value,
        baseline,
        unit: 'ms',
        goal: `<= ${limit.toFixed(1)} ms`,
        met: value <= limit,
      },
      baseline > limit,
      `frame over ${limit.toFixed(1)} ms`,
    );
  };
  const fit = ours[0]?.fit ?? 0;
  const peak = worst(ours.map((run) => run.peakRows));
  return [
    {
      name: `${name}: rows in the page at the peak (${fit} fit the view)`,
      ours: peak,
      baseline: full.peakRows,
      unit: 'rows',
      goal: `<= ${2 * fit} rows`,
      met: peak <= 2 * fit,
    },
    frame('95th-percentile frame time', p95, FRAME_MS),
    frame('slowest frame', slowest, TWO_FRAMES_MS),
    {
      name: `${name}: frames with a blank band at an edge of the view`,
      ours: worst(ours.map((run) => run.blankFrames)),
      baseline: full.blankFrames,
      unit: 'frames',
      goal: '0',
      met: worst(ours.map((run) => run.blankFrames)) === 0,
    },
  ];
}

export async function figures(): Promise<Figure[]> {
  // No frame-rate cap: a frame's time is the work it took, not the wait for the next screen refresh.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-frame-rate-limit', '--disable-gpu-vsync'],
  });
  // Built for release, as the app is: frame times of a development build mean nothing.
  const dir = mkdtempSync(join(tmpdir(), 'bench-patient-list-'));
  const server = await serveBenchPage('patient_list', dir);
  try {
    const result: Figure[] = [];
    for (const layout of Object.keys(VIEWS) as Layout[]) {
      const page = await openPage(server, browser, layout);
      if (layout === 'list') result.push(await filterFigure(page));
      result.push(...(await scrollFigures(page, layout)));
      await page.close();
    }
    return result;
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
