import { randomBytes } from 'node:crypto';
import { type Db, prepared } from './db.js';
import { newToken, tokenHash } from './secrets.js';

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

interface Ttl {
  access: number;
  refresh: number;
}

interface SessionRow {
  id: number;
  partner_id: number;
  family: string | null;
  proof: string | null;
  proved_at: number | null;
  revoked: number;
  revoked_reason: string | null;
}

function insertSession(
  db: Db,
  partnerId: number,
  now: number,
  ttl: Ttl,
  family: string,
  proof: SessionProof | null,
): IssuedSession {
  const access = newToken();
  const refresh = newToken();
  db.prepare(
    `INSERT INTO sessions (partner_id, access_hash, refresh_hash, access_expires_at, refresh_expires_at, created_at,
       family, proof, proved_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    partnerId,
    tokenHash(access),
    tokenHash(refresh),
    now + ttl.access,
    now + ttl.refresh,
    now,
    family,
    proof?.kind ?? null,
    proof?.at ?? null,
  );
  // Old, expired sessions of this partner are of no use to anyone.
  db.prepare('DELETE FROM sessions WHERE partner_id = ? AND refresh_expires_at <= ?').run(partnerId, now);
  return { access_token: access, refresh_token: refresh, token_type: 'Bearer', expires_in: ttl.access };
}

export function openSession(
  db: Db,
  partnerId: number,
  now: number,
  ttl: Ttl,
  proof: SessionProof | null = null,
): IssuedSession {
  return insertSession(db, partnerId, now, ttl, randomBytes(16).toString('hex'), proof);
}

function proofOf(row: SessionRow): SessionProof | null {
  if ((row.proof !== 'OTP' && row.proof !== 'PIN') || row.proved_at === null) return null;
  return { kind: row.proof, at: row.proved_at };
}

/** The live session of an access token, or one a suspension ended (flagged); null otherwise. */
export function sessionForAccess(db: Db, accessToken: string, now: number): SessionInfo | null {
  const row = prepared(
    db,
    `SELECT id, partner_id, family, proof, proved_at, revoked, revoked_reason FROM sessions
     WHERE access_hash = ? AND access_expires_at > ?`,
  ).get(tokenHash(accessToken), now) as SessionRow | undefined;
  if (row === undefined) return null;
  if (row.revoked !== 0 && row.revoked_reason !== 'LOCKOUT') return null;
  return { id: row.id, partnerId: row.partner_id, proof: proofOf(row), lockedOut: row.revoked !== 0 };
}

export function partnerIdForAccess(db: Db, accessToken: string, now: number): number | null {
  const s = sessionForAccess(db, accessToken, now);
  return s === null || s.lockedOut ? null : s.partnerId;
}

export type RotateResult =
  { kind: 'rotated'; partnerId: number; session: IssuedSession } | { kind: 'replayed' } | { kind: 'unknown' };

/**
 * Trades a refresh token for a new pair; the old pair stops working. The new pair keeps the
 * chain's proof, so a refresh never makes an old sign-in look fresh. A refresh token that was
 * already traded is a stolen copy (or the thief's was first): the whole chain ends.
 */
export function rotateSession(db: Db, refreshToken: string, now: number, ttl: Ttl): RotateResult {
  return db
    .transaction((): RotateResult => {
      const row = db
        .prepare(
          `SELECT id, partner_id, family, proof, proved_at, revoked, revoked_reason FROM sessions
           WHERE refresh_hash = ? AND refresh_expires_at > ?`,
        )
        .get(tokenHash(refreshToken), now) as SessionRow | undefined;
      if (row === undefined) return { kind: 'unknown' };
      const family = row.family ?? `session-${row.id}`;
      if (row.revoked !== 0) {
        if (row.revoked_reason === 'ROTATED') {
          db.prepare(
            `UPDATE sessions SET revoked = 1, revoked_reason = 'REPLAY'
             WHERE (family = ? OR id = ?) AND revoked = 0`,
          ).run(family, row.id);
          return { kind: 'replayed' };
        }
        return { kind: 'unknown' };
      }
      db.prepare(`UPDATE sessions SET revoked = 1, revoked_reason = 'ROTATED', family = ? WHERE id = ?`).run(
        family,
        row.id,
      );
      return {
        kind: 'rotated',
        partnerId: row.partner_id,
        session: insertSession(db, row.partner_id, now, ttl, family, proofOf(row)),
      };
    })
    .immediate();
}

/** Ends the session an access or refresh token belongs to (expired or not); true when it was live. */
export function endSession(db: Db, tokens: { access?: string; refresh?: string }): boolean {
  let changes = 0;
  if (tokens.access !== undefined) {
    changes += db
      .prepare(
        `UPDATE sessions SET revoked = 1, revoked_reason = 'LOGOUT' WHERE access_hash = ? AND revoked = 0`,
      )
      .run(tokenHash(tokens.access)).changes;
  }
  if (tokens.refresh !== undefined) {
    changes += db
      .prepare(
        `UPDATE sessions SET revoked = 1, revoked_reason = 'LOGOUT' WHERE refresh_hash = ? AND revoked = 0`,
      )
      .run(tokenHash(tokens.refresh)).changes;
  }
  return changes > 0;
}

/** Ends every live session of a partner, but the one given. */
export function revokeSessionsOf(
  db: Db,
  partnerId: number,
  reason: RevokeReason = 'LOGOUT',
  exceptId: number | null = null,
): void {
  db.prepare(
    `UPDATE sessions SET revoked = 1, revoked_reason = ? WHERE partner_id = ? AND revoked = 0 AND id IS NOT ?`,
  ).run(reason, partnerId, exceptId);
}
