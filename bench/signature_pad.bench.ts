/**
 * The signature pad in Chromium, on a phone's screen (412 pixels wide, 2 device
 * pixels per pixel): the capture of a typical signature, from its strokes at
 * "Hoàn Thành" to the PNG in hand, against the library's export of the whole
 * canvas cut down by scanning its pixels, both timed from drawing the strokes;
 * and the pointer samples kept when a finger sends 120 a second, against a
 * signature_pad with its own defaults (a 16 ms throttle and a 5-pixel distance
 * filter, and only the last sample of each frame), which must drop some. Both
 * goals are ceilings: the worst run of each side counts.
 */
import { chromium, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumPath, requireBaselineShows, worst, type Figure } from './support';

const RUNS = 15;
const INPUT_RUNS = 3;
const CAPTURE_GOAL_MS = 50;
/** Two seconds of input at 120 samples a second. */
const SAMPLES = 240;
const SAMPLE_MS = 1000 / 120;

async function openPage(vite: ViteDevServer, page: Page): Promise<void> {
  const address = vite.httpServer?.address();
  if (address === null || address === undefined || typeof address === 'string') {
    throw new Error('vite has no port');
  }
  await page.goto(`http://127.0.0.1:${address.port}/bench/pages/signature_pad.html`);
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
}

/**
 * One stroke of `SAMPLES` moves, each a new position, sent through the browser's
 * own input at 120 a second; resolves with the samples sent, the press included.
 */
async function stroke(
  page: Page,
  pad: { x: number; y: number; width: number; height: number },
): Promise<number> {
  const at = (i: number) => ({
    x: pad.x + 20 + (i / SAMPLES) * (pad.width - 40),
    y: pad.y + pad.height / 2 + Math.sin(i / 9) * pad.height * 0.3,
  });
  await page.mouse.move(at(0).x, at(0).y);
  await page.mouse.down();
  const start = performance.now();
  for (let i = 1; i <= SAMPLES; i++) {
    const wait = start + i * SAMPLE_MS - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    await page.mouse.move(at(i).x, at(i).y);
  }
  await page.mouse.up();
  return SAMPLES + 1;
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
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await openPage(vite, page);

    // A warm-up of each, then the two alternating.
    await page.evaluate(() => window.padBench.oursCapture());
    await page.evaluate(() => window.padBench.baselineCapture());
    const ours: number[] = [];
    const baseline: number[] = [];
    let size = '';
    for (let i = 0; i < RUNS; i++) {
      const run = await page.evaluate(() => window.padBench.oursCapture());
      ours.push(run.ms);
      size = `${run.width}×${run.height}`;
      baseline.push((await page.evaluate(() => window.padBench.baselineCapture())).ms);
    }
    const span = await page.evaluate(() => window.padBench.signatureSpan());
    const captureMs = worst(ours);

    const dropped: number[] = [];
    const droppedPlain: number[] = [];
    const boxes = await page.evaluate(() => {
      const { ours: o, plain: p } = window.padBench.padBoxes();
      return {
        ours: { x: o.x, y: o.y, width: o.width, height: o.height },
        plain: { x: p.x, y: p.y, width: p.width, height: p.height },
      };
    });
    for (let i = 0; i < INPUT_RUNS; i++) {
      await page.evaluate(() => window.padBench.clearPads());
      const sentOurs = await stroke(page, boxes.ours);
      const sentPlain = await stroke(page, boxes.plain);
      const kept = await page.evaluate(() => window.padBench.recorded());
      dropped.push(sentOurs - kept.ours);
      droppedPlain.push(sentPlain - kept.plain);
    }
    const droppedOurs = worst(dropped);
    const spanText =
      span === null
        ? ''
        : ` (${Math.round(span.maxX - span.minX)}×${Math.round(span.maxY - span.minY)} px, PNG ${size})`;
    return [
      {
        name: `signature capture, strokes to cropped PNG, typical signature on a 412-px pad${spanText}, worst of ${RUNS}, vs the whole canvas exported and scanned`,
        ours: captureMs,
        baseline: worst(baseline),
        unit: 'ms',
        goal: `<= ${CAPTURE_GOAL_MS} ms`,
        met: captureMs <= CAPTURE_GOAL_MS,
      },
      // The plain pad must drop samples in every run, or the input did not come fast enough to tell.
      requireBaselineShows(
        {
          name: `signature pad pointer samples dropped of ${SAMPLES + 1} sent at 120 a second, worst of ${INPUT_RUNS}, vs signature_pad's defaults`,
          ours: droppedOurs,
          baseline: worst(droppedPlain),
          unit: 'points',
          goal: '0 dropped',
          met: droppedOurs === 0,
        },
        Math.min(...droppedPlain) > 0,
        'dropped sample in every run',
      ),
    ];
  } finally {
    await browser.close();
    await vite.close();
  }
}
