/** The PDFium worker: the WebAssembly module and every open document live here, off the UI thread. */
import { init } from '@embedpdf/pdfium';
import wasmUrl from '@embedpdf/pdfium/pdfium.wasm?url';
import { serveWorker } from '../platform/worker';
import { answerPdfium, createPdfiumEngine } from './pdfium_engine';

// Started at once, so that the module compiles while the form's answer is still on its way.
const engine = init({ locateFile: () => wasmUrl }).then(createPdfiumEngine);

serveWorker(answerPdfium(engine));
