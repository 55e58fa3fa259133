/**
 * The page side of the signature pad figures. The capture: a typical signature
 * on a 412-pixel-wide pad, from "Hoàn Thành" to the PNG bytes, against the
 * library's own export of the whole canvas cut down by scanning its pixels. The
 * input: how many of the pointer samples sent each pad records, against a
 * signature_pad with its own defaults.
 */
import SignaturePad, { type PointGroup } from 'signature_pad';
import { captureAndCrop } from '../../src/ui/signature_capture';
import { CROP_MARGIN, DRAWING_HEIGHT, strokeBounds } from '../../src/ui/signature_crop';
import { PAD_OPTIONS, SignaturePadController } from '../../src/ui/signature_pad_controller';

const WIDTH = 412;

/** A name written in two words with a flourish and an underline: about 600 points over 320 × 130 pixels. */
function typicalSignature(): PointGroup[] {
  const stroke = (points: readonly (readonly [number, number])[]): PointGroup => ({
    ...PAD_OPTIONS,
    velocityFilterWeight: 0.7,
    compositeOperation: 'source-over',
    points: points.map(([x, y], i) => ({ x, y, pressure: 0.5, time: i * 8 })),
  });
  const loops = (from: number, to: number, baseline: number, height: number, turns: number) => {
    const points: [number, number][] = [];
    const count = Math.round((to - from) * 1.2);
    for (let i = 0; i <= count; i++) {
      const t = i / count;
      const angle = t * turns * Math.PI * 2;
      points.push([
        from + (to - from) * t + 9 * Math.cos(angle),
        baseline - height * (0.5 + 0.5 * Math.sin(angle)),
      ]);
    }
    return points;
  };
  const line = (x0: number, y0: number, x1: number, y1: number) =>
    Array.from({ length: 60 }, (_, i): [number, number] => [
      x0 + ((x1 - x0) * i) / 59,
      y0 + ((y1 - y0) * i) / 59,
    ]);
  return [
    stroke(loops(40, 190, 170, 70, 6)),
    stroke(loops(210, 350, 165, 55, 5)),
    stroke(line(50, 205, 360, 190)),
    stroke([[120, 95]]),
    stroke([[300, 110]]),
  ];
}

const strokes = typicalSignature();

function padIn(id: string): { area: HTMLElement; canvas: HTMLCanvasElement } {
  const area = document.getElementById(id);
  const canvas = area?.querySelector('canvas');
  if (area === null || canvas === null || canvas === undefined) throw new Error(`no pad #${id}`);
  return { area, canvas };
}

// Ours, as the pad screen runs it.
const ourPad = new SignaturePadController();
{
  const { area, canvas } = padIn('ours');
  ourPad.attach(area, canvas);
  ourPad.resize(WIDTH, DRAWING_HEIGHT);
}

// A plain signature_pad on a canvas of the screen's resolution, with its defaults.
const plainCanvas = padIn('plain').canvas;
const ratio = Math.max(window.devicePixelRatio || 1, 1);
plainCanvas.width = WIDTH * ratio;
plainCanvas.height = DRAWING_HEIGHT * ratio;
plainCanvas.getContext('2d')?.scale(ratio, ratio);
const plainPad = new SignaturePad(plainCanvas, {
  backgroundColor: '#ffffff',
  penColor: PAD_OPTIONS.penColor,
});

/** Milliseconds from the confirm (the strokes in hand) to the PNG bytes: drawing, cutting and encoding. */
async function oursCapture(): Promise<{ ms: number; width: number; height: number }> {
  const start = performance.now();
  const png = await captureAndCrop(strokes, { width: WIDTH, height: DRAWING_HEIGHT }, WIDTH);
  const ms = performance.now() - start;
  if (png === null) throw new Error('no PNG');
  return { ms, ...pngSize(png) };
}

function pngSize(png: Uint8Array): { width: number; height: number } {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

function blobOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob === null ? reject(new Error('no blob')) : resolve(blob)), 'image/png'),
  );
}

/**
 * The library's own PNG of the whole canvas, decoded again, scanned for ink, cut
 * and encoded. Timed from the strokes, as ours is: both draw them first.
 */
async function baselineCapture(): Promise<{ ms: number; width: number; height: number }> {
  const start = performance.now();
  plainPad.fromData(strokes);
  const image = new Image();
  image.src = plainPad.toDataURL('image/png');
  await image.decode();
  const full = document.createElement('canvas');
  full.width = image.naturalWidth;
  full.height = image.naturalHeight;
  const ctx = full.getContext('2d', { willReadFrequently: true });
  if (ctx === null) throw new Error('no 2D context');
  ctx.drawImage(image, 0, 0);
  const pixels = ctx.getImageData(0, 0, full.width, full.height).data;
  let minX = full.width;
  let minY = full.height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < full.height; y++) {
    for (let x = 0; x < full.width; x++) {
      const i = (y * full.width + x) * 4;
      if ((pixels[i] ?? 255) < 250 || (pixels[i + 1] ?? 255) < 250 || (pixels[i + 2] ?? 255) < 250) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
  }
  const margin = CROP_MARGIN * ratio;
  const left = Math.max(0, minX - margin);
  const top = Math.max(0, minY - margin);
  const width = Math.min(full.width, maxX + margin) - left;
  const height = Math.min(full.height, maxY + margin) - top;
  const cut = document.createElement('canvas');
  cut.width = width;
  cut.height = height;
  cut.getContext('2d')?.drawImage(full, left, top, width, height, 0, 0, width, height);
  const bytes = new Uint8Array(await (await blobOf(cut)).arrayBuffer());
  const ms = performance.now() - start;
  return { ms, ...pngSize(bytes) };
}

/** Empties both pads before an input run. */
function clearPads(): void {
  ourPad.clear();
  plainPad.clear();
}

/** Points each pad holds now. */
function recorded(): { ours: number; plain: number } {
  const count = (groups: readonly PointGroup[]) =>
    groups.reduce((sum, group) => sum + group.points.length, 0);
  return { ours: ourPad.points().length, plain: count(plainPad.toData()) };
}

/** Where each pad is on the page, for the input driver. */
function padBoxes(): { ours: DOMRect; plain: DOMRect } {
  return {
    ours: padIn('ours').canvas.getBoundingClientRect(),
    plain: padIn('plain').canvas.getBoundingClientRect(),
  };
}

const bench = {
  oursCapture,
  baselineCapture,
  clearPads,
  recorded,
  padBoxes,
  signatureSpan: () => strokeBounds(strokes.flatMap((stroke) => stroke.points)),
};

declare global {
  interface Window {
    /** Its own name: the bench pages' objects share the global declarations. */
    padBench: typeof bench;
  }
}

window.padBench = bench;
document.title = 'ready';
