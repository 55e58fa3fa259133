/** The real PDFium WebAssembly in Node, for the tests of the engine and the viewer's client. */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { init } from '@embedpdf/pdfium';
import { createPdfiumEngine, type PdfiumHandler } from '../pdf/pdfium_engine';
import type { FallbackFont } from '../pdf/pdfium_fonts';
import type { PdfiumReply, PdfPageInfo, RenderRequest } from '../pdf/pdfium_protocol';

const require = createRequire(import.meta.url);

/** The fallback fonts the app's worker loads, read from the same package files. */
export async function fallbackFontsInNode(): Promise<FallbackFont[]> {
  const dir = join(dirname(require.resolve('@embedpdf/fonts-latin')), '..', 'fonts');
  const files = [
    ['NotoSans-Regular.ttf', 400, false],
    ['NotoSans-Bold.ttf', 700, false],
    ['NotoSans-Italic.ttf', 400, true],
    ['NotoSans-BoldItalic.ttf', 700, true],
  ] as const;
  return Promise.all(
    files.map(async ([file, weight, italic]) => ({
      bytes: new Uint8Array(await readFile(join(dir, file))),
      weight,
      italic,
    })),
  );
}

let engine: Promise<PdfiumHandler> | null = null;

/** One engine per test file: the module takes a while to compile. */
export function pdfiumEngineInNode(): Promise<PdfiumHandler> {
  engine ??= (async () => {
    const file = await readFile(require.resolve('@embedpdf/pdfium/pdfium.wasm'));
    const wasmBinary = file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength);
    return createPdfiumEngine(await init({ wasmBinary }), await fallbackFontsInNode());
  })();
  return engine;
}

/** A document the engine opened from a copy of `bytes`; any other answer fails the test. */
export function openInEngine(
  engine: PdfiumHandler,
  bytes: Uint8Array,
): { readonly doc: number; readonly pages: readonly PdfPageInfo[] } {
  const reply = engine({ kind: 'open', bytes: bytes.slice().buffer }) as PdfiumReply;
  if (reply.kind !== 'opened') throw new Error(reply.kind);
  return reply;
}

/** The RGBA pixels of a page region, rows top to bottom. */
export function renderInEngine(engine: PdfiumHandler, request: RenderRequest): Uint8Array {
  const result = engine({ kind: 'render', ...request });
  const reply = 'value' in result ? result.value : result;
  if (reply.kind !== 'rendered') throw new Error(reply.kind);
  return new Uint8Array(reply.pixels);
}

/** The colour of one pixel of a page at one pixel per point, `x` and `y` in points from the top-left corner. */
export function pixelInEngine(
  engine: PdfiumHandler,
  doc: number,
  pageIndex: number,
  x: number,
  y: number,
): number[] {
  return [...renderInEngine(engine, { doc, pageIndex, scale: 1, x, y, width: 1, height: 1 })];
}
