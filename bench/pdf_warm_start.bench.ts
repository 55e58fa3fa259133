/**
 * The first form after the login, in Chromium at 412 CSS pixels wide and a
 * device pixel ratio of 2: from the tap on a two-page consent form to its first
 * page painted (the engine started, the form fetched from the demo server,
 * decoded and shown), after a request of the signed-in session and at least
 * 2 s on the patient list. With the form's decoder, the engine and the viewer
 * warmed in idle moments after the login, as the patient list does (the tap
 * waits for the warm-up if it takes longer), against all of them cold, and held
 * to the same form opened a second time. Each run is a new
 * browser context, so nothing is compiled or cached from the one before.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import type { PreviewServer } from 'vite';
import { startDemoServer } from '../server/app';
import { demoToken } from '../server/demo_login';
import { BROWSER_ARGS, openPage, servePage } from './pdf_viewer.bench';
import { chromiumPath, median, type Figure } from './support';

const RUNS = 7;
/** The two-page consent form the demo server serves. */
const FORM = '900011';
/** What the user spends on the patient list before tapping a form, at the least: the warmed engine is ready by the tap. */
const ON_THE_LIST_MS = 2000;
const GOAL = 1.3;

interface Openings {
  readonly first: number;
  readonly second: number;
}

async function openTwice(
  browser: Browser,
  server: PreviewServer,
  demo: { url: string; token: string },
  warm: boolean,
): Promise<Openings> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await openPage(server, page);
    await page.evaluate(([url, bearer]) => window.pdfBench.useServer(url, bearer), [
      demo.url,
      demo.token,
    ] as const);
    await page.evaluate(() => window.pdfBench.sessionRequest());
    await Promise.all([
      warm ? page.evaluate(() => window.pdfBench.warmEngine()) : null,
      page.waitForTimeout(ON_THE_LIST_MS),
    ]);
    const first = await page.evaluate((id) => window.pdfBench.tapToFirstPage(id), FORM);
    const second = await page.evaluate((id) => window.pdfBench.tapToFirstPage(id), FORM);
    return { first, second };
  } finally {
    await context.close();
  }
}

export async function figures(): Promise<Figure[]> {
  const demo = await startDemoServer({ port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
  const dir = mkdtempSync(join(tmpdir(), 'emr-pdf-warm-bench-'));
  let server: PreviewServer | undefined;
  try {
    server = await servePage(dir);
    const signedIn = { url: demo.url, token: await demoToken(demo.url) };
    // The browser's own first start (its disk caches, its processes) belongs to no run.
    await openTwice(browser, server, signedIn, false);
    const cold: Openings[] = [];
    const warm: Openings[] = [];
    for (let i = 0; i < RUNS; i++) {
      cold.push(await openTwice(browser, server, signedIn, false));
      warm.push(await openTwice(browser, server, signedIn, true));
    }
    const warmFirst = median(warm.map((run) => run.first));
    const second = median([...cold, ...warm].map((run) => run.second));
    return [
      {
        name: 'pdf tap to first page of the first form after login, decoder, engine and viewer warmed in idle time, vs cold',
        ours: warmFirst,
        baseline: median(cold.map((run) => run.first)),
        unit: 'ms',
        goal: `<= ${GOAL}x the form opened a second time (${second.toFixed(1)} ms)`,
        met: warmFirst <= GOAL * second,
      },
    ];
  } finally {
    await browser.close();
    await server?.close();
    await demo.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
