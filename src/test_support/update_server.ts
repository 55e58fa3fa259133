/**
 * A loopback server for the self-update tests: a manifest and installer bodies
 * sent piece by piece, with or without a declared length, cut off or stalled
 * part-way, as a test asks.
 */
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { installPlatform, type MemoryPlatform } from '../platform';
import { listenOnLoopback } from './loopback';

export type UpdateAnswer =
  | { readonly kind: 'json'; readonly status?: number; readonly body: unknown; readonly contentType?: string }
  | {
      readonly kind: 'bytes';
      readonly status?: number;
      readonly body: Uint8Array;
      /** Declares the length (default true); without it the body goes chunked. */
      readonly declareLength?: boolean;
      /** Ends the connection after this many bytes of the body. */
      readonly cutAfter?: number;
      /** Stops sending, without closing, after this many bytes of the body. */
      readonly stallAfter?: number;
    }
  | { readonly kind: 'hang' };

export interface UpdateServer {
  readonly url: string;
  /** Request paths and headers, in order of arrival. */
  readonly requests: { readonly path: string; readonly headers: IncomingHttpHeaders }[];
  answer(path: string, answer: UpdateAnswer): void;
  close(): Promise<void>;
}

const PIECE = 16 * 1024;

/** Deterministic bytes of a given length, different for each seed. */
export function patternBytes(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = Math.imul(seed, 2654435761) >>> 0;
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

async function sendBytes(
  res: ServerResponse,
  answer: Extract<UpdateAnswer, { kind: 'bytes' }>,
): Promise<void> {
  const headers: Record<string, string | number> = {
    'content-type': 'application/vnd.android.package-archive',
  };
  if (answer.declareLength !== false) headers['content-length'] = answer.body.length;
  res.writeHead(answer.status ?? 200, headers);
  const stopAt = Math.min(answer.body.length, answer.cutAfter ?? Infinity, answer.stallAfter ?? Infinity);
  for (let offset = 0; offset < stopAt; offset += PIECE) {
    res.write(answer.body.subarray(offset, Math.min(offset + PIECE, stopAt)));
    // One piece per turn of the event loop, so the client sees several.
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (answer.cutAfter !== undefined && answer.cutAfter < answer.body.length) res.destroy();
  else if (answer.stallAfter === undefined || answer.stallAfter >= answer.body.length) res.end();
}

export async function startUpdateServer(): Promise<UpdateServer> {
  const answers = new Map<string, UpdateAnswer>();
  const requests: { path: string; headers: IncomingHttpHeaders }[] = [];
  const server = await listenOnLoopback((req, res) => {
    const path = req.url ?? '/';
    requests.push({ path, headers: req.headers });
    const answer = answers.get(path);
    if (answer === undefined) {
      res.writeHead(404).end();
    } else if (answer.kind === 'json') {
      res.writeHead(answer.status ?? 200, { 'content-type': answer.contentType ?? 'application/json' });
      res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
    } else if (answer.kind === 'bytes') {
      void sendBytes(res, answer);
    }
  });
  return {
    url: server.url,
    requests,
    answer: (path, answer) => answers.set(path, answer),
    close: () => server.close(),
  };
}

/**
 * Installs `device` again with every file write passed through `onWrite`
 * first, so that a test can count what is stored so far or fail a write.
 */
export function watchWrites(device: MemoryPlatform, onWrite: (chunk: Uint8Array) => void): void {
  const files = device.files;
  installPlatform({
    ...device,
    files: {
      ...files,
      async openWriter(path) {
        const writer = await files.openWriter(path);
        return {
          ...writer,
          write: (chunk) => {
            onWrite(chunk);
            return writer.write(chunk);
          },
        };
      },
    },
  });
}
