import type { IncomingMessage } from 'node:http';
import type { FaultPlan } from './faults';
import { HttpError, mediaType, message, readBody, type Reply } from './http';
import type { SeedData } from './seed';
import type { Session, TokenStore } from './tokens';

/** The server's mutable world; `reset` swaps `data` for a fresh seed. */
export interface DemoState {
  data: SeedData;
  tokens: TokenStore;
  publicUrl: string;
  tokenTtlSeconds: number;
  /** Extra registry codes given by the starter, beside the seeded hospitals. */
  extraRegistry: ReadonlyMap<string, string>;
  /** Faults planned for the next answers; `reset` clears them. */
  faults: FaultPlan;
  reset(): void;
}

/** One request as a handler sees it. The body is read once, on first ask. */
export class RequestContext {
  private body: Promise<Buffer> | undefined;

  constructor(
    readonly req: IncomingMessage,
    readonly url: URL,
    readonly state: DemoState,
    private readonly maxBodyBytes: number,
  ) {}

  get data(): SeedData {
    return this.state.data;
  }

  readBody(): Promise<Buffer> {
    this.body ??= readBody(this.req, this.maxBodyBytes);
    return this.body;
  }

  /** The body as JSON whatever the declared type, as the hospital's server reads it. */
  async readJson(): Promise<unknown> {
    const text = (await this.readBody()).toString('utf8').replace(/^\uFEFF/, '');
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw message(400, 'Nội dung yêu cầu không phải JSON hợp lệ.');
    }
  }

  /** Form fields; `onWrongType` is the error for a body that is not form-encoded. */
  async readForm(onWrongType: HttpError): Promise<URLSearchParams> {
    if (mediaType(this.req) !== 'application/x-www-form-urlencoded') throw onWrongType;
    return new URLSearchParams((await this.readBody()).toString('utf8'));
  }
}

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;
export type SessionHandler = (ctx: RequestContext, session: Session) => Reply | Promise<Reply>;

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  handle: Handler;
}

export function route(method: Route['method'], path: string, handle: Handler): Route {
  return { method, path, handle };
}

export function denied(): HttpError {
  return message(401, 'Authorization has been denied for this request.');
}

/** A route that needs a live bearer token: missing, unknown or expired gives 401. */
export function withToken(method: Route['method'], path: string, handle: SessionHandler): Route {
  return route(method, path, (ctx) => {
    const header = ctx.req.headers.authorization ?? '';
    const token = /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1];
    const session = token === undefined ? undefined : ctx.state.tokens.find(token);
    if (session === undefined) throw denied();
    return handle(ctx, session);
  });
}

export type Match =
  { kind: 'found'; route: Route } | { kind: 'wrong-method'; allowed: string[] } | { kind: 'none' };

/** Paths match without regard to case or one trailing slash, as the hospital's server does. */
export function pathKey(path: string): string {
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  return trimmed.toLowerCase();
}

export class Router {
  private readonly byPath = new Map<string, Route[]>();

  constructor(routes: readonly Route[]) {
    for (const r of routes) {
      const key = pathKey(r.path);
      const list = this.byPath.get(key) ?? [];
      if (list.some((other) => other.method === r.method))
        throw new Error(`Duplicate route ${r.method} ${r.path}`);
      list.push(r);
      this.byPath.set(key, list);
    }
  }

  match(method: string, path: string): Match {
    const list = this.byPath.get(pathKey(path));
    if (list === undefined) return { kind: 'none' };
    const found = list.find((r) => r.method === method);
    return found !== undefined
      ? { kind: 'found', route: found }
      : { kind: 'wrong-method', allowed: list.map((r) => r.method) };
  }
}
