/**
 * The PDFium worker: the WebAssembly module and every open document live here,
 * off the UI thread. The module and the fallback fonts are files of the app
 * itself; the module compiles when the worker starts, and a fallback face is
 * read when a document first asks for it.
 */
import { init } from '@embedpdf/pdfium';
import wasmUrl from '@embedpdf/pdfium/pdfium.wasm?url';
import { logger } from '../logger';
import { readAppFileNow } from '../platform/app_files';
import { serveWorker } from '../platform/worker';
import { answerPdfium, bitmapPresenter, createPdfiumEngine } from './pdfium_engine';
import { faceUrl } from './pdfium_font_files';
import type { ReadFace } from './pdfium_fonts';
import { WARM_UP_FACE, warmUpForm } from './pdfium_warm_up';

/** A face that cannot be read leaves its text to another; documents with their own fonts still open. */
const readFace: ReadFace = (face) => {
  const url = faceUrl(face);
  try {
    return new Uint8Array(readAppFileNow(url));
  } catch (error) {
    logger.debug('PdfiumWorker', 'fallback font missing', url, error);
    return null;
  }
};

// locateFile keeps the module from looking for its file anywhere but the app's own assets.
const engine = Promise.all([init({ locateFile: () => wasmUrl }), warmUpForm(readFace(WARM_UP_FACE))]).then(
  ([pdfium, warmUp]) => createPdfiumEngine(pdfium, readFace, bitmapPresenter(), warmUp),
);

serveWorker(answerPdfium(engine));
