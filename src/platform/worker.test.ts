/*
 * Exercises the background worker through its public functions, over two transports. The first
 * suite runs the same cases in process and across a real MessageChannel, so both must number,
 * route and fail runs alike. The second covers what only a channel shows: buffers that move,
 * values that cannot be cloned and a worker that crashes. Gates hold runs open so that the order
 * of answers is fixed by the test, and the ports opened on the way are collected and closed after
 * each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppError } from '../errors';
import {
  createBackgroundWorker,
  inProcessWorker,
  serveWorker,
  withTransfer,
  type WorkerFunction,
  type WorkerHandle,
} from './worker';

/** A promise the test settles by hand, so that runs finish in an order it chooses. */
function gate<T>(): { promise: Promise<T>; open: (value: T) => void } {
  // The Promise constructor calls its executor at once, so `open` is set before `gate` returns;
  // the `!` tells the compiler what it cannot infer.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

const openPorts: MessagePort[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing back its ports, so each is closed once and the next
  // test starts with none.
  for (const port of openPorts.splice(0)) port.close();
});

/**
 * A worker across a real MessageChannel: structured cloning and transfer lists as
 * between threads. `crash` plays a worker that fails as a whole.
 */
function channelWorker<I, O>(
  fn: WorkerFunction<I, O>,
): { handle: WorkerHandle; crash: (message: string) => void } {
  // `port1` is the caller's end and `port2` the worker's. `serveWorker` starts `port2` itself;
  // `port1` delivers replies only after `createBackgroundWorker` calls the handle's `start`.
  const { port1, port2 } = new MessageChannel();
  openPorts.push(port1, port2);
  serveWorker(fn, port2);
  const failures = new EventTarget();
  return {
    handle: {
      postMessage: (message, transfer) => port1.postMessage(message, transfer),
      // Only 'message' listeners go on the port. The others land on `failures`, which lets `crash`
      // raise an error without the port taking part.
      addEventListener: (type, listener) =>
        type === 'message'
          ? port1.addEventListener(type, listener)
          : failures.addEventListener(type, listener),
      start: () => port1.start(),
      terminate: () => port1.close(),
    },
    crash: (message) =>
      failures.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message })),
  };
}

const failures: readonly { case: string; fn: () => never; message: string }[] = [
  {
    case: 'an AppError',
    fn: () => {
      throw new AppError('Không đọc được tài liệu PDF');
    },
    message: 'Không đọc được tài liệu PDF',
  },
  {
    case: 'a TypeError',
    fn: () => {
      throw new TypeError('bad input');
    },
    message: 'bad input',
  },
  {
    case: 'a thrown text',
    fn: () => {
      // Not an Error, so there is no `message` to read; the worker falls back to `String(error)`,
      // which gives 'boom'.
      throw 'boom';
    },
    message: 'boom',
  },
];

describe.each([
  { transport: 'in process', start: <I, O>(fn: WorkerFunction<I, O>) => inProcessWorker(fn) },
  {
    transport: 'over a message channel',
    start: <I, O>(fn: WorkerFunction<I, O>) => createBackgroundWorker<I, O>(() => channelWorker(fn).handle),
  },
])('background worker $transport', ({ start }) => {
  it('gives each run its own result when they finish out of order', async () => {
    const gates = [gate<string>(), gate<string>(), gate<string>()];
    const allStarted = gate<null>();
    let calls = 0;
    const worker = start<number, string>((i) => {
      // Opens on the third call, when all three requests are held at once. Without that wait a run
      // could be answered before the others had started, and the order would prove nothing.
      if (++calls === gates.length) allStarted.open(null);
      return gates[i]?.promise ?? 'none';
    });

    const runs = [worker.run(0), worker.run(1), worker.run(2)];
    await allStarted.promise;
    // Answers come in the order 2, 0, 1. Routing by arrival instead of by number would give 'two'
    // to the first run.
    gates[2]?.open('two');
    expect(await runs[2]).toBe('two');
    gates[0]?.open('zero');
    expect(await runs[0]).toBe('zero');
    gates[1]?.open('one');
    expect(await runs[1]).toBe('one');
  });

  it.each(failures)('turns $case into an AppError with its message', async ({ fn, message }) => {
    const worker = start<number, number>((i) => (i === 1 ? fn() : i));

    // Run 0 succeeds beside the failing run 1, which shows that a thrown failure rejects only its
    // own run.
    const [ok, failed] = await Promise.allSettled([worker.run(0), worker.run(1)]);

    expect(ok).toEqual({ status: 'fulfilled', value: 0 });
    // If the run did not reject, the expression is `false` and the comparison fails, so a wrong
    // success cannot slip through.
    expect(failed?.status === 'rejected' && failed.reason).toEqual(new AppError(message));
    expect(failed?.status === 'rejected' && failed.reason).toBeInstanceOf(AppError);
  });

  it('fails waiting and later runs once terminated', async () => {
    // This promise never settles, so only `terminate` can end the waiting run.
    const worker = start<number, number>(() => new Promise<number>(() => undefined));
    const waiting = worker.run(1);

    worker.terminate();

    await expect(waiting).rejects.toBeInstanceOf(AppError);
    await expect(worker.run(2)).rejects.toBeInstanceOf(AppError);
  });
});

describe('background worker over a message channel', () => {
  it('moves the buffers named in the transfer lists both ways', async () => {
    const worker = createBackgroundWorker<ArrayBuffer, ArrayBuffer>(
      () =>
        channelWorker((input: ArrayBuffer) => {
          const doubled = new Uint8Array(input).map((byte) => byte * 2);
          return withTransfer(doubled.buffer, [doubled.buffer]);
        }).handle,
    );
    const input = new Uint8Array([1, 2, 3]).buffer;

    const output = await worker.run(input, [input]);

    // A moved buffer is detached on the sending side and reads as 0 bytes; a copied one would
    // still have 3.
    expect(input.byteLength).toBe(0);
    expect([...new Uint8Array(output)]).toEqual([2, 4, 6]);
  });

  it('fails the runs of a worker that crashes and starts a new one for the next run', async () => {
    const started: ReturnType<typeof channelWorker>[] = [];
    const hold = gate<number>();
    const worker = createBackgroundWorker<number, number>(() => {
      // The count is read when a request arrives, after `push`: the first worker sees 1 and holds
      // its run, the second sees 2 and echoes its input.
      const next = channelWorker((i: number) => (started.length === 1 ? hold.promise : i));
      started.push(next);
      return next.handle;
    });
    const waiting = worker.run(1);
    await Promise.resolve();

    started[0]?.crash('Uncaught RuntimeError: unreachable');

    await expect(waiting).rejects.toEqual(new AppError('Uncaught RuntimeError: unreachable'));
    expect(await worker.run(7)).toBe(7);
    expect(started).toHaveLength(2);
  });

  it('rejects a run whose input cannot be sent', async () => {
    const worker = createBackgroundWorker<unknown, unknown>(() => channelWorker((x: unknown) => x).handle);

    // A function cannot be cloned, so `postMessage` throws on the caller's side. Only that run is
    // rejected, and the same worker serves the next one.
    await expect(worker.run({ callback: () => undefined })).rejects.toBeInstanceOf(AppError);
    expect(await worker.run('still works')).toBe('still works');
  });

  it('answers with an error when the result cannot be sent back', async () => {
    const worker = createBackgroundWorker<number, unknown>(
      () => channelWorker(() => ({ callback: () => 1 })).handle,
    );

    // Here cloning fails on the worker's side, after `fn` has returned. The run hears of it only
    // because `answer` posts the failure as a second, plain message.
    await expect(worker.run(1)).rejects.toBeInstanceOf(AppError);
  });
});
