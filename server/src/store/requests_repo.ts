import type { NewRequest, Radar, RequestRow } from '../jobs.js';
import { all, type Exec, isUniqueViolation, one, type Query, run, tx } from './sql.js';
import type { RequestsRepo } from './store.js';

function* inserting(r: NewRequest, now: number, opened: Radar['opened']): Query<RequestRow> {
  const row = (yield* one<RequestRow>(
    `INSERT INTO requests (category, address, area, city, description, customer_name, customer_phone,
       latitude, longitude, start_code, status, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'SEARCHING', ?, ?) RETURNING *`,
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
  ))!;
  yield* opened(row, now);
  return row;
}

/** A new open request, on the radar with the same commit. */
export function requestInsert(r: NewRequest, now: number, opened: Radar['opened']): Query<RequestRow> {
  return tx(inserting(r, now, opened));
}

/** One winner: the row changes only while it is still open, and leaves the radar with it. */
function* claiming(id: number, partnerId: number, now: number, closed: Radar['closed']): Query<boolean> {
  const won =
    (yield* run(
      `UPDATE requests SET status = 'CONFIRMED', partner_id = ?, accepted_at = ?
       WHERE id = ? AND status = 'SEARCHING' AND partner_id IS NULL AND expires_at > ?`,
      partnerId,
      now,
      id,
      now,
    )).changes === 1;
  if (won) yield* closed(id);
  return won;
}

function* claim(id: number, partnerId: number, now: number, closed: Radar['closed']): Query<boolean> {
  try {
    return yield* tx(claiming(id, partnerId, now, closed));
  } catch (e) {
    // The partner's other accept (in another process) won first: one active job per partner.
    if (isUniqueViolation(e)) return false;
    throw e;
  }
}

const STEP_COLUMN = { ARRIVED: 'arrived_at', IN_PROGRESS: 'started_at', COMPLETED: 'completed_at' } as const;

export function requestsRepo(exec: Exec, radar: Radar): RequestsRepo {
  return {
    insert: (r, now) => exec(requestInsert(r, now, radar.opened)),
    byId: (id) => exec(one<RequestRow>('SELECT * FROM requests WHERE id = ?', id)),
    nearby: radar.nearby,
    activeOf: (partnerId) =>
      exec(
        one<RequestRow>(
          `SELECT * FROM requests WHERE partner_id = ? AND status IN ('CONFIRMED', 'ARRIVED', 'IN_PROGRESS')
           ORDER BY accepted_at DESC, id DESC LIMIT 1`,
          partnerId,
        ),
      ),
    jobsOf: (partnerId) =>
      exec(
        all<RequestRow>(
          'SELECT * FROM requests WHERE partner_id = ? ORDER BY accepted_at DESC NULLS LAST, id DESC LIMIT 200',
          partnerId,
        ),
      ),
    claim: (id, partnerId, now) => exec(claim(id, partnerId, now, radar.closed)),
    /** Moves a partner's job from one status to the next; false when it was not in `from`. */
    advance: async (id, partnerId, from, to, now) =>
      (
        await exec(
          run(
            `UPDATE requests SET status = ?, ${STEP_COLUMN[to]} = ? WHERE id = ? AND partner_id = ? AND status = ?`,
            to,
            now,
            id,
            partnerId,
            from,
          ),
        )
      ).changes === 1,
    latestWithPartners: (limit) =>
      exec(
        all<RequestRow & { partner_phone: string | null }>(
          `SELECT r.*, p.phone AS partner_phone FROM requests r LEFT JOIN partners p ON p.id = r.partner_id
           ORDER BY r.id DESC LIMIT ?`,
          limit,
        ),
      ),
  };
}
