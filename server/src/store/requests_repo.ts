import {
  ACTION_KEY_KEEP_SECONDS,
  type CustomerPlaceColumns,
  type HistoryRow,
  type JobStep,
  MAX_EXPIRY_SECONDS,
  type NewRequest,
  type Radar,
  type RequestRow,
  type StepAnswerer,
  type StepOutcome,
} from '../jobs.js';
import type { PartnerStatus } from '../partners.js';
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

/**
 * A locked-out partner's job that has not started (no start code yet) goes back to the open
 * requests with a full countdown, onto the radar in the same commit; a started one stays.
 */
function* releasing(partnerId: number, now: number, opened: Radar['opened']): Query<RequestRow | undefined> {
  const row = yield* one<RequestRow>(
    `UPDATE requests SET status = 'SEARCHING', partner_id = NULL, accepted_at = NULL, arrived_at = NULL,
       expires_at = ?
     WHERE partner_id = ? AND status IN ('CONFIRMED', 'ARRIVED') RETURNING *`,
    now + MAX_EXPIRY_SECONDS,
    partnerId,
  );
  if (row === undefined) return undefined;
  // The next partner starts with the customer's code untried.
  yield* run('DELETE FROM start_code_attempts WHERE request_id = ?', row.id);
  yield* opened(row, now);
  return row;
}

const STEP_COLUMN = { ARRIVED: 'arrived_at', IN_PROGRESS: 'started_at', COMPLETED: 'completed_at' } as const;
/** The step before each one: a step's time is never earlier than it. */
const PREVIOUS_COLUMN = { ARRIVED: 'accepted_at', COMPLETED: 'started_at' } as const;

/**
 * A step of a partner's job with its answer, in one transaction. With a key, the key is claimed
 * first: a repeat (also one that arrives while the first is running: the claim waits for it) gets
 * the first answer back and changes nothing; the answer is kept with the key in the same commit.
 * Each branch writes first, so SQLite takes its write lock before anything is read.
 */
function* stepping(s: JobStep, answer: StepAnswerer): Query<StepOutcome> {
  if (s.key !== null) {
    const claimed =
      (yield* run(
        `INSERT INTO job_action_keys (partner_id, idempotency_key, action, request_id, created_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT (partner_id, idempotency_key) DO NOTHING`,
        s.partnerId,
        s.key,
        s.action,
        s.jobId,
        s.now,
      )).changes === 1;
    if (!claimed) {
      const kept = yield* one<{ action: string; request_id: number; status_code: number; body: string }>(
        `SELECT action, request_id, status_code, body FROM job_action_keys
         WHERE partner_id = ? AND idempotency_key = ?`,
        s.partnerId,
        s.key,
      );
      if (kept === undefined) throw new Error('An action key was claimed and is gone.');
      if (kept.action !== s.action || kept.request_id !== s.jobId) return { kind: 'key-reused' };
      return {
        kind: 'answered',
        answer: { status: kept.status_code, body: JSON.parse(kept.body) },
        repeat: true,
      };
    }
  }
  const previous = PREVIOUS_COLUMN[s.to];
  const advanced =
    (yield* run(
      `UPDATE requests SET status = ?, ${STEP_COLUMN[s.to]} = CASE WHEN ${previous} > ? THEN ${previous} ELSE ? END
       WHERE id = ? AND partner_id = ? AND status = ?`,
      s.to,
      s.at,
      s.at,
      s.jobId,
      s.partnerId,
      s.from,
    )).changes === 1;
  const job = yield* one<RequestRow>('SELECT * FROM requests WHERE id = ?', s.jobId);
  const a = answer(job, advanced);
  if (s.key !== null) {
    yield* run(
      'UPDATE job_action_keys SET status_code = ?, body = ? WHERE partner_id = ? AND idempotency_key = ?',
      a.status,
      JSON.stringify(a.body),
      s.partnerId,
      s.key,
    );
    yield* run('DELETE FROM job_action_keys WHERE created_at < ?', s.now - ACTION_KEY_KEEP_SECONDS);
  }
  return { kind: 'answered', answer: a, repeat: false };
}

const CUSTOMER_PLACE: readonly CustomerPlaceColumns[] = [
  'address',
  'customer_phone',
  'latitude',
  'longitude',
];

/** The history's columns: a completed job's customer contact and place never leave the database. */
const HISTORY_COLUMNS = [
  'id, category, area, city, description, customer_name, status, partner_id',
  'created_at, expires_at, accepted_at, arrived_at, started_at, completed_at',
  ...CUSTOMER_PLACE.map((c) => `CASE WHEN status = 'COMPLETED' THEN NULL ELSE ${c} END AS ${c}`),
].join(', ');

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
    // A partner's jobs follow one another (one in hand at a time): the order of acceptance is
    // also the order of completion.
    historyOf: (partnerId, since, before, limit) =>
      exec(
        before === null
          ? all<HistoryRow>(
              `SELECT ${HISTORY_COLUMNS} FROM requests WHERE partner_id = ? AND (accepted_at >= ? OR completed_at >= ?)
               ORDER BY accepted_at DESC, id DESC LIMIT ?`,
              partnerId,
              since,
              since,
              limit,
            )
          : all<HistoryRow>(
              `SELECT ${HISTORY_COLUMNS} FROM requests WHERE partner_id = ? AND (accepted_at >= ? OR completed_at >= ?)
                 AND (accepted_at < ? OR (accepted_at = ? AND id < ?))
               ORDER BY accepted_at DESC, id DESC LIMIT ?`,
              partnerId,
              since,
              since,
              before.acceptedAt,
              before.acceptedAt,
              before.id,
              limit,
            ),
      ),
    claim: (id, partnerId, now) => exec(claim(id, partnerId, now, radar.closed)),
    step: (s, answer) => exec(tx(stepping(s, answer))),
    releaseUnstarted: (partnerId, now) => exec(tx(releasing(partnerId, now, radar.opened))),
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
        all<RequestRow & { partner_phone: string | null; partner_status: PartnerStatus | null }>(
          `SELECT r.*, p.phone AS partner_phone, p.status AS partner_status
           FROM requests r LEFT JOIN partners p ON p.id = r.partner_id
           ORDER BY r.id DESC LIMIT ?`,
          limit,
        ),
      ),
  };
}
