/** The real PDFium WebAssembly in Node, for the tests of the engine and the viewer's client. */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { init } from '@embedpdf/pdfium';
import { createPdfiumEngine, type PdfiumHandler } from '../pdf/pdfium_engine';
import { faceUrl } from '../pdf/pdfium_font_files';
import type { ReadFace } from '../pdf/pdfium_fonts';
import { WARM_UP_FACE, warmUpForm } from '../pdf/pdfium_warm_up';
import type { PdfiumReply, PdfPageInfo, RenderRequest } from '../pdf/pdfium_protocol';

const require = createRequire(import.meta.url);
// The project's root, also where a test's module address is not a file's (in a page-like test environment).
const ROOT = dirname(require.resolve('../../package.json'));

/** The fallback faces the app's worker reads, from the files the build names (under the root or `/@fs/`). */
export const readFaceInNode: ReadFace = (face) => {
  const url = faceUrl(face);
  return new Uint8Array(readFileSync(url.startsWith('/@fs/') ? url.slice(4) : join(ROOT, url)));
};

let engine: Promise<PdfiumHandler> | null = null;

/** One engine per test file: the module takes a while to compile. */
export function pdfiumEngineInNode(): Promise<PdfiumHandler> {
  engine ??= (async () => {
    const file = await readFile(require.resolve('@embedpdf/pdfium/pdfium.wasm'));
    const wasmBinary = file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength);
    const warmUp = await warmUpForm(readFaceInNode(WARM_UP_FACE));
    return createPdfiumEngine(await init({ wasmBinary }), readFaceInNode, undefined, warmUp);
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
