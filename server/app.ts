import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { appFile } from './app_files';
import { demoRoutes } from './endpoints/demo';
import { emrRoutes } from './endpoints/emr';
import { emrRecordRoutes } from './endpoints/emr_records';
import { kyTenRoutes } from './endpoints/ky_ten';
import { kySoRoutes } from './endpoints/ky_so';
import { phieuRoutes } from './endpoints/phieu';
import { registryRoutes } from './endpoints/registry';
import { tokenRoutes } from './endpoints/token';
import { updateRoutes } from './endpoints/update';
import { FaultPlan, truncated, type Fault } from './faults';
import { HttpError, json, empty, writeReply, type Reply } from './http';
import { denied, RequestContext, Router, type DemoState, type Route } from './router';
import { createSeedData } from './seed';
import { TokenStore } from './tokens';

export interface DemoServerOptions {
  /** 0 picks a free port. Default 5080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The base URL the registry hands out; default http://host:port with the real port. */
  publicUrl?: string;
  /** Lifetime of a bearer token. Default 28800 (8 hours). */
  tokenTtlSeconds?: number;
  /** The clock tokens expire by, in milliseconds since the epoch; tests pass a fake one. */
  now?: () => number;
  /** Largest request body accepted. Default 10 MB. */
  maxBodyBytes?: number;
  /** Extra registry codes and the base URLs they resolve to, beside the seeded hospitals. */
  registry?: Record<string, string>;
  /** A built app to serve at this server's own origin, for the paths no endpoint has. */
  appDir?: string;
}

export interface DemoServer {
  /** Where this server listens, as a client on this machine reaches it. */
  url: string;
  /** The base URL the registry hands out for the seeded hospital. */
  publicUrl: string;
  port: number;
  close(): Promise<void>;
  /** The same as POST /__demo/reset. */
  reset(): void;
  /** The same as POST /__demo/revoke-tokens. */
  revokeTokens(): void;
  /** The same as POST /__demo/faults with `body`. */
  planFaults(body: unknown): void;
}

const ROUTES: readonly Route[] = [
  ...registryRoutes,
  ...tokenRoutes,
  ...emrRoutes,
  ...emrRecordRoutes,
  ...phieuRoutes,
  ...kyTenRoutes,
  ...kySoRoutes,
  ...updateRoutes,
  ...demoRoutes,
];

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return {
    'Access-Control-Allow-Origin': origin ?? '*',
    'Access-Control-Allow-Headers': 'Content-Type, Authorization',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Max-Age': '600',
    ...(origin === undefined ? {} : { Vary: 'Origin' }),
  };
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** What every answer of one server reads from its options. */
interface Serving {
  maxBodyBytes: number;
  appDir?: string;
}

async function dispatch(
  router: Router,
  state: DemoState,
  options: Serving,
  req: IncomingMessage,
  url: URL,
): Promise<Reply> {
  if (req.method === 'OPTIONS') return empty(204);
  const match = router.match(req.method ?? '', url.pathname);
  if (match.kind === 'none') {
    const file =
      options.appDir !== undefined && (req.method === 'GET' || req.method === 'HEAD')
        ? await appFile(options.appDir, url.pathname)
        : undefined;
    return file ?? json(404, { Message: `No resource matches the path '${url.pathname}'.` });
  }
  if (match.kind === 'wrong-method') {
    return json(
      405,
      { Message: `The resource does not support the method '${req.method ?? ''}'.` },
      { Allow: match.allowed.join(', ') },
    );
  }
  try {
    return await match.route.handle(new RequestContext(req, url, state, options.maxBodyBytes));
  } catch (error) {
    if (error instanceof HttpError) return json(error.status, error.body);
    console.error(`[demo server] ${req.method ?? ''} ${url.pathname} failed:`, error);
    return json(500, SERVER_ERROR);
  }
}

const SERVER_ERROR = { Message: 'An error has occurred.' };

function later(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/** The headers every answer carries; no connection is kept alive while the plan says so. */
function answerHeaders(state: DemoState, req: IncomingMessage): Record<string, string> {
  const cors = corsHeaders(req);
  return state.faults.keepsNoConnection ? { ...cors, Connection: 'close' } : cors;
}

/** The answer to one request, with the fault planned for its path, if any. */
async function answer(
  router: Router,
  state: DemoState,
  options: Serving,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const fault: Fault | undefined = req.method === 'OPTIONS' ? undefined : state.faults.take(url.pathname);
  const kind = fault?.kind;
  switch (kind) {
    case 'drop':
      req.socket.destroy();
      return;
    case 'lost':
      await dispatch(router, state, options, req, url);
      req.socket.destroy();
      return;
    case 'error':
      writeReply(res, json(500, SERVER_ERROR), answerHeaders(state, req));
      return;
    case 'unauthorized':
      state.tokens.revokeAll();
      writeReply(res, json(401, denied().body), answerHeaders(state, req));
      return;
    case 'slow':
      await later(fault?.delayMs ?? 0);
      // The client may have given up meanwhile.
      if (res.destroyed || req.socket.destroyed) return;
      break;
    case 'truncate':
    case undefined:
      break;
    default: {
      const unknown: never = kind;
      throw new Error(`unknown fault ${String(unknown)}`);
    }
  }
  const reply = await dispatch(router, state, options, req, url);
  writeReply(res, kind === 'truncate' ? truncated(reply) : reply, answerHeaders(state, req));
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  const ttl = options.tokenTtlSeconds ?? 28800;
  const now = options.now ?? Date.now;
  const maxBodyBytes = options.maxBodyBytes ?? 10 * 1024 * 1024;
  const router = new Router(ROUTES);

  const state: DemoState = {
    data: createSeedData(),
    tokens: new TokenStore(ttl * 1000, now),
    publicUrl: '',
    tokenTtlSeconds: ttl,
    extraRegistry: new Map(Object.entries(options.registry ?? {})),
    faults: new FaultPlan(() => server.closeIdleConnections()),
    reset() {
      this.data = createSeedData();
      this.tokens.revokeAll();
      this.faults.clear();
    },
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    answer(router, state, { maxBodyBytes, appDir: options.appDir }, req, res).catch((error: unknown) => {
      console.error('[demo server] could not answer:', error);
      res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 5080, host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  const port = (server.address() as AddressInfo).port;
  const url = `http://${hostForUrl(host)}:${port}`;
  state.publicUrl = (options.publicUrl ?? url).replace(/\/+$/, '');

  return {
    url,
    publicUrl: state.publicUrl,
    port,
    reset: () => state.reset(),
    revokeTokens: () => state.tokens.revokeAll(),
    planFaults: (body) => state.faults.apply(body),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error === undefined ? resolve() : reject(error)));
        server.closeAllConnections();
      }),
  };
}
