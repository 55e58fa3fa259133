/**
 * The first form's viewer runs code that nothing has run before it: the
 * viewer's first render and layout, and a page's way from the worker onto its
 * canvas. The built-in warm-up form, shown once out of sight in an idle moment
 * after the login, takes that away from the first form.
 */
import { createRoot } from 'react-dom/client';
import { logger } from '../logger';
import { warmPdfEngine } from './pdf_engine_client';
import { PdfViewer } from './pdf_viewer';
import { warmUpDocument } from './pdfium_warm_up';
import './viewer_warm_up.css';

/** The warm-up ends by then even if its page never shows (a stopped engine). */
const GIVE_UP_MS = 3000;

let warming: Promise<void> | null = null;

/** Resolves once a page of the warm-up form has been put on its canvas, or it gave up; once per app run. */
function pageDrawnIn(host: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    // A canvas gets its size in the task that puts the page's pixels on it.
    const observer = new MutationObserver(() => {
      if ([...host.querySelectorAll('canvas')].some((canvas) => canvas.width > 0)) done();
    });
    const timer = setTimeout(done, GIVE_UP_MS);
    observer.observe(host, { subtree: true, childList: true, attributes: true, attributeFilter: ['width'] });
  });
}

async function showOutOfSight(): Promise<void> {
  const bytes = await warmUpDocument(null);
  const host = document.createElement('div');
  host.className = 'pdf-viewer-warm-up';
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  document.body.append(host);
  const root = createRoot(host);
  try {
    const drawn = pageDrawnIn(host);
    root.render(<PdfViewer documentKey="warm-up" bytes={bytes} />);
    await drawn;
  } finally {
    root.unmount();
    host.remove();
  }
}

/**
 * Gets PDFium and the viewer ready in idle moments, for the screens a signed-in
 * user reaches first, never for the way to the login; resolves once both are warm.
 */
export function warmPdfViewer(): Promise<void> {
  warming ??= warmPdfEngine()
    .then(showOutOfSight)
    // A warm-up that fails leaves the first form to pay for itself, nothing more.
    .catch((error: unknown) => logger.debug('PdfViewer', 'viewer warm-up failed', error));
  return warming;
}
