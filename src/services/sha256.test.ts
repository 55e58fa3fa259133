/*
 * Compares the incremental hash with Node's own SHA-256 over many lengths, and with one fixed
 * digest written out in full.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { patternBytes } from '../test_support/update_server';
import { Sha256 } from './sha256';

describe('Sha256', () => {
  // Lengths around the 56- and 64-byte edges of the padding, fed in uneven pieces.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 128, 100_003])('matches the digest of %i bytes', (length) => {
    const data = patternBytes(length, length + 1);
    const hash = new Sha256();
    // Piece sizes run 1, 11, 81, 86 and stay within 1 to 97, so a piece may fill, complete or
    // overrun a block; length 0 makes no update call.
    for (let offset = 0, piece = 1; offset < length; offset += piece, piece = ((piece * 7 + 3) % 97) + 1) {
      hash.update(data.subarray(offset, offset + piece));
    }
    expect(hash.digestHex()).toBe(createHash('sha256').update(data).digest('hex'));
  });

  it('gives the known digest of "abc"', () => {
    const hash = new Sha256();
    hash.update(new TextEncoder().encode('abc'));
    expect(hash.digestHex()).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
