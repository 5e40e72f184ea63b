/*
 * Keeps partner accounts in the `partners` table, and short write leases in `partner_writes`. Each
 * method builds one SQL statement and hands it to `exec`, so none of them spans a transaction and
 * each condition that must hold at the moment of writing sits in the statement itself. Times come
 * from the caller; nothing here reads a clock. The lease methods belong together: `beginWrite`
 * takes a lease, `endWrite` gives it back, and `writingNow` lists the partners whose lease is
 * still running.
 */
import type { PartnerRow } from '../partners.js';
import { all, type Exec, one, run } from './sql.js';
import type { PartnersRepo } from './store.js';

export function partnersRepo(exec: Exec): PartnersRepo {
  // Drops the change count, so an update whose WHERE matches no row resolves like a successful
  // one.
  const write = async (sql: string, ...params: unknown[]) => {
    await exec(run(sql, ...params));
  };
  return {
    byId: (id) => exec(one<PartnerRow>('SELECT * FROM partners WHERE id = ?', id)),
    byPhone: (phone) => exec(one<PartnerRow>('SELECT * FROM partners WHERE phone = ?', phone)),
    // DO UPDATE rather than DO NOTHING makes RETURNING give the row on a conflict too, which the
    // `!` relies on. A null uid keeps the stored one, and an existing row keeps its `updated_at`.
    ensure: async (phone, now, uid) =>
      (await exec(
        one<PartnerRow>(
          `INSERT INTO partners (phone, firebase_uid, created_at, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (phone) DO UPDATE SET firebase_uid = COALESCE(excluded.firebase_uid, partners.firebase_uid)
           RETURNING *`,
          phone,
          uid,
          now,
          now,
        ),
      ))!,
    setNameIfEmpty: (id, name, now) =>
      write(`UPDATE partners SET name = ?, updated_at = ? WHERE id = ? AND name = ''`, name, now, id),
    // A null `avatarName` or `pinHash` keeps the stored value; the other fields are overwritten,
    // nulls included.
    submitApplication: (id, a) =>
      write(
        `UPDATE partners SET status = 'PENDING', name = ?, business_name = ?, category_name = ?, categories = ?,
           locality = ?, city = ?, experience_years = ?, aadhaar_number = ?, document_url = ?, avatar_url = '',
           avatar_name = COALESCE(?, avatar_name), avatar_file = ?, document_front_file = ?,
           document_back_file = ?, pin_hash = COALESCE(?, pin_hash), submitted_at = ?, updated_at = ?
         WHERE id = ?`,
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
        a.now,
        id,
      ),
    // Null categories must reach COALESCE as SQL NULL: `JSON.stringify(null)` would give the text
    // "null" and replace the stored list. Latitude, longitude and city are written even when
    // `positionSent` is false; only `location_at` then stays.
    updateProfile: (id, p) =>
      write(
        `UPDATE partners SET name = ?, locality = ?, avatar_name = COALESCE(?, avatar_name), upi_id = ?,
           categories = COALESCE(?, categories), category_name = ?, latitude = ?, longitude = ?, city = ?,
           location_at = COALESCE(?, location_at), language = ?, updated_at = ? WHERE id = ?`,
        p.name,
        p.locality,
        p.avatarName,
        p.upiId,
        p.categories === null ? null : JSON.stringify(p.categories),
        p.categoryName,
        p.latitude,
        p.longitude,
        p.city,
        p.positionSent ? p.now : null,
        p.language,
        p.now,
        id,
      ),
    setLocation: (id, latitude, longitude, now) =>
      write(
        'UPDATE partners SET latitude = ?, longitude = ?, location_at = ?, updated_at = ? WHERE id = ?',
        latitude,
        longitude,
        now,
        now,
        id,
      ),
    // Without a position, the last coordinates and their `location_at` stay as they were.
    setAvailability: (id, status, now, position) =>
      position === null
        ? write('UPDATE partners SET availability = ?, updated_at = ? WHERE id = ?', status, now, id)
        : write(
            `UPDATE partners SET availability = ?, updated_at = ?, latitude = ?, longitude = ?, location_at = ?
             WHERE id = ?`,
            status,
            now,
            position.latitude,
            position.longitude,
            now,
            id,
          ),
    setPinHash: (id, hash, now) =>
      write('UPDATE partners SET pin_hash = ?, updated_at = ? WHERE id = ?', hash, now, id),
    // Null means either an unknown phone or a partner without a PIN; callers cannot tell them
    // apart here.
    pinHashOf: async (phone) =>
      (await exec(one<{ pin_hash: string | null }>('SELECT pin_hash FROM partners WHERE phone = ?', phone)))
        ?.pin_hash ?? null,
    all: () => exec(all<PartnerRow>('SELECT * FROM partners ORDER BY id')),
    approve: (id, now) =>
      write(
        `UPDATE partners SET status = 'APPROVED', rejection_reason = NULL, updated_at = ? WHERE id = ?`,
        now,
        id,
      ),
    reject: (id, reason, now) =>
      write(
        `UPDATE partners SET status = 'REJECTED', rejection_reason = ?, rejection_count = rejection_count + 1,
           updated_at = ? WHERE id = ?`,
        reason,
        now,
        id,
      ),
    // Going OFFLINE in the same statement also takes the partner out of `onDutySubscribers`.
    // Unlike `reject`, this leaves `rejection_count` alone.
    lockOut: (id, status, reason, now) =>
      write(
        `UPDATE partners SET status = ?, rejection_reason = ?, availability = 'OFFLINE', updated_at = ? WHERE id = ?`,
        status,
        reason,
        now,
        id,
      ),
    // True when the lease was taken: no row existed, or the old one had run out. With `until` 130,
    // a second call at 120 changes nothing and gets false, even with the same token; at 130 it
    // takes the row over.
    beginWrite: async (id, token, now, until) =>
      (
        await exec(
          run(
            `INSERT INTO partner_writes (partner_id, token, until) VALUES (?, ?, ?)
             ON CONFLICT (partner_id) DO UPDATE SET token = excluded.token, until = excluded.until
             WHERE partner_writes.until <= ?`,
            id,
            token,
            until,
            now,
          ),
        )
      ).changes === 1,
    // The token test keeps a late holder from deleting a lease that another has since taken over.
    endWrite: (id, token) =>
      write('DELETE FROM partner_writes WHERE partner_id = ? AND token = ?', id, token),
    writingNow: async (now) =>
      (
        await exec(all<{ partner_id: number }>('SELECT partner_id FROM partner_writes WHERE until > ?', now))
      ).map((r) => r.partner_id),
    avatarIssued: async (name) =>
      (await exec(one('SELECT 1 FROM partners WHERE avatar_name = ?', name))) !== undefined,
    // COUNT gives a row even when nothing matches, so the `!` holds and an unknown city gives 0.
    countInCity: async (city) =>
      (await exec(
        one<{ n: number }>(
          `SELECT COUNT(*) AS n FROM partners WHERE lower(city) = lower(?) AND status IN ('PENDING', 'APPROVED')`,
          city,
        ),
      ))!.n,
  };
}
