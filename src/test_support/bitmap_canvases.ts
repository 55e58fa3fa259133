/** Canvases in jsdom, which has none: the bitmap each one took, as a "bitmaprenderer" context would hold it. */
import { beforeEach, vi } from 'vitest';

/**
 * Before each test of the file, gives every canvas a "bitmaprenderer" context
 * that records what it is handed; other contexts are null, as where a canvas
 * cannot draw. The map is emptied before each test.
 */
export function recordBitmapsOnCanvases<Bitmap>(): Map<HTMLCanvasElement, Bitmap | null> {
  const onCanvas = new Map<HTMLCanvasElement, Bitmap | null>();
  beforeEach(() => {
    onCanvas.clear();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
      kind: string,
    ) {
      if (kind !== 'bitmaprenderer') return null;
      const transferFromImageBitmap = (bitmap: Bitmap | null) => onCanvas.set(this, bitmap);
      return { transferFromImageBitmap } as unknown as ImageBitmapRenderingContext;
    } as HTMLCanvasElement['getContext']);
  });
  return onCanvas;
}
