import type { Db } from './db.js';
import { sessionOpening } from './store/sessions_repo.js';
import { runSqlite } from './store/sqlite_engine.js';
import type { Ttl } from './store/store.js';

export interface IssuedSession {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
}

/** How a chain of sessions was opened: by a verified SMS code (ID token) or by the PIN. */
export interface SessionProof {
  kind: 'OTP' | 'PIN';
  /** When the phone or the PIN was proved (seconds). */
  at: number;
}

export type RevokeReason = 'ROTATED' | 'REPLAY' | 'LOGOUT' | 'PIN_CHANGED' | 'LOCKOUT';

export interface SessionInfo {
  id: number;
  partnerId: number;
  proof: SessionProof | null;
  /** Ended by a suspension or block: it may still read the partner's own status. */
  lockedOut: boolean;
}

export type RotateResult =
  { kind: 'rotated'; partnerId: number; session: IssuedSession } | { kind: 'replayed' } | { kind: 'unknown' };

/** A session opened on a SQLite file directly, before a server has it (seeding one, as the benchmark does). */
export function openSession(
  db: Db,
  partnerId: number,
  now: number,
  ttl: Ttl,
  proof: SessionProof | null = null,
): IssuedSession {
  return runSqlite(db, sessionOpening(partnerId, now, ttl, proof));
}
