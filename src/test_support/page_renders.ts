/**
 * The PDF worker's renders as the viewer's tests hold them: each waits until
 * the test answers it, with a bitmap that says whether it was freed.
 */
import type { RenderedRegion } from '../pdf/pdf_engine_client';
import type { RenderRequest } from '../pdf/pdfium_protocol';

export interface FakeBitmap {
  readonly width: number;
  readonly height: number;
  closed: boolean;
  close(): void;
}

export interface AskedRender {
  readonly request: RenderRequest;
  answer(): FakeBitmap;
  fail(error: unknown): void;
}

export class FakeRenderEngine {
  readonly asked: AskedRender[] = [];

  render(request: RenderRequest): Promise<RenderedRegion> {
    return new Promise((resolve, reject) => {
      this.asked.push({
        request,
        answer: () => {
          const bitmap: FakeBitmap = {
            width: request.width,
            height: request.height,
            closed: false,
            close() {
              this.closed = true;
            },
          };
          resolve({ width: request.width, height: request.height, image: bitmap as unknown as ImageBitmap });
          return bitmap;
        },
        fail: reject,
      });
    });
  }

  /** The renders asked and not yet answered or failed, oldest first, taken off the list. */
  take(): AskedRender[] {
    return this.asked.splice(0);
  }
}

/** After the renders answered have been shown. */
export function shown(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
