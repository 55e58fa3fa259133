/**
 * The page side of the viewer's memory figures: the app's viewer on a form
 * zoomed in, then pinched out with two synthetic fingers or moved to another
 * page, and the bytes of the page bitmaps it made meanwhile, counted from its
 * canvases.
 */
import { createRoot } from 'react-dom/client';
import { PdfViewer, PdfViewerController } from '../../src/pdf/pdf_viewer';
import { PAGE_MARGIN } from '../../src/pdf/viewer_layout';

const host = document.getElementById('viewer');
if (host === null) throw new Error('bench page without its viewer');
const root = createRoot(host);
let documents = 0;

/** The view stands still this long with no canvas changed: the viewer has settled and drawn. */
const QUIET_MS = 800;
/** One move of the fingers per frame, as a touch screen reports them. */
const PINCH_FRAMES = 30;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function viewport(): HTMLElement {
  const element = host?.querySelector('[role="document"]');
  if (!(element instanceof HTMLElement)) throw new Error('no viewer');
  return element;
}

function bytesOf(canvas: HTMLCanvasElement): number {
  return canvas.width * canvas.height * 4;
}

/**
 * Counts the page bitmaps made from now on: a canvas sized afresh holds a new
 * one; the peak is of those alive together. `quiet` resolves once nothing has
 * changed on the canvases for QUIET_MS.
 */
function countBitmaps() {
  const made = new Set<HTMLCanvasElement>();
  let peak = 0;
  let changed = performance.now();
  const sum = () => {
    let bytes = 0;
    for (const canvas of made) if (canvas.isConnected) bytes += bytesOf(canvas);
    peak = Math.max(peak, bytes);
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.target instanceof HTMLCanvasElement) made.add(record.target);
    }
    changed = performance.now();
    sum();
  });
  observer.observe(host ?? document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['width', 'height'],
  });
  return {
    async quiet(): Promise<void> {
      const deadline = performance.now() + 20_000;
      while (performance.now() - changed < QUIET_MS) {
        if (performance.now() > deadline) throw new Error('the viewer never settled');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    stop(): number {
      sum();
      observer.disconnect();
      return peak;
    },
  };
}

function pointer(target: HTMLElement, type: string, id: number, x: number, y: number): void {
  target.dispatchEvent(
    new PointerEvent(type, { pointerId: id, pointerType: 'touch', clientX: x, clientY: y, bubbles: true }),
  );
}

/** Two fingers about the view's centre, from `from` to `to` pixels apart, one step a frame. */
async function pinch(from: number, to: number): Promise<void> {
  // The element found once: a viewer that fails meanwhile takes the rest of the gesture no more.
  const target = viewport();
  const rect = target.getBoundingClientRect();
  const cx = rect.left + rect.width / 2;
  const cy = rect.top + rect.height / 2;
  pointer(target, 'pointerdown', 1, cx, cy - from / 2);
  pointer(target, 'pointerdown', 2, cx, cy + from / 2);
  for (let step = 1; step <= PINCH_FRAMES; step++) {
    await nextFrame();
    const apart = from + ((to - from) * step) / PINCH_FRAMES;
    pointer(target, 'pointermove', 2, cx, cy + apart / 2);
    pointer(target, 'pointermove', 1, cx, cy - apart / 2);
  }
  pointer(target, 'pointerup', 1, cx, cy - to / 2);
  pointer(target, 'pointerup', 2, cx, cy + to / 2);
}

function whenReady(controller: PdfViewerController): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!controller.pages.getState().ready) return;
      unsubscribe();
      resolve();
    };
    const unsubscribe = controller.pages.subscribe(check);
    check();
  });
}

/** The form at `url` opened at page `pageNumber`, pinched in there to `zoom` and let settle. */
async function openZoomedIn(url: string, pageNumber: number, zoom: number): Promise<PdfViewerController> {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const controller = new PdfViewerController();
  const ready = whenReady(controller);
  root.render(<PdfViewer documentKey={`bench#${++documents}`} bytes={bytes} controller={controller} />);
  await ready;
  const settling = countBitmaps();
  controller.goToPage(pageNumber);
  await settling.quiet();
  const width = controller.pages.pageSize(pageNumber)?.width ?? 595;
  const fitted = viewport().clientWidth / (width + 2 * PAGE_MARGIN);
  await pinch(100, (100 * zoom) / fitted);
  await settling.quiet();
  settling.stop();
  return controller;
}

/**
 * Runs `motion` and waits for the viewer to settle: the peak of the bitmaps
 * made from the motion on, and of all the bitmaps held once it settled, in
 * bytes; and the viewer's error, if it failed instead.
 */
async function measure(motion: () => Promise<void> | void) {
  const during = countBitmaps();
  await motion();
  await during.quiet();
  const peak = during.stop();
  const failed = host?.querySelector('.pdf-viewer--failed')?.textContent ?? null;
  const settled = [...(host?.querySelectorAll('canvas') ?? [])].reduce(
    (sum, canvas) => sum + bytesOf(canvas),
    0,
  );
  root.render(null);
  await nextFrame();
  return { peak, settled, failed };
}

const bench = {
  /** At page `pageNumber` zoomed in to `from`, a pinch out to `to`. */
  async pinchOut(url: string, pageNumber: number, from: number, to: number) {
    await openZoomedIn(url, pageNumber, from);
    return measure(() => pinch(320, (320 * to) / from));
  },

  /** At page `pageNumber` zoomed in to `zoom`, the animated move to page `target` fitted to the width. */
  async goToPage(url: string, pageNumber: number, zoom: number, target: number) {
    const controller = await openZoomedIn(url, pageNumber, zoom);
    return measure(() => controller.goToPage(target));
  },
};

declare global {
  interface Window {
    viewerMemoryBench: typeof bench;
  }
}

window.viewerMemoryBench = bench;
document.title = 'ready';
