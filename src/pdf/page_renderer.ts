/**
 * What the PDF viewer's mounted pages show: each page's canvases, the renders
 * asked of the PDFium worker for them, nearest the view first, and which bitmap
 * is on which canvas at what scale. It reads the view from its owner and never
 * moves it.
 *
 * Renders are picked one at a time, at the moment the worker can take one, from
 * the view as it is then: a page that left the view before its turn is never
 * asked for. Every bitmap is drawn for the zoom shown (or the zoom a motion ends
 * at, when smaller), never for the zoom the pages are laid out at.
 */
import { errorMessage } from '../errors';
import { PdfEngineStopped, type PdfEngineClient, type RenderedRegion } from './pdf_engine_client';
import {
  wholePageRegion,
  wholePageScale,
  type DocumentLayout,
  type PageBox,
  type Size,
  type ViewState,
} from './viewer_layout';

/** The view the pages are drawn for, as it is at the moment of asking. */
export interface RenderTarget {
  readonly size: Size;
  /** The view as shown now. */
  readonly view: ViewState;
  /** Where the motion under way will leave the view, when that is known (go-to-page, a fling); else null. */
  readonly destination: ViewState | null;
  /** The zoom the pages are laid out at: while a zoom is under way the view's differs from it. */
  readonly committedZoom: number;
  /** While the view moves only the pages in view (at the destination, if known) are drawn, and only as needed. */
  readonly moving: boolean;
}

interface PageSlot {
  readonly page: HTMLElement;
  readonly base: HTMLCanvasElement;
  readonly region: HTMLCanvasElement;
  /** Device pixels per point of the whole-page bitmap shown; 0 for none yet. */
  baseScale: number;
  /** The sharp part shown over a page too large to render whole, in points. */
  regionScale: number;
  regionBox: PageBox | null;
  baseBusy: boolean;
  regionBusy: boolean;
}

type Job =
  | { readonly kind: 'base'; readonly index: number; readonly scale: number }
  | { readonly kind: 'region'; readonly index: number; readonly scale: number; readonly box: PageBox };

/**
 * Renders asked of the worker at once: one drawing while the next one is on its
 * way. While the view moves, one: the next is picked when the worker is free,
 * from the view as it is by then. Until a document's first render is back, one
 * too: a second page's bitmap landing meanwhile would hold up the frame that
 * shows the first page.
 */
const MAX_IN_FLIGHT = 2;
/** The sharp region reaches this share of the view beyond each edge, for small pans. */
const REGION_SLACK = 0.25;
/**
 * The most pixels a sharp part may have: a little under the worker's own limit
 * (MAX_RENDER_PIXELS, 16 Mi), which the rounding to whole pixels must not pass.
 * Beyond it the part is drawn at a lower resolution.
 */
const SHARP_PART_PIXELS = 15 * 1024 * 1024;
/**
 * During a motion, a bitmap more than this many times sharper than the device
 * shows it is drawn again smaller: it holds four times the pixels it needs.
 */
const TOO_SHARP = 2;

export class PageRenderer {
  private doc: number | null = null;
  private layout: DocumentLayout | null = null;
  private readonly slots = new Map<number, PageSlot>();
  private inFlight = 0;
  private broken = false;
  /** The document's first render is back. */
  private firstBack = false;
  private updateQueued = false;
  /** Pages PDFium could not draw: each shows its own error, and is not asked again. */
  private readonly failedPages = new Set<number>();

  /**
   * `failed` hears once of a document that cannot be drawn any more (the worker
   * stopped); nothing more is asked of it. `pageFailed` hears once of each page
   * PDFium could not draw; the other pages go on.
   */
  constructor(
    private readonly engine: Pick<PdfEngineClient, 'render'>,
    private readonly target: () => RenderTarget,
    private readonly failed: (message: string) => void,
    private readonly pageFailed: (index: number, message: string) => void,
  ) {}

  open(doc: number, layout: DocumentLayout): void {
    this.doc = doc;
    this.layout = layout;
    this.broken = false;
    this.firstBack = false;
    this.failedPages.clear();
  }

  /** Renders still on their way for the document are dropped when they come; the pages' canvases stay. */
  close(): void {
    this.doc = null;
    this.layout = null;
    for (const slot of this.slots.values()) {
      slot.baseScale = 0;
      slot.regionBox = null;
    }
  }

  /** A page came into the DOM: its two canvases go in first, under its overlays. */
  attachPage(index: number, page: HTMLElement): void {
    const base = takeCanvas('pdf-viewer__bitmap');
    const region = takeCanvas('pdf-viewer__region');
    region.hidden = true;
    page.prepend(base, region);
    this.slots.set(index, {
      page,
      base,
      region,
      baseScale: 0,
      regionScale: 0,
      regionBox: null,
      baseBusy: false,
      regionBusy: false,
    });
    // React attaches a frame's pages one by one: the first render waits until all are in, to start nearest the centre.
    if (this.updateQueued) return;
    this.updateQueued = true;
    queueMicrotask(() => {
      this.updateQueued = false;
      this.update();
    });
  }

  detachPage(index: number, page: HTMLElement): void {
    // A remount under the same index may have replaced the slot already.
    const slot = this.slots.get(index);
    if (slot?.page !== page) return;
    this.slots.delete(index);
    giveBackCanvas(slot.base);
    giveBackCanvas(slot.region);
  }

  /** Asks for the renders the view wants now, as many as may be on their way at once. */
  update(): void {
    const target = this.target();
    const limit = target.moving || !this.firstBack ? 1 : MAX_IN_FLIGHT;
    while (this.inFlight < limit) {
      const job = this.nextJob(target);
      if (job === null) return;
      void this.run(job);
    }
  }

  /**
   * The most useful render now: the pages nearest the centre of the view (or of
   * where it is going) first, whole pages before sharp parts.
   */
  private nextJob(target: RenderTarget): Job | null {
    const layout = this.layout;
    const { size, view, destination, committedZoom, moving } = target;
    if (layout === null || this.doc === null || this.broken || size.width <= 0) return null;
    const ratio = globalThis.devicePixelRatio > 0 ? globalThis.devicePixelRatio : 1;
    const aim = moving && destination !== null ? destination : view;
    const zoom = Math.min(view.zoom, aim.zoom);
    // Bitmaps for the zoom the view stays at are drawn sharp: a pan's, or a destination's when it is the smaller.
    const lasting =
      !moving || near(zoom, committedZoom) || (destination !== null && near(zoom, destination.zoom));
    // While a zoom is under way the pages coming into view are drawn at CSS pixels; the sharp ones after it.
    const pixelRatio = lasting ? ratio : Math.min(ratio, 1);
    // On the way to a destination the pages passed only flash by; a zoom under way draws the pages in view.
    const inViewOnly = moving && (destination !== null || !lasting);
    const sharp = zoom * ratio;
    const seen = seenArea(aim, size);
    const centre = (seen.top + seen.bottom) / 2;
    const candidates = [...this.slots.entries()]
      .map(([index, slot]) => ({ index, slot, box: layout.pages[index] }))
      .filter((entry): entry is { index: number; slot: PageSlot; box: PageBox } => entry.box !== undefined)
      .filter(({ box }) => !inViewOnly || intersect(box, seen) !== null)
      .sort(
        (a, b) =>
          Math.abs(a.box.y + a.box.height / 2 - centre) - Math.abs(b.box.y + b.box.height / 2 - centre),
      );
    let region: Job | null = null;
    for (const { index, slot, box } of candidates) {
      if (box.width <= 0 || box.height <= 0 || this.failedPages.has(index)) continue;
      const baseScale = wholePageScale(box, zoom, pixelRatio);
      const sharpBase = wholePageScale(box, zoom, ratio);
      // While the view moves a page is drawn if it shows nothing, or to give back most of its pixels.
      const wantsBase =
        slot.baseScale === 0 ||
        (moving ? slot.baseScale > sharpBase * TOO_SHARP : !near(slot.baseScale, baseScale));
      if (wantsBase && !slot.baseBusy) return { kind: 'base', index, scale: baseScale };
      const whole = sharpBase === sharp;
      if (slot.regionBox !== null && (whole || slot.regionScale > sharp * TOO_SHARP)) {
        slot.regionBox = null;
        slot.region.hidden = true;
        // The sharp part's bitmap goes with it, not when the page leaves.
        release(slot.region);
      }
      if (whole || moving || slot.regionBusy || region !== null) continue;
      const visible = intersect(box, seen);
      if (visible === null) continue;
      const scale = sharpPartScale(size, zoom, ratio);
      const held = slot.regionBox;
      if (held !== null && slot.regionScale === scale && contains(held, visible)) continue;
      const slackX = (seen.right - seen.left) * REGION_SLACK;
      const slackY = (seen.bottom - seen.top) * REGION_SLACK;
      const wanted = intersect(box, {
        left: seen.left - slackX,
        top: seen.top - slackY,
        right: seen.right + slackX,
        bottom: seen.bottom + slackY,
      });
      if (wanted !== null) region = { kind: 'region', index, scale, box: wanted };
    }
    return region;
  }

  private async run(job: Job): Promise<void> {
    const slot = this.slots.get(job.index);
    const layout = this.layout;
    const doc = this.doc;
    const page = layout?.pages[job.index];
    if (slot === undefined || doc === null || page === undefined) return;
    const busy = job.kind === 'base' ? 'baseBusy' : 'regionBusy';
    slot[busy] = true;
    this.inFlight++;
    let rendered: RenderedRegion | null = null;
    try {
      // Regions are asked in device pixels from the page's top-left corner.
      const pixels =
        job.kind === 'base' ? wholePageRegion(page, job.scale) : partRegion(page, job.box, job.scale);
      const { x: left, y: top } = pixels;
      rendered = await this.engine.render({ doc, pageIndex: job.index, scale: job.scale, ...pixels });
      if (this.doc !== doc || this.slots.get(job.index) !== slot) return;
      const canvas = job.kind === 'base' ? slot.base : slot.region;
      const shown = rendered;
      // Handed over: the canvas owns the bitmap now.
      rendered = null;
      await showRegion(canvas, shown);
      if (this.doc !== doc || this.slots.get(job.index) !== slot) return;
      if (job.kind === 'base') {
        slot.baseScale = job.scale;
      } else {
        // Placed in shares of the page, so that it follows the page at any zoom.
        const part = {
          x: left / job.scale,
          y: top / job.scale,
          width: shown.width / job.scale,
          height: shown.height / job.scale,
        };
        canvas.style.left = `${(part.x / page.width) * 100}%`;
        canvas.style.top = `${(part.y / page.height) * 100}%`;
        canvas.style.width = `${(part.width / page.width) * 100}%`;
        canvas.style.height = `${(part.height / page.height) * 100}%`;
        canvas.hidden = false;
        slot.regionScale = job.scale;
        slot.regionBox = part;
      }
    } catch (error) {
      if (this.doc !== doc || this.broken) return;
      if (error instanceof PdfEngineStopped) {
        // Nothing more is asked of a document the worker lost; the error view offers a retry.
        this.broken = true;
        this.failed(errorMessage(error));
      } else if (!this.failedPages.has(job.index)) {
        this.failedPages.add(job.index);
        this.pageFailed(job.index, errorMessage(error));
      }
    } finally {
      // A bitmap that came too late for its page is freed now.
      if (rendered !== null && !(rendered.image instanceof ArrayBuffer)) rendered.image.close();
      slot[busy] = false;
      this.inFlight--;
      if (this.doc === doc) this.firstBack = true;
      this.update();
    }
  }
}

/**
 * Shows a rendered region on its canvas. A bitmap from the worker is handed to
 * the canvas as it is (a "bitmaprenderer" context takes it without a copy);
 * pixels, where the worker could not make a bitmap, are turned into one first.
 */
export async function showRegion(canvas: HTMLCanvasElement, region: RenderedRegion): Promise<void> {
  const { width, height, image } = region;
  const pixels =
    image instanceof ArrayBuffer ? new ImageData(new Uint8ClampedArray(image), width, height) : null;
  const bitmap =
    pixels === null
      ? (image as ImageBitmap)
      : typeof createImageBitmap === 'function'
        ? await createImageBitmap(pixels)
        : null;
  canvas.width = width;
  canvas.height = height;
  const renderer = bitmap === null ? null : canvas.getContext('bitmaprenderer');
  if (renderer !== null && bitmap !== null) {
    renderer.transferFromImageBitmap(bitmap);
    return;
  }
  // A canvas keeps the kind of context it was first given: this is the one without bitmaps.
  const context = canvas.getContext('2d');
  if (context !== null && bitmap !== null) context.drawImage(bitmap, 0, 0);
  else if (context !== null && pixels !== null) context.putImageData(pixels, 0, 0);
  bitmap?.close();
}

/**
 * Canvases kept for the next pages, of this viewer or the next one, by role. A
 * canvas that has shown a bitmap before takes the next one of its size faster
 * than a new canvas: the browser keeps what it set up to composite it. They
 * hold no pixels while kept.
 */
const spareCanvases = new Map<string, HTMLCanvasElement[]>();
const MAX_SPARE_CANVASES = 6;

function takeCanvas(className: string): HTMLCanvasElement {
  const canvas = spareCanvases.get(className)?.pop() ?? document.createElement('canvas');
  canvas.className = className;
  canvas.setAttribute('aria-hidden', 'true');
  // A new canvas is 300 × 150 pixels; until it is drawn it holds none, and the sharp part mostly never is.
  canvas.width = 0;
  canvas.height = 0;
  return canvas;
}

function giveBackCanvas(canvas: HTMLCanvasElement): void {
  release(canvas);
  canvas.remove();
  canvas.removeAttribute('style');
  canvas.hidden = false;
  const spare = spareCanvases.get(canvas.className) ?? [];
  spareCanvases.set(canvas.className, spare);
  if (spare.length < MAX_SPARE_CANVASES) spare.push(canvas);
}

/** Drops a canvas's bitmap now rather than when the collector finds the canvas. */
function release(canvas: HTMLCanvasElement): void {
  if (canvas.width === 0 && canvas.height === 0) return;
  canvas.width = 0;
  canvas.height = 0;
  // Null for a canvas drawn in 2d, whose bitmap the size of zero has freed already.
  canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
}

/** Within 1 %: a scale or zoom worth no new render. */
function near(a: number, b: number): boolean {
  return Math.abs(a - b) <= b * 0.01;
}

/** The part of the layout `view` shows, in points. */
function seenArea(view: ViewState, size: Size) {
  const { zoom, x, y } = view;
  return { left: x / zoom, top: y / zoom, right: (x + size.width) / zoom, bottom: (y + size.height) / zoom };
}

/**
 * Device pixels per point of a sharp part: the view's, or less where a part the
 * size of the view and its margins would have more than SHARP_PART_PIXELS.
 */
function sharpPartScale(size: Size, zoom: number, ratio: number): number {
  const scale = zoom * ratio;
  const pixels = size.width * size.height * (ratio * (1 + 2 * REGION_SLACK)) ** 2;
  return pixels <= SHARP_PART_PIXELS ? scale : scale * Math.sqrt(SHARP_PART_PIXELS / pixels);
}

/** The device pixels of part of a page at `scale`, within the page's whole bitmap. */
function partRegion(page: PageBox, box: PageBox, scale: number) {
  const x = Math.floor(box.x * scale);
  const y = Math.floor(box.y * scale);
  const right = Math.min(Math.ceil((box.x + box.width) * scale), Math.round(page.width * scale));
  const bottom = Math.min(Math.ceil((box.y + box.height) * scale), Math.round(page.height * scale));
  return { x, y, width: Math.max(1, right - x), height: Math.max(1, bottom - y) };
}

function intersect(
  box: PageBox,
  area: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number },
): PageBox | null {
  const left = Math.max(box.x, area.left);
  const top = Math.max(box.y, area.top);
  const right = Math.min(box.x + box.width, area.right);
  const bottom = Math.min(box.y + box.height, area.bottom);
  if (right <= left || bottom <= top) return null;
  // In the page's own points, from its top-left corner.
  return { x: left - box.x, y: top - box.y, width: right - left, height: bottom - top };
}

function contains(outer: PageBox, inner: PageBox): boolean {
  const epsilon = 0.5;
  return (
    inner.x >= outer.x - epsilon &&
    inner.y >= outer.y - epsilon &&
    inner.x + inner.width <= outer.x + outer.width + epsilon &&
    inner.y + inner.height <= outer.y + outer.height + epsilon
  );
}
