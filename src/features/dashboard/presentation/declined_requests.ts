// The requests the partner declined, kept on the device for as long as each can still be taken:
// a declined request never again becomes the incoming enquiry or rings, also after a restart.
// Nothing of it goes to the backend, which offers the request to others as before.

import { isJsonMap } from '#/core/json';
import { debugLog, errorText } from '#/core/log';
import type { SecureStore } from '#/core/platform/platform';

export const DECLINED_REQUESTS_KEY = 'declined_requests';

/** A request whose count the backend did not give lives at most this long (the longest it sets). */
const UNKNOWN_LIFE_S = 300;
/** Kept a little past the end of its count: a poll may still list it a moment after. */
const GRACE_MS = 60_000;

export type DeclinedStore = Pick<SecureStore, 'read' | 'write' | 'delete'>;

/** The stored map of id to the time (ms since the epoch) it may be forgotten; a damaged one is none. */
function decode(text: string | null): Map<string, number> {
  const kept = new Map<string, number>();
  if (text === null || text === '') return kept;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return kept;
  }
  if (!isJsonMap(parsed)) return kept;
  for (const [id, until] of Object.entries(parsed)) {
    if (typeof until === 'number' && Number.isFinite(until)) kept.set(id, until);
  }
  return kept;
}

export class DeclinedRequests {
  private until = new Map<string, number>();
  // Writes go one after another, each with the whole map as it then is.
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: DeclinedStore,
    private readonly now: () => number,
  ) {}

  /** Reads what an earlier start kept, without the ones whose life is over. */
  async load(): Promise<void> {
    let text: string | null;
    try {
      text = await this.store.read(DECLINED_REQUESTS_KEY);
    } catch (error) {
      debugLog(`[Dashboard] declined requests read error: ${errorText(error)}`);
      return;
    }
    const stored = decode(text);
    // Declined during the read: the newer entry wins.
    for (const [id, until] of this.until) stored.set(id, until);
    this.until = stored;
    if (this.prune()) this.save();
  }

  has(id: string): boolean {
    const until = this.until.get(id);
    return until !== undefined && until > this.now();
  }

  /** `secondsLeft`: the request's count when it was declined, null when the backend gave none. */
  add(id: string, secondsLeft: number | null): void {
    this.until.set(id, this.now() + (secondsLeft ?? UNKNOWN_LIFE_S) * 1000 + GRACE_MS);
    this.prune();
    this.save();
  }

  /**
   * The requests a poll still lists: one declined among them is still alive, so it is kept while
   * its time to be forgotten is near (its count may have been unknown, or longer than it said).
   */
  stillListed(ids: readonly string[]): void {
    const soon = this.now() + GRACE_MS;
    let changed = false;
    for (const id of ids) {
      const until = this.until.get(id);
      if (until === undefined || until > soon) continue;
      this.until.set(id, this.now() + UNKNOWN_LIFE_S * 1000 + GRACE_MS);
      changed = true;
    }
    if (changed) this.save();
  }

  private prune(): boolean {
    const now = this.now();
    let pruned = false;
    for (const [id, until] of this.until) {
      if (until <= now) {
        this.until.delete(id);
        pruned = true;
      }
    }
    return pruned;
  }

  private save(): void {
    const snapshot = Object.fromEntries(this.until);
    this.writing = this.writing.then(async () => {
      try {
        if (Object.keys(snapshot).length === 0) await this.store.delete(DECLINED_REQUESTS_KEY);
        else await this.store.write(DECLINED_REQUESTS_KEY, JSON.stringify(snapshot));
      } catch (error) {
        // Declined for this screen's life all the same.
        debugLog(`[Dashboard] declined requests write error: ${errorText(error)}`);
      }
    });
  }

  /** Resolves once what was declined so far is written (tests). */
  saved(): Promise<void> {
    return this.writing;
  }
}
