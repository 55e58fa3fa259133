export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Already encoded request body (JSON text or form fields). */
  readonly body?: string;
  /** Limit for the whole attempt, headers and body, in milliseconds. */
  readonly timeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bytes: Uint8Array;
  /**
   * The body decoded by the charset of its content type; "application/json"
   * without a charset is UTF-8, any other answer without a known charset ISO-8859-1.
   */
  readonly text: string;
}

/**
 * One request per call. Connection reuse is the engine's business (a browser or
 * WebView keeps its own pool); nothing here holds a connection between requests.
 */
export interface Http {
  /** Fails with `HttpTimeoutError` when the attempt runs out of time; transport failures pass unchanged. */
  send(request: HttpRequest): Promise<HttpResponse>;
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
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
      // The body is read inside the timed window too: a server that sends its
      // headers and then stalls runs out of time like one that never answers.
      const bytes = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, bytes, text: decodeBody(bytes, headers['content-type']) };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(request.url);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  },
} satisfies Http;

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
