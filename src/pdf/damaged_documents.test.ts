// @vitest-environment jsdom
/**
 * Damaged files, as PDFium reads them and as the viewer's page state tells them:
 * PDFs made with pdf-lib and cut by hand, opened and drawn by the real engine,
 * page by page, through the viewer's own client and page renderer.
 */
import { PDFArray, PDFDocument, PDFName, PDFNumber, PDFRef, rgb, type PDFPage } from 'pdf-lib';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { inProcessWorker, Transfer } from '../platform/worker';
import { recordBitmapsOnCanvases } from '../test_support/bitmap_canvases';
import { pdfiumEngineInNode } from '../test_support/pdfium_in_node';
import { PageRenderer } from './page_renderer';
import { PdfEngineClient } from './pdf_engine_client';
import { answerPdfium, type PdfiumHandler } from './pdfium_engine';
import type { PdfiumReply } from './pdfium_protocol';
import { layoutPages } from './viewer_layout';
import { ViewerPages } from './viewer_pages';

const A4: [number, number] = [595.28, 841.89];

/** What a page's bitmap held: whether the red box of its page was drawn (jsdom has no canvas). */
interface SeenBitmap {
  readonly width: number;
  readonly height: number;
  readonly red: boolean;
  close(): void;
}

let engine: PdfiumHandler;
const onCanvas = recordBitmapsOnCanvases<SeenBitmap>();

beforeAll(async () => {
  engine = await pdfiumEngineInNode();
});

/** The engine's pixels handed on as the bitmap a browser's worker would make of them. */
function presenting(handle: PdfiumHandler): PdfiumHandler {
  return (request) => {
    const result = handle(request);
    const reply = result instanceof Transfer ? result.value : result;
    if (reply.kind !== 'rendered') return result;
    const pixels = new Uint8Array(reply.pixels);
    let red = false;
    for (let i = 0; i < pixels.length && !red; i += 4) red = pixels[i] === 255 && pixels[i + 1] === 0;
    const bitmap: SeenBitmap = { width: reply.width, height: reply.height, red, close: () => undefined };
    return { kind: 'bitmap', width: reply.width, height: reply.height, bitmap } as unknown as PdfiumReply;
  };
}

/** Three A4 pages, each with a red box; `change` edits the document before it is saved. */
async function threePages(change: (pages: PDFPage[], document: PDFDocument) => void = () => undefined) {
  const document = await PDFDocument.create();
  for (let i = 0; i < 3; i++) {
    document.addPage(A4).drawRectangle({ x: 100, y: 600, width: 200, height: 100, color: rgb(1, 0, 0) });
  }
  change(document.getPages(), document);
  return document;
}

/** The saved file with an object's bytes turned to spaces: the cross-reference table still points at it. */
async function withoutObject(document: PDFDocument, ref: (pages: PDFPage[]) => PDFRef): Promise<Uint8Array> {
  const target = ref(document.getPages());
  const bytes = await document.save({ useObjectStreams: false });
  const text = new TextDecoder('latin1').decode(bytes);
  const start = text.indexOf(`\n${target.objectNumber} 0 obj`) + 1;
  const end = text.indexOf('endobj', start) + 'endobj'.length;
  if (start === 0) throw new Error(`object ${target.objectNumber} not found`);
  return bytes.fill(0x20, start, end);
}

/** The first content stream of a page. */
function contentOf(page: PDFPage): PDFRef {
  const contents = page.node.get(PDFName.of('Contents'));
  const first = contents instanceof PDFArray ? contents.get(0) : contents;
  if (!(first instanceof PDFRef)) throw new Error('no content stream');
  return first;
}

/** Its content stream's bytes turned to garbage that no operator reads. */
async function withBrokenContent(document: PDFDocument, page: number): Promise<Uint8Array> {
  const ref = contentOf(document.getPages()[page] as PDFPage);
  const bytes = await document.save({ useObjectStreams: false });
  const text = new TextDecoder('latin1').decode(bytes);
  const object = text.indexOf(`\n${ref.objectNumber} 0 obj`);
  const start = text.indexOf('stream', object) + 'stream\n'.length;
  const end = text.indexOf('endstream', start);
  return bytes.fill(0x7b, start, end);
}

const MISSING = 'Không mở được trang 2: tệp thiếu trang này hoặc trang đã hỏng';
const drawn = 'drawn';

/** What each page shows: its red box drawn, nothing on it, or its own error. */
type Shown = typeof drawn | 'blank' | string;

/** Opens the file as the viewer does, with every page in view, and waits until each page is drawn or failed. */
async function show(bytes: Uint8Array) {
  const client = new PdfEngineClient({
    start: () => inProcessWorker(answerPdfium(Promise.resolve(presenting(engine)))),
    whenIdle: () => undefined,
    now: () => 0,
  });
  const opened = await client.open(bytes);
  const layout = layoutPages(opened.pages);
  const state = new ViewerPages();
  const documentFailures: string[] = [];
  const renderer = new PageRenderer(
    client,
    () => ({
      size: { width: 400, height: 4000 },
      view: { zoom: 0.1, x: 0, y: 0 },
      destination: null,
      committedZoom: 0.1,
      moving: false,
    }),
    (message) => documentFailures.push(message),
    (index, message) => state.pageFailed(index + 1, message),
  );
  renderer.open(opened.doc, layout);
  state.ready(opened.pages.map((page, index) => ({ pageNumber: index + 1, ...page })));
  const bases = layout.pages.map((_, index) => {
    const element = document.createElement('div');
    renderer.attachPage(index, element);
    return element.querySelector('canvas') as HTMLCanvasElement;
  });
  const shown = (): (Shown | null)[] =>
    bases.map((base, index) => {
      const error = state.getState().failedPages.get(index + 1);
      if (error !== undefined) return error;
      const bitmap = onCanvas.get(base);
      return bitmap == null ? null : bitmap.red ? drawn : 'blank';
    });
  await vi.waitFor(() => expect(shown()).not.toContain(null));
  return { reported: opened.pages, layout, state, documentFailures, shown: shown() };
}

const SIZE_A4 = { width: expect.closeTo(A4[0], 2), height: expect.closeTo(A4[1], 2) };
const NO_SIZE = { width: 0, height: 0 };

describe('a damaged file', () => {
  it.each<[string, () => Promise<Uint8Array>, readonly { width: unknown; height: unknown }[], Shown[]]>([
    [
      'a page the page tree claims and the file lacks',
      async () => withoutObject(await threePages(), (pages) => (pages[1] as PDFPage).ref),
      [SIZE_A4, NO_SIZE, SIZE_A4],
      [drawn, MISSING, drawn],
    ],
    [
      'the only page missing',
      async () => {
        const document = await threePages((_, document) => {
          document.removePage(2);
          document.removePage(1);
        });
        return withoutObject(document, (pages) => (pages[0] as PDFPage).ref);
      },
      [NO_SIZE],
      ['Không mở được trang 1: tệp thiếu trang này hoặc trang đã hỏng'],
    ],
    [
      'a page tree that counts two pages more than it holds',
      async () =>
        (
          await threePages((_, document) =>
            document.catalog.Pages().set(PDFName.of('Count'), PDFNumber.of(5)),
          )
        ).save(),
      [SIZE_A4, SIZE_A4, SIZE_A4, NO_SIZE, NO_SIZE],
      [
        drawn,
        drawn,
        drawn,
        'Không mở được trang 4: tệp thiếu trang này hoặc trang đã hỏng',
        'Không mở được trang 5: tệp thiếu trang này hoặc trang đã hỏng',
      ],
    ],
    [
      'a page whose content stream is garbage',
      async () => withBrokenContent(await threePages(), 1),
      [SIZE_A4, SIZE_A4, SIZE_A4],
      [drawn, 'blank', drawn],
    ],
    [
      'a page whose content stream the file lacks',
      async () => withoutObject(await threePages(), (pages) => contentOf(pages[1] as PDFPage)),
      [SIZE_A4, SIZE_A4, SIZE_A4],
      [drawn, 'blank', drawn],
    ],
    [
      // PDFium takes a letter page for a box without area.
      'a page whose media box has no area',
      async () =>
        (
          await threePages((pages, document) =>
            pages[1]?.node.set(PDFName.of('MediaBox'), document.context.obj([0, 0, 0, 0])),
          )
        ).save(),
      [SIZE_A4, { width: 612, height: 792 }, SIZE_A4],
      [drawn, drawn, drawn],
    ],
  ])(
    '%s: the good pages show, a page that cannot shows its own error',
    async (_case, bytes, sizes, pages) => {
      const { reported, layout, state, documentFailures, shown } = await show(await bytes());

      expect(reported.map(({ width, height }) => ({ width, height }))).toEqual(sizes);
      expect(state.getState().pageCount).toBe(sizes.length);
      expect(shown).toEqual(pages);
      expect(documentFailures).toEqual([]);
      // A page without a size has a place to show its error in: that of the A4 page beside it, or A4.
      expect(layout.pages.map(({ width, height }) => ({ width, height }))).toEqual(
        sizes.map((size) => (size === NO_SIZE ? SIZE_A4 : size)),
      );
    },
  );
});
