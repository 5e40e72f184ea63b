import { randomBytes } from 'node:crypto';
import { newToken, openWith, sealWith, tokenHash } from '../secrets.js';
import type { IssuedSession, RotateResult, SessionInfo, SessionProof } from '../sessions.js';
import { type Exec, one, type Query, run, tx } from './sql.js';
import type { SessionsRepo, Ttl } from './store.js';

interface SessionRow {
  id: number;
  partner_id: number;
  family: string | null;
  proof: string | null;
  proved_at: number | null;
  revoked: number;
  revoked_reason: string | null;
}

const COLUMNS = 'id, partner_id, family, proof, proved_at, revoked, revoked_reason';
// Read by every request with a bearer token: the string is built once, not per call.
const BY_ACCESS = `SELECT ${COLUMNS} FROM sessions WHERE access_hash = ? AND access_expires_at > ?`;

function proofOf(row: SessionRow): SessionProof | null {
  if ((row.proof !== 'OTP' && row.proof !== 'PIN') || row.proved_at === null) return null;
  return { kind: row.proof, at: row.proved_at };
}

function* insertSession(
  partnerId: number,
  now: number,
  ttl: Ttl,
  family: string,
  proof: SessionProof | null,
): Query<IssuedSession> {
  const access = newToken();
  const refresh = newToken();
  yield* run(
    `INSERT INTO sessions (partner_id, access_hash, refresh_hash, access_expires_at, refresh_expires_at, created_at,
       family, proof, proved_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
  yield* run('DELETE FROM sessions WHERE partner_id = ? AND refresh_expires_at <= ?', partnerId, now);
  return { access_token: access, refresh_token: refresh, token_type: 'Bearer', expires_in: ttl.access };
}

/** A new chain of sessions, opened by a sign-in. */
export function sessionOpening(
  partnerId: number,
  now: number,
  ttl: Ttl,
  proof: SessionProof | null = null,
): Query<IssuedSession> {
  return insertSession(partnerId, now, ttl, randomBytes(16).toString('hex'), proof);
}

/** The live session of an access token, or one a suspension ended (flagged); null otherwise. */
function* sessionForAccess(accessToken: string, now: number): Query<SessionInfo | null> {
  const row = yield* one<SessionRow>(BY_ACCESS, tokenHash(accessToken), now);
  if (row === undefined) return null;
  if (row.revoked !== 0 && row.revoked_reason !== 'LOCKOUT') return null;
  return { id: row.id, partnerId: row.partner_id, proof: proofOf(row), lockedOut: row.revoked !== 0 };
}

const FORGET_REPEATS_OF_CHAIN =
  'UPDATE sessions SET successor = NULL WHERE family = ? AND successor IS NOT NULL';

interface TradedRow extends SessionRow {
  rotated_at: number | null;
  successor: string | null;
}

/**
 * The pair a trade of this refresh token gave, when this is a repeat of that trade within
 * `repeatSeconds` (a retry after a time-out, two tabs at once) and the pair is still live; null
 * otherwise. The pair was sealed with the old refresh token, so only its holder can read it.
 */
function* repeatedTrade(
  row: TradedRow,
  refreshToken: string,
  now: number,
  ttl: Ttl,
  repeatSeconds: number,
): Query<IssuedSession | null> {
  if (row.rotated_at === null || row.successor === null || now - row.rotated_at > repeatSeconds) return null;
  const opened = openWith(refreshToken, row.successor);
  if (opened === null) return null;
  const pair = JSON.parse(opened) as { access: string; refresh: string };
  const live = yield* one<{ revoked: number }>(
    'SELECT revoked FROM sessions WHERE access_hash = ? AND refresh_hash = ?',
    tokenHash(pair.access),
    tokenHash(pair.refresh),
  );
  if (live === undefined || live.revoked !== 0) return null;
  return {
    access_token: pair.access,
    refresh_token: pair.refresh,
    token_type: 'Bearer',
    expires_in: ttl.access - (now - row.rotated_at),
  };
}

/**
 * Trades a refresh token for a new pair; the old pair stops working. The new pair keeps the
 * chain's proof, so a refresh never makes an old sign-in look fresh. The same trade repeated
 * within `repeatSeconds` gets the same pair; a refresh token traded before that is a stolen copy
 * (or the thief's was first): the whole chain ends.
 */
function* rotation(refreshToken: string, now: number, ttl: Ttl, repeatSeconds: number): Query<RotateResult> {
  const row = yield* one<TradedRow>(
    `SELECT ${COLUMNS}, rotated_at, successor FROM sessions WHERE refresh_hash = ? AND refresh_expires_at > ?`,
    tokenHash(refreshToken),
    now,
  );
  if (row === undefined) return { kind: 'unknown' };
  const family = row.family ?? `session-${row.id}`;
  if (row.revoked !== 0) {
    if (row.revoked_reason !== 'ROTATED') return { kind: 'unknown' };
    const again = yield* repeatedTrade(row, refreshToken, now, ttl, repeatSeconds);
    if (again !== null) return { kind: 'rotated', partnerId: row.partner_id, session: again };
    yield* run(
      `UPDATE sessions SET revoked = 1, revoked_reason = 'REPLAY' WHERE (family = ? OR id = ?) AND revoked = 0`,
      family,
      row.id,
    );
    yield* run(FORGET_REPEATS_OF_CHAIN, family);
    return { kind: 'replayed' };
  }
  const session = yield* insertSession(row.partner_id, now, ttl, family, proofOf(row));
  const successor = sealWith(
    refreshToken,
    JSON.stringify({ access: session.access_token, refresh: session.refresh_token }),
  );
  // Only the newest trade of a chain can be repeated.
  yield* run(FORGET_REPEATS_OF_CHAIN, family);
  yield* run(
    `UPDATE sessions SET revoked = 1, revoked_reason = 'ROTATED', family = ?, rotated_at = ?, successor = ?
     WHERE id = ?`,
    family,
    now,
    successor,
    row.id,
  );
  return { kind: 'rotated', partnerId: row.partner_id, session };
}

/** Ends the session an access or refresh token belongs to (expired or not); true when it was live. */
function* ending(tokens: { access?: string; refresh?: string }): Query<boolean> {
  let changes = 0;
  for (const [column, token] of [
    ['access_hash', tokens.access],
    ['refresh_hash', tokens.refresh],
  ] as const) {
    if (token === undefined) continue;
    changes += (yield* run(
      `UPDATE sessions SET revoked = 1, revoked_reason = 'LOGOUT' WHERE ${column} = ? AND revoked = 0`,
      tokenHash(token),
    )).changes;
  }
  return changes > 0;
}

export function sessionsRepo(exec: Exec): SessionsRepo {
  return {
    open: (partnerId, now, ttl, proof = null) => exec(sessionOpening(partnerId, now, ttl, proof)),
    forAccess: (token, now) => exec(sessionForAccess(token, now)),
    // Two trades of one token take turns: the second sees the first's, a repeat or a replay.
    rotate: (token, now, ttl, repeatSeconds) =>
      exec(tx(rotation(token, now, ttl, repeatSeconds), { immediate: 'session' })),
    forgetRepeatsBefore: async (before) => {
      await exec(
        run('UPDATE sessions SET successor = NULL WHERE successor IS NOT NULL AND rotated_at < ?', before),
      );
    },
    end: (tokens) => exec(ending(tokens)),
    revokeAllOf: async (partnerId, reason = 'LOGOUT', exceptId = null) => {
      await exec(
        run(
          `UPDATE sessions SET revoked = 1, revoked_reason = ?
           WHERE partner_id = ? AND revoked = 0 AND id IS DISTINCT FROM ?`,
          reason,
          partnerId,
          exceptId,
        ),
      );
    },
  };
}
