/*
 * Runs the streaming download of `fetchHttp` against a real HTTP server that is started afresh
 * before each test and closed after it. Tests script the answer for `/a`, read it through one
 * helper with an idle limit of 100 ms, and check either the digest of the joined pieces or the
 * failure that comes out.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failureOf } from '../test_support/failures';
import {
  patternBytes,
  startUpdateServer,
  type UpdateAnswer,
  type UpdateServer,
} from '../test_support/update_server';
import { fetchHttp, HttpConnectionError, HttpTimeoutError } from './http';

/**
 * Four times the 64 KiB at which the stalling and breaking answers stop, so those failures fall in
 * the middle of the body.
 */
const BODY = patternBytes(256 * 1024, 3);
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let server: UpdateServer;

beforeEach(async () => {
  server = await startUpdateServer();
});
afterEach(() => server.close());

/** Reads the whole body, copying each piece as the contract asks. */
async function readAll(
  path: string,
  onPiece: () => Promise<void> = () => Promise.resolve(),
): Promise<Uint8Array> {
  const response = await fetchHttp.download({ url: server.url + path, idleTimeoutMs: 100 });
  const pieces: Uint8Array[] = [];
  await response.readBody(async (piece) => {
    pieces.push(piece.slice());
    await onPiece();
  });
  return Buffer.concat(pieces);
}

describe('fetchHttp.download', () => {
  it('hands the body over piece by piece, whole and in order', async () => {
    server.answer('/a', { kind: 'bytes', body: BODY });
    expect(digest(await readAll('/a'))).toBe(digest(BODY));
  });

  it('does not count the time spent handling a piece as a stall', async () => {
    server.answer('/a', { kind: 'bytes', body: BODY });
    let slow = 3;
    // The first three pieces take 150 ms each, longer than the idle limit of 100 ms, and later
    // ones 0 ms. An idle clock left running while the handler works would fail this download.
    const handle = () => new Promise<void>((resolve) => setTimeout(resolve, slow-- > 0 ? 150 : 0));
    expect(digest(await readAll('/a', handle))).toBe(digest(BODY));
  });

  it.each<[string, UpdateAnswer, typeof HttpTimeoutError | typeof HttpConnectionError]>([
    ['a body that stalls', { kind: 'bytes', body: BODY, stallAfter: 64 * 1024 }, HttpTimeoutError],
    ['headers that never come', { kind: 'hang' }, HttpTimeoutError],
    ['a body that breaks off', { kind: 'bytes', body: BODY, cutAfter: 64 * 1024 }, HttpConnectionError],
  ])('fails on %s with its own error, naming the address', async (_case, answer, kind) => {
    server.answer('/a', answer);
    const failure = await failureOf(readAll('/a'));
    expect(failure).toBeInstanceOf(kind);
    expect((failure as HttpTimeoutError | HttpConnectionError).url).toBe(`${server.url}/a`);
  });

  it('fails with a connection error when no server listens', async () => {
    const { url } = server;
    await server.close();
    const failure = await failureOf(fetchHttp.download({ url: `${url}/a`, idleTimeoutMs: 100 }));
    expect(failure).toBeInstanceOf(HttpConnectionError);
    // `afterEach` closes whatever `server` holds, so a running one takes the place of the one
    // closed above.
    server = await startUpdateServer();
  });

  it('stops reading with the failure of the piece handler, as it is', async () => {
    server.answer('/a', { kind: 'bytes', body: BODY });
    const diskFull = new Error('disk full');
    // `toBe` compares identity, so wrapping the handler's error in a connection error would fail
    // here.
    await expect(readAll('/a', () => Promise.reject(diskFull))).rejects.toBe(diskFull);
  });
});
