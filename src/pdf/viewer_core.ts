/**
 * The PDF viewer's moving parts outside React: the view's zoom and offset, the
 * gestures that change them, and the page renders asked of the PDFium worker.
 * While a gesture runs only the content's CSS transform changes; when it settles
 * the view is committed, React lays the pages out at the new zoom and the visible
 * pages are rendered again at the device's resolution.
 */
import { errorMessage } from '../errors';
import type { PdfEngineClient, RenderedRegion } from './pdf_engine_client';
import type { FirstView } from './pdfium_protocol';
import {
  clampView,
  fitPage,
  pageAtCentre,
  pagesBetween,
  sameView,
  wholePageRegion,
  wholePageScale,
  zoomAround,
  type DocumentLayout,
  type PageBox,
  type Size,
  type ViewState,
} from './viewer_layout';

/** What React draws: the pages mounted, at the committed zoom, and where the view was then. */
export interface ViewerFrame {
  readonly zoom: number;
  readonly x: number;
  readonly y: number;
  readonly first: number;
  readonly last: number;
}

export interface ViewerListener {
  frame(frame: ViewerFrame): void;
  pageChanged(pageNumber: number | null): void;
  ready(): void;
  failed(message: string): void;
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

/** Renders asked of the worker at once: one drawing while the next one is on its way. */
const MAX_IN_FLIGHT = 2;
/** The sharp region reaches this share of the view beyond each edge, for small pans. */
const REGION_SLACK = 0.25;
/** Pages mounted beyond the view, as a share of the view's height on each side. */
const MOUNT_SLACK = 0.5;
const SETTLE_MS = 160;
const TOUCH_SLOP = 8;
const MOUSE_SLOP = 3;
const GO_TO_PAGE_MS = 200;
const KEY_STEP = 25;
const KEY_REPEAT_DELAY_MS = 500;
const KEY_REPEAT_MS = 100;
/** Time constant of the fling's slowing down, and the speeds (px/ms) that start and stop it. */
const FLING_DECAY_MS = 325;
const FLING_START = 0.3;
const FLING_STOP = 0.02;
const VELOCITY_WINDOW_MS = 100;
/** During a gesture the layout may leave the view but for this many pixels; it springs back after. */
const GESTURE_KEEP = 64;
const SPRING_BACK_MS = 180;

const ARROWS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowUp: [0, -KEY_STEP],
  ArrowDown: [0, KEY_STEP],
  ArrowLeft: [-KEY_STEP, 0],
  ArrowRight: [KEY_STEP, 0],
};

interface Point {
  readonly x: number;
  readonly y: number;
}

export class ViewerCore {
  listener: ViewerListener | null = null;

  private viewport: HTMLElement | null = null;
  private content: HTMLElement | null = null;
  private detachEvents: (() => void) | null = null;
  private resizeObserver: ResizeObserver | null = null;

  private doc: number | null = null;
  private layout: DocumentLayout | null = null;
  private size: Size = { width: 0, height: 0 };
  private view: ViewState = { zoom: 1, x: 0, y: 0 };
  /** The zoom the pages are laid out at in the DOM now. */
  private renderedZoom = 1;
  private committedZoom = 1;
  private mounted: readonly [number, number] | null = null;
  private currentIndex = -1;
  private readyPending = false;
  /** The previous document's page sizes and view, kept when the next one has the same pages. */
  private previous: { readonly signature: string; readonly view: ViewState } | null = null;

  private readonly slots = new Map<number, PageSlot>();
  private inFlight = 0;
  private broken = false;

  private readonly pointers = new Map<number, Point>();
  private gesture:
    | { readonly kind: 'pending'; readonly id: number; readonly start: Point; readonly slop: number }
    | { readonly kind: 'pan'; readonly id: number; last: Point }
    | {
        readonly kind: 'pinch';
        readonly distance: number;
        readonly anchor: Point;
        readonly zoom: number;
      }
    | null = null;
  private samples: { readonly t: number; readonly x: number; readonly y: number }[] = [];
  private suppressClick = false;
  private animation: number | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private keyTimer: ReturnType<typeof setTimeout> | null = null;
  private keyHeld: string | null = null;

  constructor(private readonly engine: PdfEngineClient) {}

  // ---- Document ----

  setDocument(doc: number, layout: DocumentLayout): void {
    this.doc = doc;
    this.layout = layout;
    this.broken = false;
    this.readyPending = true;
    this.currentIndex = -1;
    this.startView();
  }

  /**
   * The view the next document will first show in, for the worker to draw its
   * first page meanwhile; null when it may open where the last one was, or
   * before the viewer has a size.
   */
  firstView(): FirstView | null {
    if (this.previous !== null || this.size.width <= 0) return null;
    return {
      viewWidth: this.size.width,
      ratio: globalThis.devicePixelRatio > 0 ? globalThis.devicePixelRatio : 1,
    };
  }

  clearDocument(): void {
    if (this.layout !== null) this.previous = { signature: signature(this.layout), view: this.view };
    this.stopMotion();
    this.doc = null;
    this.layout = null;
    this.mounted = null;
    this.readyPending = false;
    for (const slot of this.slots.values()) {
      slot.baseScale = 0;
      slot.regionBox = null;
    }
  }

  get pageCount(): number {
    return this.layout?.pages.length ?? 0;
  }

  get currentPage(): number | null {
    return this.currentIndex >= 0 ? this.currentIndex + 1 : null;
  }

  /** Page numbers below 1 are taken as 1, above the last as the last. */
  goToPage(pageNumber: number): void {
    const layout = this.layout;
    if (layout === null || layout.pages.length === 0 || this.size.width <= 0) return;
    const index = Math.min(Math.max(Math.trunc(pageNumber), 1), layout.pages.length) - 1;
    this.animateTo(fitPage(layout, index, this.size));
  }

  // ---- DOM ----

  mount(viewport: HTMLElement, content: HTMLElement): void {
    this.unmount();
    this.viewport = viewport;
    this.content = content;
    this.detachEvents = this.listen(viewport);
    this.resizeObserver = new ResizeObserver(() => this.measure());
    this.resizeObserver.observe(viewport);
    this.measure();
  }

  unmount(): void {
    this.stopMotion();
    this.stopKeys();
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    this.detachEvents?.();
    this.detachEvents = null;
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.viewport = null;
    this.content = null;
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
    this.pump();
  }

  detachPage(index: number, page: HTMLElement): void {
    // A remount under the same index may have replaced the slot already.
    const slot = this.slots.get(index);
    if (slot?.page !== page) return;
    this.slots.delete(index);
    giveBackCanvas(slot.base);
    giveBackCanvas(slot.region);
  }

  /** React has laid the pages out at the committed zoom: the transform drops its scale. */
  frameRendered(zoom: number): void {
    this.renderedZoom = zoom;
    this.applyTransform();
    this.pump();
    if (this.readyPending && this.layout !== null) {
      this.readyPending = false;
      this.listener?.ready();
    }
  }

  private measure(): void {
    const viewport = this.viewport;
    if (viewport === null) return;
    const next = { width: viewport.clientWidth, height: viewport.clientHeight };
    // A screen hidden under another measures nothing; it comes back as it was.
    if (next.width <= 0 || next.height <= 0) return;
    if (next.width === this.size.width && next.height === this.size.height) return;
    const before = this.size;
    this.size = next;
    if (this.layout === null) return;
    if (before.width <= 0 || before.height <= 0) {
      this.startView();
      return;
    }
    // A turned device keeps the share of the width the layout took, and the point at the top centre.
    const { zoom, x, y } = this.view;
    const nextZoom = zoom * (next.width / before.width);
    const centre = (x + before.width / 2) / zoom;
    this.stopMotion();
    this.setView({ zoom: nextZoom, x: centre * nextZoom - next.width / 2, y: (y / zoom) * nextZoom });
    this.commit();
  }

  /** A new document opens at page 1 fitted to the width, or where the last one was if it has the same pages. */
  private startView(): void {
    const layout = this.layout;
    if (layout === null || this.size.width <= 0 || this.size.height <= 0) return;
    const kept =
      this.previous !== null && this.previous.signature === signature(layout) ? this.previous.view : null;
    this.previous = null;
    this.setView(kept ?? fitPage(layout, 0, this.size));
    this.commit();
  }

  // ---- View ----

  /** `loose` during pinches and drags: the layout may leave its bounds until the gesture ends. */
  private setView(next: ViewState, loose = false): void {
    const layout = this.layout;
    if (layout === null) return;
    this.view = clampView(layout, next, this.size, loose ? GESTURE_KEEP : undefined);
    this.applyTransform();
    this.updateMounted(false);
    const index = pageAtCentre(layout, this.view, this.size);
    if (index !== this.currentIndex) {
      this.currentIndex = index;
      this.listener?.pageChanged(index >= 0 ? index + 1 : null);
    }
  }

  private applyTransform(): void {
    const content = this.content;
    if (content === null) return;
    const { zoom, x, y } = this.view;
    content.style.transform = `translate3d(${-x}px, ${-y}px, 0) scale(${zoom / this.renderedZoom})`;
  }

  /** Mounts the pages near the view; React hears of it when the set changes or when `force`d. */
  private updateMounted(force: boolean): void {
    const layout = this.layout;
    if (layout === null) return;
    const { zoom, y } = this.view;
    const slack = (this.size.height / zoom) * MOUNT_SLACK;
    const range = pagesBetween(layout, y / zoom - slack, (y + this.size.height) / zoom + slack) ?? [0, -1];
    if (!force && this.mounted !== null && this.mounted[0] === range[0] && this.mounted[1] === range[1])
      return;
    this.mounted = range;
    this.listener?.frame({
      zoom: this.committedZoom,
      x: this.view.x,
      y: this.view.y,
      first: range[0],
      last: range[1],
    });
  }

  /** The gesture is over: the pages are laid out at the view's zoom and rendered sharp. */
  private commit(): void {
    if (this.layout === null) return;
    this.committedZoom = this.view.zoom;
    this.updateMounted(true);
  }

  private get moving(): boolean {
    return this.gesture !== null || this.animation !== null || this.pointers.size > 0;
  }

  private scheduleSettle(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      if (!this.moving) this.settle();
    }, SETTLE_MS);
  }

  /** Back inside the bounds if a gesture left them, then committed. */
  private settle(): void {
    const layout = this.layout;
    if (layout === null) return;
    const inside = clampView(layout, this.view, this.size);
    if (sameView(inside, this.view)) this.commit();
    else this.animateTo(inside, SPRING_BACK_MS);
  }

  private stopMotion(): void {
    if (this.animation !== null) cancelAnimationFrame(this.animation);
    this.animation = null;
  }

  private animateTo(target: ViewState, duration = GO_TO_PAGE_MS): void {
    this.stopMotion();
    const from = this.view;
    const width = this.size.width;
    // The part of the layout in view moves and narrows evenly, so zoom and pan stay in step.
    const span0 = width / from.zoom;
    const span1 = width / target.zoom;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / duration);
      const eased = 1 - (1 - t) ** 3;
      const zoom = width / (span0 + (span1 - span0) * eased);
      const left = from.x / from.zoom + (target.x / target.zoom - from.x / from.zoom) * eased;
      const top = from.y / from.zoom + (target.y / target.zoom - from.y / from.zoom) * eased;
      this.setView(t < 1 ? { zoom, x: left * zoom, y: top * zoom } : target);
      if (t < 1) {
        this.animation = requestAnimationFrame(step);
      } else {
        this.animation = null;
        this.commit();
      }
    };
    this.animation = requestAnimationFrame(step);
  }

  private fling(vx: number, vy: number): void {
    this.stopMotion();
    const layout = this.layout;
    if (layout === null) return;
    if (!sameView(clampView(layout, this.view, this.size), this.view)) {
      // Flung from beyond an edge: back to the edge instead.
      this.settle();
      return;
    }
    let last = performance.now();
    let speedX = vx;
    let speedY = vy;
    const step = (now: number) => {
      const dt = Math.min(now - last, 64);
      last = now;
      const before = this.view;
      this.setView({ zoom: before.zoom, x: before.x + speedX * dt, y: before.y + speedY * dt });
      // An edge stops the motion along its axis.
      if (this.view.x === before.x) speedX = 0;
      if (this.view.y === before.y) speedY = 0;
      const decay = Math.exp(-dt / FLING_DECAY_MS);
      speedX *= decay;
      speedY *= decay;
      if (Math.hypot(speedX, speedY) > FLING_STOP) {
        this.animation = requestAnimationFrame(step);
      } else {
        this.animation = null;
        this.commit();
      }
    };
    this.animation = requestAnimationFrame(step);
  }

  /** A drag beyond the bounds moves the layout at half the finger's speed. */
  private drag(dx: number, dy: number): void {
    const layout = this.layout;
    if (layout === null) return;
    const inside = clampView(layout, this.view, this.size);
    const resist = (offset: number, bound: number, delta: number) =>
      (offset < bound && delta < 0) || (offset > bound && delta > 0) ? delta / 2 : delta;
    this.setView(
      {
        zoom: this.view.zoom,
        x: this.view.x + resist(this.view.x, inside.x, dx),
        y: this.view.y + resist(this.view.y, inside.y, dy),
      },
      true,
    );
  }

  // ---- Gestures ----

  private listen(viewport: HTMLElement): () => void {
    const local = (event: { clientX: number; clientY: number }): Point => {
      const rect = viewport.getBoundingClientRect();
      return { x: event.clientX - rect.left, y: event.clientY - rect.top };
    };

    const down = (event: PointerEvent) => {
      if (this.layout === null) return;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      this.stopMotion();
      const point = local(event);
      this.pointers.set(event.pointerId, point);
      if (this.pointers.size === 1) {
        this.gesture = {
          kind: 'pending',
          id: event.pointerId,
          start: point,
          slop: event.pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP,
        };
        this.samples = [{ t: event.timeStamp, ...point }];
      } else if (this.pointers.size === 2) {
        this.startPinch();
      }
    };

    const move = (event: PointerEvent) => {
      if (!this.pointers.has(event.pointerId)) return;
      const point = local(event);
      this.pointers.set(event.pointerId, point);
      const gesture = this.gesture;
      if (gesture === null) return;
      if (gesture.kind === 'pending') {
        if (Math.hypot(point.x - gesture.start.x, point.y - gesture.start.y) < gesture.slop) return;
        viewport.setPointerCapture?.(event.pointerId);
        this.gesture = { kind: 'pan', id: gesture.id, last: gesture.start };
      }
      const current = this.gesture;
      if (current?.kind === 'pan') {
        const { last } = current;
        current.last = point;
        this.drag(last.x - point.x, last.y - point.y);
        this.samples.push({ t: event.timeStamp, ...point });
        while (this.samples.length > 2 && event.timeStamp - (this.samples[0]?.t ?? 0) > VELOCITY_WINDOW_MS) {
          this.samples.shift();
        }
      } else if (current?.kind === 'pinch') {
        const [a, b] = [...this.pointers.values()];
        if (a === undefined || b === undefined) return;
        const middle = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
        const zoom = current.zoom * (Math.hypot(a.x - b.x, a.y - b.y) / current.distance);
        // The layout point first under the fingers' middle stays under it.
        const next = zoomAround({ zoom: 1, x: current.anchor.x, y: current.anchor.y }, zoom, 0, 0);
        this.setView({ zoom: next.zoom, x: next.x - middle.x, y: next.y - middle.y }, true);
      }
    };

    const up = (event: PointerEvent) => {
      if (!this.pointers.delete(event.pointerId)) return;
      const gesture = this.gesture;
      if (gesture !== null && gesture.kind !== 'pending') {
        // The click that ends a drag does not reach the overlays.
        this.suppressClick = true;
        setTimeout(() => {
          this.suppressClick = false;
        }, 0);
      }
      const [remaining] = [...this.pointers.entries()];
      if (this.pointers.size === 1 && remaining !== undefined) {
        // From two fingers to one: the one left goes on panning.
        const [id, point] = remaining;
        this.gesture = { kind: 'pan', id, last: point };
        this.samples = [{ t: event.timeStamp, ...point }];
        return;
      }
      if (this.pointers.size > 1) {
        this.startPinch();
        return;
      }
      this.gesture = null;
      if (gesture?.kind === 'pan' && event.type === 'pointerup') {
        const first = this.samples[0];
        const elapsed = first === undefined ? 0 : event.timeStamp - first.t;
        if (first !== undefined && elapsed > 0) {
          const point = local(event);
          const vx = -(point.x - first.x) / elapsed;
          const vy = -(point.y - first.y) / elapsed;
          if (Math.hypot(vx, vy) > FLING_START) {
            this.fling(vx, vy);
            return;
          }
        }
      }
      this.scheduleSettle();
    };

    const click = (event: MouseEvent) => {
      if (!this.suppressClick) return;
      event.stopPropagation();
      event.preventDefault();
    };

    const wheel = (event: WheelEvent) => {
      if (this.layout === null) return;
      event.preventDefault();
      this.stopMotion();
      const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? this.size.height : 1;
      const point = local(event);
      if (event.ctrlKey || event.metaKey) {
        const factor = Math.exp((-event.deltaY * unit) / 300);
        this.setView(zoomAround(this.view, this.view.zoom * factor, point.x, point.y), true);
      } else {
        const dx = (event.shiftKey && event.deltaX === 0 ? event.deltaY : event.deltaX) * unit;
        const dy = (event.shiftKey && event.deltaX === 0 ? 0 : event.deltaY) * unit;
        this.setView({ zoom: this.view.zoom, x: this.view.x + dx, y: this.view.y + dy });
      }
      this.scheduleSettle();
    };

    const keydown = (event: KeyboardEvent) => {
      const step = ARROWS[event.key];
      if (step === undefined || this.layout === null) return;
      event.preventDefault();
      // The viewer repeats on its own timing, not the keyboard's.
      if (event.repeat || this.keyHeld === event.key) return;
      this.stopKeys();
      this.stopMotion();
      this.keyHeld = event.key;
      const scroll = () => {
        this.setView({ zoom: this.view.zoom, x: this.view.x + step[0], y: this.view.y + step[1] });
        this.scheduleSettle();
      };
      scroll();
      this.keyTimer = setTimeout(() => {
        scroll();
        this.keyTimer = setInterval(scroll, KEY_REPEAT_MS);
      }, KEY_REPEAT_DELAY_MS);
    };

    const keyup = (event: KeyboardEvent) => {
      if (event.key === this.keyHeld) this.stopKeys();
    };
    const blur = () => this.stopKeys();

    const options = { passive: false } as const;
    viewport.addEventListener('pointerdown', down);
    viewport.addEventListener('pointermove', move);
    viewport.addEventListener('pointerup', up);
    viewport.addEventListener('pointercancel', up);
    viewport.addEventListener('click', click, true);
    viewport.addEventListener('wheel', wheel, options);
    viewport.addEventListener('keydown', keydown);
    viewport.addEventListener('keyup', keyup);
    viewport.addEventListener('blur', blur);
    return () => {
      viewport.removeEventListener('pointerdown', down);
      viewport.removeEventListener('pointermove', move);
      viewport.removeEventListener('pointerup', up);
      viewport.removeEventListener('pointercancel', up);
      viewport.removeEventListener('click', click, true);
      viewport.removeEventListener('wheel', wheel);
      viewport.removeEventListener('keydown', keydown);
      viewport.removeEventListener('keyup', keyup);
      viewport.removeEventListener('blur', blur);
    };
  }

  private startPinch(): void {
    const [a, b] = [...this.pointers.values()];
    if (a === undefined || b === undefined) return;
    const middle = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    const { zoom, x, y } = this.view;
    // The layout point under the fingers' middle, at zoom 1.
    this.gesture = {
      kind: 'pinch',
      distance: Math.max(Math.hypot(a.x - b.x, a.y - b.y), 1),
      anchor: { x: (x + middle.x) / zoom, y: (y + middle.y) / zoom },
      zoom,
    };
  }

  private stopKeys(): void {
    if (this.keyTimer !== null) {
      clearTimeout(this.keyTimer);
      clearInterval(this.keyTimer);
    }
    this.keyTimer = null;
    this.keyHeld = null;
  }

  // ---- Rendering ----

  private pump(): void {
    while (this.inFlight < MAX_IN_FLIGHT) {
      const job = this.nextJob();
      if (job === null) return;
      void this.run(job);
    }
  }

  /** The most useful render now: the pages nearest the view's centre first, whole pages before sharp parts. */
  private nextJob(): Job | null {
    const layout = this.layout;
    if (layout === null || this.doc === null || this.broken || this.size.width <= 0) return null;
    const ratio = globalThis.devicePixelRatio > 0 ? globalThis.devicePixelRatio : 1;
    const scale = this.committedZoom * ratio;
    const { zoom, x, y } = this.view;
    const seen = {
      left: x / zoom,
      top: y / zoom,
      right: (x + this.size.width) / zoom,
      bottom: (y + this.size.height) / zoom,
    };
    const centre = (seen.top + seen.bottom) / 2;
    const candidates = [...this.slots.entries()]
      .map(([index, slot]) => ({ index, slot, box: layout.pages[index] }))
      .filter((entry): entry is { index: number; slot: PageSlot; box: PageBox } => entry.box !== undefined)
      .sort(
        (a, b) =>
          Math.abs(a.box.y + a.box.height / 2 - centre) - Math.abs(b.box.y + b.box.height / 2 - centre),
      );
    const moving = this.moving;
    let region: Job | null = null;
    for (const { index, slot, box } of candidates) {
      if (box.width <= 0 || box.height <= 0) continue;
      const baseScale = wholePageScale(box, this.committedZoom, ratio);
      const whole = baseScale === scale;
      // While the view moves, only a page that shows nothing yet is drawn; the rest waits for the settle.
      const wantsBase =
        slot.baseScale === 0 || (!moving && Math.abs(slot.baseScale - baseScale) > baseScale * 0.01);
      if (wantsBase && !slot.baseBusy) return { kind: 'base', index, scale: baseScale };
      if (whole) {
        if (slot.regionBox !== null) {
          slot.regionBox = null;
          slot.region.hidden = true;
          // The sharp part's bitmap goes with it, not when the page leaves.
          release(slot.region);
        }
        continue;
      }
      if (moving || slot.regionBusy || region !== null) continue;
      const visible = intersect(box, seen);
      if (visible === null) continue;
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
      if (this.doc === doc && !this.broken) {
        // Nothing more is asked of a document that failed to draw; the error view offers a retry.
        this.broken = true;
        this.listener?.failed(errorMessage(error));
      }
    } finally {
      // A bitmap that came too late for its page is freed now.
      if (rendered !== null && !(rendered.image instanceof ArrayBuffer)) rendered.image.close();
      slot[busy] = false;
      this.inFlight--;
      this.pump();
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

function signature(layout: DocumentLayout): string {
  return layout.pages.map((page) => `${page.width}x${page.height}`).join(',');
}
