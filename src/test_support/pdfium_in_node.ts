/** The real PDFium WebAssembly in Node, for the tests of the engine and the viewer's client. */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { init } from '@embedpdf/pdfium';
import { createPdfiumEngine, type PdfiumHandler } from '../pdf/pdfium_engine';
import type { FallbackFont } from '../pdf/pdfium_fonts';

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
