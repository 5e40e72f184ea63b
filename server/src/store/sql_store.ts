// The store on either engine: every repository written once over the engine's `Exec`; only the
// radar (jobs.ts) is the engine's own.
import fs from 'node:fs';
import type { CityRow } from '../cities.js';
import { avatarFile, removeAvatar, removeImage, storeAvatar, storeImage } from '../images.js';
import type { Radar } from '../jobs.js';
import { limitsRepo } from './limits_repo.js';
import { partnersRepo } from './partners_repo.js';
import { requestsRepo } from './requests_repo.js';
import { sessionsRepo } from './sessions_repo.js';
import { all, type Exec, one, type Query, run, tx } from './sql.js';
import type { AuditRepo, CitiesRepo, ClientErrorReport, PushRecipient, PushRepo, Store } from './store.js';

function citiesRepo(exec: Exec): CitiesRepo {
  return {
    all: () => exec(all<CityRow>('SELECT * FROM cities ORDER BY sort, name')),
    byName: (name) => exec(one<CityRow>('SELECT * FROM cities WHERE lower(name) = lower(?)', name)),
    // Names match without regard to case; false means no single row was changed, as for an unknown
    // city.
    setStatus: async (name, status) =>
      (await exec(run('UPDATE cities SET status = ? WHERE lower(name) = lower(?)', status, name))).changes ===
      1,
  };
}

/**
 * Adds a report, then trims the table twice: first per remote address, then overall. It needs the
 * transaction `add` wraps around it, so that the insert and both trims commit together or not at
 * all.
 */
function* reportAdding(r: ClientErrorReport, keepPerClient: number, keepAll: number): Query<void> {
  yield* run(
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
  // The subquery finds the newest row that is one too many for this address. With ids 1 to 5 and
  // `keepPerClient` 3, OFFSET 3 skips 5, 4 and 3 and lands on 2, so 1 and 2 go. With three rows or
  // fewer it yields NULL, and the comparison deletes nothing.
  yield* run(
    `DELETE FROM client_errors WHERE remote_address = ? AND id <= (
       SELECT id FROM client_errors WHERE remote_address = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    r.remoteAddress,
    r.remoteAddress,
    keepPerClient,
  );
  // Counts by id, not by rows: with a highest id of 1000 and `keepAll` 200, ids up to 800 go. Gaps
  // left by the trim above count too, so fewer than `keepAll` rows may remain.
  yield* run('DELETE FROM client_errors WHERE id <= (SELECT MAX(id) FROM client_errors) - ?', keepAll);
}

function auditRepo(exec: Exec): AuditRepo {
  return {
    add: (r, keepPerClient, keepAll) => exec(tx(reportAdding(r, keepPerClient, keepAll))),
    latest: (limit) => exec(all('SELECT * FROM client_errors ORDER BY id DESC LIMIT ?', limit)),
  };
}

function* subscriptionSaving(partnerId: number, endpoint: string, p256dh: string, auth: string, now: number) {
  // An endpoint is one browser's: another partner signing in there takes it over.
  yield* run('DELETE FROM push_subscriptions WHERE endpoint = ? AND partner_id <> ?', endpoint, partnerId);
  // A partner has one subscription: saving from another browser replaces the endpoint and both
  // keys together, while `created_at` keeps its first value.
  yield* run(
    `INSERT INTO push_subscriptions (partner_id, endpoint, p256dh, auth, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (partner_id) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh,
       auth = excluded.auth, updated_at = excluded.updated_at`,
    partnerId,
    endpoint,
    p256dh,
    auth,
    now,
    now,
  );
}

function pushRepo(exec: Exec): PushRepo {
  return {
    save: (partnerId, s, now) => exec(tx(subscriptionSaving(partnerId, s.endpoint, s.p256dh, s.auth, now))),
    remove: async (partnerId) =>
      (await exec(run('DELETE FROM push_subscriptions WHERE partner_id = ?', partnerId))).changes > 0,
    // Deletes by endpoint rather than by partner, so a partner who has since subscribed with
    // another endpoint keeps the new subscription.
    removeEndpoint: async (endpoint) => {
      await exec(run('DELETE FROM push_subscriptions WHERE endpoint = ?', endpoint));
    },
    // The statuses in the subquery are the ones `activeOf` in the requests repository treats as a
    // job in hand; the two lists have to agree.
    onDutySubscribers: () =>
      exec(
        all<PushRecipient>(
          `SELECT p.*, s.endpoint, s.p256dh, s.auth
           FROM push_subscriptions s JOIN partners p ON p.id = s.partner_id
           WHERE p.status = 'APPROVED' AND p.availability = 'ONLINE'
             AND p.latitude IS NOT NULL AND p.longitude IS NOT NULL
             -- A partner with a job in hand cannot take another: no alert to draw them away.
             AND NOT EXISTS (SELECT 1 FROM requests r WHERE r.partner_id = p.id
               AND r.status IN ('CONFIRMED', 'ARRIVED', 'IN_PROGRESS'))`,
        ),
      ),
  };
}

/** Images as files under the data folder (on several machines: a volume they all mount). */
function folderImages(dataDir: string): Store['images'] {
  // The async wrappers turn an error thrown by an image helper into a rejected promise, so callers
  // handle failures in one way.
  return {
    storeImage: async (partnerId, kind, image) => storeImage(dataDir, partnerId, kind, image),
    removeImage: async (relative) => removeImage(dataDir, relative),
    storeAvatar: async (image) => storeAvatar(dataDir, image),
    removeAvatar: async (name) => removeAvatar(dataDir, name),
    readAvatar: async (name) => {
      try {
        // The `await` matters: returning the bare promise would let a failed read reject past this
        // catch.
        return await fs.promises.readFile(avatarFile(dataDir, name));
      } catch {
        // Any failure ends here, a missing file as well as an unreadable one or a name
        // `avatarFile` throws on.
        return null;
      }
    },
  };
}

/**
 * `radar` must run on the same engine as `exec`: the requests repository yields the radar's
 * statements inside its own transactions, so that a request and its place on the radar change
 * together.
 */
export function sqlStore(engine: string, exec: Exec, radar: Radar, dataDir: string): Store {
  return {
    engine,
    partners: partnersRepo(exec),
    sessions: sessionsRepo(exec),
    requests: requestsRepo(exec, radar),
    limits: limitsRepo(exec),
    cities: citiesRepo(exec),
    audit: auditRepo(exec),
    push: pushRepo(exec),
    images: folderImages(dataDir),
  };
}
