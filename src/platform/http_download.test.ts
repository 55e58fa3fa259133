import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { patternBytes, startUpdateServer, type UpdateServer } from '../test_support/update_server';
import { fetchHttp, HttpTimeoutError } from './http';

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
    const handle = () => new Promise<void>((resolve) => setTimeout(resolve, slow-- > 0 ? 150 : 0));
    expect(digest(await readAll('/a', handle))).toBe(digest(BODY));
  });

  it.each([
    { case: 'a body that stalls', answer: { kind: 'bytes', body: BODY, stallAfter: 64 * 1024 } as const },
    { case: 'headers that never come', answer: { kind: 'hang' } as const },
  ])('fails with a time-out on $case', async ({ answer }) => {
    server.answer('/a', answer);
    await expect(readAll('/a')).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('fails when the body breaks off', async () => {
    server.answer('/a', { kind: 'bytes', body: BODY, cutAfter: 64 * 1024 });
    await expect(readAll('/a')).rejects.toThrow();
  });

  it('stops reading with the failure of the piece handler', async () => {
    server.answer('/a', { kind: 'bytes', body: BODY });
    await expect(readAll('/a', () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
  });
});
