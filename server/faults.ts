/**
 * Faults the demo server can be told to put on its next answers to one path,
 * so that journeys and people trying the app see how it behaves when the
 * network or the hospital's server misbehaves.
 */
import { message, raw, type Reply } from './http';
import { isObject } from './request_body';
import { pathKey } from './router';

export const FAULT_KINDS = ['slow', 'drop', 'lost', 'error', 'unauthorized', 'truncate'] as const;

/**
 * - slow: the answer comes after `delayMs`, past the app's time-out by default;
 * - drop: the connection is closed without an answer, the request left undone;
 * - lost: the request is done (what it stores is stored), then the connection
 *   is closed without its answer;
 * - error: 500 with the server's generic message, the request left undone;
 * - unauthorized: every token is revoked and the request is answered 401;
 * - truncate: the real answer, its body cut to the first half.
 */
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  readonly kind: FaultKind;
  readonly delayMs: number;
}

interface PlannedFault extends Fault {
  readonly path: string;
  remaining: number;
}

/** Past the app's 30-second time-out of one attempt. */
const DEFAULT_DELAY_MS = 31_000;
const MAX_DELAY_MS = 120_000;

function wholeNumber(value: unknown, name: string, min: number, max: number, fallback: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw message(400, `"${name}" phải là số nguyên từ ${min} đến ${max}.`);
  }
  return value;
}

/** The kinds that close the connection without an answer. */
const CLOSING: ReadonlySet<FaultKind> = new Set(['drop', 'lost']);

export class FaultPlan {
  private faults: PlannedFault[] = [];

  /**
   * `closeIdleConnections` closes the connections kept alive between requests;
   * it is called when a fault that closes a connection is planned.
   */
  constructor(private readonly closeIdleConnections: () => void = () => undefined) {}

  /**
   * While a fault that closes a connection is planned, no connection is kept
   * alive. A browser sends a request again by itself when a connection it
   * reused closes before any answer, once more for each other idle connection
   * it holds: a planned drop would then meet several tries of one request, and
   * a lost answer would let the same request be done again. On a fresh
   * connection a request is tried once.
   */
  get keepsNoConnection(): boolean {
    return this.faults.some((fault) => CLOSING.has(fault.kind));
  }

  /**
   * Reads a control body: `{"path", "fault", "times"?, "delayMs"?}` adds a
   * fault for the next `times` (default 1) requests to `path`;
   * `{"clear": true}` removes every planned fault.
   */
  apply(body: unknown): void {
    if (!isObject(body)) throw message(400, 'Nội dung phải là một đối tượng JSON.');
    if (body['clear'] === true) {
      this.clear();
      return;
    }
    const { path, fault } = body;
    if (typeof path !== 'string' || !path.startsWith('/')) {
      throw message(400, '"path" phải là đường dẫn bắt đầu bằng "/".');
    }
    if (!FAULT_KINDS.includes(fault as FaultKind)) {
      throw message(400, `"fault" phải là một trong ${FAULT_KINDS.map((kind) => `"${kind}"`).join(', ')}.`);
    }
    const kind = fault as FaultKind;
    this.faults.push({
      path: pathKey(path),
      kind,
      remaining: wholeNumber(body['times'], 'times', 1, 1000, 1),
      delayMs: wholeNumber(body['delayMs'], 'delayMs', 0, MAX_DELAY_MS, DEFAULT_DELAY_MS),
    });
    if (CLOSING.has(kind)) this.closeIdleConnections();
  }

  /** The fault planned first for a request to `path`, used up by this request. */
  take(path: string): Fault | undefined {
    const key = pathKey(path);
    const index = this.faults.findIndex((fault) => fault.path === key);
    const fault = this.faults[index];
    if (fault === undefined) return undefined;
    fault.remaining--;
    if (fault.remaining === 0) this.faults.splice(index, 1);
    return { kind: fault.kind, delayMs: fault.delayMs };
  }

  clear(): void {
    this.faults = [];
  }
}

/** The first half of a reply's body, declared at that length; a reply without a body stays as it is. */
export function truncated(reply: Reply): Reply {
  let body: Buffer;
  let contentType: string;
  if (reply.kind === 'json') {
    body = Buffer.from(JSON.stringify(reply.value), 'utf8');
    contentType = 'application/json; charset=utf-8';
  } else if (reply.kind === 'raw') {
    body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
    contentType = reply.contentType;
  } else {
    return reply;
  }
  return {
    ...raw(reply.status, contentType, body.subarray(0, Math.floor(body.length / 2))),
    headers: reply.headers,
  };
}
