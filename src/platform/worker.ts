/**
 * The background worker is a transport: numbered requests out, replies routed back
 * by number. This module stays free of Capacitor and the DOM so that a worker
 * module can import it for `serveWorker`.
 */
import { AppError } from '../errors';

/** A background worker that runs one function on a value and returns its result. */
export interface BackgroundWorker<I, O> {
  /** `transfer` lists the buffers of `input` that move to the worker instead of being copied. */
  run(input: I, transfer?: Transferable[]): Promise<O>;
  /** Stops the worker; runs still waiting and every later run fail. */
  terminate(): void;
}

/** One side of a message channel: a Worker, a worker's own scope, a MessagePort. */
export interface MessageEndpoint {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: string, listener: (event: Event) => void): void;
  /** MessagePorts deliver nothing to addEventListener listeners until started. */
  start?(): void;
}

/** What `createBackgroundWorker` starts: a `Worker`, or a stand-in with the same surface. */
export interface WorkerHandle extends MessageEndpoint {
  terminate(): void;
}

/** A worker function's result together with the buffers that move back instead of being copied. */
export class Transfer<T> {
  constructor(
    readonly value: T,
    readonly transfer: Transferable[],
  ) {}
}

export function withTransfer<T>(value: T, transfer: Transferable[]): Transfer<T> {
  return new Transfer(value, transfer);
}

/** The function a worker serves; the same function runs in process as a fallback. */
export type WorkerFunction<I, O> = (input: I) => O | Transfer<O> | Promise<O | Transfer<O>>;

interface Request {
  readonly id: number;
  readonly input: unknown;
}

type Reply =
  | { readonly id: number; readonly ok: true; readonly output: unknown }
  | { readonly id: number; readonly ok: false; readonly message: string };

const TERMINATED = 'The background worker was stopped';
const FAILED = 'The background worker failed';

/**
 * A worker started on first use by `factory` (for example
 * `() => new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' })`).
 * A worker that fails as a whole (its module does not load, it crashes) fails the
 * runs it holds; the next run starts a new one.
 */
export function createBackgroundWorker<I, O>(factory: () => WorkerHandle): BackgroundWorker<I, O> {
  let current: { handle: WorkerHandle; router: Router } | null = null;
  let terminated = false;

  function start(): { handle: WorkerHandle; router: Router } {
    const handle = factory();
    const router = createRouter();
    const started = { handle, router };
    const lose = (event: Event): void => {
      event.preventDefault();
      if (current === started) current = null;
      handle.terminate();
      router.failAll(eventMessage(event) ?? FAILED);
    };
    handle.addEventListener('message', (event) => router.receive(eventData(event)));
    handle.addEventListener('error', lose);
    // A reply that cannot be read carries no usable number: every waiting run is lost.
    handle.addEventListener('messageerror', lose);
    handle.start?.();
    return started;
  }

  return {
    run(input: I, transfer: Transferable[] = []): Promise<O> {
      if (terminated) return Promise.reject(new AppError(TERMINATED));
      let worker: { handle: WorkerHandle; router: Router };
      try {
        worker = current ??= start();
      } catch (error) {
        return Promise.reject(toAppError(error));
      }
      return worker.router.send(input, (request) =>
        worker.handle.postMessage(request, transfer),
      ) as Promise<O>;
    },
    terminate(): void {
      terminated = true;
      if (current === null) return;
      const { handle, router } = current;
      current = null;
      handle.terminate();
      router.failAll(TERMINATED);
    },
  };
}

/**
 * Runs `fn` on the calling thread behind the same numbering and error routing as a
 * worker, for tests and where no worker can start. Values are passed, not cloned.
 */
export function inProcessWorker<I, O>(fn: WorkerFunction<I, O>): BackgroundWorker<I, O> {
  return createBackgroundWorker<I, O>(() => inProcessHandle(fn));
}

/**
 * Answers the requests arriving at `scope` (by default the worker's own global scope)
 * with `fn`. A thrown failure goes back as its message and arrives as an AppError.
 */
export function serveWorker<I, O>(
  fn: WorkerFunction<I, O>,
  scope: MessageEndpoint = globalThis as unknown as MessageEndpoint,
): void {
  scope.addEventListener('message', (event) => {
    const request = eventData(event);
    if (isRequest(request)) void answer(fn, request, scope);
  });
  scope.start?.();
}

async function answer<I, O>(
  fn: WorkerFunction<I, O>,
  request: Request,
  scope: MessageEndpoint,
): Promise<void> {
  try {
    const result = await fn(request.input as I);
    const [output, transfer] = result instanceof Transfer ? [result.value, result.transfer] : [result, []];
    scope.postMessage({ id: request.id, ok: true, output } satisfies Reply, transfer);
  } catch (error) {
    // Also reached when the result cannot be cloned: the caller still hears back.
    scope.postMessage({ id: request.id, ok: false, message: errorMessage(error) } satisfies Reply, []);
  }
}

interface Router {
  send(input: unknown, post: (request: Request) => void): Promise<unknown>;
  receive(data: unknown): void;
  failAll(message: string): void;
}

function createRouter(): Router {
  let nextId = 1;
  const waiting = new Map<
    number,
    { resolve: (output: unknown) => void; reject: (error: AppError) => void }
  >();
  return {
    send(input, post) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        try {
          post({ id, input });
        } catch (error) {
          // An input that cannot be cloned never leaves.
          waiting.delete(id);
          reject(toAppError(error));
        }
      });
    },
    receive(data) {
      if (!isReply(data)) return;
      const run = waiting.get(data.id);
      if (run === undefined) return;
      waiting.delete(data.id);
      if (data.ok) run.resolve(data.output);
      else run.reject(new AppError(data.message));
    },
    failAll(message) {
      const runs = [...waiting.values()];
      waiting.clear();
      for (const run of runs) run.reject(new AppError(message));
    },
  };
}

function inProcessHandle<I, O>(fn: WorkerFunction<I, O>): WorkerHandle {
  const toWorker = new EventTarget();
  const toCaller = new EventTarget();
  let stopped = false;
  const deliver = (target: EventTarget, data: unknown): void => {
    // Asynchronous like a real channel, so that a run never answers inside its own call.
    queueMicrotask(() => {
      if (!stopped) target.dispatchEvent(new MessageEvent('message', { data }));
    });
  };
  serveWorker(fn, {
    postMessage: (message) => deliver(toCaller, message),
    addEventListener: (type, listener) => toWorker.addEventListener(type, listener),
  });
  return {
    postMessage: (message) => deliver(toWorker, message),
    addEventListener: (type, listener) => toCaller.addEventListener(type, listener),
    terminate: () => {
      stopped = true;
    },
  };
}

function eventData(event: Event): unknown {
  return (event as MessageEvent<unknown>).data;
}

function eventMessage(event: Event): string | null {
  const message: unknown = (event as ErrorEvent).message;
  return typeof message === 'string' && message !== '' ? message : null;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function toAppError(error: unknown): AppError {
  return error instanceof AppError ? error : new AppError(errorMessage(error));
}

function isRequest(value: unknown): value is Request {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'number';
}

function isReply(value: unknown): value is Reply {
  if (typeof value !== 'object' || value === null) return false;
  const { id, ok, message } = value as { id?: unknown; ok?: unknown; message?: unknown };
  return typeof id === 'number' && (ok === true || (ok === false && typeof message === 'string'));
}
