// The secure store on the web: every value is AES-GCM encrypted with a non-extractable key that
// never leaves WebCrypto; the key and the ciphertexts live in IndexedDB. Script on the page can
// still ask WebCrypto to decrypt, but nothing in the browser's storage reads in the clear.

import { debugLog, errorText } from '#/core/log';
import type { SecureStore } from './platform';

/** One stored value: a fresh 96-bit IV and the AES-GCM ciphertext (with its tag). */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where keys and sealed values are kept; IndexedDB in the browser, a map in tests. */
export interface SecureStoreBacking {
  getKey(): Promise<CryptoKey | null>;
  /** Stores `candidate` unless a key is already there, and returns the key that is kept. */
  addKeyIfAbsent(candidate: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedValue | null>;
  /** Several values in one go (one IndexedDB transaction), in the order given. */
  getMany?(names: readonly string[]): Promise<(SealedValue | null)[]>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
  /** Removes every value; the key stays. */
  clear(): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function subtleCrypto(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('Secure storage needs WebCrypto (an https or localhost page)');
  return subtle;
}

export class EncryptedSecureStore implements SecureStore {
  private _key: Promise<CryptoKey> | null = null;
  // Operations run in call order, so a write followed at once by a read sees the write. Reads
  // asked one after another run side by side: none of them changes what the others see.
  private _tail: Promise<unknown> = Promise.resolve();
  // What the current run of reads waits for (the operations before it); null after a change.
  private _readsAfter: Promise<unknown> | null = null;

  constructor(private readonly _backing: SecureStoreBacking) {}

  read(key: string): Promise<string | null> {
    return this._reading(async () => this._openOrDrop(key, await this._backing.get(key)));
  }

  /** The values of `keys` in their order, read in one transaction and opened side by side. */
  readMany(keys: readonly string[]): Promise<(string | null)[]> {
    return this._reading(async () => {
      const backing = this._backing;
      const sealed = backing.getMany
        ? await backing.getMany(keys)
        : await Promise.all(keys.map((key) => backing.get(key)));
      return Promise.all(keys.map((key, i) => this._openOrDrop(key, sealed[i] ?? null)));
    });
  }

  private async _openOrDrop(key: string, sealed: SealedValue | null): Promise<string | null> {
    if (sealed === null) return null;
    try {
      return await this._open(key, sealed);
    } catch (e) {
      // The key that sealed it is gone or the record is damaged: it can never be read again,
      // so it counts as absent rather than failing every later start-up.
      debugLog(`[SecureStore] dropped unreadable value of "${key}": ${errorText(e)}`);
      await this._backing.delete(key);
      return null;
    }
  }

  write(key: string, value: string): Promise<void> {
    return this._serial(async () => {
      await this._backing.put(key, await this._seal(key, value));
    });
  }

  delete(key: string): Promise<void> {
    return this._serial(() => this._backing.delete(key));
  }

  deleteAll(): Promise<void> {
    return this._serial(() => this._backing.clear());
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    this._readsAfter = null;
    const result = this._tail.then(operation);
    this._tail = result.catch(() => undefined);
    return result;
  }

  // A read waits for the changes asked before it, not for the reads asked just before it.
  private _reading<T>(operation: () => Promise<T>): Promise<T> {
    this._readsAfter ??= this._tail;
    const result = this._readsAfter.then(operation);
    this._tail = Promise.all([this._tail, result.catch(() => undefined)]);
    return result;
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const existing = await this._backing.getKey();
      if (existing !== null) return existing;
      const fresh = await subtleCrypto().generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may have made one meanwhile; everybody keeps the first.
      return this._backing.addKeyIfAbsent(fresh);
    })();
    this._key.catch(() => {
      this._key = null;
    });
    return this._key;
  }

  // The entry's name is bound in as additional data, so a ciphertext moved to another name fails.
  private async _seal(name: string, value: string): Promise<SealedValue> {
    const key = await this._cryptoKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await subtleCrypto().encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    return { iv, data };
  }

  private async _open(name: string, sealed: SealedValue): Promise<string> {
    const key = await this._cryptoKey();
    const plain = await subtleCrypto().decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: encoder.encode(name) },
      key,
      sealed.data,
    );
    return decoder.decode(plain);
  }
}

// ---- IndexedDB backing ----------------------------------------------------------------------

const DB_NAME = 'kaamvira-secure-store';
const KEY_STORE = 'crypto-key';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm';

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function isSealed(value: unknown): value is SealedValue {
  const v = value as Partial<SealedValue> | undefined;
  return v?.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

export function indexedDbBacking(dbName = DB_NAME): SecureStoreBacking {
  let opening: Promise<IDBDatabase> | null = null;

  const database = (): Promise<IDBDatabase> => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('Secure storage needs IndexedDB, which this browser does not offer'));
        return;
      }
      const request = indexedDB.open(dbName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Let a newer version of the app upgrade the database; reopen on next use.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another open tab'));
    });
    opening.catch(() => {
      opening = null;
    });
    return opening;
  };

  // Resolves when the transaction has committed, with what `body` produced.
  const transact = async <T>(
    storeName: string,
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> => {
    const db = await database();
    const tx = db.transaction(storeName, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    const result = await body(tx.objectStore(storeName));
    await done;
    return result;
  };

  return {
    getKey: () =>
      transact(KEY_STORE, 'readonly', async (store) => {
        const key = await settle(store.get(KEY_ID));
        return key instanceof CryptoKey ? key : null;
      }),
    addKeyIfAbsent: (candidate) =>
      transact(KEY_STORE, 'readwrite', async (store) => {
        const existing = await settle(store.get(KEY_ID));
        if (existing instanceof CryptoKey) return existing;
        await settle(store.put(candidate, KEY_ID));
        return candidate;
      }),
    get: (name) =>
      transact(VALUE_STORE, 'readonly', async (store) => {
        const value: unknown = await settle(store.get(name));
        return isSealed(value) ? value : null;
      }),
    getMany: (names) =>
      transact(VALUE_STORE, 'readonly', async (store) => {
        const values: unknown[] = await Promise.all(names.map((name) => settle(store.get(name))));
        return values.map((value) => (isSealed(value) ? value : null));
      }),
    put: (name, value) =>
      transact(VALUE_STORE, 'readwrite', async (store) => {
        await settle(store.put(value, name));
      }),
    delete: (name) =>
      transact(VALUE_STORE, 'readwrite', async (store) => {
        await settle(store.delete(name));
      }),
    clear: () =>
      transact(VALUE_STORE, 'readwrite', async (store) => {
        await settle(store.clear());
      }),
  };
}

export const webSecureStore: SecureStore = new EncryptedSecureStore(indexedDbBacking());
