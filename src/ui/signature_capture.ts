/**
 * The signature pad's capture: the drawing area rendered at twice its logical
 * size, cut down to the strokes with a margin, as PNG bytes; or, when that
 * cannot be done, the pad's own full-width export.
 */
import SignaturePad from 'signature_pad';
import { PAD_OPTIONS, type PadStroke } from './signature_pad_controller';
import {
  CAPTURE_RATIO,
  cropRect,
  fallbackPlacement,
  renderedSize,
  strokeBounds,
  type ImageSize,
} from './signature_crop';

function newCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('Canvas 2D is not available');
  return ctx;
}

/** Frees the canvas's pixels now rather than at the next collection. */
function release(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

function fillWhite(canvas: HTMLCanvasElement): void {
  const ctx = context(canvas);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'copy';
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.globalCompositeOperation = 'source-over';
}

/** Draws the strokes with the pad's own pen onto a white canvas, scaled by `ratio` after a shift. */
export function drawStrokes(
  canvas: HTMLCanvasElement,
  strokes: readonly PadStroke[],
  ratio: number,
  dx = 0,
  dy = 0,
): void {
  fillWhite(canvas);
  // The painter clears to its white background as it starts, before the shift is set.
  const painter = new SignaturePad(canvas, PAD_OPTIONS);
  painter.off();
  context(canvas).setTransform(ratio, 0, 0, ratio, dx * ratio, dy * ratio);
  painter.fromData([...strokes], { clear: false });
}

async function encodePng(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
}

/**
 * The full-width export: as wide as the pad, 300 high, one image pixel per
 * logical pixel, the strokes centred. An empty pad exports nothing.
 */
export async function fallbackExport(
  strokes: readonly PadStroke[],
  padWidth: number,
): Promise<Uint8Array | null> {
  const bounds = strokeBounds(strokes.flatMap((stroke) => stroke.points));
  if (bounds === null) return null;
  const placement = fallbackPlacement(bounds, padWidth);
  if (placement === null) return null;
  const canvas = newCanvas(placement.width, placement.height);
  try {
    drawStrokes(canvas, strokes, 1, placement.dx, placement.dy);
    return await encodePng(canvas);
  } finally {
    release(canvas);
  }
}

/**
 * The confirmed drawing as PNG bytes, cut to the strokes' bounds grown by 8
 * logical pixels, from the drawing area (`area`, logical pixels) rendered at a
 * pixel ratio of 2. Without an area, or with nothing left to cut, the
 * full-width export stands in. Nothing without strokes.
 */
export async function captureAndCrop(
  strokes: readonly PadStroke[],
  area: ImageSize | null,
  padWidth: number,
): Promise<Uint8Array | null> {
  const bounds = strokeBounds(strokes.flatMap((stroke) => stroke.points));
  if (bounds === null) return null;
  if (area === null) return fallbackExport(strokes, padWidth);
  const image = renderedSize(area.width, area.height);
  const full = newCanvas(image.width, image.height);
  let cropped: HTMLCanvasElement | null = null;
  try {
    drawStrokes(full, strokes, CAPTURE_RATIO);
    const crop = cropRect(bounds, image);
    if (crop === null) {
      release(full);
      return await fallbackExport(strokes, padWidth);
    }
    cropped = newCanvas(crop.width, crop.height);
    fillWhite(cropped);
    context(cropped).drawImage(
      full,
      crop.left,
      crop.top,
      crop.width,
      crop.height,
      0,
      0,
      crop.width,
      crop.height,
    );
    release(full);
    return await encodePng(cropped);
  } finally {
    release(full);
    if (cropped !== null) release(cropped);
  }
}
