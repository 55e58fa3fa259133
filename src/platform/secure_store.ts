import { SecureStorage, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';

/** Protected credential store: the bearer token lives here and nowhere else. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---- Native: Android Keystore ----

// The plugin puts its own prefix before every key; entries keep their own names instead.
let prefixCleared: Promise<void> | null = null;
function nativeReady(): Promise<void> {
  prefixCleared ??= SecureStorage.setKeyPrefix('');
  return prefixCleared;
}

/** Values are AES-GCM encrypted under a Keystore key by the plugin and kept in the app's private storage. */
export const nativeSecureStore = {
  async get(key: string): Promise<string | null> {
    await nativeReady();
    try {
      return await SecureStorage.getItem(key);
    } catch (error) {
      // An entry that no longer decrypts is as good as none; other failures pass on.
      if (error instanceof StorageError && error.code === StorageErrorType.invalidData) return null;
      throw error;
    }
  },
  async set(key: string, value: string): Promise<void> {
    await nativeReady();
    await SecureStorage.setItem(key, value);
  },
  async remove(key: string): Promise<void> {
    await nativeReady();
    await SecureStorage.removeItem(key);
  },
} satisfies SecureStore;

// ---- Web: AES-GCM under a non-extractable key kept in IndexedDB ----

/** The two object stores of the web store: its one key, and the sealed values by name. */
export type SecureRecordStore = 'keys' | 'values';

/** Storage under the web store: IndexedDB in the browser; tests give a structured-clone Map. */
export interface SecureRecords {
  get(store: SecureRecordStore, name: string): Promise<unknown>;
  /** Writes only when `name` is still free; false when another writer got there first. */
  add(store: SecureRecordStore, name: string, value: unknown): Promise<boolean>;
  put(store: SecureRecordStore, name: string, value: unknown): Promise<void>;
  delete(store: SecureRecordStore, name: string): Promise<void>;
}

/** A value as it is stored: ciphertext with the IV of its write. */
export interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

const KEY_NAME = 'aes-gcm';
const IV_BYTES = 12;

/**
 * The token never reaches storage in clear: each write is encrypted with a fresh IV
 * under one AES-GCM key that cannot be exported (IndexedDB keeps the key object, not
 * its bytes), and the entry's name is bound in as additional data.
 */
export function webSecureStore(records: SecureRecords = indexedDbRecords()): SecureStore {
  let keyInForce: Promise<CryptoKey> | null = null;

  // One generation per page even when the first calls race; across tabs the first stored key wins.
  function key(): Promise<CryptoKey> {
    keyInForce ??= loadOrCreateKey(records).catch((error: unknown) => {
      keyInForce = null;
      throw error;
    });
    return keyInForce;
  }

  return {
    async get(name: string): Promise<string | null> {
      const sealed = await records.get('values', name);
      if (!isSealedValue(sealed)) return null;
      try {
        const plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(name) },
          await key(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch (error) {
        // A tampered entry, or one sealed under a key that is gone, reads as no value.
        if (error instanceof DOMException && error.name === 'OperationError') return null;
        throw error;
      }
    },
    async set(name: string, value: string): Promise<void> {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: encode(name) },
        await key(),
        encode(value),
      );
      await records.put('values', name, { iv, data } satisfies SealedValue);
    },
    async remove(name: string): Promise<void> {
      await records.delete('values', name);
    },
  } satisfies SecureStore;
}

async function loadOrCreateKey(records: SecureRecords): Promise<CryptoKey> {
  const stored = await records.get('keys', KEY_NAME);
  if (isAesKey(stored)) return stored;
  const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  if (stored === undefined) {
    if (await records.add('keys', KEY_NAME, fresh)) return fresh;
    const winner = await records.get('keys', KEY_NAME);
    if (isAesKey(winner)) return winner;
  }
  // A damaged key entry is replaced; what it sealed can no longer be read.
  await records.put('keys', KEY_NAME, fresh);
  return fresh;
}

function subtle(): SubtleCrypto {
  // crypto.subtle exists only in secure contexts (https, localhost, the app's WebView).
  if (typeof crypto === 'undefined' || crypto.subtle === undefined) {
    throw new Error('Protected storage needs a secure context (https or localhost)');
  }
  return crypto.subtle;
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function isAesKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as { iv?: unknown; data?: unknown };
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof ArrayBuffer;
}

/** The records in an IndexedDB database of their own, opened on first use. */
export function indexedDbRecords(databaseName = 'korvela_secure_store'): SecureRecords {
  let opened: Promise<IDBDatabase> | null = null;

  function database(): Promise<IDBDatabase> {
    opened ??= openDatabase(databaseName, () => {
      opened = null;
    }).catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  }

  /** Runs one request in its own transaction; resolves when the transaction has committed. */
  async function run<T>(
    store: SecureRecordStore,
    mode: IDBTransactionMode,
    request: (objects: IDBObjectStore) => IDBRequest<T>,
    onError?: (error: DOMException | null) => boolean,
  ): Promise<{ ok: boolean; result: T | undefined }> {
    const db = await database();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(store, mode);
      const req = request(transaction.objectStore(store));
      let outcome: { ok: boolean; result: T | undefined } = { ok: true, result: undefined };
      req.onsuccess = () => {
        outcome = { ok: true, result: req.result };
      };
      req.onerror = (event) => {
        // An expected failure (a taken name for add) must not abort the transaction.
        if (onError?.(req.error) === true) {
          event.preventDefault();
          outcome = { ok: false, result: undefined };
        }
      };
      transaction.oncomplete = () => resolve(outcome);
      transaction.onabort = () =>
        reject(transaction.error ?? req.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  return {
    async get(store, name) {
      return (await run(store, 'readonly', (objects) => objects.get(name))).result;
    },
    async add(store, name, value) {
      const outcome = await run(
        store,
        'readwrite',
        (objects) => objects.add(value, name),
        (error) => error?.name === 'ConstraintError',
      );
      return outcome.ok;
    },
    async put(store, name, value) {
      await run(store, 'readwrite', (objects) => objects.put(value, name));
    },
    async delete(store, name) {
      await run(store, 'readwrite', (objects) => objects.delete(name));
    },
  };
}

function openDatabase(name: string, onClosed: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of ['keys', 'values'] satisfies SecureRecordStore[]) {
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading or deleting the database: step aside and reopen on next use.
      db.onversionchange = () => {
        db.close();
        onClosed();
      };
      db.onclose = onClosed;
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
  });
}
