// Limits on guessing. Every counter lives in the database and changes inside an IMMEDIATE
// transaction, so backend processes sharing one file hold the limits together.
import type { Db } from './db.js';

export interface StreakPolicy {
  /** Wrong answers in a row before the first lock. */
  max: number;
  lockSeconds: number;
  lockMaxSeconds: number;
}

/**
 * The lock that follows the n-th wrong answer in a row: none before `max`, then `lockSeconds`,
 * doubling with every further wrong answer up to `lockMaxSeconds`. The streak outlives a lock,
 * so after a lock ends one more wrong answer locks again, for longer.
 */
export function lockSecondsFor(streak: number, p: StreakPolicy): number {
  if (streak < p.max) return 0;
  return Math.min(p.lockMaxSeconds, p.lockSeconds * 2 ** Math.min(30, streak - p.max));
}

type StreakTable = 'pin_attempts' | 'start_code_attempts';
const KEY_COLUMN: Record<StreakTable, string> = { pin_attempts: 'phone', start_code_attempts: 'request_id' };

interface StreakRow {
  failures: number;
  locked_until: number;
}

function readStreak(db: Db, table: StreakTable, key: string | number): StreakRow | undefined {
  return db.prepare(`SELECT failures, locked_until FROM ${table} WHERE ${KEY_COLUMN[table]} = ?`).get(key) as
    | StreakRow
    | undefined;
}

function writeStreak(db: Db, table: StreakTable, key: string | number, row: StreakRow): void {
  const k = KEY_COLUMN[table];
  db.prepare(
    `INSERT INTO ${table} (${k}, failures, locked_until) VALUES (?, ?, ?)
     ON CONFLICT(${k}) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
  ).run(key, row.failures, row.locked_until);
}

export function clearStreak(db: Db, table: StreakTable, key: string | number): void {
  db.prepare(`DELETE FROM ${table} WHERE ${KEY_COLUMN[table]} = ?`).run(key);
}

function windowCount(db: Db, key: string, windowStart: number): number {
  const row = db.prepare('SELECT window_start, count FROM rate_windows WHERE key = ?').get(key) as
    | { window_start: number; count: number }
    | undefined;
  return row === undefined || row.window_start !== windowStart ? 0 : row.count;
}

function bumpWindow(db: Db, key: string, windowStart: number, by: 1 | -1): void {
  db.prepare(
    `INSERT INTO rate_windows (key, window_start, count) VALUES (?, ?, MAX(0, ?))
     ON CONFLICT(key) DO UPDATE SET
       count = MAX(0, CASE WHEN window_start = excluded.window_start THEN count + ? ELSE ? END),
       window_start = excluded.window_start`,
  ).run(key, windowStart, by, by, by);
}

export interface PinLimits extends StreakPolicy {
  addressLimit: number;
  globalLimit: number;
  windowSeconds: number;
}

export type PinReservation =
  | { kind: 'locked'; until: number }
  | { kind: 'address' }
  | { kind: 'global' }
  /** The attempt may go ahead; it is already counted as wrong (and a lock set when due). */
  | { kind: 'granted'; streak: number; lockedUntil: number };

/**
 * Counts a PIN attempt before the PIN is checked: however many attempts run at once, in one
 * process or several, no more than the limits get to the (slow) check. A right PIN then takes
 * its count back with `pinAttemptSucceeded`.
 */
export function reservePinAttempt(
  db: Db,
  phone: string,
  address: string,
  now: number,
  p: PinLimits,
): PinReservation {
  return db
    .transaction((): PinReservation => {
      const row = readStreak(db, 'pin_attempts', phone);
      if (row !== undefined && row.locked_until > now) return { kind: 'locked', until: row.locked_until };
      const windowStart = now - (now % Math.max(1, p.windowSeconds));
      if (windowCount(db, `pin-address:${address}`, windowStart) >= p.addressLimit)
        return { kind: 'address' };
      if (windowCount(db, 'pin-all', windowStart) >= p.globalLimit) return { kind: 'global' };
      const streak = (row?.failures ?? 0) + 1;
      const lock = lockSecondsFor(streak, p);
      const lockedUntil = lock > 0 ? now + lock : 0;
      writeStreak(db, 'pin_attempts', phone, { failures: streak, locked_until: lockedUntil });
      bumpWindow(db, `pin-address:${address}`, windowStart, 1);
      bumpWindow(db, 'pin-all', windowStart, 1);
      return { kind: 'granted', streak, lockedUntil };
    })
    .immediate();
}

/** A right PIN: the number's streak ends and the attempt no longer counts against the address. */
export function pinAttemptSucceeded(db: Db, phone: string, address: string, now: number, p: PinLimits): void {
  db.transaction(() => {
    clearStreak(db, 'pin_attempts', phone);
    const windowStart = now - (now % Math.max(1, p.windowSeconds));
    bumpWindow(db, `pin-address:${address}`, windowStart, -1);
    bumpWindow(db, 'pin-all', windowStart, -1);
  }).immediate();
}

export type StartCodeCheck =
  | { kind: 'right' }
  | { kind: 'locked'; until: number }
  | { kind: 'wrong'; streak: number; lockedUntil: number };

/** One start-code try for a job, under the same growing locks as the PIN. */
export function checkStartCodeAttempt(
  db: Db,
  jobId: number,
  right: boolean,
  now: number,
  p: StreakPolicy,
): StartCodeCheck {
  return db
    .transaction((): StartCodeCheck => {
      const row = readStreak(db, 'start_code_attempts', jobId);
      if (row !== undefined && row.locked_until > now) return { kind: 'locked', until: row.locked_until };
      if (right) {
        clearStreak(db, 'start_code_attempts', jobId);
        return { kind: 'right' };
      }
      const streak = (row?.failures ?? 0) + 1;
      const lock = lockSecondsFor(streak, p);
      const lockedUntil = lock > 0 ? now + lock : 0;
      writeStreak(db, 'start_code_attempts', jobId, { failures: streak, locked_until: lockedUntil });
      return { kind: 'wrong', streak, lockedUntil };
    })
    .immediate();
}
