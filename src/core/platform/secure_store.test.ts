/*
 * Checks the encrypted store against an in-memory backing whose delays, counters and stored
 * records the tests can reach directly. Values go in through the store and are then looked at from
 * both sides: what the store reads back, and what the backing really holds. The delays make
 * operations finish out of order unless the store queues them, which is how the ordering tests can
 * fail. Two stores over one backing play the part of two tabs or of a reopened app. The last group
 * checks the free function `readMany` with stores that do and do not have a method of that name.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '#/core/log';
import { readMany, type SecureStore } from './platform';
import { EncryptedSecureStore, type SealedValue, type SecureStoreBacking } from './secure_store';
import { MemorySecureStore } from './secure_store_memory';

/** Keeps what IndexedDB would keep, cloned the same way, and counts key writes. */
class MemoryBacking implements SecureStoreBacking {
  key: CryptoKey | null = null;
  keyWrites = 0;
  readonly values = new Map<string, SealedValue>();
  // A slow write lets quicker operations overtake it unless the store queues them.
  putDelayMs = 0;
  /**
   * Set above zero, this keeps reads open long enough to overlap, so mostReadsAtOnce can show them
   * running together.
   */
  getDelayMs = 0;
  getManyCalls: string[][] = [];
  // Reads in progress now, and the most seen at once.
  private reading = 0;
  mostReadsAtOnce = 0;

  /**
   * Even 0 ms goes through a timer, so each operation that pauses really gives way to others.
   */
  private async pause(ms = 0): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, ms));
  }
  async getKey() {
    await this.pause();
    return this.key;
  }
  /**
   * There is no await between the check and the assignment, so two stores racing here cannot both
   * win: the second gets the first one's key and keyWrites stays at 1.
   */
  async addKeyIfAbsent(candidate: CryptoKey) {
    if (this.key !== null) return this.key;
    this.keyWrites++;
    this.key = candidate;
    return candidate;
  }
  async get(name: string) {
    this.reading++;
    this.mostReadsAtOnce = Math.max(this.mostReadsAtOnce, this.reading);
    // The lookup comes after the pause, so a read sees the map as it is when it ends. A write that
    // wrongly overtook it would show in the result.
    await this.pause(this.getDelayMs);
    this.reading--;
    const value = this.values.get(name);
    return value ? structuredClone(value) : null;
  }
  async getMany(names: readonly string[]) {
    this.getManyCalls.push([...names]);
    await this.pause(this.getDelayMs);
    return names.map((name) => {
      const value = this.values.get(name);
      return value ? structuredClone(value) : null;
    });
  }
  async put(name: string, value: SealedValue) {
    await this.pause(this.putDelayMs);
    this.values.set(name, structuredClone(value));
  }
  async delete(name: string) {
    await this.pause();
    this.values.delete(name);
  }
  async clear() {
    await this.pause();
    this.values.clear();
  }
}

/**
 * Plain substring search over bytes. A needle longer than the haystack never enters the loop and
 * gives false; an empty needle would match at once if the haystack is not shorter.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

let backing: MemoryBacking;
let store: EncryptedSecureStore;

beforeEach(() => {
  backing = new MemoryBacking();
  store = new EncryptedSecureStore(backing);
});

describe('EncryptedSecureStore', () => {
  it.each([
    ['plain', 'access_token', 'eyJhbGciOi.payload.sig'],
    ['empty', 'provider_phone', ''],
    ['Devanagari and emoji', 'provider_locality', 'नाशिक रोड ✅'],
    ['long', 'provider_avatar', 'x'.repeat(100_000)],
  ])('round-trips a %s value', async (_name, key, value) => {
    await store.write(key, value);
    expect(await store.read(key)).toBe(value);
  });

  it('reads a missing key as null, and overwrite, delete and deleteAll behave', async () => {
    expect(await store.read('app_security_pin')).toBeNull();
    await store.write('app_security_pin', '1234');
    await store.write('app_security_pin', '5678');
    await store.write('pin_failed_attempts', '2');
    expect(await store.read('app_security_pin')).toBe('5678');
    await store.delete('app_security_pin');
    expect(await store.read('app_security_pin')).toBeNull();
    expect(await store.read('pin_failed_attempts')).toBe('2');
    await store.delete('never-written');
    await store.deleteAll();
    expect(backing.values.size).toBe(0);
    expect(await store.read('pin_failed_attempts')).toBeNull();
  });

  it('keeps nothing in the clear, uses a fresh IV per write and a non-extractable key', async () => {
    const secret = '+919876543210';
    await store.write('provider_phone', secret);
    // This is the stored record itself, not a copy. The second write puts a new object in the map,
    // so `first` still holds the old IV and ciphertext.
    const first = backing.values.get('provider_phone')!;
    await store.write('provider_phone', secret);
    const second = backing.values.get('provider_phone')!;

    const plain = new TextEncoder().encode(secret);
    for (const sealed of [first, second]) {
      expect(sealed.iv).toHaveLength(12);
      expect(containsBytes(new Uint8Array(sealed.data), plain)).toBe(false);
    }
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);

    expect(backing.key?.extractable).toBe(false);
    expect(backing.key?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', backing.key!)).rejects.toThrow();
  });

  it('makes the key once and keeps it across deleteAll and new store objects', async () => {
    await store.write('a', '1');
    await store.deleteAll();
    await store.write('b', '2');
    // The new store object has no key in memory, so it can open 'b' only with the key the backing
    // kept through deleteAll.
    const reopened = new EncryptedSecureStore(backing);
    expect(await reopened.read('b')).toBe('2');
    expect(backing.keyWrites).toBe(1);
  });

  it('uses a key another tab stored first', async () => {
    const other = new EncryptedSecureStore(backing);
    // Both stores can find no key and generate one each. Both must then seal with the key the
    // backing kept, or the crossed reads below would give null.
    await Promise.all([store.write('a', '1'), other.write('b', '2')]);
    expect(backing.keyWrites).toBe(1);
    expect(await store.read('b')).toBe('2');
    expect(await other.read('a')).toBe('1');
  });

  it('runs operations in call order, whatever each one takes', async () => {
    // The write takes 30 ms and the read about 0, so without queueing the first read would finish
    // early with null.
    backing.putDelayMs = 30;
    const calls = [
      store.write('provider_phone', '+919876543210'),
      store.read('provider_phone'),
      store.delete('provider_phone'),
      store.read('provider_phone'),
    ];
    const results = await Promise.all(calls);
    expect(results).toEqual([undefined, '+919876543210', undefined, null]);
  });

  it('a failed operation does not stall the ones after it', async () => {
    // Only `put` is replaced; the rest is inherited, including the same `values` map.
    const failing = Object.assign(Object.create(backing), {
      put: async () => {
        throw new Error('quota exceeded');
      },
    }) as SecureStoreBacking;
    const flaky = new EncryptedSecureStore(failing);
    const write = flaky.write('k', 'v');
    // Asked before the write has failed, so the read is already queued behind it. It gives null
    // because nothing was stored.
    const read = flaky.read('k');
    await expect(write).rejects.toThrow('quota exceeded');
    expect(await read).toBeNull();
  });

  describe('a value that can no longer be opened is dropped and reads as null', () => {
    it.each([
      [
        'moved to another name',
        (b: MemoryBacking) => {
          // The name is authenticated along with the ciphertext, so a record sealed as
          // 'provider_phone' fails to open under 'app_security_pin' although key and bytes are
          // intact.
          b.values.set('app_security_pin', b.values.get('provider_phone')!);
        },
      ],
      [
        'damaged',
        (b: MemoryBacking) => {
          const sealed = b.values.get('app_security_pin')!;
          // The view shares the stored buffer, so this flips all eight bits of its first byte in
          // place (0x3c would become 0xc3) and the authentication tag no longer matches.
          new Uint8Array(sealed.data)[0] ^= 0xff;
        },
      ],
    ])('%s', async (_name, tamper) => {
      await store.write('provider_phone', '+919876543210');
      await store.write('app_security_pin', '1234');
      tamper(backing);
      const log = captureLog();
      expect(await store.read('app_security_pin')).toBeNull();
      log.stop();
      expect(backing.values.has('app_security_pin')).toBe(false);
      expect(log.lines).toEqual([
        expect.stringMatching(/^\[SecureStore\] dropped unreadable value of "app_security_pin": /),
      ]);
      expect(await store.read('provider_phone')).toBe('+919876543210');
    });

    it('sealed with a key that is gone', async () => {
      await store.write('provider_phone', '+919876543210');
      // The new backing has the sealed value but no key, so the store makes its own, which cannot
      // open it. The name stays usable: the next write seals under the new key.
      const fresh = new MemoryBacking();
      fresh.values.set('provider_phone', backing.values.get('provider_phone')!);
      const other = new EncryptedSecureStore(fresh);
      expect(await other.read('provider_phone')).toBeNull();
      await other.write('provider_phone', '+917000000000');
      expect(await other.read('provider_phone')).toBe('+917000000000');
    });
  });

  describe('readMany', () => {
    it('gives the values in the order asked, a missing one as null, from one backing call', async () => {
      await store.write('provider_name', 'Asha');
      // An empty string has to come back as '' and not be taken for a missing value, which is
      // null.
      await store.write('provider_phone', '');
      await store.write('provider_locality', 'नाशिक रोड');
      const keys = ['provider_locality', 'provider_avatar', 'provider_name', 'provider_phone'];
      expect(await store.readMany(keys)).toEqual(['नाशिक रोड', null, 'Asha', '']);
      expect(backing.getManyCalls).toEqual([keys]);
    });

    it('reads each value one by one from a backing without getMany', async () => {
      const plain = Object.assign(Object.create(backing), { getMany: undefined }) as SecureStoreBacking;
      const other = new EncryptedSecureStore(plain);
      await other.write('a', '1');
      expect(await other.readMany(['b', 'a'])).toEqual([null, '1']);
      expect(backing.getManyCalls).toEqual([]);
    });

    it('drops an unreadable value and still gives the others', async () => {
      await store.write('provider_phone', '+919876543210');
      await store.write('app_security_pin', '1234');
      new Uint8Array(backing.values.get('app_security_pin')!.data)[0] ^= 0xff;
      const log = captureLog();
      expect(await store.readMany(['app_security_pin', 'provider_phone'])).toEqual([null, '+919876543210']);
      log.stop();
      expect(backing.values.has('app_security_pin')).toBe(false);
      expect(log.lines).toHaveLength(1);
    });

    it('keeps call order with the writes around it', async () => {
      backing.putDelayMs = 30;
      // The first readMany must not see 'b', whose write was asked later, and the second must see
      // both. Reads wait for earlier changes, and changes wait for earlier reads.
      const results = await Promise.all([
        store.write('a', '1'),
        store.readMany(['a', 'b']),
        store.write('b', '2'),
        store.readMany(['a', 'b']),
        store.deleteAll(),
        store.readMany(['a', 'b']),
      ]);
      expect(results).toEqual([undefined, ['1', null], undefined, ['1', '2'], undefined, [null, null]]);
    });
  });

  it('runs reads asked one after another side by side, and a later write after all of them', async () => {
    await store.write('a', '1');
    await store.write('b', '2');
    backing.getDelayMs = 20;
    const reads = [store.read('a'), store.read('b'), store.read('c')];
    // This put has no delay while the reads take 20 ms. Run beside them, it would land first and
    // read('a') would give 'changed' instead of '1'.
    const write = store.write('a', 'changed');
    const after = store.read('a');
    expect(await Promise.all([...reads, write, after])).toEqual(['1', '2', null, undefined, 'changed']);
    // The fourth read waits behind the write, so the peak is the three reads asked together.
    expect(backing.mostReadsAtOnce).toBe(3);
  });
});

describe('readMany on any secure store', () => {
  it('uses the reads of a store that has no readMany', async () => {
    const values = new Map([['a', '1']]);
    const asked: string[] = [];
    const bare: SecureStore = {
      read: async (key) => {
        asked.push(key);
        return values.get(key) ?? null;
      },
      write: async () => {},
      delete: async () => {},
      deleteAll: async () => {},
    };
    expect(await readMany(bare, ['a', 'b'])).toEqual(['1', null]);
    expect(asked).toEqual(['a', 'b']);
  });

  it('fails with the memory store when its reads fail', async () => {
    const memory = new MemorySecureStore({ a: '1' });
    expect(await readMany(memory, ['a', 'b'])).toEqual(['1', null]);
    // The failure must reach the caller as a rejection and not pass for a missing value.
    memory.failReads = true;
    await expect(readMany(memory, ['a'])).rejects.toThrow('secure store read failed');
  });
});
