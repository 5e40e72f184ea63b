// The embedded engine: one SQLite file shared by the worker processes. The SQL lives here and in
// the subject modules it calls (partners, sessions, jobs, guard).
import fs from 'node:fs';
import type { CityRow } from '../cities.js';
import { type Db, prepared } from '../db.js';
import { checkStartCodeAttempt, clearStreak, pinAttemptSucceeded, reservePinAttempt } from '../guard.js';
import { avatarFile, removeAvatar, removeImage, storeAvatar, storeImage } from '../images.js';
import {
  activeJobOf,
  advanceJob,
  claimRequest,
  insertRequest,
  jobsOf,
  nearbyOpen,
  type RequestRow,
  requestById,
} from '../jobs.js';
import { ensurePartner, type PartnerRow, partnerById, partnerByPhone } from '../partners.js';
import { endSession, openSession, revokeSessionsOf, rotateSession, sessionForAccess } from '../sessions.js';
import type { PushRecipient, Store } from './store.js';

/** Images as files under the data folder (on several machines: a volume they all mount). */
export function folderImages(dataDir: string): Store['images'] {
  return {
    storeImage: async (partnerId, kind, image) => storeImage(dataDir, partnerId, kind, image),
    removeImage: async (relative) => removeImage(dataDir, relative),
    storeAvatar: async (image) => storeAvatar(dataDir, image),
    removeAvatar: async (name) => removeAvatar(dataDir, name),
    readAvatar: async (name) => {
      try {
        return await fs.promises.readFile(avatarFile(dataDir, name));
      } catch {
        return null;
      }
    },
  };
}

// One store per connection, so the partners' API and the admin API in one process share it.
const stores = new WeakMap<Db, Map<string, Store>>();

export function sqliteStore(db: Db, dataDir: string): Store {
  let byDir = stores.get(db);
  if (byDir === undefined) {
    byDir = new Map();
    stores.set(db, byDir);
  }
  const known = byDir.get(dataDir);
  if (known !== undefined) return known;
  const store = makeStore(db, dataDir);
  byDir.set(dataDir, store);
  return store;
}

function makeStore(db: Db, dataDir: string): Store {
  const run = (sql: string, ...params: unknown[]) => prepared(db, sql).run(...params);
  return {
    engine: 'SQLite',
    partners: {
      byId: async (id) => partnerById(db, id),
      byPhone: async (phone) => partnerByPhone(db, phone),
      ensure: async (phone, now, uid) => ensurePartner(db, phone, now, uid),
      setNameIfEmpty: async (id, name, now) => {
        run(`UPDATE partners SET name = ?, updated_at = ? WHERE id = ? AND name = ''`, name, now, id);
      },
      submitApplication: async (id, a) => {
        run(
          `UPDATE partners SET status = 'PENDING', name = @name, business_name = @business, category_name = @category,
             categories = @categories, locality = @locality, city = @city, experience_years = @experience,
             aadhaar_number = @aadhaar, document_url = @document_url, avatar_url = '',
             avatar_name = COALESCE(@avatar_name, avatar_name), avatar_file = @avatar_file,
             document_front_file = @front_file, document_back_file = @back_file,
             pin_hash = COALESCE(@pin_hash, pin_hash), submitted_at = @now, updated_at = @now
           WHERE id = @id`,
          {
            id,
            name: a.name,
            business: a.businessName,
            category: a.categoryName,
            categories: JSON.stringify(a.categories),
            locality: a.locality,
            city: a.city,
            experience: a.experienceYears,
            aadhaar: a.aadhaarNumber,
            document_url: a.documentUrl,
            avatar_name: a.avatarName,
            avatar_file: a.avatarFile,
            front_file: a.documentFrontFile,
            back_file: a.documentBackFile,
            pin_hash: a.pinHash,
            now: a.now,
          },
        );
      },
      updateProfile: async (id, p) => {
        run(
          `UPDATE partners SET name = ?, locality = ?, avatar_name = COALESCE(?, avatar_name), upi_id = ?,
             categories = COALESCE(?, categories), category_name = ?, latitude = ?, longitude = ?, city = ?,
             location_at = CASE WHEN ? THEN ? ELSE location_at END, updated_at = ? WHERE id = ?`,
          p.name,
          p.locality,
          p.avatarName,
          p.upiId,
          p.categories === null ? null : JSON.stringify(p.categories),
          p.categoryName,
          p.latitude,
          p.longitude,
          p.city,
          p.positionSent ? 1 : 0,
          p.now,
          p.now,
          id,
        );
      },
      setLocation: async (id, latitude, longitude, now) => {
        run(
          'UPDATE partners SET latitude = ?, longitude = ?, location_at = ?, updated_at = ? WHERE id = ?',
          latitude,
          longitude,
          now,
          now,
          id,
        );
      },
      setAvailability: async (id, status, now, position) => {
        db.transaction(() => {
          run('UPDATE partners SET availability = ?, updated_at = ? WHERE id = ?', status, now, id);
          if (position !== null) {
            run(
              'UPDATE partners SET latitude = ?, longitude = ?, location_at = ? WHERE id = ?',
              position.latitude,
              position.longitude,
              now,
              id,
            );
          }
        }).immediate();
      },
      setPinHash: async (id, hash, now) => {
        run('UPDATE partners SET pin_hash = ?, updated_at = ? WHERE id = ?', hash, now, id);
      },
      pinHashOf: async (phone) =>
        (
          prepared(db, 'SELECT pin_hash FROM partners WHERE phone = ?').get(phone) as
            | { pin_hash: string | null }
            | undefined
        )?.pin_hash ?? null,
      all: async () => prepared(db, 'SELECT * FROM partners ORDER BY id').all() as PartnerRow[],
      approve: async (id, now) => {
        run(
          `UPDATE partners SET status = 'APPROVED', rejection_reason = NULL, updated_at = ? WHERE id = ?`,
          now,
          id,
        );
      },
      reject: async (id, reason, now) => {
        run(
          `UPDATE partners SET status = 'REJECTED', rejection_reason = ?, rejection_count = rejection_count + 1,
             updated_at = ? WHERE id = ?`,
          reason,
          now,
          id,
        );
      },
      lockOut: async (id, status, reason, now) => {
        run(
          `UPDATE partners SET status = ?, rejection_reason = ?, availability = 'OFFLINE', updated_at = ? WHERE id = ?`,
          status,
          reason,
          now,
          id,
        );
      },
      avatarIssued: async (name) =>
        prepared(db, 'SELECT 1 FROM partners WHERE avatar_name = ?').get(name) !== undefined,
      countInCity: async (city) =>
        (
          prepared(
            db,
            `SELECT COUNT(*) AS n FROM partners WHERE city = ? COLLATE NOCASE AND status IN ('PENDING', 'APPROVED')`,
          ).get(city) as { n: number }
        ).n,
    },
    sessions: {
      open: async (partnerId, now, ttl, proof = null) => openSession(db, partnerId, now, ttl, proof),
      forAccess: async (token, now) => sessionForAccess(db, token, now),
      rotate: async (token, now, ttl) => rotateSession(db, token, now, ttl),
      end: async (tokens) => endSession(db, tokens),
      revokeAllOf: async (partnerId, reason, exceptId) => revokeSessionsOf(db, partnerId, reason, exceptId),
    },
    requests: {
      insert: async (r, now) => insertRequest(db, r, now),
      byId: async (id) => requestById(db, id),
      nearby: async (lat, lng, radius, now, limit, services) =>
        nearbyOpen(db, lat, lng, radius, now, limit, services),
      activeOf: async (partnerId) => activeJobOf(db, partnerId),
      jobsOf: async (partnerId) => jobsOf(db, partnerId),
      claim: async (id, partnerId, now) => claimRequest(db, id, partnerId, now),
      advance: async (id, partnerId, from, to, now) => advanceJob(db, id, partnerId, from, to, now),
      latestWithPartners: async (limit) =>
        prepared(
          db,
          `SELECT r.*, p.phone AS partner_phone FROM requests r LEFT JOIN partners p ON p.id = r.partner_id
           ORDER BY r.id DESC LIMIT ?`,
        ).all(limit) as Array<RequestRow & { partner_phone: string | null }>,
    },
    limits: {
      reservePinAttempt: async (phone, address, now, p) => reservePinAttempt(db, phone, address, now, p),
      pinAttemptSucceeded: async (phone, address, now, p) => pinAttemptSucceeded(db, phone, address, now, p),
      clearPinStreak: async (phone) => clearStreak(db, 'pin_attempts', phone),
      startCodeAttempt: async (jobId, right, now, p) => checkStartCodeAttempt(db, jobId, right, now, p),
      hit: async (key, windowMs, nowMs) => {
        // Both CASEs read the row as it was, so a window that has passed starts again at 1.
        const row = prepared(
          db,
          `INSERT INTO rate_windows (key, window_start, count) VALUES (?, ?, 1)
           ON CONFLICT(key) DO UPDATE SET
             count = CASE WHEN window_start + ? <= excluded.window_start THEN 1 ELSE count + 1 END,
             window_start = CASE WHEN window_start + ? <= excluded.window_start THEN excluded.window_start
               ELSE window_start END
           RETURNING count, window_start`,
        ).get(key, nowMs, windowMs, windowMs) as { count: number; window_start: number };
        return { count: row.count, resetAtMs: row.window_start + windowMs };
      },
      forgetWindowsBefore: async (prefix: string, beforeMs: number) => {
        run('DELETE FROM rate_windows WHERE key LIKE ? AND window_start < ?', `${prefix}%`, beforeMs);
      },
    },
    cities: {
      all: async () => prepared(db, 'SELECT * FROM cities ORDER BY sort, name').all() as CityRow[],
      byName: async (name) =>
        prepared(db, 'SELECT * FROM cities WHERE name = ? COLLATE NOCASE').get(name) as CityRow | undefined,
      setStatus: async (name, status) =>
        run('UPDATE cities SET status = ? WHERE name = ? COLLATE NOCASE', status, name).changes === 1,
    },
    audit: {
      add: async (r, keepPerClient, keepAll) => {
        db.transaction(() => {
          run(
            `INSERT INTO client_errors (received_at, action, platform, app_version, phone, error_code,
               technical_details, message, remote_address) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            r.receivedAt,
            r.action,
            r.platform,
            r.appVersion,
            r.phone,
            r.errorCode,
            r.technicalDetails,
            r.message,
            r.remoteAddress,
          );
          run(
            `DELETE FROM client_errors WHERE remote_address = ? AND id <= (
               SELECT id FROM client_errors WHERE remote_address = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
            r.remoteAddress,
            r.remoteAddress,
            keepPerClient,
          );
          run('DELETE FROM client_errors WHERE id <= (SELECT MAX(id) FROM client_errors) - ?', keepAll);
        }).immediate();
      },
      latest: async (limit) =>
        prepared(db, 'SELECT * FROM client_errors ORDER BY id DESC LIMIT ?').all(limit),
    },
    push: {
      save: async (partnerId, s, now) => {
        db.transaction(() => {
          run('DELETE FROM push_subscriptions WHERE endpoint = ? AND partner_id <> ?', s.endpoint, partnerId);
          run(
            `INSERT INTO push_subscriptions (partner_id, endpoint, p256dh, auth, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?)
             ON CONFLICT(partner_id) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh,
               auth = excluded.auth, updated_at = excluded.updated_at`,
            partnerId,
            s.endpoint,
            s.p256dh,
            s.auth,
            now,
            now,
          );
        }).immediate();
      },
      remove: async (partnerId) =>
        run('DELETE FROM push_subscriptions WHERE partner_id = ?', partnerId).changes > 0,
      removeEndpoint: async (endpoint) => {
        run('DELETE FROM push_subscriptions WHERE endpoint = ?', endpoint);
      },
      onDutySubscribers: async () =>
        prepared(
          db,
          `SELECT p.*, s.endpoint, s.p256dh, s.auth
           FROM push_subscriptions s JOIN partners p ON p.id = s.partner_id
           WHERE p.status = 'APPROVED' AND p.availability = 'ONLINE'
             AND p.latitude IS NOT NULL AND p.longitude IS NOT NULL`,
        ).all() as PushRecipient[],
    },
    images: folderImages(dataDir),
  };
}
