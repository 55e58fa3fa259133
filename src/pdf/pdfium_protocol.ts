/**
 * The messages between the viewer and the PDFium worker. Each says what it
 * moves: document bytes go to the worker, rendered pixels or bitmaps come back,
 * never copied on the way.
 */

/** A page as the document displays it: its size in points after its own rotation. */
export interface PdfPageInfo {
  readonly width: number;
  readonly height: number;
  /** Clockwise quarter turns of the page's own /Rotate: 0 to 3. */
  readonly rotation: number;
}

/** The view a document first shows in: its width in CSS pixels and the device pixel ratio. */
export interface FirstView {
  readonly viewWidth: number;
  readonly ratio: number;
}

/**
 * The region (`x`, `y`, `width`, `height`, in device pixels, from the top-left
 * corner) of page `pageIndex` drawn at `scale` device pixels per point.
 */
export interface RenderRequest {
  readonly doc: number;
  readonly pageIndex: number;
  readonly scale: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type PdfiumRequest =
  /**
   * `bytes` moves to the worker (it is listed in the transfer list). With
   * `first`, the worker goes on to draw page 1 fitted to that view while the
   * viewer lays the pages out, and answers the viewer's first render with it.
   */
  | { readonly kind: 'open'; readonly bytes: ArrayBuffer; readonly first?: FirstView }
  | ({ readonly kind: 'render' } & RenderRequest)
  | { readonly kind: 'close'; readonly doc: number }
  /** Starts the engine and draws a page of its own, so that its code is optimised before the first form. */
  | { readonly kind: 'warm' };

export type PdfiumReply =
  | { readonly kind: 'opened'; readonly doc: number; readonly pages: readonly PdfPageInfo[] }
  /** `pixels` is RGBA, `width` × `height`, rows top to bottom; it moves back to the caller. */
  | {
      readonly kind: 'rendered';
      readonly width: number;
      readonly height: number;
      readonly pixels: ArrayBuffer;
    }
  /**
   * The same region as a bitmap the worker made from the pixels, where it can:
   * the bitmap moves to the UI thread, which shows it without copying a pixel.
   */
  | {
      readonly kind: 'bitmap';
      readonly width: number;
      readonly height: number;
      readonly bitmap: ImageBitmap;
    }
  /**
   * The WebAssembly memory after the close, and as it was once the engine had
   * started: the memory only ever grows, so the viewer's side can tell when a
   * new worker would give much of it back.
   */
  | { readonly kind: 'closed'; readonly heapBytes: number; readonly startHeapBytes: number }
  /** What went wrong in PDFium, PDFium's last error included; the viewer shows it as it is. */
  | { readonly kind: 'failed'; readonly message: string };
