import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '../errors';
import { createBackgroundWorker, serveWorker } from '../platform/worker';
import { pdfiumEngineInNode } from '../test_support/pdfium_in_node';
import { PdfEngineClient } from './pdf_engine_client';
import { answerPdfium, type PdfiumHandler } from './pdfium_engine';

let handle: PdfiumHandler;
const ports: MessagePort[] = [];

beforeAll(async () => {
  handle = await pdfiumEngineInNode();
});

afterEach(() => {
  for (const port of ports.splice(0)) port.close();
});

/** The engine across a real MessageChannel, so that transfer lists act as between threads. */
function client(): PdfEngineClient {
  return new PdfEngineClient(
    createBackgroundWorker(() => {
      const { port1, port2 } = new MessageChannel();
      ports.push(port1, port2);
      serveWorker(answerPdfium(Promise.resolve(handle)), port2);
      return {
        postMessage: (message, transfer) => port1.postMessage(message, transfer),
        addEventListener: (type, listener) => port1.addEventListener(type, listener),
        start: () => port1.start(),
        terminate: () => port1.close(),
      };
    }),
  );
}

async function pdf(pages: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  for (let i = 0; i < pages; i++) document.addPage([300 + i, 400]);
  return document.save();
}

describe('PdfEngineClient', () => {
  it('moves the document bytes to the worker and the pixels back', async () => {
    const engine = client();
    const bytes = await pdf(3);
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

    const opened = await client().open(larger.subarray(5, 5 + bytes.length));

    expect(opened.pages).toHaveLength(1);
    expect(larger.byteLength).toBe(bytes.length + 10);
  });

  it("gives PDFium's own failure as it is, and names a worker that stopped", async () => {
    const engine = client();
    await expect(engine.open(new TextEncoder().encode('%PDF-1.7 cut'))).rejects.toEqual(
      new AppError('Không mở được tài liệu PDF: tệp không phải PDF hoặc đã hỏng (mã lỗi PDFium 3)'),
    );

    const stopped = new PdfEngineClient(
      createBackgroundWorker(() => {
        throw new Error('Worker scripts are blocked');
      }),
    );
    await expect(stopped.open(await pdf(1))).rejects.toEqual(
      new AppError('Trình vẽ PDF ngừng hoạt động: Worker scripts are blocked'),
    );
  });
});
