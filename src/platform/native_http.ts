import { Capacitor, registerPlugin } from '@capacitor/core';
import { logger } from '../logger';
import {
  fetchHttp,
  HttpAnswerTooLargeError,
  HttpConnectionError,
  HttpTimeoutError,
  handedResponse,
  httpResponse,
  readWorkerBody,
  type Http,
  type HttpRequest,
  type HttpResponse,
} from './http';

/**
 * This app's own plugin (ServerHttpPlugin.java): one request to a server,
 * answered with the status and headers as received and the body's bytes in a
 * file of the app's cache. Its answer crosses the bridge as untyped JSON.
 */
export interface ServerHttpPlugin {
  request(options: ServerHttpOptions): Promise<unknown>;
  /** Closes the request's connection if still open and deletes its body file. */
  release(options: { id: string }): Promise<void>;
}

export interface ServerHttpOptions {
  /** Names the request for `release`: letters, digits, "-" and "_". */
  readonly id: string;
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly headers: Readonly<Record<string, string>>;
  /** Sent as its UTF-8 bytes. */
  readonly body?: string;
  /** Longest wait to connect and for each next piece of the answer. */
  readonly timeoutMs: number;
  readonly maxBytes: number;
}

/** What the native side hands back: the body is read from `bodyPath` by the page itself. */
interface NativeAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly bodyPath: string | null;
  readonly size: number;
}

/**
 * Inside the Android app. Every answer reaches `HttpResponse` as the server's own
 * bytes and headers, read by the same code as in a browser: the plugin parses
 * nothing, and its body file is read through the WebView's file address, so a
 * large form's bytes never cross the bridge as text. Capacitor's own native
 * HTTP, behind its patched fetch, parses JSON answers, reads text line by line
 * as UTF-8 and cannot abort a POST. `download` stays on the patched fetch, whose
 * GET streams its body untouched and aborts.
 */
export function serverHttp(plugin: ServerHttpPlugin, bodyUrl: (path: string) => string): Http {
  return { ...fetchHttp, send: (request) => send(plugin, bodyUrl, request) };
}

export const nativeHttp = serverHttp(registerPlugin<ServerHttpPlugin>('ServerHttp'), (path) =>
  Capacitor.convertFileSrc(path),
);

async function send(
  plugin: ServerHttpPlugin,
  bodyUrl: (path: string) => string,
  request: HttpRequest,
): Promise<HttpResponse> {
  const id = crypto.randomUUID();
  const release = (): void => {
    plugin.release({ id }).catch((error: unknown) => {
      logger.debug('ServerHttp', 'release failed', error);
    });
  };
  let handed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The whole attempt, the body file's read included; the native side also
  // drops a connection that makes no progress for as long.
  const outOfTime = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTimeoutError(request.url)), request.timeoutMs);
  });
  try {
    const answer = readNativeAnswer(
      await Promise.race([
        plugin.request({
          id,
          url: request.url,
          method: request.method,
          headers: withBodyType(request),
          body: request.body,
          timeoutMs: request.timeoutMs,
          maxBytes: request.maxBytes,
        }),
        outOfTime,
      ]),
    );
    if (answer.bodyPath === null) return httpResponse(answer.status, answer.headers, new Uint8Array(0));
    const body = { url: bodyUrl(answer.bodyPath), size: answer.size };
    if (request.bodyToWorker === true && answer.status === 200) {
      // The worker reads the file itself; it stays until the caller releases the answer.
      handed = true;
      return handedResponse(answer.status, answer.headers, body, release);
    }
    const bytes = await Promise.race([readWorkerBody(body), outOfTime]);
    return httpResponse(answer.status, answer.headers, bytes);
  } catch (error) {
    throw nativeFailure(error, request);
  } finally {
    clearTimeout(timer);
    if (!handed) release();
  }
}

/** A body without a content type goes out as fetch would label it, not as the form Java would name it. */
function withBodyType(request: HttpRequest): Readonly<Record<string, string>> {
  const named = Object.keys(request.headers).some((name) => name.toLowerCase() === 'content-type');
  if (request.body === undefined || named) return request.headers;
  return { ...request.headers, 'Content-Type': 'text/plain;charset=UTF-8' };
}

function nativeFailure(error: unknown, request: HttpRequest): Error {
  if (error instanceof HttpTimeoutError || error instanceof HttpAnswerTooLargeError) return error;
  switch (nativeCode(error)) {
    case 'SocketTimeoutException':
      return new HttpTimeoutError(request.url);
    case 'TOO_LARGE':
      return new HttpAnswerTooLargeError(request.url, request.maxBytes);
    default:
      return new HttpConnectionError(request.url, error);
  }
}

function nativeCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** Headers a page never sees from fetch either. */
const HIDDEN_HEADERS = new Set(['set-cookie', 'set-cookie2']);

/**
 * The plugin's answer, checked. Headers come as [name, value] pairs in the order
 * received; their names are lower-cased and the values of one name joined with
 * ", ", as fetch's own headers are.
 */
function readNativeAnswer(answer: unknown): NativeAnswer {
  const fields = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  const { status, headers, bodyPath, size } = fields;
  if (typeof status !== 'number' || !Array.isArray(headers) || typeof size !== 'number') {
    throw new Error('ServerHttp.request gave no status, headers or size');
  }
  if (bodyPath !== null && typeof bodyPath !== 'string')
    throw new Error('ServerHttp.request gave no body path');
  const joined: Record<string, string> = {};
  for (const header of headers as unknown[]) {
    if (!Array.isArray(header) || typeof header[0] !== 'string' || typeof header[1] !== 'string') continue;
    const name = header[0].toLowerCase();
    if (HIDDEN_HEADERS.has(name)) continue;
    const before = joined[name];
    joined[name] = before === undefined ? header[1] : `${before}, ${header[1]}`;
  }
  return { status, headers: joined, bodyPath, size };
}
