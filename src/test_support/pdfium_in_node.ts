/** The real PDFium WebAssembly in Node, for the tests of the engine and the viewer's client. */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { init } from '@embedpdf/pdfium';
import { createPdfiumEngine, type PdfiumHandler } from '../pdf/pdfium_engine';

let engine: Promise<PdfiumHandler> | null = null;

/** One engine per test file: the module takes a while to compile. */
export function pdfiumEngineInNode(): Promise<PdfiumHandler> {
  engine ??= (async () => {
    const path = createRequire(import.meta.url).resolve('@embedpdf/pdfium/pdfium.wasm');
    const file = await readFile(path);
    const wasmBinary = file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength);
    return createPdfiumEngine(await init({ wasmBinary }));
  })();
  return engine;
}
