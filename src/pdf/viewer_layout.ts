/**
 * The geometry of the PDF viewer, free of the DOM. Pages are laid out top to
 * bottom in points, each centred, with a margin around every page and between
 * pages; the view shows that layout at a zoom in CSS pixels per point, scrolled
 * by an offset in CSS pixels.
 */

export const PAGE_MARGIN = 8;
export const MIN_ZOOM = 0.1;
export const MAX_ZOOM = 8;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A page's place in the layout, in points. */
export interface PageBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface DocumentLayout {
  readonly pages: readonly PageBox[];
  readonly width: number;
  readonly height: number;
  readonly margin: number;
}

/** What the view shows: `x`, `y` is the view's top-left corner in the layout drawn at `zoom`. */
export interface ViewState {
  readonly zoom: number;
  readonly x: number;
  readonly y: number;
}

/** The size a page without one is laid out at when no page of its document has one. */
export const A4: Size = { width: 595.28, height: 841.89 };

export function layoutPages(sizes: readonly Size[], margin = PAGE_MARGIN): DocumentLayout {
  const laid = soundSizes(sizes);
  const widest = laid.reduce((widest, size) => Math.max(widest, size.width), 0);
  const width = widest + 2 * margin;
  let y = margin;
  const pages = laid.map((size) => {
    const box = { x: margin + (widest - size.width) / 2, y, width: size.width, height: size.height };
    y += box.height + margin;
    return box;
  });
  return { pages, width, height: Math.max(y, 2 * margin), margin };
}

/**
 * A page without a size (one the file lacks reads as 0 × 0) takes the size of
 * the page before it, or after it for the first pages, or A4: it keeps a place
 * among its neighbours for its error, and going to it fits it like them.
 */
function soundSizes(sizes: readonly Size[]): Size[] {
  const sized = (size: Size | undefined): size is Size =>
    size !== undefined && positive(size.width) && positive(size.height);
  const firstSized = sizes.find(sized) ?? A4;
  let before: Size | null = null;
  return sizes.map((size) => {
    if (sized(size)) before = size;
    return sized(size) ? size : (before ?? firstSized);
  });
}

function positive(value: number): boolean {
  return Number.isFinite(value) && value > 0;
}

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/**
 * Keeps the layout reachable: along an axis where it is larger than the view its
 * edges stop at the view's edges; where it is smaller it may move anywhere inside.
 * With `keep`, during a gesture, it may go further as long as `keep` pixels of it
 * stay in view; the view springs back when the gesture ends.
 */
export function clampView(layout: DocumentLayout, state: ViewState, view: Size, keep?: number): ViewState {
  const zoom = clampZoom(state.zoom);
  return {
    zoom,
    x: clampAxis(state.x, layout.width * zoom, view.width, keep),
    y: clampAxis(state.y, layout.height * zoom, view.height, keep),
  };
}

function clampAxis(offset: number, content: number, view: number, keep: number | undefined): number {
  const shown = keep === undefined ? null : Math.min(keep, content);
  const low = shown === null ? Math.min(0, content - view) : shown - view;
  const high = shown === null ? Math.max(0, content - view) : content - shown;
  return Math.min(high, Math.max(low, offset));
}

export function sameView(a: ViewState, b: ViewState): boolean {
  return Math.abs(a.zoom - b.zoom) < 1e-9 && Math.abs(a.x - b.x) < 0.01 && Math.abs(a.y - b.y) < 0.01;
}

/** Zooms to `zoom` keeping the layout point under (`fx`, `fy`) of the view in place. */
export function zoomAround(state: ViewState, zoom: number, fx: number, fy: number): ViewState {
  const next = clampZoom(zoom);
  const ratio = next / state.zoom;
  return { zoom: next, x: (state.x + fx) * ratio - fx, y: (state.y + fy) * ratio - fy };
}

/** CSS pixels per point that fit a page `pageWidth` points wide, with its margins, to a view `viewWidth` pixels wide. */
export function fitZoom(pageWidth: number, viewWidth: number, margin = PAGE_MARGIN): number {
  return clampZoom(viewWidth / Math.max(pageWidth + 2 * margin, 1));
}

/** A page whose whole bitmap would exceed this many device pixels gets a sharp part over a coarser page. */
export const WHOLE_PAGE_PIXELS = 4_000_000;

/**
 * The device pixels per point a page's whole bitmap is drawn at, for the zoom
 * and the device pixel ratio: the sharp scale while the bitmap stays within
 * WHOLE_PAGE_PIXELS, a coarser one beyond.
 */
export function wholePageScale(page: Size, zoom: number, ratio: number): number {
  const scale = zoom * ratio;
  const area = page.width * page.height;
  return area * scale * scale <= WHOLE_PAGE_PIXELS ? scale : Math.sqrt(WHOLE_PAGE_PIXELS / area);
}

/** The device pixels of a whole page at `scale`, as the viewer asks the worker for them. */
export function wholePageRegion(page: Size, scale: number): { x: 0; y: 0; width: number; height: number } {
  return {
    x: 0,
    y: 0,
    width: Math.max(1, Math.round(page.width * scale)),
    height: Math.max(1, Math.round(page.height * scale)),
  };
}

/**
 * Page `index` with its margin fitted to the view's width, its top edge at the top
 * of the view; the last page of a longer document has its bottom edge at the
 * bottom instead, unless that would leave space above the layout. A document of
 * one page starts at its top: its only page is its first.
 */
export function fitPage(layout: DocumentLayout, index: number, view: Size): ViewState {
  const last = layout.pages.length - 1;
  const shown = Math.min(Math.max(index, 0), last);
  const box = layout.pages[shown];
  if (box === undefined || view.width <= 0) return { zoom: 1, x: 0, y: 0 };
  const m = layout.margin;
  const zoom = fitZoom(box.width, view.width, m);
  const x = (box.x - m) * zoom;
  const y =
    shown === last && shown > 0
      ? Math.max(0, (box.y + box.height + m) * zoom - view.height)
      : (box.y - m) * zoom;
  return clampView(layout, { zoom, x, y }, view);
}

/** The index of the page under the view's centre line, or of the nearest one; -1 without pages. */
export function pageAtCentre(layout: DocumentLayout, state: ViewState, view: Size): number {
  const centre = (state.y + view.height / 2) / state.zoom;
  // The first page whose lower half-margin reaches below the centre line.
  let low = 0;
  let high = layout.pages.length - 1;
  if (high < 0) return -1;
  while (low < high) {
    const mid = (low + high) >> 1;
    const box = layout.pages[mid];
    if (box !== undefined && box.y + box.height + layout.margin / 2 < centre) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** First and last index of the pages that reach into [top, bottom] of the layout, in points; null for none. */
export function pagesBetween(
  layout: DocumentLayout,
  top: number,
  bottom: number,
): readonly [number, number] | null {
  const { pages } = layout;
  let first = 0;
  while (first < pages.length && (pages[first]?.y ?? 0) + (pages[first]?.height ?? 0) < top) first++;
  let last = first - 1;
  while (last + 1 < pages.length && (pages[last + 1]?.y ?? 0) <= bottom) last++;
  return last >= first ? [first, last] : null;
}
