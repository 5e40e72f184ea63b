// The guessing limits' counters. Each check-and-count is one transaction that takes the write lock
// first, so processes (and machines on one PostgreSQL) sharing the database hold the limits together.
import {
  lockSecondsFor,
  type PinLimits,
  type PinReservation,
  type PinSource,
  type StartCodeCheck,
  type StreakPolicy,
} from '../guard.js';
import { type Exec, one, type Query, run, tx } from './sql.js';
import type { LimitsRepo, SweepPolicy } from './store.js';

/** The per-minute limits' windows (rate_limit_store.ts) are the rate_windows rows of this prefix. */
export const RATE_KEY_PREFIX = 'rl:';

type StreakTable = 'pin_attempts' | 'start_code_attempts';
const KEY_COLUMN: Record<StreakTable, string> = { pin_attempts: 'phone', start_code_attempts: 'request_id' };

interface StreakRow {
  failures: number;
  locked_until: number;
}

function readStreak(table: StreakTable, key: string | number): Query<StreakRow | undefined> {
  return one<StreakRow>(`SELECT failures, locked_until FROM ${table} WHERE ${KEY_COLUMN[table]} = ?`, key);
}

function writeStreak(table: StreakTable, key: string | number, row: StreakRow, now: number): Query<unknown> {
  const k = KEY_COLUMN[table];
  return run(
    `INSERT INTO ${table} (${k}, failures, locked_until, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (${k}) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
       updated_at = excluded.updated_at`,
    key,
    row.failures,
    row.locked_until,
    now,
  );
}

function clearStreak(table: StreakTable, key: string | number): Query<unknown> {
  return run(`DELETE FROM ${table} WHERE ${KEY_COLUMN[table]} = ?`, key);
}

/** One more wrong answer after `row`: the new streak, and the lock it brings (0: none). */
function nextStreak(row: StreakRow | undefined, now: number, p: StreakPolicy): StreakRow {
  const failures = (row?.failures ?? 0) + 1;
  const lock = lockSecondsFor(failures, p);
  return { failures, locked_until: lock > 0 ? now + lock : 0 };
}

function* windowCount(key: string, windowStart: number): Query<number> {
  const row = yield* one<{ window_start: number; count: number }>(
    'SELECT window_start, count FROM rate_windows WHERE key = ?',
    key,
  );
  return row === undefined || row.window_start !== windowStart ? 0 : row.count;
}

/** Counts one up or down in a key's fixed window (a window that has passed starts again); never below 0. */
function bumpWindow(key: string, windowStart: number, by: 1 | -1): Query<unknown> {
  const fresh = Math.max(0, by);
  return run(
    `INSERT INTO rate_windows (key, window_start, count) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN rate_windows.window_start = excluded.window_start AND rate_windows.count + ? > 0
         THEN rate_windows.count + ? ELSE ? END,
       window_start = excluded.window_start`,
    key,
    windowStart,
    fresh,
    by,
    by,
    fresh,
  );
}

const pinWindowStart = (now: number, p: PinLimits) => now - (now % Math.max(1, p.windowSeconds));

/**
 * Counts a PIN attempt before the PIN is checked: however many attempts run at once, in one
 * process or several, no more than the limits get to the (slow) check. A right PIN then takes
 * its count back (`pinAttemptSucceeded`).
 */
export const PIN_ADDRESS_PREFIX = 'pin-address:';
export const PIN_NETWORK_PREFIX = 'pin-net:';

function* pinReservation(phone: string, from: PinSource, now: number, p: PinLimits): Query<PinReservation> {
  const row = yield* readStreak('pin_attempts', phone);
  if (row !== undefined && row.locked_until > now) return { kind: 'locked', until: row.locked_until };
  const windowStart = pinWindowStart(now, p);
  const address = `${PIN_ADDRESS_PREFIX}${from.address}`;
  const network = `${PIN_NETWORK_PREFIX}${from.network}`;
  const until = windowStart + Math.max(1, p.windowSeconds);
  if ((yield* windowCount(address, windowStart)) >= p.addressLimit) return { kind: 'address', until };
  if ((yield* windowCount(network, windowStart)) >= p.networkLimit) return { kind: 'network', until };
  const next = nextStreak(row, now, p);
  // A number nobody registered has no streak to keep (its guesses still count for the address).
  const registered = (yield* one('SELECT 1 FROM partners WHERE phone = ?', phone)) !== undefined;
  if (registered) yield* writeStreak('pin_attempts', phone, next, now);
  yield* bumpWindow(address, windowStart, 1);
  yield* bumpWindow(network, windowStart, 1);
  return { kind: 'granted', streak: next.failures, lockedUntil: next.locked_until };
}

/** A right PIN: the number's streak ends and the attempt no longer counts against its address. */
function* pinSuccess(phone: string, from: PinSource, now: number, p: PinLimits): Query<void> {
  yield* clearStreak('pin_attempts', phone);
  const windowStart = pinWindowStart(now, p);
  yield* bumpWindow(`${PIN_ADDRESS_PREFIX}${from.address}`, windowStart, -1);
  yield* bumpWindow(`${PIN_NETWORK_PREFIX}${from.network}`, windowStart, -1);
}

/** One start-code try for a job, under the same growing locks as the PIN. */
function* startCodeTry(jobId: number, right: boolean, now: number, p: StreakPolicy): Query<StartCodeCheck> {
  const row = yield* readStreak('start_code_attempts', jobId);
  if (row !== undefined && row.locked_until > now) return { kind: 'locked', until: row.locked_until };
  if (right) {
    yield* clearStreak('start_code_attempts', jobId);
    return { kind: 'right' };
  }
  const next = nextStreak(row, now, p);
  yield* writeStreak('start_code_attempts', jobId, next, now);
  return { kind: 'wrong', streak: next.failures, lockedUntil: next.locked_until };
}

/**
 * Removes what no longer counts: per-minute windows that have passed (milliseconds), PIN windows
 * that have passed (seconds), and streaks whose lock is over and that have not grown for as long
 * as the longest lock (a streak that old is forgotten rather than kept for ever).
 */
function* sweeping(now: number, nowMs: number, p: SweepPolicy): Query<number> {
  let removed = 0;
  removed += (yield* run(
    'DELETE FROM rate_windows WHERE key LIKE ? AND window_start <= ?',
    `${RATE_KEY_PREFIX}%`,
    nowMs - p.rateWindowMs,
  )).changes;
  removed += (yield* run(
    'DELETE FROM rate_windows WHERE key LIKE ? AND window_start <= ?',
    'pin-%',
    now - p.pin.windowSeconds,
  )).changes;
  for (const [table, policy] of [
    ['pin_attempts', p.pin],
    ['start_code_attempts', p.startCode],
  ] as const) {
    removed += (yield* run(
      `DELETE FROM ${table} WHERE locked_until <= ? AND updated_at <= ?`,
      now,
      now - policy.lockMaxSeconds,
    )).changes;
  }
  return removed;
}

export function limitsRepo(exec: Exec): LimitsRepo {
  return {
    reservePinAttempt: (phone, from, now, p) =>
      exec(tx(pinReservation(phone, from, now, p), { immediate: 'pin' })),
    pinAttemptSucceeded: (phone, from, now, p) =>
      exec(tx(pinSuccess(phone, from, now, p), { immediate: 'pin' })),
    clearPinStreak: async (phone) => {
      await exec(clearStreak('pin_attempts', phone));
    },
    startCodeAttempt: (jobId, right, now, p) =>
      exec(tx(startCodeTry(jobId, right, now, p), { immediate: 'start-code' })),
    hit: async (key, windowMs, nowMs) => {
      // Both CASEs read the row as it was, so a window that has passed starts again at 1.
      const row = (await exec(
        one<{ count: number; window_start: number }>(
          `INSERT INTO rate_windows (key, window_start, count) VALUES (?, ?, 1)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN rate_windows.window_start + ? <= excluded.window_start THEN 1
               ELSE rate_windows.count + 1 END,
             window_start = CASE WHEN rate_windows.window_start + ? <= excluded.window_start
               THEN excluded.window_start ELSE rate_windows.window_start END
           RETURNING count, window_start`,
          key,
          nowMs,
          windowMs,
          windowMs,
        ),
      ))!;
      return { count: row.count, resetAtMs: row.window_start + windowMs };
    },
    sweep: (now, nowMs, p) => exec(tx(sweeping(now, nowMs, p))),
  };
}
