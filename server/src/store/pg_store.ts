// PostgreSQL, for more than one machine (KV_DATABASE_URL=postgres://…). The same repositories as
// the SQLite store; the limits' counters change under one transaction-scoped advisory lock each,
// as SQLite's IMMEDIATE transactions do, so every instance holds them together.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { CityRow } from '../cities.js';
import { serviceKey } from '../db.js';
import { distanceMeters } from '../geo.js';
import { lockSecondsFor, type PinReservation, type StartCodeCheck } from '../guard.js';
import type { NearbyRow, RequestRow } from '../jobs.js';
import type { PartnerRow } from '../partners.js';
import { newToken, tokenHash } from '../secrets.js';
import type { IssuedSession, RotateResult, SessionProof } from '../sessions.js';
import { pgMigrations } from './pg_migrations.js';
import { folderImages } from './sqlite_store.js';
import type { PushRecipient, Store, Ttl } from './store.js';

// BIGINT (ids, times, counts) as numbers: every value here is far below 2^53.
pg.types.setTypeParser(20, (v) => Number(v));

type Queryable = pg.Pool | pg.PoolClient;

const LOCK = { pin: 4_201, startCode: 4_202, migrations: 4_203 } as const;

async function one<T>(q: Queryable, sql: string, params: unknown[] = []): Promise<T | undefined> {
  return (await q.query(sql, params)).rows[0] as T | undefined;
}

async function all<T>(q: Queryable, sql: string, params: unknown[] = []): Promise<T[]> {
  return (await q.query(sql, params)).rows as T[];
}

async function inTransaction<T>(pool: pg.Pool, work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (e) {
    await client.query('ROLLBACK').catch(() => {});
    throw e;
  } finally {
    client.release();
  }
}

/** Applies the numbered migrations not yet recorded; instances starting together take turns. */
export async function migratePg(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, async (c) => {
    await c.query('SELECT pg_advisory_xact_lock($1)', [LOCK.migrations]);
    await c.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`);
    const done = new Set(
      (await all<{ version: number }>(c, 'SELECT version FROM schema_migrations')).map((r) => r.version),
    );
    for (const m of pgMigrations()) {
      if (done.has(m.version)) continue;
      await c.query(m.sql);
      await c.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        m.version,
        m.name,
        Math.floor(Date.now() / 1000),
      ]);
    }
  });
}

export interface PgStore extends Store {
  pool: pg.Pool;
  close(): Promise<void>;
}

export function pgStore(pool: pg.Pool, dataDir: string): PgStore {
  const q = (sql: string, params: unknown[] = []) => pool.query(sql, params);

  const insertSession = async (
    c: Queryable,
    partnerId: number,
    now: number,
    ttl: Ttl,
    family: string,
    proof: SessionProof | null,
  ): Promise<IssuedSession> => {
    const access = newToken();
    const refresh = newToken();
    await c.query(
      `INSERT INTO sessions (partner_id, access_hash, refresh_hash, access_expires_at, refresh_expires_at, created_at,
         family, proof, proved_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [
        partnerId,
        tokenHash(access),
        tokenHash(refresh),
        now + ttl.access,
        now + ttl.refresh,
        now,
        family,
        proof?.kind ?? null,
        proof?.at ?? null,
      ],
    );
    await c.query('DELETE FROM sessions WHERE partner_id = $1 AND refresh_expires_at <= $2', [
      partnerId,
      now,
    ]);
    return { access_token: access, refresh_token: refresh, token_type: 'Bearer', expires_in: ttl.access };
  };

  interface SessionRow {
    id: number;
    partner_id: number;
    family: string | null;
    proof: string | null;
    proved_at: number | null;
    revoked: number;
    revoked_reason: string | null;
  }
  const proofOf = (row: SessionRow): SessionProof | null =>
    (row.proof !== 'OTP' && row.proof !== 'PIN') || row.proved_at === null
      ? null
      : { kind: row.proof, at: row.proved_at };

  const streakOf = async (
    c: Queryable,
    table: 'pin_attempts' | 'start_code_attempts',
    key: string | number,
  ) =>
    one<{ failures: number; locked_until: number }>(
      c,
      `SELECT failures, locked_until FROM ${table} WHERE ${table === 'pin_attempts' ? 'phone' : 'request_id'} = $1`,
      [key],
    );
  const writeStreak = async (
    c: Queryable,
    table: 'pin_attempts' | 'start_code_attempts',
    key: string | number,
    failures: number,
    lockedUntil: number,
  ) => {
    const k = table === 'pin_attempts' ? 'phone' : 'request_id';
    await c.query(
      `INSERT INTO ${table} (${k}, failures, locked_until) VALUES ($1, $2, $3)
       ON CONFLICT (${k}) DO UPDATE SET failures = EXCLUDED.failures, locked_until = EXCLUDED.locked_until`,
      [key, failures, lockedUntil],
    );
  };
  const windowCount = async (c: Queryable, key: string, windowStart: number) => {
    const row = await one<{ window_start: number; count: number }>(
      c,
      'SELECT window_start, count FROM rate_windows WHERE key = $1',
      [key],
    );
    return row === undefined || row.window_start !== windowStart ? 0 : row.count;
  };
  const bumpWindow = async (c: Queryable, key: string, windowStart: number, by: 1 | -1) => {
    await c.query(
      `INSERT INTO rate_windows (key, window_start, count) VALUES ($1, $2, GREATEST(0, $3))
       ON CONFLICT (key) DO UPDATE SET
         count = GREATEST(0, CASE WHEN rate_windows.window_start = EXCLUDED.window_start
           THEN rate_windows.count + $3 ELSE $3 END),
         window_start = EXCLUDED.window_start`,
      [key, windowStart, by],
    );
  };

  const STEP_COLUMN = {
    ARRIVED: 'arrived_at',
    IN_PROGRESS: 'started_at',
    COMPLETED: 'completed_at',
  } as const;

  return {
    engine: 'PostgreSQL',
    pool,
    close: () => pool.end(),
    partners: {
      byId: (id) => one<PartnerRow>(pool, 'SELECT * FROM partners WHERE id = $1', [id]),
      byPhone: (phone) => one<PartnerRow>(pool, 'SELECT * FROM partners WHERE phone = $1', [phone]),
      ensure: async (phone, now, uid) =>
        (await one<PartnerRow>(
          pool,
          `INSERT INTO partners (phone, firebase_uid, created_at, updated_at) VALUES ($1, $2, $3, $3)
           ON CONFLICT (phone) DO UPDATE SET firebase_uid = COALESCE(EXCLUDED.firebase_uid, partners.firebase_uid)
           RETURNING *`,
          [phone, uid, now],
        ))!,
      setNameIfEmpty: async (id, name, now) => {
        await q(`UPDATE partners SET name = $1, updated_at = $2 WHERE id = $3 AND name = ''`, [
          name,
          now,
          id,
        ]);
      },
      submitApplication: async (id, a) => {
        await q(
          `UPDATE partners SET status = 'PENDING', name = $2, business_name = $3, category_name = $4,
             categories = $5, locality = $6, city = $7, experience_years = $8, aadhaar_number = $9,
             document_url = $10, avatar_url = '', avatar_name = COALESCE($11, avatar_name), avatar_file = $12,
             document_front_file = $13, document_back_file = $14, pin_hash = COALESCE($15, pin_hash),
             submitted_at = $16, updated_at = $16
           WHERE id = $1`,
          [
            id,
            a.name,
            a.businessName,
            a.categoryName,
            JSON.stringify(a.categories),
            a.locality,
            a.city,
            a.experienceYears,
            a.aadhaarNumber,
            a.documentUrl,
            a.avatarName,
            a.avatarFile,
            a.documentFrontFile,
            a.documentBackFile,
            a.pinHash,
            a.now,
          ],
        );
      },
      updateProfile: async (id, p) => {
        await q(
          `UPDATE partners SET name = $2, locality = $3, avatar_name = COALESCE($4, avatar_name), upi_id = $5,
             categories = COALESCE($6, categories), category_name = $7, latitude = $8, longitude = $9, city = $10,
             location_at = CASE WHEN $11 THEN $12 ELSE location_at END, updated_at = $12 WHERE id = $1`,
          [
            id,
            p.name,
            p.locality,
            p.avatarName,
            p.upiId,
            p.categories === null ? null : JSON.stringify(p.categories),
            p.categoryName,
            p.latitude,
            p.longitude,
            p.city,
            p.positionSent,
            p.now,
          ],
        );
      },
      setLocation: async (id, latitude, longitude, now) => {
        await q(
          'UPDATE partners SET latitude = $1, longitude = $2, location_at = $3, updated_at = $3 WHERE id = $4',
          [latitude, longitude, now, id],
        );
      },
      setAvailability: async (id, status, now, position) => {
        if (position === null) {
          await q('UPDATE partners SET availability = $1, updated_at = $2 WHERE id = $3', [status, now, id]);
          return;
        }
        await q(
          `UPDATE partners SET availability = $1, updated_at = $2, latitude = $3, longitude = $4, location_at = $2
           WHERE id = $5`,
          [status, now, position.latitude, position.longitude, id],
        );
      },
      setPinHash: async (id, hash, now) => {
        await q('UPDATE partners SET pin_hash = $1, updated_at = $2 WHERE id = $3', [hash, now, id]);
      },
      pinHashOf: async (phone) =>
        (
          await one<{ pin_hash: string | null }>(pool, 'SELECT pin_hash FROM partners WHERE phone = $1', [
            phone,
          ])
        )?.pin_hash ?? null,
      all: () => all<PartnerRow>(pool, 'SELECT * FROM partners ORDER BY id'),
      approve: async (id, now) => {
        await q(
          `UPDATE partners SET status = 'APPROVED', rejection_reason = NULL, updated_at = $1 WHERE id = $2`,
          [now, id],
        );
      },
      reject: async (id, reason, now) => {
        await q(
          `UPDATE partners SET status = 'REJECTED', rejection_reason = $1, rejection_count = rejection_count + 1,
             updated_at = $2 WHERE id = $3`,
          [reason, now, id],
        );
      },
      lockOut: async (id, status, reason, now) => {
        await q(
          `UPDATE partners SET status = $1, rejection_reason = $2, availability = 'OFFLINE', updated_at = $3 WHERE id = $4`,
          [status, reason, now, id],
        );
      },
      avatarIssued: async (name) =>
        (await one(pool, 'SELECT 1 FROM partners WHERE avatar_name = $1', [name])) !== undefined,
      countInCity: async (city) =>
        (await one<{ n: number }>(
          pool,
          `SELECT COUNT(*) AS n FROM partners WHERE lower(city) = lower($1) AND status IN ('PENDING', 'APPROVED')`,
          [city],
        ))!.n,
    },
    sessions: {
      open: (partnerId, now, ttl, proof = null) =>
        insertSession(pool, partnerId, now, ttl, randomBytes(16).toString('hex'), proof),
      forAccess: async (token, now) => {
        const row = await one<SessionRow>(
          pool,
          `SELECT id, partner_id, family, proof, proved_at, revoked, revoked_reason FROM sessions
           WHERE access_hash = $1 AND access_expires_at > $2`,
          [tokenHash(token), now],
        );
        if (row === undefined) return null;
        if (row.revoked !== 0 && row.revoked_reason !== 'LOCKOUT') return null;
        return { id: row.id, partnerId: row.partner_id, proof: proofOf(row), lockedOut: row.revoked !== 0 };
      },
      rotate: (token, now, ttl) =>
        inTransaction(pool, async (c): Promise<RotateResult> => {
          const row = await one<SessionRow>(
            c,
            `SELECT id, partner_id, family, proof, proved_at, revoked, revoked_reason FROM sessions
             WHERE refresh_hash = $1 AND refresh_expires_at > $2 FOR UPDATE`,
            [tokenHash(token), now],
          );
          if (row === undefined) return { kind: 'unknown' };
          const family = row.family ?? `session-${row.id}`;
          if (row.revoked !== 0) {
            if (row.revoked_reason === 'ROTATED') {
              await c.query(
                `UPDATE sessions SET revoked = 1, revoked_reason = 'REPLAY' WHERE (family = $1 OR id = $2) AND revoked = 0`,
                [family, row.id],
              );
              return { kind: 'replayed' };
            }
            return { kind: 'unknown' };
          }
          await c.query(
            `UPDATE sessions SET revoked = 1, revoked_reason = 'ROTATED', family = $1 WHERE id = $2`,
            [family, row.id],
          );
          return {
            kind: 'rotated',
            partnerId: row.partner_id,
            session: await insertSession(c, row.partner_id, now, ttl, family, proofOf(row)),
          };
        }),
      end: async (tokens) => {
        let changes = 0;
        if (tokens.access !== undefined) {
          changes +=
            (
              await q(
                `UPDATE sessions SET revoked = 1, revoked_reason = 'LOGOUT' WHERE access_hash = $1 AND revoked = 0`,
                [tokenHash(tokens.access)],
              )
            ).rowCount ?? 0;
        }
        if (tokens.refresh !== undefined) {
          changes +=
            (
              await q(
                `UPDATE sessions SET revoked = 1, revoked_reason = 'LOGOUT' WHERE refresh_hash = $1 AND revoked = 0`,
                [tokenHash(tokens.refresh)],
              )
            ).rowCount ?? 0;
        }
        return changes > 0;
      },
      revokeAllOf: async (partnerId, reason = 'LOGOUT', exceptId = null) => {
        await q(
          `UPDATE sessions SET revoked = 1, revoked_reason = $1
           WHERE partner_id = $2 AND revoked = 0 AND id IS DISTINCT FROM $3`,
          [reason, partnerId, exceptId],
        );
      },
    },
    requests: {
      insert: async (r, now) =>
        (await one<RequestRow>(
          pool,
          `INSERT INTO requests (category, address, area, city, description, customer_name, customer_phone,
             latitude, longitude, start_code, status, created_at, expires_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, 'SEARCHING', $11, $12) RETURNING *`,
          [
            r.category,
            r.address,
            r.area,
            r.city,
            r.description,
            r.customerName,
            r.customerPhone,
            r.latitude,
            r.longitude,
            r.startCode,
            now,
            now + r.expiresInSeconds,
          ],
        ))!,
      byId: (id) => one<RequestRow>(pool, 'SELECT * FROM requests WHERE id = $1', [id]),
      nearby: async (lat, lng, radiusM, now, limit, services) => {
        const dLat = radiusM / 111_000;
        const dLng = radiusM / (111_000 * Math.max(0.01, Math.cos((lat * Math.PI) / 180)));
        const rows = await all<NearbyRow & { latitude: number; longitude: number }>(
          pool,
          `SELECT id, status, category, description, area, city, created_at, expires_at, latitude, longitude
           FROM (
             SELECT r.*, 2 * 6371000 * asin(least(1, sqrt(
                 sin((r.latitude - $1) * pi() / 180 / 2) ^ 2
                 + cos($1 * pi() / 180) * cos(r.latitude * pi() / 180) * sin((r.longitude - $2) * pi() / 180 / 2) ^ 2
               ))) AS distance_m
             FROM requests r
             WHERE r.status = 'SEARCHING' AND r.partner_id IS NULL
               AND point(r.longitude, r.latitude) <@ box(point($3, $4), point($5, $6))
               AND r.latitude BETWEEN $4 AND $6 AND r.longitude BETWEEN $3 AND $5
               AND r.expires_at > $7
               AND ($8::text[] IS NULL OR lower(btrim(r.category)) = ANY($8::text[]))
           ) near
           WHERE distance_m <= $9
           ORDER BY distance_m, id
           LIMIT $10`,
          [
            lat,
            lng,
            lng - dLng,
            lat - dLat,
            lng + dLng,
            lat + dLat,
            now,
            services.length === 0 ? null : services.map(serviceKey),
            radiusM,
            limit,
          ],
        );
        return rows
          .map(({ latitude, longitude, ...row }) => ({
            row,
            distanceM: distanceMeters(lat, lng, latitude, longitude),
          }))
          .sort((a, b) => a.distanceM - b.distanceM || a.row.id - b.row.id);
      },
      activeOf: (partnerId) =>
        one<RequestRow>(
          pool,
          `SELECT * FROM requests WHERE partner_id = $1 AND status IN ('CONFIRMED', 'ARRIVED', 'IN_PROGRESS')
           ORDER BY accepted_at DESC, id DESC LIMIT 1`,
          [partnerId],
        ),
      jobsOf: (partnerId) =>
        all<RequestRow>(
          pool,
          'SELECT * FROM requests WHERE partner_id = $1 ORDER BY accepted_at DESC NULLS LAST, id DESC LIMIT 200',
          [partnerId],
        ),
      claim: async (id, partnerId, now) => {
        try {
          const r = await q(
            `UPDATE requests SET status = 'CONFIRMED', partner_id = $1, accepted_at = $2
             WHERE id = $3 AND status = 'SEARCHING' AND partner_id IS NULL AND expires_at > $2`,
            [partnerId, now, id],
          );
          return r.rowCount === 1;
        } catch (e) {
          // Another accept of this partner won first: one active job per partner.
          if ((e as { code?: unknown }).code === '23505') return false;
          throw e;
        }
      },
      advance: async (id, partnerId, from, to, now) =>
        (
          await q(
            `UPDATE requests SET status = $1, ${STEP_COLUMN[to]} = $2 WHERE id = $3 AND partner_id = $4 AND status = $5`,
            [to, now, id, partnerId, from],
          )
        ).rowCount === 1,
      latestWithPartners: (limit) =>
        all<RequestRow & { partner_phone: string | null }>(
          pool,
          `SELECT r.*, p.phone AS partner_phone FROM requests r LEFT JOIN partners p ON p.id = r.partner_id
           ORDER BY r.id DESC LIMIT $1`,
          [limit],
        ),
    },
    limits: {
      reservePinAttempt: (phone, address, now, p) =>
        inTransaction(pool, async (c): Promise<PinReservation> => {
          await c.query('SELECT pg_advisory_xact_lock($1)', [LOCK.pin]);
          const row = await streakOf(c, 'pin_attempts', phone);
          if (row !== undefined && row.locked_until > now) return { kind: 'locked', until: row.locked_until };
          const windowStart = now - (now % Math.max(1, p.windowSeconds));
          if ((await windowCount(c, `pin-address:${address}`, windowStart)) >= p.addressLimit)
            return { kind: 'address' };
          if ((await windowCount(c, 'pin-all', windowStart)) >= p.globalLimit) return { kind: 'global' };
          const streak = (row?.failures ?? 0) + 1;
          const lock = lockSecondsFor(streak, p);
          const lockedUntil = lock > 0 ? now + lock : 0;
          await writeStreak(c, 'pin_attempts', phone, streak, lockedUntil);
          await bumpWindow(c, `pin-address:${address}`, windowStart, 1);
          await bumpWindow(c, 'pin-all', windowStart, 1);
          return { kind: 'granted', streak, lockedUntil };
        }),
      pinAttemptSucceeded: (phone, address, now, p) =>
        inTransaction(pool, async (c) => {
          await c.query('SELECT pg_advisory_xact_lock($1)', [LOCK.pin]);
          await c.query('DELETE FROM pin_attempts WHERE phone = $1', [phone]);
          const windowStart = now - (now % Math.max(1, p.windowSeconds));
          await bumpWindow(c, `pin-address:${address}`, windowStart, -1);
          await bumpWindow(c, 'pin-all', windowStart, -1);
        }),
      clearPinStreak: async (phone) => {
        await q('DELETE FROM pin_attempts WHERE phone = $1', [phone]);
      },
      startCodeAttempt: (jobId, right, now, p) =>
        inTransaction(pool, async (c): Promise<StartCodeCheck> => {
          await c.query('SELECT pg_advisory_xact_lock($1)', [LOCK.startCode]);
          const row = await streakOf(c, 'start_code_attempts', jobId);
          if (row !== undefined && row.locked_until > now) return { kind: 'locked', until: row.locked_until };
          if (right) {
            await c.query('DELETE FROM start_code_attempts WHERE request_id = $1', [jobId]);
            return { kind: 'right' };
          }
          const streak = (row?.failures ?? 0) + 1;
          const lock = lockSecondsFor(streak, p);
          const lockedUntil = lock > 0 ? now + lock : 0;
          await writeStreak(c, 'start_code_attempts', jobId, streak, lockedUntil);
          return { kind: 'wrong', streak, lockedUntil };
        }),
      hit: async (key, windowMs, nowMs) => {
        const row = (await one<{ count: number; window_start: number }>(
          pool,
          `INSERT INTO rate_windows (key, window_start, count) VALUES ($1, $2, 1)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN rate_windows.window_start + $3 <= EXCLUDED.window_start THEN 1
               ELSE rate_windows.count + 1 END,
             window_start = CASE WHEN rate_windows.window_start + $3 <= EXCLUDED.window_start
               THEN EXCLUDED.window_start ELSE rate_windows.window_start END
           RETURNING count, window_start`,
          [key, nowMs, windowMs],
        ))!;
        return { count: row.count, resetAtMs: row.window_start + windowMs };
      },
      forgetWindowsBefore: async (prefix, beforeMs) => {
        await q('DELETE FROM rate_windows WHERE key LIKE $1 AND window_start < $2', [`${prefix}%`, beforeMs]);
      },
    },
    cities: {
      all: () => all<CityRow>(pool, 'SELECT * FROM cities ORDER BY sort, name'),
      byName: (name) => one<CityRow>(pool, 'SELECT * FROM cities WHERE lower(name) = lower($1)', [name]),
      setStatus: async (name, status) =>
        (await q('UPDATE cities SET status = $1 WHERE lower(name) = lower($2)', [status, name])).rowCount ===
        1,
    },
    audit: {
      add: (r, keepPerClient, keepAll) =>
        inTransaction(pool, async (c) => {
          await c.query(
            `INSERT INTO client_errors (received_at, action, platform, app_version, phone, error_code,
               technical_details, message, remote_address) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
            [
              r.receivedAt,
              r.action,
              r.platform,
              r.appVersion,
              r.phone,
              r.errorCode,
              r.technicalDetails,
              r.message,
              r.remoteAddress,
            ],
          );
          await c.query(
            `DELETE FROM client_errors WHERE remote_address = $1 AND id <= (
               SELECT id FROM client_errors WHERE remote_address = $1 ORDER BY id DESC LIMIT 1 OFFSET $2)`,
            [r.remoteAddress, keepPerClient],
          );
          await c.query('DELETE FROM client_errors WHERE id <= (SELECT MAX(id) FROM client_errors) - $1', [
            keepAll,
          ]);
        }),
      latest: (limit) => all(pool, 'SELECT * FROM client_errors ORDER BY id DESC LIMIT $1', [limit]),
    },
    push: {
      save: (partnerId, s, now) =>
        inTransaction(pool, async (c) => {
          await c.query('DELETE FROM push_subscriptions WHERE endpoint = $1 AND partner_id <> $2', [
            s.endpoint,
            partnerId,
          ]);
          await c.query(
            `INSERT INTO push_subscriptions (partner_id, endpoint, p256dh, auth, created_at, updated_at)
             VALUES ($1, $2, $3, $4, $5, $5)
             ON CONFLICT (partner_id) DO UPDATE SET endpoint = EXCLUDED.endpoint, p256dh = EXCLUDED.p256dh,
               auth = EXCLUDED.auth, updated_at = EXCLUDED.updated_at`,
            [partnerId, s.endpoint, s.p256dh, s.auth, now],
          );
        }),
      remove: async (partnerId) =>
        ((await q('DELETE FROM push_subscriptions WHERE partner_id = $1', [partnerId])).rowCount ?? 0) > 0,
      removeEndpoint: async (endpoint) => {
        await q('DELETE FROM push_subscriptions WHERE endpoint = $1', [endpoint]);
      },
      onDutySubscribers: () =>
        all<PushRecipient>(
          pool,
          `SELECT p.*, s.endpoint, s.p256dh, s.auth
           FROM push_subscriptions s JOIN partners p ON p.id = s.partner_id
           WHERE p.status = 'APPROVED' AND p.availability = 'ONLINE'
             AND p.latitude IS NOT NULL AND p.longitude IS NOT NULL`,
        ),
    },
    images: folderImages(dataDir),
  };
}

/** A pool on the URL, with the migrations applied when `migrate` (the primary, once). */
export async function openPgStore(url: string, dataDir: string, o: { migrate: boolean; max?: number }) {
  const pool = new pg.Pool({ connectionString: url, max: o.max ?? 10 });
  // A connection the server dropped while idle: the pool makes a new one; the process goes on.
  pool.on('error', (e) => process.stderr.write(`[server] PostgreSQL connection lost: ${e.message}\n`));
  if (o.migrate) await migratePg(pool);
  return pgStore(pool, dataDir);
}
