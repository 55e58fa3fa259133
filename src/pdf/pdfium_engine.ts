/**
 * PDFium over its WebAssembly module: open a document from bytes, read its pages,
 * render page regions with annotations and form fields, close it. It runs inside
 * the PDFium worker, and in process in the tests with the same module.
 */
import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import { AppError } from '../errors';
import { Transfer, withTransfer, type WorkerFunction } from '../platform/worker';
import { installFallbackFonts, type ReadFace } from './pdfium_fonts';
import type { PdfiumReply, PdfiumRequest, PdfPageInfo } from './pdfium_protocol';
import { fitZoom, wholePageRegion, wholePageScale } from './viewer_layout';

/** FPDF_ANNOT: annotations and the appearance of form fields. */
const FPDF_ANNOT = 0x01;
/** Pixels in R, G, B, A order, as canvas ImageData wants them. */
const FPDF_REVERSE_BYTE_ORDER = 0x10;
const RENDER_FLAGS = FPDF_ANNOT | FPDF_REVERSE_BYTE_ORDER;
const WHITE = 0xffffffff;
/** A region larger than this is refused rather than exhausting the worker's memory (64 MB of pixels). */
export const MAX_RENDER_PIXELS = 16 * 1024 * 1024;

/** PDFium's FPDF_GetLastError codes. */
const LAST_ERRORS: Readonly<Record<number, string>> = {
  1: 'lỗi không xác định',
  2: 'không đọc được tệp',
  3: 'tệp không phải PDF hoặc đã hỏng',
  4: 'tài liệu được bảo vệ bằng mật khẩu',
  5: 'tài liệu dùng cách bảo mật không được hỗ trợ',
  6: 'trang không tồn tại hoặc bị hỏng',
};

/** The parts of the Emscripten module that the package's typings leave out. */
interface Heap {
  readonly HEAPU8: Uint8Array;
  readonly HEAPF32: Float32Array;
}

interface OpenDocument {
  readonly doc: number;
  readonly data: number;
  readonly formInfo: number;
  readonly form: number;
  readonly pages: readonly PdfPageInfo[];
}

export type PdfiumHandler = (request: PdfiumRequest) => PdfiumReply | Transfer<PdfiumReply>;

/**
 * Turns a rendered region into its reply. `pixels` (RGBA, rows top to bottom)
 * lie in PDFium's own memory and are valid only during the call: the reply
 * takes what it needs from them before it returns.
 */
export type PresentPixels = (
  pixels: Uint8ClampedArray<ArrayBuffer>,
  width: number,
  height: number,
) => PdfiumReply | Transfer<PdfiumReply>;

/** The pixels copied out and moved back as they are. */
export const copyPixels: PresentPixels = (pixels, width, height) => {
  const copy = pixels.slice();
  return withTransfer<PdfiumReply>({ kind: 'rendered', width, height, pixels: copy.buffer }, [copy.buffer]);
};

/**
 * Initialises the library once per module and answers the worker's requests.
 * `readFace` gives the fallback faces that stand in for every font a document
 * names without embedding it (none: PDFium's own faces); `present` makes each
 * render's reply from its pixels; `warmUp` is the form a warm-up draws (none:
 * a warm-up draws nothing).
 */
export function createPdfiumEngine(
  pdfium: WrappedPdfiumModule,
  readFace: ReadFace = () => null,
  present: PresentPixels = copyPixels,
  warmUp: Uint8Array | null = null,
): PdfiumHandler {
  // Drawn once per engine: the form is let go with it.
  let warmUpForm = warmUp;
  pdfium.PDFiumExt_Init();
  installFallbackFonts(pdfium, readFace);
  const runtime = pdfium.pdfium;
  // Read at each use: the views are replaced when the module's memory grows.
  const heap = () => runtime as unknown as Heap;
  const documents = new Map<number, OpenDocument>();
  let nextDoc = 1;
  const startHeapBytes = heap().HEAPU8.byteLength;

  function lastError(what: string): AppError {
    const code = pdfium.FPDF_GetLastError();
    const reason = LAST_ERRORS[code] ?? 'lỗi không xác định';
    return new AppError(`${what}: ${reason} (mã lỗi PDFium ${code})`);
  }

  function pageInfos(doc: number): PdfPageInfo[] {
    const count = pdfium.FPDF_GetPageCount(doc);
    const size = runtime.wasmExports.malloc(8);
    try {
      const pages: PdfPageInfo[] = [];
      for (let index = 0; index < count; index++) {
        let width = 0;
        let height = 0;
        if (pdfium.FPDF_GetPageSizeByIndexF(doc, index, size)) {
          width = heap().HEAPF32[size >> 2] ?? 0;
          height = heap().HEAPF32[(size >> 2) + 1] ?? 0;
        }
        const rotation = pdfium.EPDF_GetPageRotationByIndex(doc, index);
        pages.push({ width, height, rotation: rotation >= 0 && rotation <= 3 ? rotation : 0 });
      }
      return pages;
    } finally {
      runtime.wasmExports.free(size);
    }
  }

  function open(bytes: ArrayBuffer): PdfiumReply {
    if (bytes.byteLength === 0) throw new AppError('Không mở được tài liệu PDF: tài liệu rỗng');
    // PDFium reads the document from this memory for as long as it is open.
    const data = runtime.wasmExports.malloc(bytes.byteLength);
    if (data === 0) throw new AppError('Không mở được tài liệu PDF: không đủ bộ nhớ');
    heap().HEAPU8.set(new Uint8Array(bytes), data);
    const doc = pdfium.FPDF_LoadMemDocument(data, bytes.byteLength, '');
    if (doc === 0) {
      const error = lastError('Không mở được tài liệu PDF');
      runtime.wasmExports.free(data);
      throw error;
    }
    const formInfo = pdfium.PDFiumExt_OpenFormFillInfo();
    const form = pdfium.PDFiumExt_InitFormFillEnvironment(doc, formInfo);
    const id = nextDoc++;
    documents.set(id, { doc, data, formInfo, form, pages: pageInfos(doc) });
    return { kind: 'opened', doc: id, pages: documents.get(id)?.pages ?? [] };
  }

  function render(request: Extract<PdfiumRequest, { kind: 'render' }>): PdfiumReply | Transfer<PdfiumReply> {
    const document = documents.get(request.doc);
    if (document === undefined) throw new AppError('Tài liệu PDF đã đóng');
    const info = document.pages[request.pageIndex];
    if (info === undefined) throw new AppError(`Tài liệu PDF không có trang ${request.pageIndex + 1}`);
    const width = Math.floor(request.width);
    const height = Math.floor(request.height);
    if (width < 1 || height < 1 || width * height > MAX_RENDER_PIXELS || !(request.scale > 0)) {
      throw new AppError(
        `Vùng vẽ không hợp lệ: ${request.width} × ${request.height} ở tỉ lệ ${request.scale}`,
      );
    }
    const page = pdfium.FPDF_LoadPage(document.doc, request.pageIndex);
    // Loading a page sets no last error: what is left of one is another call's.
    if (page === 0) {
      throw new AppError(
        `Không mở được trang ${request.pageIndex + 1}: tệp thiếu trang này hoặc trang đã hỏng`,
      );
    }
    const sizeX = Math.round(info.width * request.scale);
    const sizeY = Math.round(info.height * request.scale);
    const left = -Math.round(request.x);
    const top = -Math.round(request.y);
    pdfium.FORM_OnAfterLoadPage(page, document.form);
    const bitmap = pdfium.FPDFBitmap_Create(width, height, 1);
    try {
      if (bitmap === 0) throw new AppError('Không đủ bộ nhớ để vẽ trang PDF');
      pdfium.FPDFBitmap_FillRect(bitmap, 0, 0, width, height, WHITE);
      pdfium.FPDF_RenderPageBitmap(bitmap, page, left, top, sizeX, sizeY, 0, RENDER_FLAGS);
      pdfium.FPDF_FFLDraw(document.form, bitmap, page, left, top, sizeX, sizeY, 0, RENDER_FLAGS);
      const buffer = pdfium.FPDFBitmap_GetBuffer(bitmap);
      const stride = pdfium.FPDFBitmap_GetStride(bitmap);
      const row = width * 4;
      const memory = heap().HEAPU8.buffer as ArrayBuffer;
      if (stride === row) return present(new Uint8ClampedArray(memory, buffer, row * height), width, height);
      const rows = new Uint8ClampedArray(row * height);
      for (let y = 0; y < height; y++)
        rows.set(new Uint8ClampedArray(memory, buffer + y * stride, row), y * row);
      return present(rows, width, height);
    } finally {
      if (bitmap !== 0) pdfium.FPDFBitmap_Destroy(bitmap);
      pdfium.FORM_OnBeforeClosePage(page, document.form);
      pdfium.FPDF_ClosePage(page);
    }
  }

  function close(id: number): PdfiumReply {
    const document = documents.get(id);
    if (document !== undefined) {
      documents.delete(id);
      pdfium.PDFiumExt_ExitFormFillEnvironment(document.form);
      pdfium.PDFiumExt_CloseFormFillInfo(document.formInfo);
      pdfium.FPDF_CloseDocument(document.doc);
      runtime.wasmExports.free(document.data);
    }
    return { kind: 'closed', heapBytes: heap().HEAPU8.byteLength, startHeapBytes };
  }

  /**
   * The warm-up page drawn whole at one and at two pixels per point, a phone's
   * sizes, and let go, the first time asked; answered as a close.
   */
  function warm(): PdfiumReply {
    const form = warmUpForm;
    warmUpForm = null;
    if (form === null) return { kind: 'closed', heapBytes: heap().HEAPU8.byteLength, startHeapBytes };
    const opened = open(form.slice().buffer);
    if (opened.kind !== 'opened') return opened;
    const page = opened.pages[0];
    if (page !== undefined) {
      for (const scale of [1, 2]) {
        const region = wholePageRegion(page, scale);
        closeBitmap(render({ kind: 'render', doc: opened.doc, pageIndex: 0, scale, ...region }));
      }
    }
    return close(opened.doc);
  }

  return (request) => {
    switch (request.kind) {
      case 'open':
        return open(request.bytes);
      case 'render':
        return render(request);
      case 'close':
        return close(request.doc);
      case 'warm':
        return warm();
      default:
        return unknownRequest(request);
    }
  };
}

/**
 * The worker's function: each failure comes back as a `failed` reply, so that the
 * viewer tells PDFium's own failures from a worker that stopped.
 */
export function answerPdfium(engine: Promise<PdfiumHandler>): WorkerFunction<PdfiumRequest, PdfiumReply> {
  // One request at a time, bitmap included: a page asked next waits until this one is on its way back.
  let previous: Promise<unknown> = Promise.resolve();
  const queued = (run: () => Promise<Answer>): Promise<Answer> => {
    const answer = previous.then(run);
    previous = answer.catch(() => undefined);
    return answer;
  };
  /**
   * Documents whose close has come in. A render of theirs still waiting is not
   * drawn: the viewer that asked for it is gone, and the next form would wait
   * behind it. Each render starts in a task of its own, after the messages that
   * came in meanwhile (a close among them) have been read.
   */
  const closing = new Set<number>();
  const queuedRender = (request: Extract<PdfiumRequest, { kind: 'render' }>): Promise<Answer> =>
    queued(async () => {
      await afterMessagesIn();
      return closing.has(request.doc) ? DROPPED : answerOne(engine, request);
    });
  /** Page 1 drawn right after the open, waiting for the viewer to ask for it. */
  let early: { readonly doc: number; readonly key: string; readonly answer: Promise<Answer> } | null = null;
  const dropEarly = () => {
    const dropped = early;
    early = null;
    void dropped?.answer.then(closeBitmap);
  };

  return (request) => {
    if (request.kind === 'render') {
      if (early?.key === renderKey(request)) {
        const { answer } = early;
        early = null;
        return answer;
      }
      if (early?.doc === request.doc && request.pageIndex === 0) dropEarly();
    }
    if (request.kind === 'close') {
      if (early?.doc === request.doc) dropEarly();
      closing.add(request.doc);
    }
    const answer =
      request.kind === 'render'
        ? queuedRender(request)
        : queued(async () => {
            const reply = await answerOne(engine, request);
            if (request.kind === 'close') closing.delete(request.doc);
            return reply;
          });
    if (request.kind === 'open' && request.first !== undefined) {
      const first = request.first;
      void answer.then((result) => {
        const reply = result instanceof Transfer ? result.value : result;
        const page = reply.kind === 'opened' ? reply.pages[0] : undefined;
        if (reply.kind !== 'opened' || page === undefined || !(page.width > 0) || !(page.height > 0)) return;
        const scale = wholePageScale(page, fitZoom(page.width, first.viewWidth), first.ratio);
        const render = {
          kind: 'render',
          doc: reply.doc,
          pageIndex: 0,
          scale,
          ...wholePageRegion(page, scale),
        } as const;
        dropEarly();
        early = { doc: reply.doc, key: renderKey(render), answer: queuedRender(render) };
      });
    }
    return answer;
  };
}

type Answer = PdfiumReply | Transfer<PdfiumReply>;

const DROPPED: PdfiumReply = { kind: 'failed', message: 'Tài liệu PDF đã đóng' };

/** Resolves in a task of its own, once the messages already come in have been read. */
function afterMessagesIn(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

function renderKey(request: Extract<PdfiumRequest, { kind: 'render' }>): string {
  const { doc, pageIndex, scale, x, y, width, height } = request;
  return `${doc} ${pageIndex} ${scale} ${x} ${y} ${width} ${height}`;
}

function closeBitmap(answer: Answer): void {
  const reply = answer instanceof Transfer ? answer.value : answer;
  if (reply.kind === 'bitmap') reply.bitmap.close();
}

async function answerOne(engine: Promise<PdfiumHandler>, request: PdfiumRequest): Promise<Answer> {
  let handle: PdfiumHandler;
  try {
    handle = await engine;
  } catch (error) {
    return { kind: 'failed', message: `Không khởi động được PDFium: ${errorText(error)}` };
  }
  try {
    return await asBitmap(handle(request));
  } catch (error) {
    return { kind: 'failed', message: errorText(error) };
  }
}

/** The largest spare kept waiting (16 MB): a page fitted to a phone's width, not the sharp part of a deep zoom. */
const MAX_SPARE_PIXELS = 4 * 1024 * 1024;

/**
 * The worker's way to present pixels: a bitmap made straight from PDFium's
 * memory, where the worker can draw offscreen (browsers). Elsewhere the pixels
 * are copied out and `asBitmap` makes what it can of them.
 *
 * A bitmap's memory is new to the process each time, and touching it first
 * costs more than the copy itself (a 3.6 MB page: about 3 ms against 0.5). So
 * once a bitmap has gone out, the canvas for the next one of its size is made
 * and touched while the worker waits: pages of a form mostly share one size,
 * and the first page of the next form too.
 */
export function bitmapPresenter(): PresentPixels {
  let spare: OffscreenCanvasRenderingContext2D | null = null;
  let preparing: ReturnType<typeof setTimeout> | null = null;
  const prepare = (width: number, height: number) => {
    if (preparing !== null) clearTimeout(preparing);
    preparing = null;
    if (width * height > MAX_SPARE_PIXELS) return;
    preparing = setTimeout(() => {
      preparing = null;
      spare = canvasOf(width, height);
      spare?.fillRect(0, 0, width, height);
    }, 0);
  };
  return (pixels, width, height) => {
    const fits = spare !== null && spare.canvas.width === width && spare.canvas.height === height;
    const context = fits ? spare : canvasOf(width, height);
    spare = null;
    if (context === null) return copyPixels(pixels, width, height);
    context.putImageData(new ImageData(pixels, width, height), 0, 0);
    const bitmap = context.canvas.transferToImageBitmap();
    prepare(width, height);
    return withTransfer<PdfiumReply>({ kind: 'bitmap', width, height, bitmap }, [bitmap]);
  };
}

function canvasOf(width: number, height: number): OffscreenCanvasRenderingContext2D | null {
  return typeof OffscreenCanvas === 'function' && typeof ImageData === 'function'
    ? new OffscreenCanvas(width, height).getContext('2d')
    : null;
}

/**
 * Copied pixels become a bitmap here, off the UI thread, where the worker can
 * make one (a browser's worker without offscreen drawing; not Node): the UI
 * thread then only hands it to its canvas.
 */
async function asBitmap(
  result: PdfiumReply | Transfer<PdfiumReply>,
): Promise<PdfiumReply | Transfer<PdfiumReply>> {
  const reply = result instanceof Transfer ? result.value : result;
  if (
    reply.kind !== 'rendered' ||
    typeof createImageBitmap !== 'function' ||
    typeof ImageData !== 'function'
  ) {
    return result;
  }
  const { width, height } = reply;
  const bitmap = await createImageBitmap(new ImageData(new Uint8ClampedArray(reply.pixels), width, height));
  return withTransfer<PdfiumReply>({ kind: 'bitmap', width, height, bitmap }, [bitmap]);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function unknownRequest(request: never): never {
  throw new AppError(`Yêu cầu không hợp lệ cho trình vẽ PDF: ${JSON.stringify(request)}`);
}
