/**
 * A real HTTP server on loopback for service tests: each test gives the answer
 * of every request, and reads back what arrived.
 */
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { listenOnLoopback } from './loopback';

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface FixtureAnswer {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Bytes are sent as they are; any other value that is not text is sent as JSON. */
  readonly body?: unknown;
}

/**
 * `'hang'` never answers, as a server that stopped responding; `'drop'` closes
 * the connection without an answer, as a connection cut after the request arrived.
 */
export type FixtureReply = FixtureAnswer | 'hang' | 'drop';

export type FixtureHandler = (request: ReceivedRequest) => FixtureReply | Promise<FixtureReply>;

export interface FixtureServer {
  readonly url: string;
  readonly requests: ReceivedRequest[];
  handle(handler: FixtureHandler): void;
  close(): Promise<void>;
}

function write(res: ServerResponse, answer: FixtureAnswer): void {
  if (answer.body instanceof Uint8Array) {
    res.writeHead(answer.status ?? 200, { 'content-type': 'application/octet-stream', ...answer.headers });
    res.end(answer.body);
    return;
  }
  const isText = typeof answer.body === 'string' || answer.body === undefined;
  const body = isText ? ((answer.body as string | undefined) ?? '') : JSON.stringify(answer.body);
  const headers = { 'content-type': isText ? 'text/plain' : 'application/json', ...answer.headers };
  res.writeHead(answer.status ?? 200, headers);
  res.end(body);
}

export async function startFixtureServer(handler: FixtureHandler = () => ({})): Promise<FixtureServer> {
  let current = handler;
  const requests: ReceivedRequest[] = [];
  const server = await listenOnLoopback((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: ReceivedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      // A hanging answer stays open until the server closes.
      void Promise.resolve(current(request)).then((answer) => {
        if (answer === 'drop') req.socket.destroy();
        else if (answer !== 'hang') write(res, answer);
      });
    });
  });
  return {
    url: server.url,
    requests,
    handle(next) {
      current = next;
    },
    close: () => server.close(),
  };
}
