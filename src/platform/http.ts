import { AppError } from '../errors';

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Already encoded request body (JSON text or form fields). */
  readonly body?: string;
  /** Limit for the whole attempt, headers and body, in milliseconds. */
  readonly timeoutMs: number;
  /** Longest body taken; a longer answer fails with `HttpAnswerTooLargeError` and nothing of it is kept. */
  readonly maxBytes: number;
  /**
   * The caller hands the body of a 200 answer to a worker: it then comes as
   * `workerBody`, left unread on this thread. Other statuses come read as usual.
   */
  readonly bodyToWorker?: boolean;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body's bytes; asking for them when the body went to `workerBody` is a fault. */
  readonly bytes: Uint8Array;
  /**
   * The body decoded by the charset of its content type; "application/json"
   * without a charset is UTF-8, any other answer without a known charset ISO-8859-1.
   */
  readonly text: string;
  /** The body for a worker to read with `readWorkerBody`, for a request with `bodyToWorker`. */
  readonly workerBody: WorkerBody | null;
  /** Frees what keeps the body once nothing reads it any more; harmless on any answer, and twice. */
  release(): void;
}

/**
 * A body that this thread never read: a Blob the engine holds, or the address of
 * the file the Android reader wrote it to. Both cross to a worker as they are.
 */
export type WorkerBody = Blob | { readonly url: string; readonly size: number };

/** The bytes of a handed body, read where it is called: in the worker that was handed it. */
export async function readWorkerBody(body: WorkerBody): Promise<Uint8Array<ArrayBuffer>> {
  if (body instanceof Blob) return new Uint8Array(await body.arrayBuffer());
  const response = await fetch(body.url, { cache: 'no-store' });
  if (response.status !== 200) throw new Error(`The answer's body file gave HTTP ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length !== body.size) {
    throw new Error(`The answer's body file holds ${bytes.length} of ${body.size} bytes`);
  }
  return bytes;
}

export interface DownloadRequest {
  readonly url: string;
  /**
   * Longest wait for the answer's headers, and then for each next piece of its
   * body, in milliseconds. There is no limit on the whole download.
   */
  readonly idleTimeoutMs: number;
}

/** An answer whose body has not been read yet. */
export interface DownloadResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * Reads the body piece by piece as it arrives; the next piece is read only
   * after `onChunk` has settled, so the body is never held whole. A piece's
   * memory may be reused for the next one: `onChunk` copies what it keeps. Fails with
   * `HttpTimeoutError` when the body stalls and with `HttpConnectionError` when
   * it breaks off; a failing `onChunk` stops the reading with its failure.
   */
  readBody(onChunk: (chunk: Uint8Array) => Promise<void> | void): Promise<void>;
  /** Drops the body unread and frees the connection. */
  discard(): Promise<void>;
}

/**
 * One request per call. Connection reuse is the engine's business (a browser or
 * WebView keeps its own pool); nothing here holds a connection between requests.
 */
export interface Http {
  /** Fails with `HttpTimeoutError` when the attempt runs out of time; transport failures pass unchanged. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * A GET without added headers whose body is streamed; resolves once the headers
   * have arrived. Fails with `HttpTimeoutError` when they do not come in time and
   * with `HttpConnectionError` when no answer comes.
   */
  download(request: DownloadRequest): Promise<DownloadResponse>;
}

/**
 * No whole answer came: no network, a refused or reset connection, a
 * certificate refused, a body that broke off. Its message is what the user reads.
 */
export class HttpConnectionError extends AppError {
  constructor(
    readonly url: string,
    readonly reason: unknown,
  ) {
    super('Không kết nối được máy chủ. Vui lòng kiểm tra kết nối mạng rồi thử lại.');
    this.name = 'HttpConnectionError';
  }
}

/**
 * An answer whose text is decoded from its bytes on first read, by the charset
 * of its content type: a large body handed on as bytes is never decoded here.
 */
export function httpResponse(
  status: number,
  headers: Readonly<Record<string, string>>,
  bytes: Uint8Array,
): HttpResponse {
  let text: string | undefined;
  return {
    status,
    headers,
    bytes,
    get text() {
      text ??= decodeBody(bytes, headers['content-type']);
      return text;
    },
    workerBody: null,
    release: () => undefined,
  };
}

/** An answer whose body went to a worker unread; `release` frees what keeps it. */
export function handedResponse(
  status: number,
  headers: Readonly<Record<string, string>>,
  workerBody: WorkerBody,
  release: () => void,
): HttpResponse {
  const unread = (): never => {
    throw new Error('The body of this answer was handed to a worker');
  };
  return {
    status,
    headers,
    get bytes() {
      return unread();
    },
    get text() {
      return unread();
    },
    workerBody,
    release,
  };
}

const MIB = 1024 * 1024;

/** An answer longer than the request's `maxBytes`: refused whole, before anything reads it. */
export class HttpAnswerTooLargeError extends AppError {
  constructor(
    readonly url: string,
    readonly maxBytes: number,
  ) {
    super(`Dữ liệu máy chủ gửi về quá lớn (vượt giới hạn ${Math.round(maxBytes / MIB)} MB).`);
    this.name = 'HttpAnswerTooLargeError';
  }
}

export class HttpTimeoutError extends Error {
  constructor(readonly url: string) {
    super(`Timed out: ${url}`);
    this.name = 'HttpTimeoutError';
  }
}

/** Over `fetch`: the browser, the Android WebView and Node alike. */
export const fetchHttp = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    try {
      // The body is read inside the timed window too: a server that sends its
      // headers and then stalls runs out of time like one that never answers.
      return await timed(request.url, request.timeoutMs, controller, async () => {
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
          cache: 'no-store',
          credentials: 'omit',
        });
        const headers = lowerCaseHeaders(response.headers);
        if (request.bodyToWorker === true && response.status === 200) {
          // The engine keeps the body as a Blob: nothing of it passes through this thread.
          const blob = await limitedBlob(response, request, controller);
          return handedResponse(response.status, headers, blob, () => undefined);
        }
        const bytes = await limitedBody(response, request, controller);
        return httpResponse(response.status, headers, bytes);
      });
    } catch (error) {
      if (error instanceof HttpTimeoutError || error instanceof HttpAnswerTooLargeError) throw error;
      throw new HttpConnectionError(request.url, error);
    }
  },

  async download(request: DownloadRequest): Promise<DownloadResponse> {
    const controller = new AbortController();
    // Armed only while the network is awaited: time spent in `onChunk` (a slow
    // disk) is not a stall of the server. What the network fails with there is
    // a connection error, as for `send`; a failure of `onChunk` stays its own.
    const waitFor = async <T>(step: Promise<T>): Promise<T> => {
      try {
        return await timed(request.url, request.idleTimeoutMs, controller, () => step);
      } catch (error) {
        if (error instanceof HttpTimeoutError) throw error;
        throw new HttpConnectionError(request.url, error);
      }
    };
    const response = await waitFor(
      fetch(request.url, {
        method: 'GET',
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
      }),
    );
    const headers = lowerCaseHeaders(response.headers);
    const discard = async (): Promise<void> => {
      controller.abort();
      await response.body?.cancel().catch(() => undefined);
    };
    return {
      status: response.status,
      headers,
      async readBody(onChunk) {
        const body = response.body;
        if (body === null) return;
        const pieces = byteReader(body);
        try {
          for (;;) {
            const piece = await waitFor(pieces.next());
            if (piece === null) return;
            await onChunk(piece);
          }
        } catch (error) {
          controller.abort();
          await pieces.cancel();
          throw error;
        } finally {
          pieces.release();
        }
      },
      discard,
    };
  },
} satisfies Http;

/**
 * Runs `step` with `controller` aborted after `timeoutMs`; whatever fails once
 * the time is up fails as `HttpTimeoutError`.
 */
async function timed<T>(
  url: string,
  timeoutMs: number,
  controller: AbortController,
  step: () => Promise<T>,
): Promise<T> {
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await step();
  } catch (error) {
    if (timedOut) throw new HttpTimeoutError(url);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function lowerCaseHeaders(source: Headers): Record<string, string> {
  const headers: Record<string, string> = {};
  source.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/** Drops the request and names the limit; thrown once a body is known to pass it. */
function answerTooLarge(request: HttpRequest, controller: AbortController): HttpAnswerTooLargeError {
  controller.abort();
  return new HttpAnswerTooLargeError(request.url, request.maxBytes);
}

/** The declared length, checked before the body is read; a compressed body declares its compressed one. */
function declaredTooLong(response: Response, request: HttpRequest): boolean {
  return Number(response.headers.get('content-length')) > request.maxBytes;
}

async function limitedBlob(
  response: Response,
  request: HttpRequest,
  controller: AbortController,
): Promise<Blob> {
  if (declaredTooLong(response, request)) throw answerTooLarge(request, controller);
  const blob = await response.blob();
  if (blob.size > request.maxBytes) throw answerTooLarge(request, controller);
  return blob;
}

/**
 * The whole body, or `HttpAnswerTooLargeError` once it is known to pass the
 * limit. A body of a declared length is read whole; one without is counted
 * piece by piece and dropped as soon as it passes.
 */
async function limitedBody(
  response: Response,
  request: HttpRequest,
  controller: AbortController,
): Promise<Uint8Array> {
  const tooLarge = (): HttpAnswerTooLargeError => answerTooLarge(request, controller);
  if (response.headers.has('content-length') || response.body === null) {
    if (declaredTooLong(response, request)) throw tooLarge();
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > request.maxBytes) throw tooLarge();
    return bytes;
  }
  const pieces: Uint8Array[] = [];
  let length = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > request.maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    pieces.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.length;
  }
  return bytes;
}

/** Size of the one buffer a body is read into, where the engine lets the reader bring its own. */
const READ_BUFFER_BYTES = 64 * 1024;

interface BodyPieces {
  /** The next piece, or null at the end of the body. */
  next(): Promise<Uint8Array | null>;
  cancel(): Promise<void>;
  release(): void;
}

/**
 * Reads a body into one reused buffer when the engine allows it: a long download
 * then leaves no trail of buffers for the collector, which a browser frees late.
 * Otherwise each piece is the engine's own.
 */
function byteReader(body: ReadableStream<Uint8Array>): BodyPieces {
  let own: ReadableStreamBYOBReader | null = null;
  try {
    own = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: the default reader below.
  }
  if (own !== null) {
    const reader = own;
    let buffer: ArrayBuffer = new ArrayBuffer(READ_BUFFER_BYTES);
    return {
      async next() {
        const { done, value } = await reader.read(new Uint8Array(buffer));
        if (done || value === undefined) return null;
        // The read hands the buffer back in `value`; the next read reuses it.
        buffer = value.buffer;
        return value;
      },
      cancel: () => reader.cancel().catch(() => undefined),
      release: () => reader.releaseLock(),
    };
  }
  const reader = body.getReader();
  return {
    async next() {
      const { done, value } = await reader.read();
      return done ? null : value;
    },
    cancel: () => reader.cancel().catch(() => undefined),
    release: () => reader.releaseLock(),
  };
}

/**
 * Labels that TextDecoder maps to windows-1252 although they name ISO-8859-1 (or
 * its ASCII subset). They are decoded byte for byte instead, so that 0x80 to 0x9F
 * stay the control characters U+0080 to U+009F.
 */
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'csisolatin1',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
]);

/**
 * Text of a body by its content type: the charset parameter when TextDecoder knows
 * it, UTF-8 for "application/json" without a charset, ISO-8859-1 otherwise.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const { mediaType, charset } = parseContentType(contentType ?? '');
  if (charset === null) return mediaType === 'application/json' ? utf8(bytes) : latin1(bytes);
  if (LATIN1_LABELS.has(charset)) return latin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: false });
  } catch {
    return latin1(bytes);
  }
  return decoder.decode(bytes);
}

function utf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  // Chunked so that a large body does not overflow the argument list.
  for (let start = 0; start < bytes.length; start += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x2000));
  }
  return text;
}

/** Media type and charset label, both lower case; an empty charset counts as none. */
function parseContentType(contentType: string): { mediaType: string; charset: string | null } {
  const parts = splitParameters(contentType);
  const mediaType = (parts[0] ?? '').trim().toLowerCase();
  for (const part of parts.slice(1)) {
    const equals = part.indexOf('=');
    if (equals < 0 || part.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const label = unquote(part.slice(equals + 1).trim())
      .trim()
      .toLowerCase();
    // The first charset parameter decides, as in a browser.
    return { mediaType, charset: label === '' ? null : label };
  }
  return { mediaType, charset: null };
}

/** Splits on ";" outside quoted strings. */
function splitParameters(value: string): string[] {
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const char = value.charAt(i);
    if (quoted && char === '\\' && i + 1 < value.length) {
      current += char + value.charAt(++i);
    } else if (char === '"') {
      quoted = !quoted;
      current += char;
    } else if (char === ';' && !quoted) {
      parts.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  parts.push(current);
  return parts;
}

function unquote(value: string): string {
  if (!value.startsWith('"')) return value;
  const end = value.lastIndexOf('"');
  const inner = end > 0 ? value.slice(1, end) : value.slice(1);
  return inner.replace(/\\(.)/g, '$1');
}
