/**
 * The messages between the viewer and the PDFium worker. Each says what it
 * moves: document bytes go to the worker, rendered pixels come back, never copied
 * on the way.
 */

/** A page as the document displays it: its size in points after its own rotation. */
export interface PdfPageInfo {
  readonly width: number;
  readonly height: number;
  /** Clockwise quarter turns of the page's own /Rotate: 0 to 3. */
  readonly rotation: number;
}

export type PdfiumRequest =
  /** `bytes` moves to the worker (it is listed in the transfer list). */
  | { readonly kind: 'open'; readonly bytes: ArrayBuffer }
  /**
   * The region (`x`, `y`, `width`, `height`, in device pixels, from the top-left
   * corner) of page `pageIndex` drawn at `scale` device pixels per point.
   */
  | {
      readonly kind: 'render';
      readonly doc: number;
      readonly pageIndex: number;
      readonly scale: number;
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
    }
  | { readonly kind: 'close'; readonly doc: number };

export type PdfiumReply =
  | { readonly kind: 'opened'; readonly doc: number; readonly pages: readonly PdfPageInfo[] }
  /** `pixels` is RGBA, `width` × `height`, rows top to bottom; it moves back to the caller. */
  | {
      readonly kind: 'rendered';
      readonly width: number;
      readonly height: number;
      readonly pixels: ArrayBuffer;
    }
  | { readonly kind: 'closed' }
  /** What went wrong in PDFium, PDFium's last error included; the viewer shows it as it is. */
  | { readonly kind: 'failed'; readonly message: string };
