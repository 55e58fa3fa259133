/**
 * A 20 MB form answer arriving through the Android app's reader in Chromium:
 * the UI thread's busy time from the plugin's answer to the body in the hands
 * of a worker. Ours hands the worker the body file the plugin wrote; the
 * baseline takes the answer parsed into the bridge message and makes bytes of
 * it again on the UI thread, as the stock native HTTP made the app do.
 */
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { createServer as createViteServer, type ViteDevServer } from 'vite';
import { bareChromium, requireBaselineShows, worst, type BarePage, type Figure } from './support';

const MB = 1024 * 1024;
const ANSWER_BYTES = 20 * MB;
const RUNS = 5;
const GOAL_MS = 5;
const SETTLE_MS = 300;

/** `{"results": "<Base64 of a PDF>"}` of about 20 MB. */
function formAnswer(): Buffer {
  const pdf = Buffer.alloc(Math.floor(((ANSWER_BYTES - 16) * 3) / 4));
  let seed = 7;
  for (let i = 0; i < pdf.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    pdf[i] = seed >>> 24;
  }
  pdf.write('%PDF-1.7\n', 0, 'latin1');
  return Buffer.from(JSON.stringify({ results: pdf.toString('base64') }), 'utf8');
}

/** The folder's files on loopback, open to any page: the WebView's file address stands in. */
async function serveFiles(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const name = basename(new URL(request.url ?? '/', 'http://x').pathname);
    response.setHeader('Access-Control-Allow-Origin', '*');
    const stream = createReadStream(join(dir, name));
    stream.on('error', () => response.writeHead(404).end());
    stream.on('open', () => response.writeHead(200, { 'Content-Type': 'application/octet-stream' }));
    stream.pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** Milliseconds of UI-thread tasks while the page fetches the form through `reader`. */
async function busyTime(page: BarePage, reader: 'ours' | 'baseline', answerLength: number): Promise<number> {
  await page.send('HeapProfiler.collectGarbage');
  // The collector's sweeping and the previous run's tasks settle before the count starts.
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const taskSeconds = async () =>
    (await page.send<{ metrics: { name: string; value: number }[] }>('Performance.getMetrics')).metrics.find(
      (metric) => metric.name === 'TaskDuration',
    )?.value ?? Number.NaN;
  const before = await taskSeconds();
  const length = await page.evaluate<number>(`window.nativeAnswerBench.load(${JSON.stringify(reader)})`);
  const after = await taskSeconds();
  if (length !== answerLength) throw new Error(`${reader} handed on ${length} of ${answerLength} bytes`);
  return (after - before) * 1000;
}

export async function figures(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'emr-native-answer-'));
  const answer = formAnswer();
  const headers = { 'Content-Type': 'application/json; charset=utf-8' };
  writeFileSync(join(dir, 'form.body'), answer);
  writeFileSync(
    join(dir, 'ours.message'),
    JSON.stringify({
      status: 200,
      headers: Object.entries(headers),
      bodyPath: '/form.body',
      size: answer.length,
    }),
  );
  writeFileSync(
    join(dir, 'baseline.message'),
    JSON.stringify({ status: 200, headers, data: JSON.parse(answer.toString('utf8')) as unknown }),
  );
  const files = await serveFiles(dir);
  let vite: ViteDevServer | null = null;
  let page: BarePage | null = null;
  try {
    vite = await createViteServer({
      configFile: new URL('../vite.config.ts', import.meta.url).pathname,
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
      logLevel: 'silent',
    });
    await vite.listen();
    const address = vite.httpServer?.address();
    if (address === null || address === undefined || typeof address === 'string') {
      throw new Error('vite has no port');
    }
    page = await bareChromium(`http://127.0.0.1:${address.port}/bench/pages/native_answer.html`, [
      '--disable-gpu',
    ]);
    await page.send('Runtime.enable');
    for (let tries = 0; (await page.evaluate<string>('document.title')) !== 'ready'; tries++) {
      if (tries > 300) throw new Error('the bench page did not start');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await page.evaluate(`window.nativeAnswerBench.prepare(${JSON.stringify(files.url)})`);
    await page.send('Performance.enable');

    // A warm-up of each (the decoding worker started, the code optimised), then the two alternating.
    for (let i = 0; i < 2; i++) {
      await busyTime(page, 'ours', answer.length);
      await busyTime(page, 'baseline', answer.length);
    }
    const ours: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      ours.push(await busyTime(page, 'ours', answer.length));
      baseline.push(await busyTime(page, 'baseline', answer.length));
    }
    // A ceiling: the worst run of each side counts.
    const oursWorst = worst(ours);
    return [
      // The baseline must show the UI-thread work it stands for in every run.
      requireBaselineShows(
        {
          name: `android reader UI-thread time, 20 MB form answer into a worker, worst of ${RUNS}, vs bytes made again from the bridge message`,
          ours: oursWorst,
          baseline: worst(baseline),
          unit: 'ms',
          goal: `<= ${GOAL_MS} ms`,
          met: oursWorst <= GOAL_MS,
        },
        Math.min(...baseline) > GOAL_MS,
        `UI-thread time over ${GOAL_MS} ms in every run`,
      ),
    ];
  } finally {
    await page?.close();
    await vite?.close();
    files.server.closeAllConnections();
    await new Promise((resolve) => files.server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}
