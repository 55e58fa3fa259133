/**
 * The two workers of the PDF documents. They are started here because only the
 * platform layer may start a `Worker`; their modules live beside the code they serve.
 */
import {
  createBackgroundWorker,
  inProcessWorker,
  type BackgroundWorker,
  type WorkerFunction,
} from './worker';

/**
 * The decoder of form document answers. Where no Worker exists (Node, in the
 * tests) `inProcess` runs on the calling thread instead; it is the function the
 * worker module serves.
 */
export function startPdfDecodeWorker<I, O>(inProcess: WorkerFunction<I, O>): BackgroundWorker<I, O> {
  if (typeof Worker === 'undefined') return inProcessWorker(inProcess);
  return createBackgroundWorker<I, O>(
    () => new Worker(new URL('../services/pdf_decode.worker.ts', import.meta.url), { type: 'module' }),
  );
}

/** The PDFium renderer. It needs a Worker: in Node the tests serve the engine in process themselves. */
export function startPdfiumWorker<I, O>(): BackgroundWorker<I, O> {
  return createBackgroundWorker<I, O>(
    () => new Worker(new URL('../pdf/pdfium.worker.ts', import.meta.url), { type: 'module' }),
  );
}
