/**
 * The PDF viewer in Chromium at 412 CSS pixels wide and a device pixel ratio of
 * 2: from a 20-page form's answer in hand to its first page painted, against
 * pdf.js with its worker and against PDFium alone in a worker; the longest UI-thread task while a 5 MB form loads and
 * its first page renders, against decoding the answer on the UI thread; the page
 * bitmaps alive while scrolling through 20 pages, against drawing every page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import type { PreviewServer } from 'vite';
import { startDemoServer } from '../server/app';
import { demoToken } from '../server/demo_login';
import { answerValue, formPdfBase64 } from '../server/form_documents';
import {
  benchForm,
  chromiumPath,
  median,
  requireBaselineShows,
  serveBenchPage,
  worst,
  type Figure,
} from './support';

const RUNS = 11;
const WARM_UP = 3;
const LONG_TASK_RUNS = 3;
/** A task longer than this holds up input: the browser's own long-task threshold. */
const LONG_TASK_MS = 50;
/** The most page bitmaps the viewer may hold at once: a handful. */
const BITMAP_GOAL = 6;
/**
 * Frames are made as soon as there is something new to show, not at the next
 * refresh of a 60 Hz display: held to refreshes, both sides' times round up to
 * whole 16.7 ms steps (ours to the second refresh after the answer, pdf.js to
 * the third or fourth), which on this machine's fast CPU says more about where
 * the refreshes fall than about the work. The same for both sides.
 */
export const BROWSER_ARGS = ['--disable-gpu', '--disable-frame-rate-limit', '--disable-gpu-vsync'];
/** The seeded vital-signs chart: more than 5 MB, sent in 76-character lines. */
const LARGE_FORM = '800110';

/** The pdf_viewer bench page built as the app is built for release (production React), served from `dir`. */
export function servePage(dir: string): Promise<PreviewServer> {
  return serveBenchPage('pdf_viewer', dir);
}

export async function openPage(server: PreviewServer, page: Page, twentyPagesAnswer?: string): Promise<void> {
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('the preview server has no address');
  // The 20-page form's answer comes from this process; only what follows the body in hand is timed.
  if (twentyPagesAnswer !== undefined) {
    await page.route('**/api/EMR/XemChiTietPhieu?IDPhieu=bench-20', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: twentyPagesAnswer }),
    );
  }
  await page.goto(`${url}bench/pages/pdf_viewer.html`);
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
}

export async function figures(): Promise<Figure[]> {
  const twentyPagesAnswer = JSON.stringify(
    answerValue(await formPdfBase64(benchForm('bench-20', 20)), 'results'),
  );
  // The large form comes over loopback from the demo server, as the app gets it: the body in pieces.
  const demo = await startDemoServer({ port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
  const dir = mkdtempSync(join(tmpdir(), 'emr-pdf-bench-'));
  let server: PreviewServer | undefined;
  try {
    server = await servePage(dir);
    const token = await demoToken(demo.url);
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
    await openPage(server, page, twentyPagesAnswer);
    await page.evaluate(([url, bearer]) => window.pdfBench.useServer(url, bearer), [
      demo.url,
      token,
    ] as const);

    // A warm-up of each (workers started, modules compiled and optimised), then
    // the three taking turns, so that each run of ours has its baselines beside it.
    for (let i = 0; i < WARM_UP; i++) {
      await page.evaluate(() => window.pdfBench.firstPageOurs());
      await page.evaluate(() => window.pdfBench.firstPagePdfjs());
      await page.evaluate(() => window.pdfBench.firstPagePdfiumAlone());
    }
    const ours: number[] = [];
    const pdfjs: number[] = [];
    const alone: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      ours.push(await page.evaluate(() => window.pdfBench.firstPageOurs()));
      pdfjs.push(await page.evaluate(() => window.pdfBench.firstPagePdfjs()));
      alone.push(await page.evaluate(() => window.pdfBench.firstPagePdfiumAlone()));
    }
    const firstPage = median(ours);
    const firstPagePdfjs = median(pdfjs);
    const firstPageAlone = median(alone);

    const longestTask = async (onUiThread: boolean) =>
      (
        await page.evaluate(([id, ui]) => window.pdfBench.longestTask(id, ui), [
          LARGE_FORM,
          onUiThread,
        ] as const)
      ).longest;
    await longestTask(false);
    await longestTask(true);
    const worker: number[] = [];
    const uiThread: number[] = [];
    for (let i = 0; i < LONG_TASK_RUNS; i++) {
      worker.push(await longestTask(false));
      uiThread.push(await longestTask(true));
    }
    // Every run must stay free of long tasks, not only the middle one.
    const longest = worst(worker);

    const scrolled = await page.evaluate(() => window.pdfBench.bitmapsScrolling());
    if (scrolled.pagesDrawn < 20) throw new Error(`the scroll drew ${scrolled.pagesDrawn} of 20 pages`);
    const allPages = await page.evaluate(() => window.pdfBench.bitmapsAllPages());
    return [
      {
        name: 'pdf first page painted from the answer, 20-page form, vs pdf.js',
        ours: firstPage,
        baseline: firstPagePdfjs,
        unit: 'ms',
        goal: '<= 0.5x pdf.js',
        met: firstPage <= 0.5 * firstPagePdfjs,
      },
      {
        name: 'pdf first page painted from the answer, 20-page form, vs PDFium alone opening it and drawing page 1',
        ours: firstPage,
        baseline: firstPageAlone,
        unit: 'ms',
        goal: '<= 2x PDFium alone',
        met: firstPage <= 2 * firstPageAlone,
      },
      // Decoding on the UI thread must show a long task in every run: if the
      // browser's long-task reports stopped, ours would read 0 and pass.
      requireBaselineShows(
        {
          name: `pdf longest UI-thread task, 5 MB form loading to first page, worst of ${LONG_TASK_RUNS}, vs decoding on the UI thread`,
          ours: longest,
          baseline: worst(uiThread),
          unit: 'ms',
          goal: `no task > ${LONG_TASK_MS} ms`,
          met: longest <= LONG_TASK_MS,
        },
        Math.min(...uiThread) > LONG_TASK_MS,
        `task over ${LONG_TASK_MS} ms in every run`,
      ),
      {
        name: 'pdf page bitmaps alive scrolling through 20 pages',
        ours: scrolled.most,
        baseline: allPages,
        unit: 'bitmaps',
        goal: `<= ${BITMAP_GOAL} bitmaps`,
        met: scrolled.most <= BITMAP_GOAL,
      },
    ];
  } finally {
    await browser.close();
    await server?.close();
    await demo.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
