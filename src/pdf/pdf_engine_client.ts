/**
 * The viewer's side of the PDFium worker: typed requests, with the buffers each
 * one moves, and the worker's lifecycle. The worker is started ahead of the
 * first form, and replaced by a new one when it holds memory nothing uses any
 * more or is stuck on a render that a new form would wait for.
 */
import { AppError, errorMessage } from '../errors';
import { IDLE_WAIT_MS, whenIdle } from '../platform/idle';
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

/** What the client needs to run workers: a new one, the thread's idle moments, a clock. */
export interface EngineWorkers {
  start(): Worker;
  /** Runs `run` at the next idle moment. */
  whenIdle(run: () => void): void;
  /** Milliseconds, for how long the worker has been on one request. */
  now(): number;
}

/**
 * A request the worker has been on this long (a page that takes PDFium very
 * long to draw) is given up when a new document is asked for: the new form
 * would otherwise wait behind it.
 */
export const STUCK_AFTER_MS = 2000;
/** The WebAssembly memory, grown this many times past its start, is given back when no document is open. */
export const HEAP_GROWTH_TO_GIVE_BACK = 2;

/** One worker and what the client knows of it. */
interface Running {
  readonly worker: Worker;
  /** Requests sent and not answered yet. */
  pending: number;
  /** When the worker took up the request it is on: the last answer, or the send to an idle worker. */
  busySince: number;
  /** Its warm-up, once asked for: once is enough. */
  warming: Promise<void> | null;
}

/** The worker itself stopped, or was replaced: the documents it held are gone with it. Any other failure is PDFium's answer. */
export class PdfEngineStopped extends AppError {}

export class PdfEngineClient {
  private running: Running | null = null;
  /** The client's document numbers: each names its worker's own number and the worker it lives in. */
  private readonly documents = new Map<number, { readonly running: Running; readonly doc: number }>();
  private nextDoc = 1;
  private givingBack = false;

  constructor(private readonly workers: EngineWorkers) {}

  /**
   * Starts the worker, so that PDFium compiles while a form is being fetched; a
   * form about to be opened also gets a new worker in place of a stuck one.
   */
  start(): void {
    this.unstuck();
  }

  /**
   * Starts the worker and has it draw its warm-up form, so that PDFium is both
   * compiled and hot before a document is asked for: for idle moments, since the
   * warm-up would keep a form asked meanwhile waiting. Resolves once warm, or
   * once the worker failed to start: a form's open then says why.
   */
  prepare(): Promise<void> {
    const running = this.unstuck();
    running.warming ??= this.ask(running, { kind: 'warm' }).then(
      () => undefined,
      () => undefined,
    );
    return running.warming;
  }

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
    const running = this.unstuck();
    const reply = await this.ask(running, request, [whole]);
    if (reply.kind !== 'opened') throw unexpected(reply);
    const doc = this.nextDoc++;
    this.documents.set(doc, { running, doc: reply.doc });
    return { doc, pages: reply.pages };
  }

  async render(request: RenderRequest): Promise<RenderedRegion> {
    const document = this.documents.get(request.doc);
    // A document of a worker given up is gone with it.
    if (document === undefined) throw new PdfEngineStopped('Tài liệu PDF đã đóng');
    const reply = await this.ask(document.running, { kind: 'render', ...request, doc: document.doc });
    if (reply.kind === 'bitmap') return { width: reply.width, height: reply.height, image: reply.bitmap };
    if (reply.kind !== 'rendered') throw unexpected(reply);
    return { width: reply.width, height: reply.height, image: reply.pixels };
  }

  /** Frees the document in the worker; a failure there changes nothing for the viewer. */
  async close(doc: number): Promise<void> {
    const document = this.documents.get(doc);
    this.documents.delete(doc);
    if (document === undefined) return;
    try {
      const reply = await this.ask(document.running, { kind: 'close', doc: document.doc });
      if (reply.kind === 'closed' && reply.heapBytes > HEAP_GROWTH_TO_GIVE_BACK * reply.startHeapBytes)
        this.giveBackWhenIdle();
    } catch {
      // A stopped or crashed worker has freed everything already.
    }
  }

  private current(): Running {
    this.running ??= {
      worker: this.workers.start(),
      pending: 0,
      busySince: this.workers.now(),
      warming: null,
    };
    return this.running;
  }

  /** The worker for a new document: a new one in place of one stuck on a request. */
  private unstuck(): Running {
    const running = this.running;
    if (running !== null && running.pending > 0 && this.workers.now() - running.busySince > STUCK_AFTER_MS)
      this.replace();
    return this.current();
  }

  /** A new worker in place of the current one; what the old one held fails, its memory goes with it. */
  private replace(): void {
    const old = this.running;
    this.running = null;
    old?.worker.terminate();
    for (const [doc, document] of this.documents) if (document.running === old) this.documents.delete(doc);
  }

  /** The memory goes back with the worker; a new one is started warm for the next form. */
  private giveBackWhenIdle(): void {
    if (this.givingBack) return;
    this.givingBack = true;
    this.workers.whenIdle(() => {
      this.givingBack = false;
      const running = this.running;
      if (running === null || running.pending > 0 || this.documents.size > 0) return;
      this.replace();
      void this.prepare();
    });
  }

  private async ask(
    running: Running,
    request: PdfiumRequest,
    transfer: Transferable[] = [],
  ): Promise<PdfiumReply> {
    if (running.pending++ === 0) running.busySince = this.workers.now();
    try {
      return await running.worker.run(request, transfer);
    } catch (error) {
      // The worker itself stopped: it could not start, ran out of memory or was ended.
      throw new PdfEngineStopped(`Trình vẽ PDF ngừng hoạt động: ${errorMessage(error)}`);
    } finally {
      running.pending--;
      running.busySince = this.workers.now();
    }
  }
}

function unexpected(reply: PdfiumReply): AppError {
  if (reply.kind === 'failed') return new AppError(reply.message);
  return new AppError(`Trình vẽ PDF trả lời không đúng: ${reply.kind}`);
}

let shared: PdfEngineClient | null = null;

/** The one PDFium client of the app; its worker starts on first use. */
export function pdfEngine(): PdfEngineClient {
  shared ??= new PdfEngineClient({
    start: () => startPdfiumWorker<PdfiumRequest, PdfiumReply>(),
    whenIdle: (run) => whenIdle(run, IDLE_WAIT_MS),
    now: () => performance.now(),
  });
  return shared;
}

/** Starts the worker early, so that PDFium compiles while the document is still being fetched. */
export function preparePdfEngine(): void {
  pdfEngine().start();
}

/**
 * Starts the worker at the next idle moment, so that the first form opens as
 * fast as the next ones: for the screens a signed-in user reaches first, never
 * for the way to the login. Resolves once the engine is warm.
 */
export function warmPdfEngine(): Promise<void> {
  return new Promise((warmed) => whenIdle(() => void pdfEngine().prepare().then(warmed), IDLE_WAIT_MS));
}
