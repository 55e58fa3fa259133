/**
 * SHA-256 fed piece by piece, so that a download is checked as it arrives
 * without holding it whole. Web Crypto's digest only takes the whole input at once.
 */
const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

const INITIAL = [
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
];

/**
 * One instance hashes one message: any number of `update` calls, then a single `digestHex`. Both
 * pass full 64-byte blocks to `compress`, which folds them into `state`.
 */
export class Sha256 {
  private readonly state = new Uint32Array(INITIAL);
  /**
   * Holds the tail that does not yet fill a block; between calls `pendingLength` stays within 0 to
   * 63.
   */
  private readonly pending = new Uint8Array(64);
  private readonly words = new Uint32Array(64);
  private pendingLength = 0;
  private totalBytes = 0;
  private finished = false;

  update(data: Uint8Array): void {
    if (this.finished) throw new Error('Sha256: update after digest');
    this.totalBytes += data.length;
    let offset = 0;
    // Older bytes must be hashed first. With 60 pending and 100 new bytes, 4 complete the block,
    // 64 are compressed straight from `data` and 32 become the new tail.
    if (this.pendingLength > 0) {
      const take = Math.min(64 - this.pendingLength, data.length);
      this.pending.set(data.subarray(0, take), this.pendingLength);
      this.pendingLength += take;
      offset = take;
      if (this.pendingLength < 64) return;
      this.compress(new DataView(this.pending.buffer), 0);
      this.pendingLength = 0;
    }
    // `data` may be a subarray of a larger buffer, so the view has to start at its `byteOffset`.
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    for (; data.length - offset >= 64; offset += 64) this.compress(view, offset);
    if (offset < data.length) {
      // The tail is copied, so the caller may reuse its buffer once `update` returns.
      this.pending.set(data.subarray(offset), 0);
      this.pendingLength = data.length - offset;
    }
  }

  /** The digest in lower-case hex; the hash takes no more input afterwards. */
  digestHex(): string {
    // Padding overwrites `pending` and changes `state`, so a second pass would give a different
    // digest.
    if (this.finished) throw new Error('Sha256: digest taken twice');
    this.finished = true;
    const block = this.pending;
    const view = new DataView(block.buffer);
    // At most 63 bytes are pending, so the marker byte always fits.
    block[this.pendingLength] = 0x80;
    block.fill(0, this.pendingLength + 1);
    // The length needs bytes 56 to 63. With 55 pending the marker lands on byte 55 and one block
    // is enough; with 56 it would take the length's place, so a further zeroed block carries the
    // length.
    if (this.pendingLength >= 56) {
      this.compress(view, 0);
      block.fill(0);
    }
    // The length in bits as a 64-bit big-endian number.
    view.setUint32(56, Math.floor(this.totalBytes / 0x20000000));
    // Keeps the low 32 bits: 2^29 bytes are 2^32 bits, which gives a high word of 1 and 0 here.
    view.setUint32(60, (this.totalBytes * 8) >>> 0);
    this.compress(view, 0);
    return Array.from(this.state, (word) => word.toString(16).padStart(8, '0')).join('');
  }

  /**
   * Mixes the 64 bytes at `offset` into `state`; the caller guarantees that they exist. `words` is
   * scratch space, overwritten on each call.
   */
  private compress(view: DataView, offset: number): void {
    const w = this.words;
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(offset + i * 4);
    for (let i = 16; i < 64; i++) {
      const x = w[i - 15] ?? 0;
      const y = w[i - 2] ?? 0;
      const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
      const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
      // Storing into a Uint32Array reduces the sum modulo 2^32, as the algorithm requires.
      w[i] = (w[i - 16] ?? 0) + s0 + (w[i - 7] ?? 0) + s1;
    }
    const h = this.state;
    let a = h[0] ?? 0;
    let b = h[1] ?? 0;
    let c = h[2] ?? 0;
    let d = h[3] ?? 0;
    let e = h[4] ?? 0;
    let f = h[5] ?? 0;
    let g = h[6] ?? 0;
    let k = h[7] ?? 0;
    for (let i = 0; i < 64; i++) {
      const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      // `| 0` wraps to 32 bits; the result may be negative, but the bit operations and the final
      // store into `state` see the same bits.
      const t1 = (k + s1 + ((e & f) ^ (~e & g)) + (K[i] ?? 0) + (w[i] ?? 0)) | 0;
      const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const t2 = (s0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      k = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    h[0] = (h[0] ?? 0) + a;
    h[1] = (h[1] ?? 0) + b;
    h[2] = (h[2] ?? 0) + c;
    h[3] = (h[3] ?? 0) + d;
    h[4] = (h[4] ?? 0) + e;
    h[5] = (h[5] ?? 0) + f;
    h[6] = (h[6] ?? 0) + g;
    h[7] = (h[7] ?? 0) + k;
  }
}
