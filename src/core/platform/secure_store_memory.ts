/*
 * Keeps values unencrypted in a Map while answering like a secure store. A failure flag stays in
 * force until it is cleared, and it is checked before the map is touched, so a failed write or
 * delete changes nothing.
 */
import type { SecureStore } from './platform';

/** In-memory store for tests; `failReads` / `failWrites` make the next calls throw. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('secure store read failed');
    // Only a missing key becomes null; a stored '' stays ''.
    return this.values.get(key) ?? null;
  }
  async readMany(keys: readonly string[]): Promise<(string | null)[]> {
    // One failing read rejects the whole batch.
    return Promise.all(keys.map((key) => this.read(key)));
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('secure store write failed');
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    if (this.failWrites) throw new Error('secure store write failed');
    this.values.delete(key);
  }
  async deleteAll(): Promise<void> {
    if (this.failWrites) throw new Error('secure store write failed');
    this.values.clear();
  }
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
