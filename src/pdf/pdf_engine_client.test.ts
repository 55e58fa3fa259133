/*
 * Checks PdfEngineClient from two sides. The first group runs real PDFium behind a MessageChannel,
 * so a request passes through the client, a background worker and a port before the handler
 * answers, and buffers change owner on the way. The second group puts a script in the worker's
 * place: the test reads what was asked, answers it by hand, moves the clock and runs the idle
 * callbacks, so replacing a worker does not depend on real timing.
 */
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '../errors';
import { createBackgroundWorker, serveWorker, type BackgroundWorker } from '../platform/worker';
import { pdfiumEngineInNode } from '../test_support/pdfium_in_node';
import { PdfEngineClient, STUCK_AFTER_MS, type EngineWorkers } from './pdf_engine_client';
import { answerPdfium, type PdfiumHandler } from './pdfium_engine';
import type { PdfiumReply, PdfiumRequest } from './pdfium_protocol';

let handle: PdfiumHandler;
const ports: MessagePort[] = [];

// One engine serves all the tests that need PDFium. `client` takes `handle` as a default argument,
// read at each call and so after this hook has set it.
beforeAll(async () => {
  handle = await pdfiumEngineInNode();
});

afterEach(() => {
  // Emptying the list here keeps the next test's cleanup from closing the same ports again.
  for (const port of ports.splice(0)) port.close();
});

/** The engine across a real MessageChannel, so that transfer lists act as between threads. */
function client(engine: PdfiumHandler = handle): PdfEngineClient {
  return clientOf(() =>
    createBackgroundWorker(() => {
      const { port1, port2 } = new MessageChannel();
      ports.push(port1, port2);
      serveWorker(answerPdfium(Promise.resolve(engine)), port2);
      return {
        postMessage: (message, transfer) => port1.postMessage(message, transfer),
        addEventListener: (type, listener) => port1.addEventListener(type, listener),
        start: () => port1.start(),
        terminate: () => port1.close(),
      };
    }),
  );
}

function clientOf(start: () => BackgroundWorker<PdfiumRequest, PdfiumReply>): PdfEngineClient {
  // Idle work is dropped and the clock stands at 0, so here no render ever seems to have waited.
  return new PdfEngineClient({ start, whenIdle: () => {}, now: () => 0 });
}

async function pdf(pages: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  // Widths differ by page (300, 301, 302), which shows the page order in the sizes reported; page
  // index 2 at scale 0.5 is 302 × 0.5 = 151 pixels wide.
  for (let i = 0; i < pages; i++) document.addPage([300 + i, 400]);
  return document.save();
}

describe('PdfEngineClient', () => {
  it('moves the document bytes to the worker and the pixels back', async () => {
    const engine = client();
    const bytes = await pdf(3);
    // A copy that fills its own buffer exactly, so that the buffer can be handed over whole,
    // whatever lies behind `bytes`.
    const whole = new Uint8Array(bytes.length);
    whole.set(bytes);

    const opened = await engine.open(whole);
    const region = await engine.render({
      doc: opened.doc,
      pageIndex: 2,
      scale: 0.5,
      x: 0,
      y: 0,
      width: 151,
      height: 200,
    });

    // A transferred buffer is detached on the sender's side and its views read as length 0; a copy
    // would have left the length as it was.
    expect(whole.byteLength).toBe(0);
    expect(opened.pages.map((page) => page.width)).toEqual([300, 301, 302]);
    // Node's worker cannot make bitmaps: the pixels come back as they are.
    expect(region.image).toBeInstanceOf(ArrayBuffer);
    expect([region.width, region.height, (region.image as ArrayBuffer).byteLength]).toEqual([
      151,
      200,
      151 * 200 * 4,
    ]);
  });

  it('copies a view on part of a larger buffer and leaves that buffer alone', async () => {
    const bytes = await pdf(1);
    const larger = new Uint8Array(bytes.length + 10);
    larger.set(bytes, 5);

    // The view starts 5 bytes in and ends 5 short of the end. Moving its buffer would take the ten
    // outside bytes too, and the length checked below would be 0.
    const opened = await client().open(larger.subarray(5, 5 + bytes.length));

    expect(opened.pages).toHaveLength(1);
    expect(larger.byteLength).toBe(bytes.length + 10);
  });

  it('draws no render still waiting when its document is closed, and goes on with the next document', async () => {
    const drawn: number[] = [];
    const engine = client((request) => {
      if (request.kind === 'render') drawn.push(request.pageIndex);
      return handle(request);
    });
    const region = { scale: 0.1, x: 0, y: 0, width: 30, height: 40 };
    const first = await engine.open(await pdf(3));
    // Page 0 is left out, so the single 0 expected in `drawn` can only come from the second
    // document.
    const waiting = [1, 2].map((pageIndex) => engine.render({ doc: first.doc, pageIndex, ...region }));
    // Not awaited: the close has to be asked while both renders are still pending.
    void engine.close(first.doc);

    const outcomes = await Promise.allSettled(waiting);
    expect(outcomes).toEqual([
      { status: 'rejected', reason: new AppError('Tài liệu PDF đã đóng') },
      { status: 'rejected', reason: new AppError('Tài liệu PDF đã đóng') },
    ]);
    const next = await engine.open(await pdf(1));
    await engine.render({ doc: next.doc, pageIndex: 0, ...region });
    expect(drawn).toEqual([0]);
  });

  it("gives PDFium's own failure as it is, and names a worker that stopped", async () => {
    const engine = client();
    await expect(engine.open(new TextEncoder().encode('%PDF-1.7 cut'))).rejects.toEqual(
      new AppError('Không mở được tài liệu PDF: tệp không phải PDF hoặc đã hỏng (mã lỗi PDFium 3)'),
    );

    // This worker fails while starting; the caller still gets a rejected open, with the thrown
    // message after the client's prefix.
    const stopped = clientOf(() =>
      createBackgroundWorker(() => {
        throw new Error('Worker scripts are blocked');
      }),
    );
    await expect(stopped.open(await pdf(1))).rejects.toEqual(
      new AppError('Trình vẽ PDF ngừng hoạt động: Worker scripts are blocked'),
    );
  });
});

interface Asked {
  readonly request: PdfiumRequest;
  answer(reply: PdfiumReply): void;
}

/** Workers whose every request waits until the test answers it, a clock and idle moments the test runs. */
function scriptedWorkers() {
  const started: { asked: Asked[]; terminated: boolean }[] = [];
  const idle: (() => void)[] = [];
  let clock = 0;
  const workers: EngineWorkers = {
    start() {
      const worker = { asked: [] as Asked[], terminated: false };
      const failures: ((error: Error) => void)[] = [];
      started.push(worker);
      return {
        run: (request) =>
          new Promise<PdfiumReply>((resolve, reject) => {
            worker.asked.push({ request, answer: resolve });
            failures.push(reject);
          }),
        terminate() {
          worker.terminated = true;
          // Rejecting a promise already answered does nothing, so this fails just the requests
          // still waiting.
          for (const fail of failures) fail(new AppError('The background worker was stopped'));
        },
      };
    },
    whenIdle: (run) => idle.push(run),
    now: () => clock,
  };
  // The default is worked out at each call, so `last()` means the newest worker even after a
  // replacement.
  const last = (worker = started.length - 1): Asked => {
    const asked = started[worker]?.asked.at(-1);
    if (asked === undefined) throw new Error('nothing asked');
    return asked;
  };
  return {
    client: new PdfEngineClient(workers),
    started,
    last,
    advance: (ms: number) => (clock += ms),
    // Taken out before they run: a callback that queues another leaves it for the next call.
    runIdle: () => idle.splice(0).forEach((run) => run()),
    /** Opens a one-page document, the worker calling it `workerDoc`. */
    async open(client: PdfEngineClient, workerDoc: number) {
      const opened = client.open(new Uint8Array(8));
      // Leaves the client a turn to pass the open on, so that `last()` finds this request.
      await Promise.resolve();
      last().answer({ kind: 'opened', doc: workerDoc, pages: [{ width: 100, height: 100, rotation: 0 }] });
      return (await opened).doc;
    },
  };
}

const MB = 1024 * 1024;
const REGION = { pageIndex: 0, scale: 1, x: 0, y: 0, width: 10, height: 10 };

describe("the PDF worker's lifecycle", () => {
  it.each<[string, number, boolean, boolean]>([
    ['the heap grown past twice its start, nothing open: a new worker, started warm', 40, false, true],
    ['the heap grown less than that: the same worker', 30, false, false],
    ['another document still open: the same worker', 40, true, false],
  ])('%s', async (_case, heapMegabytes, otherOpen, replaced) => {
    const { client, started, last, runIdle, open } = scriptedWorkers();
    const doc = await open(client, 1);
    if (otherOpen) await open(client, 2);

    const closed = client.close(doc);
    await Promise.resolve();
    expect(last().request).toEqual({ kind: 'close', doc: 1 });
    // With a start of 18 MB, twice is 36: 40 is past it, 30 is not.
    last().answer({ kind: 'closed', heapBytes: heapMegabytes * MB, startHeapBytes: 18 * MB });
    await closed;
    runIdle();

    expect(started.map((worker) => worker.terminated)).toEqual(replaced ? [true, false] : [false]);
    if (replaced) expect(last(1).request).toEqual({ kind: 'warm' });
  });

  it.each<[string, (client: PdfEngineClient) => void, string[]]>([
    [
      'a form about to open starts the worker alone: its open is not kept behind a warm-up',
      (c) => c.start(),
      [],
    ],
    ['an idle moment starts it with its warm-up', (c) => void c.prepare(), ['warm']],
  ])('%s', (_case, begin, asked) => {
    const { client, started } = scriptedWorkers();
    begin(client);
    // The second call must change nothing: still one worker in `started`, and no second warm-up.
    begin(client);
    expect(started.map((worker) => worker.asked.map((one) => one.request.kind))).toEqual([asked]);
  });

  it.each<[string, number, boolean]>([
    ['a render past the limit is given up with its worker', STUCK_AFTER_MS + 500, true],
    ['a render within the limit is waited for', STUCK_AFTER_MS - 500, false],
  ])('when a new document is asked for, %s', async (_case, elapsed, replaced) => {
    const { client, started, last, advance, open } = scriptedWorkers();
    const first = await open(client, 1);
    const render = client.render({ doc: first, ...REGION });
    // The render may be rejected during the open below, before an expectation looks at it; without
    // a handler that would count as an unhandled rejection. `render` itself still rejects for the
    // later check.
    render.catch(() => undefined);
    advance(elapsed);

    // When the worker is replaced, both workers call their document 1, so the client's own numbers
    // must keep the two apart.
    const second = await open(client, 1);

    expect(started.map((worker) => worker.terminated)).toEqual(replaced ? [true, false] : [false]);
    if (!replaced) return;
    await expect(render).rejects.toEqual(
      new AppError('Trình vẽ PDF ngừng hoạt động: The background worker was stopped'),
    );
    // The first document went with its worker, whose own number the new worker gave the second one.
    await expect(client.render({ doc: first, ...REGION })).rejects.toEqual(
      new AppError('Tài liệu PDF đã đóng'),
    );
    await client.close(first);
    // Closing the lost document sent nothing: passed on as 1, it would have closed the second one.
    expect(started[1]?.asked.map((asked) => asked.request.kind)).toEqual(['open']);
    const drawn = client.render({ doc: second, ...REGION });
    await Promise.resolve();
    expect(last(1).request).toEqual({ kind: 'render', doc: 1, ...REGION });
    last(1).answer({ kind: 'rendered', width: 10, height: 10, pixels: new ArrayBuffer(400) });
    expect((await drawn).width).toBe(10);
  });
});
