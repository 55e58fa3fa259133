/**
 * The PDF viewer's moving parts outside React: the view's zoom and offset and
 * the motions that change them (drags, pinches, flings, the wheel and keys as
 * `ViewerGestures` reports them, go-to-page, the spring back into bounds, a
 * turned device). While the view moves only the content's CSS transform
 * changes; when it settles the view is committed, React lays the pages out at
 * the new zoom and `PageRenderer` draws the visible pages again at the device's
 * resolution. Meanwhile it draws what comes into view for the zoom shown, or
 * for where a go-to-page or a fling will leave the view.
 */
import type { PdfEngineClient } from './pdf_engine_client';
import type { FirstView } from './pdfium_protocol';
import { PageRenderer } from './page_renderer';
import { ViewerGestures, type Point, type WheelTurn } from './viewer_gestures';
import {
  clampView,
  fitPage,
  pageAtCentre,
  pagesBetween,
  sameView,
  zoomAround,
  type DocumentLayout,
  type Size,
  type ViewState,
} from './viewer_layout';

export { showRegion } from './page_renderer';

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
  /** A page PDFium could not draw; the others still show. */
  pageFailed(pageNumber: number, message: string): void;
}

/** Pages mounted beyond the view, as a share of the view's height on each side. */
const MOUNT_SLACK = 0.5;
const SETTLE_MS = 160;
const GO_TO_PAGE_MS = 200;
/** Time constant of the fling's slowing down, and the speed (px/ms) that stops it. */
const FLING_DECAY_MS = 325;
const FLING_STOP = 0.02;
/** During a gesture the layout may leave the view but for this many pixels; it springs back after. */
const GESTURE_KEEP = 64;
const SPRING_BACK_MS = 180;

export class ViewerCore {
  listener: ViewerListener | null = null;

  private viewport: HTMLElement | null = null;
  private content: HTMLElement | null = null;
  /** The content's transform as last written. */
  private transform = '';
  private resizeObserver: ResizeObserver | null = null;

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

  /** The layout point under the fingers' middle when the pinch started, at zoom 1, and the zoom then. */
  private pinchFrom: { readonly anchor: Point; readonly zoom: number } | null = null;
  private animation: number | null = null;
  /** Where the motion running now will leave the view, when it is known. */
  private destination: ViewState | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly gestures: ViewerGestures;
  private readonly renderer: PageRenderer;

  constructor(engine: Pick<PdfEngineClient, 'render'>) {
    this.renderer = new PageRenderer(
      engine,
      () => ({
        size: this.size,
        view: this.view,
        destination: this.destination,
        committedZoom: this.committedZoom,
        moving: this.moving,
      }),
      (message) => this.listener?.failed(message),
      (index, message) => this.listener?.pageFailed(index + 1, message),
    );
    this.gestures = new ViewerGestures({
      accepts: () => this.layout !== null,
      hold: () => this.stopMotion(),
      pan: (dx, dy) => this.drag(dx, dy),
      pinchStart: (at) => this.startPinch(at),
      pinch: (at, by) => this.pinch(at, by),
      fling: (vx, vy) => this.fling(vx, vy),
      release: () => this.scheduleSettle(),
      wheel: (turn) => this.wheel(turn),
      key: (dx, dy) => {
        this.scheduleSettle();
        this.setView({ zoom: this.view.zoom, x: this.view.x + dx, y: this.view.y + dy });
      },
    });
  }

  // ---- Document ----

  setDocument(doc: number, layout: DocumentLayout): void {
    this.renderer.open(doc, layout);
    this.layout = layout;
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
    this.renderer.close();
    this.layout = null;
    this.mounted = null;
    this.readyPending = false;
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
    this.transform = content.style.transform;
    this.gestures.attach(viewport);
    this.resizeObserver = new ResizeObserver(() => this.measure());
    this.resizeObserver.observe(viewport);
    this.measure();
  }

  unmount(): void {
    this.stopMotion();
    this.gestures.detach();
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.viewport = null;
    this.content = null;
  }

  /** A page came into the DOM: its two canvases go in first, under its overlays. */
  attachPage(index: number, page: HTMLElement): void {
    this.renderer.attachPage(index, page);
  }

  detachPage(index: number, page: HTMLElement): void {
    this.renderer.detachPage(index, page);
  }

  /** React has laid the pages out at the committed zoom: the transform drops its scale. */
  frameRendered(zoom: number): void {
    this.renderedZoom = zoom;
    this.applyTransform();
    this.renderer.update();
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
    // Pages already mounted come into view without a new frame.
    this.renderer.update();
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
    const transform = `translate3d(${-x}px, ${-y}px, 0) scale(${zoom / this.renderedZoom})`;
    // Written again unchanged, it would still ask for a frame, one with nothing to draw that
    // holds up the next one (page 1's bitmap, landing right after the document opened).
    if (transform === this.transform) return;
    this.transform = transform;
    content.style.transform = transform;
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

  /** A gesture, an animation, or the short wait after a gesture for another one to follow. */
  private get moving(): boolean {
    return this.gestures.active || this.animation !== null || this.settleTimer !== null;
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
    this.destination = null;
  }

  private animateTo(target: ViewState, duration = GO_TO_PAGE_MS): void {
    this.stopMotion();
    const from = this.view;
    const width = this.size.width;
    // The part of the layout in view moves and narrows evenly, so zoom and pan stay in step.
    const span0 = width / from.zoom;
    const span1 = width / target.zoom;
    const start = performance.now();
    this.destination = target;
    this.runFrames((now) => {
      const t = Math.min(1, (now - start) / duration);
      const eased = 1 - (1 - t) ** 3;
      const zoom = width / (span0 + (span1 - span0) * eased);
      const left = from.x / from.zoom + (target.x / target.zoom - from.x / from.zoom) * eased;
      const top = from.y / from.zoom + (target.y / target.zoom - from.y / from.zoom) * eased;
      this.setView(t < 1 ? { zoom, x: left * zoom, y: top * zoom } : target);
      return t < 1;
    });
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
    // Slowing down at e^(-t/τ), the fling goes about its speed times τ before it stops.
    this.destination = clampView(
      layout,
      {
        zoom: this.view.zoom,
        x: this.view.x + vx * FLING_DECAY_MS,
        y: this.view.y + vy * FLING_DECAY_MS,
      },
      this.size,
    );
    let last = performance.now();
    let speedX = vx;
    let speedY = vy;
    this.runFrames((now) => {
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
      return Math.hypot(speedX, speedY) > FLING_STOP;
    });
  }

  /** Runs `frame` on each animation frame while it asks for another, then commits the view. */
  private runFrames(frame: (now: number) => boolean): void {
    const step = (now: number) => {
      if (frame(now)) {
        this.animation = requestAnimationFrame(step);
      } else {
        this.animation = null;
        this.destination = null;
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

  // ---- Gestures, as the view takes them ----

  private startPinch(at: Point): void {
    const { zoom, x, y } = this.view;
    this.pinchFrom = { anchor: { x: (x + at.x) / zoom, y: (y + at.y) / zoom }, zoom };
  }

  private pinch(at: Point, by: number): void {
    const from = this.pinchFrom;
    if (from === null) return;
    const zoom = from.zoom * by;
    // The layout point first under the fingers' middle stays under it.
    const next = zoomAround({ zoom: 1, x: from.anchor.x, y: from.anchor.y }, zoom, 0, 0);
    this.setView({ zoom: next.zoom, x: next.x - at.x, y: next.y - at.y }, true);
  }

  /** The settle is scheduled first: the view moves from the first turn on. */
  private wheel(turn: WheelTurn): void {
    this.stopMotion();
    this.scheduleSettle();
    const unit = turn.unit === 'line' ? 16 : turn.unit === 'page' ? this.size.height : 1;
    if (turn.zoom) {
      const factor = Math.exp((-turn.dy * unit) / 300);
      this.setView(zoomAround(this.view, this.view.zoom * factor, turn.at.x, turn.at.y), true);
    } else {
      this.setView({
        zoom: this.view.zoom,
        x: this.view.x + turn.dx * unit,
        y: this.view.y + turn.dy * unit,
      });
    }
  }
}

function signature(layout: DocumentLayout): string {
  return layout.pages.map((page) => `${page.width}x${page.height}`).join(',');
}
