/**
 * Where the signature pad's capture cuts: the strokes' bounds, the rendered
 * pad's size at the capture's pixel ratio, the crop with its margin, and the
 * placement of the full-width fallback export. Pure arithmetic, lengths in the
 * pad's logical pixels unless named as image pixels.
 */

export interface PadPoint {
  readonly x: number;
  readonly y: number;
}

export interface Bounds {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** A crop in image pixels: `left` and `top` may be fractional, the size is whole. */
export interface CropRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The capture renders the pad at twice its logical size. */
export const CAPTURE_RATIO = 2;
/** Space kept around the strokes' bounds, in logical pixels; it also covers the pen's width. */
export const CROP_MARGIN = 8;
/** The drawing area's height inside the pad's border. */
export const DRAWING_HEIGHT = 297;
/** The fallback export's fixed height, one image pixel per logical pixel. */
export const FALLBACK_HEIGHT = 300;
export const PEN_WIDTH = 3;

/** Nearest integer, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The bounds of the points' positions; null without points. The pen width is not added. */
export function strokeBounds(points: Iterable<PadPoint>): Bounds | null {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const point of points) {
    if (point.x < minX) minX = point.x;
    if (point.x > maxX) maxX = point.x;
    if (point.y < minY) minY = point.y;
    if (point.y > maxY) maxY = point.y;
  }
  return minX === Infinity ? null : { minX, minY, maxX, maxY };
}

/** The rendered pad's size in image pixels, each dimension up to the next whole pixel. */
export function renderedSize(padWidth: number, padHeight: number, ratio = CAPTURE_RATIO): ImageSize {
  return { width: Math.ceil(padWidth * ratio), height: Math.ceil(padHeight * ratio) };
}

/**
 * The bounds grown by the margin, in image pixels and kept on the image; null
 * when nothing of it is left, for the capture to fall back to the full export.
 */
export function cropRect(bounds: Bounds, image: ImageSize, ratio = CAPTURE_RATIO): CropRect | null {
  const left = Math.max(0, (bounds.minX - CROP_MARGIN) * ratio);
  const top = Math.max(0, (bounds.minY - CROP_MARGIN) * ratio);
  const right = Math.min(image.width, (bounds.maxX + CROP_MARGIN) * ratio);
  const bottom = Math.min(image.height, (bounds.maxY + CROP_MARGIN) * ratio);
  const width = roundHalfAway(right - left);
  const height = roundHalfAway(bottom - top);
  return width > 0 && height > 0 ? { left, top, width, height } : null;
}

export interface FallbackPlacement extends ImageSize {
  /** Shift of the strokes so that their bounds, grown by the pen width, sit in the image's centre. */
  readonly dx: number;
  readonly dy: number;
}

/** The full-width export: as wide as the pad (rounded), 300 high, the strokes centred. */
export function fallbackPlacement(bounds: Bounds, padWidth: number): FallbackPlacement | null {
  const width = roundHalfAway(padWidth);
  if (width <= 0) return null;
  // Growing the bounds by the pen width on every side leaves their centre where it was.
  const centreX = (bounds.minX + bounds.maxX) / 2;
  const centreY = (bounds.minY + bounds.maxY) / 2;
  return { width, height: FALLBACK_HEIGHT, dx: width / 2 - centreX, dy: FALLBACK_HEIGHT / 2 - centreY };
}

export interface StrokeLike<P extends PadPoint> {
  readonly points: readonly P[];
}

/**
 * The strokes for a drawing area that changed to `width` × `height`: as they
 * were when they all still lie strictly inside it, otherwise scaled down about
 * the top-left corner until they do, so that none is cut off or lost.
 */
export function fitStrokes<P extends PadPoint, S extends StrokeLike<P>>(
  strokes: readonly S[],
  width: number,
  height: number,
): S[] {
  const bounds = strokeBounds(strokes.flatMap((stroke) => stroke.points));
  if (bounds === null || (bounds.maxX < width && bounds.maxY < height)) return [...strokes];
  if (width <= PEN_WIDTH || height <= PEN_WIDTH) return [...strokes];
  const scale = Math.min((width - PEN_WIDTH) / bounds.maxX, (height - PEN_WIDTH) / bounds.maxY, 1);
  return strokes.map((stroke) => ({
    ...stroke,
    points: stroke.points.map((point) => ({ ...point, x: point.x * scale, y: point.y * scale })),
  }));
}
