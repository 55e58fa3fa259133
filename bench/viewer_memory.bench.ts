/**
 * The page bitmaps the PDF viewer makes while it moves, on a 360 × 700 phone at
 * a device pixel ratio of 3: a 40-page form at zoom 3.2 pinched out to 0.2, or
 * moved to another page fitted to the width; the peak of the bitmaps made
 * meanwhile against what the viewer holds once it has settled. The baseline is
 * the same motion on the viewer as it drew before its renders followed the
 * zoom shown: its core and renderer at BEFORE, built into the same bench page.
 * That viewer also asks, in the wait after the pinch, for a sharp part larger
 * than the worker draws, and fails: its peak is of what it made until then.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import type { Plugin, PreviewServer } from 'vite';
import { formPdf } from '../server/form_documents';
import { ROOT, benchForm, chromiumPath, median, serveBenchPage, type Figure } from './support';

const PDF_SOURCES = join(ROOT, 'src/pdf');
/** The last commit whose viewer drew every page at the zoom committed before a gesture. */
const BEFORE = '539212d64148ea22e7c24152e1699891ca00114e';
const RUNS = 3;
const PAGE = 10;
const TARGET_PAGE = 3;
const FROM_ZOOM = 3.2;
const TO_ZOOM = 0.2;
const GOAL = 1.5;
const MB = 1024 * 1024;

/**
 * The viewer before: `viewer_core.ts` and `page_renderer.ts` as they were at
 * BEFORE, taken by the viewer component in their place; what they import
 * comes from the sources as they are.
 */
function viewerBefore(dir: string): Plugin {
  for (const name of ['viewer_core.ts', 'page_renderer.ts']) {
    const source = execFileSync('git', ['show', `${BEFORE}:src/pdf/${name}`], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    writeFileSync(join(dir, name), source);
  }
  return {
    name: 'viewer-before',
    // Before Vite's own resolver, which would find the sources' files first.
    enforce: 'pre',
    async resolveId(source, importer) {
      if (importer === undefined) return null;
      if (source === './viewer_core' && importer.startsWith(join(PDF_SOURCES, 'pdf_viewer.tsx')))
        return join(dir, 'viewer_core.ts');
      if (!importer.startsWith(dir)) return null;
      if (source === './page_renderer') return join(dir, 'page_renderer.ts');
      return this.resolve(source, join(PDF_SOURCES, 'viewer_core.ts'), { skipSelf: true });
    },
  };
}

interface Measured {
  readonly peak: number;
  readonly settled: number;
  /** The viewer's error, when it failed instead of settling. */
  readonly failed: string | null;
}

/** The two motions, each from a page zoomed in to FROM_ZOOM, as the bench page runs them. */
type Motion = 'pinchOut' | 'goToPage';

async function measure(browser: Browser, server: PreviewServer, pdf: Uint8Array, motion: Motion) {
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('the preview server has no address');
  const page = await browser.newPage({ viewport: { width: 360, height: 700 }, deviceScaleFactor: 3 });
  try {
    await page.route('**/bench-40.pdf', (route) =>
      route.fulfill({ status: 200, contentType: 'application/pdf', body: Buffer.from(pdf) }),
    );
    await page.goto(`${url}bench/pages/viewer_memory.html`);
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
    return await page.evaluate<Measured, readonly [Motion, number, number, number, number]>(
      ([kind, from, zoom, to, target]) =>
        kind === 'pinchOut'
          ? window.viewerMemoryBench.pinchOut('/bench-40.pdf', from, zoom, to)
          : window.viewerMemoryBench.goToPage('/bench-40.pdf', from, zoom, target),
      [motion, PAGE, FROM_ZOOM, TO_ZOOM, TARGET_PAGE] as const,
    );
  } finally {
    await page.close();
  }
}

/** The figure of `motion`: our peak against the viewer before's, the goal against our settled pages. */
async function figure(
  browser: Browser,
  servers: { readonly ours: PreviewServer; readonly before: PreviewServer },
  pdf: Uint8Array,
  motion: Motion,
  name: string,
): Promise<Figure> {
  const runs: { ours: Measured; before: Measured }[] = [];
  for (let run = 0; run < RUNS; run++) {
    runs.push({
      ours: await measure(browser, servers.ours, pdf, motion),
      before: await measure(browser, servers.before, pdf, motion),
    });
  }
  const failed = runs.find((run) => run.ours.failed !== null)?.ours.failed;
  if (failed !== undefined) throw new Error(`the viewer failed ${name}: ${failed}`);
  const peak = median(runs.map((run) => run.ours.peak)) / MB;
  const settled = median(runs.map((run) => run.ours.settled)) / MB;
  const beforePeak = median(runs.map((run) => run.before.peak)) / MB;
  const beforeFailed = runs.filter((run) => run.before.failed !== null).length;
  // The baseline must show the fault against the same settled pages, else the figure proves nothing.
  const shown = beforePeak > GOAL * settled;
  return {
    name:
      `pdf page bitmaps made ${name}, 40 pages, peak (settled ${settled.toFixed(1)} MB; ` +
      `the viewer before failed ${beforeFailed} of ${RUNS})`,
    ours: peak,
    baseline: beforePeak,
    unit: 'MB',
    goal: `<= ${GOAL}x settled`,
    met: shown && peak <= GOAL * settled,
  };
}

export async function figures(): Promise<Figure[]> {
  const pdf = await formPdf(benchForm('bench-40', 40));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const dirs = [0, 1, 2].map(() => mkdtempSync(join(tmpdir(), 'emr-viewer-memory-')));
  const [oursDir = '', beforeDir = '', sources = ''] = dirs;
  const started: PreviewServer[] = [];
  try {
    const ours = await serveBenchPage('viewer_memory', oursDir);
    started.push(ours);
    const before = await serveBenchPage('viewer_memory', beforeDir, [viewerBefore(sources)]);
    started.push(before);
    const servers = { ours, before };
    return [
      await figure(browser, servers, pdf, 'pinchOut', `pinching out from ${FROM_ZOOM} to ${TO_ZOOM}`),
      await figure(
        browser,
        servers,
        pdf,
        'goToPage',
        `going from page ${PAGE} at ${FROM_ZOOM} to page ${TARGET_PAGE}`,
      ),
    ];
  } finally {
    await browser.close();
    for (const server of started) await server.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}
