/*
 * Runs the engine's request handler on real PDFium in Node and checks page sizes, drawn pixels,
 * error messages, memory figures and the warm-up. Tests build their PDFs with pdf-lib or take the
 * warm-up form, open them through an in-process worker, then judge the drawing by reading back
 * small regions. One engine serves the whole suite, so document numbers keep counting up, and
 * memory grown by one test stays grown for the next. The handler is used without `answerPdfium`,
 * so a failure arrives as a rejected promise and not as a `failed` reply.
 */
import { degrees, PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AppError } from '../errors';
import { inProcessWorker, Transfer, type BackgroundWorker } from '../platform/worker';
import { pdfiumEngineInNode, readFaceInNode } from '../test_support/pdfium_in_node';
import type { PdfiumHandler } from './pdfium_engine';
import type { PdfiumReply, PdfiumRequest } from './pdfium_protocol';
import { WARM_UP_FACE, warmUpDocument, warmUpForm } from './pdfium_warm_up';

/**
 * In points, with the origin at the bottom left. At scale 1 the engine rounds the page to 595 ×
 * 842 pixels, which is why the tests turn a PDF height y into the row 842 - y.
 */
const A4: [number, number] = [595.28, 841.89];
let handle: PdfiumHandler;
let worker: BackgroundWorker<PdfiumRequest, PdfiumReply>;

beforeAll(async () => {
  handle = await pdfiumEngineInNode();
  worker = inProcessWorker(handle);
});

/** Page 1 upright with a red box and a blue-backed form field, page 2 turned a quarter clockwise. */
async function sampleDocument(): Promise<ArrayBuffer> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  const first = document.addPage(A4);
  first.drawText('Phieu mau', { x: 50, y: 800, size: 18, font });
  // Covers x 100 to 150 and y 700 to 740, so its centre (125, 720) shows at column 125, row 122 at
  // scale 1.
  first.drawRectangle({ x: 100, y: 700, width: 50, height: 40, color: rgb(1, 0, 0) });
  const field = document.getForm().createTextField('hoTen');
  field.setText('A');
  field.addToPage(first, {
    x: 300,
    y: 300,
    width: 100,
    height: 30,
    backgroundColor: rgb(0, 0, 1),
    borderWidth: 0,
  });
  const second = document.addPage(A4);
  second.setRotation(degrees(90));
  second.drawRectangle({ x: 100, y: 700, width: 50, height: 40, color: rgb(1, 0, 0) });
  return (await document.save()).buffer as ArrayBuffer;
}

/**
 * The buffer is on the transfer list, so callers build new bytes for each open and do not use them
 * again.
 */
async function open(bytes: ArrayBuffer) {
  const reply = await worker.run({ kind: 'open', bytes }, [bytes]);
  if (reply.kind !== 'opened') throw new Error(`unexpected ${reply.kind}`);
  return reply;
}

/**
 * Renders a region of one pixel whose corner is (x, y), in pixels of the page already scaled. The
 * engine shifts the page by -x and -y, so the wanted point lands on the bitmap's only pixel and
 * four bytes come back.
 */
async function pixel(doc: number, pageIndex: number, scale: number, x: number, y: number): Promise<number[]> {
  const reply = await worker.run({ kind: 'render', doc, pageIndex, scale, x, y, width: 1, height: 1 });
  if (reply.kind !== 'rendered') throw new Error(`unexpected ${reply.kind}`);
  return [...new Uint8Array(reply.pixels)];
}

/**
 * Bytes in R, G, B, A order. Without the engine's reverse byte order flag PDFium writes blue
 * first, and red and blue would trade places here.
 */
const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];
const WHITE = [255, 255, 255, 255];

describe('PDFium engine', () => {
  it('opens a document and reports each page as displayed', async () => {
    const { pages } = await open(await sampleDocument());
    expect(pages).toHaveLength(2);
    // Compared to two decimals because PDFium hands sizes over as 32-bit floats, which cannot hold
    // 595.28 exactly.
    expect(pages[0]?.width).toBeCloseTo(595.28, 2);
    expect(pages[0]?.height).toBeCloseTo(841.89, 2);
    expect(pages[0]?.rotation).toBe(0);
    // The quarter turn swaps the sides: sizes are those after rotation, and `rotation` counts
    // quarter turns, so 90 degrees reads 1.
    expect(pages[1]?.width).toBeCloseTo(841.89, 2);
    expect(pages[1]?.height).toBeCloseTo(595.28, 2);
    expect(pages[1]?.rotation).toBe(1);
  });

  // Each point lies well inside its shape or clear of it, so edge smoothing cannot change the
  // colour. For the turned page, the box's centre (125, 720) shows at (720, 125), and half scale
  // makes that (360, 62.5), read at row 62.
  it.each<[string, number, number, number, number, number[]]>([
    ['the red box, top-left origin', 0, 1, 125, 842 - 720, RED],
    ['beside it', 0, 1, 160, 842 - 720, WHITE],
    ['the red box at twice the scale', 0, 2, 250, 2 * (842 - 720), RED],
    ['the form field', 0, 1, 350, 842 - 315, BLUE],
    // Turned a quarter clockwise, the point (x, y) of the upright page shows at (y, x) from the top-left.
    ['the red box of the turned page', 1, 0.5, 360, 62, RED],
  ])('renders %s', async (_case, pageIndex, scale, x, y, expected) => {
    const { doc } = await open(await sampleDocument());
    expect(await pixel(doc, pageIndex, scale, x, y)).toEqual(expected);
  });

  it('moves the rendered pixels back, RGBA row by row', async () => {
    const { doc } = await open(await sampleDocument());
    // Calls the handler directly, since the `Transfer` wrapper with its list of moved buffers is
    // what is being checked.
    const result = handle({
      kind: 'render',
      doc,
      pageIndex: 0,
      scale: 1,
      x: 90,
      y: 100,
      width: 80,
      height: 50,
    });
    expect(result).toBeInstanceOf(Transfer);
    const { value, transfer } = result as Transfer<PdfiumReply>;
    // 80 × 50 pixels at 4 bytes each make 16000 bytes, with no padding between rows. A reply of
    // another kind turns the expression into `false`, which fails the comparison.
    expect(value.kind === 'rendered' && [value.width, value.height, value.pixels.byteLength]).toEqual([
      80, 50, 16000,
    ]);
    expect(transfer).toEqual([value.kind === 'rendered' ? value.pixels : null]);
  });

  // The first two cases get as far as PDFium's loader and carry its code 3. Empty input is refused
  // before any memory is taken, so its message has no code.
  it.each<[string, () => ArrayBuffer, string]>([
    [
      'bytes that are not a PDF',
      () => new TextEncoder().encode('<html>').buffer as ArrayBuffer,
      'Không mở được tài liệu PDF: tệp không phải PDF hoặc đã hỏng (mã lỗi PDFium 3)',
    ],
    [
      'a PDF cut short',
      () => new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<<').buffer as ArrayBuffer,
      'Không mở được tài liệu PDF: tệp không phải PDF hoặc đã hỏng (mã lỗi PDFium 3)',
    ],
    ['no bytes', () => new ArrayBuffer(0), 'Không mở được tài liệu PDF: tài liệu rỗng'],
  ])("reports PDFium's last error for %s as an AppError", async (_case, bytes, message) => {
    await expect(worker.run({ kind: 'open', bytes: bytes() })).rejects.toEqual(new AppError(message));
  });

  it('refuses to render a closed document, a missing page or an empty region', async () => {
    const { doc } = await open(await sampleDocument());
    const render = {
      kind: 'render',
      doc,
      pageIndex: 0,
      scale: 1,
      x: 0,
      y: 0,
      width: 10,
      height: 10,
    } as const;
    // Page indices start at 0 but messages count from 1: index 2 of this two-page document is
    // reported as page 3.
    await expect(worker.run({ ...render, pageIndex: 2 })).rejects.toEqual(
      new AppError('Tài liệu PDF không có trang 3'),
    );
    await expect(worker.run({ ...render, width: 0 })).rejects.toBeInstanceOf(AppError);
    // Closing comes last because the checks above need the document open; afterwards its number is
    // no longer known to the engine.
    expect((await worker.run({ kind: 'close', doc })).kind).toBe('closed');
    await expect(worker.run(render)).rejects.toEqual(new AppError('Tài liệu PDF đã đóng'));
  });

  it('tells, once a document is closed, that a large region grew its memory well past its start', async () => {
    const { doc } = await open(await sampleDocument());
    // About 4.75 pixels per point, making the page roughly 2828 × 4000. The region's 11.2 million
    // pixels stay under `MAX_RENDER_PIXELS` yet need about 45 MB for the bitmap.
    const scale = 4000 / A4[1];
    await worker.run({ kind: 'render', doc, pageIndex: 0, scale, x: 0, y: 0, width: 2800, height: 4000 });
    const closed = await worker.run({ kind: 'close', doc });
    if (closed.kind !== 'closed') throw new Error(`unexpected ${closed.kind}`);
    // WebAssembly memory never shrinks, so the growth still shows after the close has freed the
    // bitmap and document. The client replaces its worker on this same comparison, with
    // `HEAP_GROWTH_TO_GIVE_BACK` as the factor.
    expect(closed.heapBytes).toBeGreaterThan(2 * closed.startHeapBytes);
  });

  it.each([
    ['with its face: lines of text above the paths', true, true],
    ['without a face: the paths alone', false, false],
  ])('draws its built-in warm-up form %s', async (_, withFace, inked) => {
    const face = withFace ? readFaceInNode(WARM_UP_FACE) : null;
    const { doc, pages } = await open((await warmUpDocument(face)).buffer);
    // A4 to the hundredth of a point, as forms give it: drawn to fit a screen, the
    // same size of bitmap as a form's first page.
    expect(pages.map(({ width, height }) => [width, height].map((side) => side.toFixed(2)))).toEqual([
      A4.map((side) => side.toFixed(2)),
    ]);
    // The first line of text, above where the paths reach.
    const reply = await worker.run({
      kind: 'render',
      doc,
      pageIndex: 0,
      scale: 1,
      x: 0,
      y: 20,
      width: 595,
      height: 20,
    });
    if (reply.kind !== 'rendered') throw new Error(`unexpected ${reply.kind}`);
    const pixels = new Uint8Array(reply.pixels);
    // Looks only at the red byte of each pixel, one in four. Of the strip's 595 × 20 = 11900
    // pixels, more than 500 must be dark for text to count as drawn.
    const dark = pixels.filter((value, index) => index % 4 === 0 && value < 128).length;
    if (inked) expect(dark).toBeGreaterThan(500);
    else expect(dark).toBe(0);
    await worker.run({ kind: 'close', doc });
  });

  // The result must be null and not a rejection: the worker awaits the form together with the
  // module, so a rejection would keep the engine from starting at all.
  it('makes no warm-up form where a stream cannot be compressed, so that the engine starts unwarmed', async () => {
    vi.stubGlobal('CompressionStream', undefined);
    try {
      expect(await warmUpForm(readFaceInNode(WARM_UP_FACE))).toBeNull();
    } finally {
      // Restores the global even when the expectation fails, so that later tests do not run
      // without it.
      vi.unstubAllGlobals();
    }
  });

  it('warms up on a page of its own and keeps no document of it', async () => {
    expect((await worker.run({ kind: 'warm' })).kind).toBe('closed');
    const { doc } = await open(await sampleDocument());
    // Numbers are given out in sequence, so a warm-up that opened its form took the one just
    // before this document's. Drawing it must fail as closed.
    await expect(
      worker.run({ kind: 'render', doc: doc - 1, pageIndex: 0, scale: 1, x: 0, y: 0, width: 1, height: 1 }),
    ).rejects.toEqual(new AppError('Tài liệu PDF đã đóng'));
  });

  it('opens a long form and renders its last page', async () => {
    const document = await PDFDocument.create();
    for (let i = 0; i < 60; i++)
      document.addPage(A4).drawRectangle({ x: 0, y: 0, width: 10, height: 10, color: rgb(1, 0, 0) });
    const { doc, pages } = await open((await document.save()).buffer as ArrayBuffer);
    expect(pages).toHaveLength(60);
    // Index 59 is the sixtieth page. Its box fills the bottom 10 points, rows 832 to 842, so row
    // 836 falls inside.
    expect(await pixel(doc, 59, 1, 5, 836)).toEqual(RED);
  });
});
