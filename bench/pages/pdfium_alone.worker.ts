/**
 * PDFium alone, in a worker as the app runs it: a document opened and its page 1
 * drawn to a bitmap at the viewer's first view, timed inside the worker. The
 * least any viewer on this module can take for its first page.
 */
import { init } from '@embedpdf/pdfium';
import wasmUrl from '@embedpdf/pdfium/pdfium.wasm?url';
import { bitmapPresenter, createPdfiumEngine } from '../../src/pdf/pdfium_engine';
import type { FirstView, PdfiumReply } from '../../src/pdf/pdfium_protocol';
import { fitZoom, wholePageRegion, wholePageScale } from '../../src/pdf/viewer_layout';
import { serveWorker, Transfer } from '../../src/platform/worker';

const engine = init({ locateFile: () => wasmUrl }).then((pdfium) =>
  createPdfiumEngine(pdfium, undefined, bitmapPresenter()),
);

serveWorker(async ({ bytes, first }: { readonly bytes: ArrayBuffer; readonly first: FirstView }) => {
  const handle = await engine;
  const start = performance.now();
  const opened = handle({ kind: 'open', bytes }) as PdfiumReply;
  const page = opened.kind === 'opened' ? opened.pages[0] : undefined;
  if (opened.kind !== 'opened' || page === undefined) throw new Error(`not opened: ${opened.kind}`);
  const scale = wholePageScale(page, fitZoom(page.width, first.viewWidth), first.ratio);
  const drawn = handle({
    kind: 'render',
    doc: opened.doc,
    pageIndex: 0,
    scale,
    ...wholePageRegion(page, scale),
  });
  const elapsed = performance.now() - start;
  const reply = drawn instanceof Transfer ? drawn.value : drawn;
  if (reply.kind === 'bitmap') reply.bitmap.close();
  handle({ kind: 'close', doc: opened.doc });
  return elapsed;
});
