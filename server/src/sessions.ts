import type { Db } from './db.js';
import { newToken, tokenHash } from './secrets.js';

export interface IssuedSession {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
}

export function openSession(
  db: Db,
  partnerId: number,
  now: number,
  ttl: { access: number; refresh: number },
): IssuedSession {
  const access = newToken();
  const refresh = newToken();
  db.prepare(
    `INSERT INTO sessions (partner_id, access_hash, refresh_hash, access_expires_at, refresh_expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(partnerId, tokenHash(access), tokenHash(refresh), now + ttl.access, now + ttl.refresh, now);
  // Old, expired sessions of this partner are of no use to anyone.
  db.prepare('DELETE FROM sessions WHERE partner_id = ? AND refresh_expires_at <= ?').run(partnerId, now);
  return { access_token: access, refresh_token: refresh, token_type: 'Bearer', expires_in: ttl.access };
}

export function partnerIdForAccess(db: Db, accessToken: string, now: number): number | null {
  const row = db
    .prepare(
      'SELECT partner_id FROM sessions WHERE access_hash = ? AND revoked = 0 AND access_expires_at > ?',
    )
    .get(tokenHash(accessToken), now) as { partner_id: number } | undefined;
  return row?.partner_id ?? null;
}

/** Trades a refresh token for a new pair; the old pair stops working. */
export function rotateSession(
  db: Db,
  refreshToken: string,
  now: number,
  ttl: { access: number; refresh: number },
): { partnerId: number; session: IssuedSession } | null {
  return db.transaction(() => {
    const row = db
      .prepare(
        'SELECT id, partner_id FROM sessions WHERE refresh_hash = ? AND revoked = 0 AND refresh_expires_at > ?',
      )
      .get(tokenHash(refreshToken), now) as { id: number; partner_id: number } | undefined;
    if (row === undefined) return null;
    db.prepare('UPDATE sessions SET revoked = 1 WHERE id = ?').run(row.id);
    return { partnerId: row.partner_id, session: openSession(db, row.partner_id, now, ttl) };
  })();
}

export function revokeSessionsOf(db: Db, partnerId: number): void {
  db.prepare('UPDATE sessions SET revoked = 1 WHERE partner_id = ?').run(partnerId);
}
