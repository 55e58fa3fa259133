/*
 * Exercises the web store over an in-memory Map that copies values and answers late. Tests write
 * through a store, then reach into the Map to inspect, damage, move or delete records before
 * reading back. A second store over the same Map plays a later session or another page, because
 * each store caches its own key. Entries that cannot be decrypted are expected as null, not as an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { webSecureStore, type SealedValue, type SecureRecords, type SecureRecordStore } from './secure_store';

/** IndexedDB's behaviour that the store relies on: structured clones, add only when free. */
function cloningRecords(): SecureRecords & { raw: Map<string, unknown> } {
  const raw = new Map<string, unknown>();
  // Tests that touch the Map directly rely on this form, for example "values/jwt_token" or
  // "keys/aes-gcm".
  const id = (store: SecureRecordStore, name: string): string => `${store}/${name}`;
  // A timer turn before each operation lets concurrent calls interleave; without it the race test
  // would prove less.
  const later = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    raw,
    async get(store, name) {
      await later();
      // A name not in the Map gives undefined, which the store takes as a free key slot.
      return structuredClone(raw.get(id(store, name)));
    },
    async add(store, name, value) {
      await later();
      // No await stands between this check and the write, so of two racing adds just one gets
      // true.
      if (raw.has(id(store, name))) return false;
      raw.set(id(store, name), structuredClone(value));
      return true;
    },
    async put(store, name, value) {
      await later();
      raw.set(id(store, name), structuredClone(value));
    },
    async delete(store, name) {
      await later();
      raw.delete(id(store, name));
    },
  };
}

/**
 * The middle part has letters outside ASCII, so a round trip also covers UTF-8 encoding and
 * decoding.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.bác-sỹ.c2lnbmF0dXJl';

function sealed(records: { raw: Map<string, unknown> }, name: string): SealedValue {
  return records.raw.get(`values/${name}`) as SealedValue;
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start where the needle still fits; a mismatch jumps to the next start. With 1,2,3
  // and needle 2,3, start 0 fails and start 1 matches.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('web secure store', () => {
  it('reads back what was written, in a later session too, and nothing after removal', async () => {
    const records = cloningRecords();
    const store = webSecureStore(records);
    expect(await store.get('jwt_token')).toBeNull();

    await store.set('jwt_token', TOKEN);
    expect(await store.get('jwt_token')).toBe(TOKEN);
    // The new store has no cached key and must load the stored one.
    expect(await webSecureStore(records).get('jwt_token')).toBe(TOKEN);

    await store.remove('jwt_token');
    expect(await store.get('jwt_token')).toBeNull();
  });

  it('keeps neither the token nor the key bytes readable', async () => {
    const records = cloningRecords();
    await webSecureStore(records).set('jwt_token', TOKEN);

    const value = sealed(records, 'jwt_token');
    expect(contains(new Uint8Array(value.data), new TextEncoder().encode(TOKEN))).toBe(false);
    const key = records.raw.get('keys/aes-gcm') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a fresh IV for every write', async () => {
    const records = cloningRecords();
    const store = webSecureStore(records);
    await store.set('jwt_token', TOKEN);
    const first = sealed(records, 'jwt_token');
    await store.set('jwt_token', TOKEN);
    const second = sealed(records, 'jwt_token');

    expect([...second.iv]).not.toEqual([...first.iv]);
    expect(new Uint8Array(second.data)).not.toEqual(new Uint8Array(first.data));
  });

  // The first two damages fail the shape check before decryption. The other two pass it and fail
  // in AES-GCM: a flipped byte breaks the tag, and 4 bytes are shorter than the 16-byte tag.
  it.each([
    { case: 'not an object', damage: () => 'eyJ...' },
    {
      case: 'an IV of the wrong length',
      damage: (v: SealedValue) => ({ iv: v.iv.slice(0, 8), data: v.data }),
    },
    {
      case: 'a changed ciphertext byte',
      damage: (v: SealedValue) => {
        const data = new Uint8Array(v.data.slice(0));
        // XOR with 0xff flips all eight bits, so the byte differs whatever it was.
        data[0] = (data[0] ?? 0) ^ 0xff;
        return { iv: v.iv, data: data.buffer };
      },
    },
    { case: 'a cut ciphertext', damage: (v: SealedValue) => ({ iv: v.iv, data: v.data.slice(0, 4) }) },
  ])('reads an entry with $case as no value', async ({ damage }) => {
    const records = cloningRecords();
    const store = webSecureStore(records);
    await store.set('jwt_token', TOKEN);
    records.raw.set('values/jwt_token', damage(sealed(records, 'jwt_token')));

    expect(await webSecureStore(records).get('jwt_token')).toBeNull();
  });

  it('does not read an entry moved under another name', async () => {
    const records = cloningRecords();
    const store = webSecureStore(records);
    await store.set('jwt_token', TOKEN);
    // The name is authenticated with the ciphertext, so data sealed as "jwt_token" fails under
    // "other" even with the right key.
    records.raw.set('values/other', records.raw.get('values/jwt_token'));

    expect(await store.get('other')).toBeNull();
  });

  it('reads an entry whose key is gone as no value, and stores again under a new key', async () => {
    const records = cloningRecords();
    await webSecureStore(records).set('jwt_token', TOKEN);
    records.raw.delete('keys/aes-gcm');

    // Needs a new store, as one already used would still hold the deleted key in memory.
    const store = webSecureStore(records);
    expect(await store.get('jwt_token')).toBeNull();
    await store.set('jwt_token', 'new');
    expect(await webSecureStore(records).get('jwt_token')).toBe('new');
  });

  it('settles on one key when first uses race, in one page and across two', async () => {
    const records = cloningRecords();
    const page = webSecureStore(records);
    const otherPage = webSecureStore(records);

    // The first two writes share one page's key promise; the other page may generate its own key,
    // lose the add and adopt the stored one.
    await Promise.all([page.set('a', '1'), page.set('b', '2'), otherPage.set('c', '3')]);

    const later = webSecureStore(records);
    // Reading all three through one store proves they were sealed under the same key.
    expect(await Promise.all(['a', 'b', 'c'].map((name) => later.get(name)))).toEqual(['1', '2', '3']);
  });
});
