// One partner's files follow its record. Writes that replace them (an onboarding, a new avatar)
// take turns under a lease in the database, held across processes and machines: each reads the
// record, writes its files, commits the record, then removes what the record no longer names.
// Without the turns, parallel submissions each replace the same old files and leave the others'
// new ones behind. What a crash left between a write and its commit is removed at start.
import { randomBytes } from 'node:crypto';
import type { Clock } from './clock.js';
import { conflict } from './errors.js';
import type { Store } from './store/store.js';

/** Longer than a write of the three images takes; a crashed holder's lease runs out after it. */
export const WRITE_LEASE_SECONDS = 60;
/** How long a write waits for the one before it. */
const WAIT_MS = 30_000;

/** Runs `work` while holding the partner's write lease, after waiting for the one before. */
export async function onePartnerWriteAtATime<T>(
  store: Store,
  partnerId: number,
  now: Clock,
  work: () => Promise<T>,
): Promise<T> {
  const token = randomBytes(12).toString('hex');
  const giveUpAt = Date.now() + WAIT_MS;
  let pause = 10;
  while (!(await store.partners.beginWrite(partnerId, token, now(), now() + WRITE_LEASE_SECONDS))) {
    if (Date.now() > giveUpAt) {
      throw conflict(
        'Your previous change is still being saved. Please try again in a moment.',
        'WRITE_IN_PROGRESS',
      );
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
    pause = Math.min(200, pause * 2);
  }
  try {
    return await work();
  } finally {
    await store.partners.endWrite(partnerId, token).catch(() => {});
  }
}

/**
 * Removes uploads and avatars no record names (a crash between a write and its commit): every
 * partner's folder but those of partners writing now, and avatars older than a lease (an avatar
 * cannot be told apart by partner, so a young one may still be a write's). `now` is the leases'
 * clock (seconds); files are aged by the real one.
 */
export async function removeUnreferencedImages(store: Store, now: number): Promise<string[]> {
  const partners = await store.partners.all();
  const busy = new Set(await store.partners.writingNow(now));
  const byId = new Map(partners.map((p) => [p.id, p]));
  const removed: string[] = [];
  for (const id of await store.images.uploadFolders()) {
    if (busy.has(id)) continue;
    const p = byId.get(id);
    const keep = p === undefined ? [] : [p.avatar_file, p.document_front_file, p.document_back_file];
    removed.push(...(await store.images.removeUploadsExcept(id, keep)));
  }
  const avatars = new Set(partners.flatMap((p) => (p.avatar_name === null ? [] : [p.avatar_name])));
  removed.push(...(await store.images.removeAvatarsExcept(avatars, Date.now() - WRITE_LEASE_SECONDS * 1000)));
  return removed;
}
