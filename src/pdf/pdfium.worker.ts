/**
 * The PDFium worker: the WebAssembly module and every open document live here,
 * off the UI thread. The module and the fallback fonts are files of the app
 * itself; the worker starts with the first form, so nothing loads at app start.
 */
import boldUrl from '@pdf-fonts/NotoSans-Bold.ttf?url';
import boldItalicUrl from '@pdf-fonts/NotoSans-BoldItalic.ttf?url';
import italicUrl from '@pdf-fonts/NotoSans-Italic.ttf?url';
import regularUrl from '@pdf-fonts/NotoSans-Regular.ttf?url';
import { init } from '@embedpdf/pdfium';
import wasmUrl from '@embedpdf/pdfium/pdfium.wasm?url';
import { logger } from '../logger';
import { readAppFile } from '../platform/app_files';
import { serveWorker } from '../platform/worker';
import { answerPdfium, bitmapPresenter, createPdfiumEngine } from './pdfium_engine';
import type { FallbackFont } from './pdfium_fonts';

const FONT_FILES = [
  { url: regularUrl, weight: 400, italic: false },
  { url: boldUrl, weight: 700, italic: false },
  { url: italicUrl, weight: 400, italic: true },
  { url: boldItalicUrl, weight: 700, italic: true },
] as const;

/** A font that cannot be read leaves its text to the others; documents with their own fonts still open. */
async function fallbackFonts(): Promise<FallbackFont[]> {
  const read = await Promise.all(
    FONT_FILES.map(async ({ url, weight, italic }) => {
      try {
        return { bytes: new Uint8Array(await readAppFile(url)), weight, italic };
      } catch (error) {
        logger.debug('PdfiumWorker', 'fallback font missing', url, error);
        return null;
      }
    }),
  );
  return read.filter((font) => font !== null);
}

// Started at once, so that the module compiles and the fonts arrive while the form's answer is on its way.
// locateFile keeps the module from looking for its file anywhere but the app's own assets.
const engine = Promise.all([init({ locateFile: () => wasmUrl }), fallbackFonts()]).then(([pdfium, fonts]) =>
  createPdfiumEngine(pdfium, fonts, bitmapPresenter()),
);

serveWorker(answerPdfium(engine));
