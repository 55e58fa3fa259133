/** The viewer's side of the PDFium worker: typed requests, with the buffers each one moves. */
import { AppError, errorMessage } from '../errors';
import { startPdfiumWorker } from '../platform/pdf_workers';
import type { BackgroundWorker } from '../platform/worker';
import type { FirstView, PdfiumReply, PdfiumRequest, PdfPageInfo, RenderRequest } from './pdfium_protocol';

export interface OpenedDocument {
  readonly doc: number;
  readonly pages: readonly PdfPageInfo[];
}

export interface RenderedRegion {
  readonly width: number;
  readonly height: number;
  /** A bitmap made in the worker, or RGBA pixels, rows top to bottom, where the worker cannot make one. */
  readonly image: ImageBitmap | ArrayBuffer;
}

type Worker = BackgroundWorker<PdfiumRequest, PdfiumReply>;

/** The worker itself stopped: the documents it held are gone with it. Any other failure is PDFium's answer. */
export class PdfEngineStopped extends AppError {}

export class PdfEngineClient {
  constructor(private readonly worker: Worker) {}

  /**
   * Opens a document. The bytes are handed over: the array's buffer moves to the
   * worker and reads empty afterwards. A view on part of a larger buffer is copied
   * first, since a buffer moves whole. `first` is the view the document will
   * first show in: the worker draws page 1 for it meanwhile.
   */
  async open(bytes: Uint8Array, first?: FirstView): Promise<OpenedDocument> {
    const whole =
      bytes.byteOffset === 0 &&
      bytes.byteLength === bytes.buffer.byteLength &&
      bytes.buffer instanceof ArrayBuffer
        ? bytes.buffer
        : bytes.slice().buffer;
    const request: PdfiumRequest =
      first === undefined ? { kind: 'open', bytes: whole } : { kind: 'open', bytes: whole, first };
    const reply = await this.ask(request, [whole]);
    if (reply.kind !== 'opened') throw unexpected(reply);
    return { doc: reply.doc, pages: reply.pages };
  }

  async render(request: RenderRequest): Promise<RenderedRegion> {
    const reply = await this.ask({ kind: 'render', ...request });
    if (reply.kind === 'bitmap') return { width: reply.width, height: reply.height, image: reply.bitmap };
    if (reply.kind !== 'rendered') throw unexpected(reply);
    return { width: reply.width, height: reply.height, image: reply.pixels };
  }

  private async ask(request: PdfiumRequest, transfer: Transferable[] = []): Promise<PdfiumReply> {
    try {
      return await this.worker.run(request, transfer);
    } catch (error) {
      // The worker itself stopped: it could not start, ran out of memory or was ended.
      throw new PdfEngineStopped(`Trình vẽ PDF ngừng hoạt động: ${errorMessage(error)}`);
    }
  }

  /** Frees the document in the worker; a failure there changes nothing for the viewer. */
  async close(doc: number): Promise<void> {
    try {
      await this.ask({ kind: 'close', doc });
    } catch {
      // A stopped or crashed worker has freed everything already.
    }
  }
}

function unexpected(reply: PdfiumReply): AppError {
  if (reply.kind === 'failed') return new AppError(reply.message);
  return new AppError(`Trình vẽ PDF trả lời không đúng: ${reply.kind}`);
}

let shared: PdfEngineClient | null = null;

/** The one PDFium worker of the app, started on first use. */
export function pdfEngine(): PdfEngineClient {
  shared ??= new PdfEngineClient(startPdfiumWorker<PdfiumRequest, PdfiumReply>());
  return shared;
}

/** Starts the worker early, so that PDFium compiles while the document is still being fetched. */
export function preparePdfEngine(): void {
  void pdfEngine().close(0);
}
