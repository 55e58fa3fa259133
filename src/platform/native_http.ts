import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import {
  fetchHttp,
  HttpConnectionError,
  HttpTimeoutError,
  httpResponse,
  type Http,
  type HttpRequest,
  type HttpResponse,
} from './http';

/**
 * The one call of Capacitor's native HTTP used here; tests hand in a fake.
 * Its answer crosses the bridge as untyped JSON.
 */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<unknown>;
}

/**
 * Inside the Android app. `send` calls the native HTTP directly instead of the
 * fetch it patches: that fetch cannot abort a POST, so a stalled server would
 * outlast the attempt's limit. Here the limit is kept by a timer, and the native
 * side drops the connection itself after the same time without progress.
 * `download` stays on the patched fetch, whose GET streams its body and aborts.
 */
export function capacitorHttp(plugin: NativeHttpPlugin): Http {
  return { ...fetchHttp, send: (request) => send(plugin, request) };
}

export const nativeHttp = capacitorHttp(CapacitorHttp);

async function send(plugin: NativeHttpPlugin, request: HttpRequest): Promise<HttpResponse> {
  const headers = { ...request.headers };
  // The native side writes no body without a content type; fetch would send this one.
  if (
    request.body !== undefined &&
    !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')
  ) {
    headers['Content-Type'] = 'text/plain;charset=UTF-8';
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const outOfTime = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTimeoutError(request.url)), request.timeoutMs);
  });
  let answer: unknown;
  try {
    answer = await Promise.race([
      plugin.request({
        url: request.url,
        method: request.method,
        headers,
        data: request.body,
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
        // Bodies that are not JSON come as Base64 of their bytes, decoded here by their charset.
        responseType: 'arraybuffer',
      }),
      outOfTime,
    ]);
  } catch (error) {
    if (error instanceof HttpTimeoutError || isNativeTimeout(error)) throw new HttpTimeoutError(request.url);
    throw new HttpConnectionError(request.url, error);
  } finally {
    clearTimeout(timer);
  }
  return readAnswer(answer);
}

function isNativeTimeout(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'SocketTimeoutException'
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The native answer: { status, headers, data, error? }. What `data` holds follows
 * the native reader: for a success whose content type names JSON, the parsed
 * value; for any other success, Base64 of the bytes; for an error status
 * (`error` true), the parsed value when JSON, else the text read as UTF-8.
 */
export function readAnswer(answer: unknown): HttpResponse {
  if (!isRecord(answer) || typeof answer['status'] !== 'number') {
    throw new Error('CapacitorHttp.request gave no status');
  }
  const status = answer['status'];
  const headers = lowerCaseHeaders(answer['headers']);
  const contentType = headers['content-type'];
  const data = answer['data'];
  const errorBody = answer['error'] === true;
  const json =
    contentType !== undefined &&
    (contentType.includes('application/json') ||
      (errorBody && contentType.includes('application/vnd.api+json')));

  if (!errorBody && !json) {
    const bytes = fromBase64(typeof data === 'string' ? data : '');
    return httpResponse(status, headers, bytes);
  }
  // Already decoded on the native side: the text stands, the bytes are its UTF-8.
  const text = json ? jsonText(data) : typeof data === 'string' ? data : '';
  return { status, headers, bytes: new TextEncoder().encode(text), text };
}

/** Header names in lower case; names that differ only in case are joined as one header. */
function lowerCaseHeaders(value: unknown): Record<string, string> {
  const headers: Record<string, string> = {};
  if (!isRecord(value)) return headers;
  for (const [name, raw] of Object.entries(value)) {
    if (typeof raw !== 'string') continue;
    const key = name.toLowerCase();
    const before = headers[key];
    headers[key] = before === undefined ? raw : `${before}, ${raw}`;
  }
  return headers;
}

/**
 * JSON text again from what the native reader made of a JSON body. It parses
 * objects, arrays, numbers and literals, which serialise back to equal JSON. A
 * JSON string arrives as its inner text, escapes untouched, so the quotes are
 * put back; a body that failed to parse arrives as it was, which the quotes
 * would not turn into valid JSON.
 */
function jsonText(data: unknown): string {
  if (data === undefined) return '';
  if (typeof data !== 'string') return JSON.stringify(data);
  if (data === '') return '';
  const quoted = `"${data}"`;
  try {
    JSON.parse(quoted);
    return quoted;
  } catch {
    return data;
  }
}

/** Base64 as the native side writes it, with line breaks every 76 characters. */
function fromBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
