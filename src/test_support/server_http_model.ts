/**
 * ServerHttpPlugin.java as Node runs it, for the tests of the Android reader: the
 * request goes out as given, the answer comes back as the server sent it (status,
 * header pairs in order, the raw body in a file), and the body file is read by
 * the page through a loopback address, as the WebView serves its file address.
 */
import { createReadStream } from 'node:fs';
import { mkdtemp, readdir, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import type { ServerHttpOptions, ServerHttpPlugin } from '../platform/native_http';
import { listenOnLoopback } from './loopback';

export interface ServerHttpModel {
  readonly plugin: ServerHttpPlugin;
  /** The address the page reads a body file from. */
  bodyUrl(path: string): string;
  /** Body files not released yet, once the releases asked for have run. */
  heldFiles(): Promise<number>;
  close(): Promise<void>;
}

function failure(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

export async function startServerHttpModel(): Promise<ServerHttpModel> {
  const dir = await mkdtemp(join(tmpdir(), 'server-http-'));
  const open = new Map<string, { request: ClientRequest; file: string }>();
  const releases: Promise<void>[] = [];

  const files = await listenOnLoopback((request, response) => {
    const path = resolve(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    if (!path.startsWith(dir + sep)) return void response.writeHead(404).end();
    stat(path).then(
      (found) => {
        response.writeHead(200, { 'Content-Length': found.size });
        createReadStream(path).pipe(response);
      },
      () => response.writeHead(404).end(),
    );
  });

  function send(options: ServerHttpOptions): Promise<unknown> {
    const file = join(dir, `${options.id}.body`);
    return new Promise((answer, refuse) => {
      const request = httpRequest(options.url, { method: options.method, headers: options.headers });
      open.set(options.id, { request, file });
      const fail = (error: Error): void => {
        refuse(error);
        request.destroy();
      };
      request.setTimeout(options.timeoutMs, () => fail(failure('Read timed out', 'SocketTimeoutException')));
      request.on('error', (error) => fail(failure(error.message, 'IOException')));
      request.on('response', (response) => {
        response.on('error', (error) => fail(failure(error.message, 'IOException')));
        if (Number(response.headers['content-length'] ?? -1) > options.maxBytes) {
          fail(failure('too large', 'TOO_LARGE'));
          return;
        }
        const pieces: Buffer[] = [];
        let size = 0;
        response.on('data', (piece: Buffer) => {
          size += piece.length;
          if (size > options.maxBytes) fail(failure('too large', 'TOO_LARGE'));
          else pieces.push(piece);
        });
        response.on('end', () => {
          const headers: [string, string][] = [];
          for (let i = 0; i + 1 < response.rawHeaders.length; i += 2) {
            headers.push([response.rawHeaders[i] ?? '', response.rawHeaders[i + 1] ?? '']);
          }
          const written = size === 0 ? Promise.resolve() : writeFile(file, Buffer.concat(pieces));
          written.then(
            () => answer({ status: response.statusCode, headers, bodyPath: size === 0 ? null : file, size }),
            refuse,
          );
        });
      });
      request.end(options.body === undefined ? undefined : Buffer.from(options.body, 'utf8'));
    });
  }

  return {
    plugin: {
      request: send,
      release({ id }) {
        const exchange = open.get(id);
        open.delete(id);
        exchange?.request.destroy();
        const removal =
          exchange === undefined ? Promise.resolve() : unlink(exchange.file).catch(() => undefined);
        releases.push(removal);
        return removal;
      },
    },
    bodyUrl: (path) => `${files.url}${encodeURI(path)}`,
    async heldFiles() {
      await Promise.all(releases.splice(0));
      return (await readdir(dir)).length;
    },
    async close() {
      await files.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
