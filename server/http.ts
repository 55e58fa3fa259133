import type { IncomingMessage, ServerResponse } from 'node:http';

/** What a handler answers; the dispatcher adds CORS and writes it. */
export type Reply =
  | { status: number; kind: 'json'; value: unknown; headers?: Record<string, string> }
  | {
      status: number;
      kind: 'raw';
      body: Buffer | string;
      contentType: string;
      headers?: Record<string, string>;
    }
  | { status: number; kind: 'empty'; headers?: Record<string, string> }
  | {
      status: number;
      kind: 'stream';
      contentType: string;
      /** The declared length; a body that breaks off sends less. */
      length?: number;
      /** Writes the body piece by piece after the headers, and ends or destroys the response. */
      write: (res: ServerResponse) => Promise<void>;
      headers?: Record<string, string>;
    };

export function json(status: number, value: unknown, headers?: Record<string, string>): Reply {
  return { status, kind: 'json', value, headers };
}

export function raw(status: number, contentType: string, body: Buffer | string): Reply {
  return { status, kind: 'raw', body, contentType };
}

/** A body written as it is made, never held whole (the installer files). */
export function stream(
  contentType: string,
  length: number | undefined,
  write: (res: ServerResponse) => Promise<void>,
  headers?: Record<string, string>,
): Reply {
  return { status: 200, kind: 'stream', contentType, length, write, headers };
}

export function empty(status = 204): Reply {
  return { status, kind: 'empty' };
}

/** Thrown anywhere below a handler to answer with a given status and JSON body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}`);
  }
}

export function message(status: number, text: string): HttpError {
  return new HttpError(status, { Message: text });
}

/**
 * Reads the whole body, refusing more than `limit` bytes. Past the limit the
 * rest is drained and dropped, so the client can finish sending and read the 413.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = () => message(413, `Request body exceeds ${limit} bytes.`);
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      done();
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        settle(() => reject(tooLarge()));
      } else {
        chunks.push(chunk);
      }
    });
    req.on('end', () => settle(() => resolve(Buffer.concat(chunks))));
    req.on('error', (error) => settle(() => reject(error)));
    req.on('close', () => settle(() => reject(message(400, 'Request body was cut off.'))));
  });
}

/** The media type of a request, lower-cased, without its parameters. */
export function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

export function writeReply(res: ServerResponse, reply: Reply, extraHeaders: Record<string, string>): void {
  const headers: Record<string, string | number> = {
    ...extraHeaders,
    ...reply.headers,
    'Cache-Control': 'no-store',
  };
  if (reply.kind === 'stream') {
    headers['Content-Type'] = reply.contentType;
    if (reply.length !== undefined) headers['Content-Length'] = reply.length;
    res.writeHead(reply.status, headers);
    reply.write(res).catch(() => res.destroy());
    return;
  }
  let body: Buffer | undefined;
  if (reply.kind === 'json') {
    body = Buffer.from(JSON.stringify(reply.value), 'utf8');
    headers['Content-Type'] = 'application/json; charset=utf-8';
  } else if (reply.kind === 'raw') {
    body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
    headers['Content-Type'] = reply.contentType;
  }
  if (body !== undefined) headers['Content-Length'] = body.length;
  res.writeHead(reply.status, headers);
  res.end(body);
}
