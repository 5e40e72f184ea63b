/*
 * Serves a partner's side of a job: listing open requests nearby, accepting one, marking arrival,
 * starting the work with the customer's code, completing it, and reading the current job and past
 * ones. A job moves from SEARCHING through CONFIRMED, ARRIVED and IN_PROGRESS to COMPLETED.
 * Handlers read rows to give a precise reason for a refusal, but the change itself is left to
 * claim, advance or step in the store, because the row may have changed since it was read. The
 * handlers rely on req.partner being set before they run.
 */
import type { FastifyInstance } from 'fastify';
import { type Ctx, refuseLockedOut, requireApproved } from '../context.js';
import { ApiError, badRequest, conflict, minutesText, notFound, tooManyRequests } from '../errors.js';
import { distanceMeters } from '../geo.js';
import { historyRecord, jobRecord, nearbyRecord } from '../job_records.js';
import {
  type JobStatus,
  offersCategory,
  type RepeatableAction,
  type RequestRow,
  type StepAnswer,
  type StepAnswerer,
  tapTime,
} from '../jobs.js';
import { type PartnerRow, servicesOf } from '../partners.js';
import type {
  ActiveJobAnswerWire,
  JobActionAnswerWire,
  JobStepBodyWire,
  MyJobsAnswerWire,
  NearbyAnswerWire,
} from '../wire.js';

/**
 * At most twelve digits, so Number(id) is exact: 999999999999 is far below the largest integer a
 * JavaScript number holds without rounding. Signs, decimals and blanks fail the schema before a
 * handler runs.
 */
const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
} as const;

/** The job history: how far back, and how many jobs a page. */
const HISTORY_DAYS = 30;
const HISTORY_PAGE = 20;

/** The app's id of an action: a bounded token, so it can be kept and compared as sent. */
function idempotencyKeyOf(header: string | string[] | undefined): string | null {
  // The key is optional; without it the step runs with key null. A header sent twice reaches this
  // point as one string joined by ", ", and the comma and the space fail the pattern below.
  if (header === undefined) return null;
  if (typeof header !== 'string' || !/^[A-Za-z0-9_-]{1,100}$/.test(header)) {
    throw badRequest(
      'The Idempotency-Key header must be 1 to 100 letters, digits, "-" or "_".',
      'INVALID_IDEMPOTENCY_KEY',
    );
  }
  return header;
}

/** A refusal as the error handler sends it, so it can be kept and sent again. */
function refusal(e: ApiError): StepAnswer {
  return { status: e.statusCode, body: { code: e.code, message: e.message } };
}

/**
 * Half a position is treated as none. The tests are against null and not for truthiness because 0
 * is a real latitude and longitude.
 */
function positionOf(p: PartnerRow): { lat: number; lng: number } | null {
  return p.latitude === null || p.longitude === null ? null : { lat: p.latitude, lng: p.longitude };
}

/** What each action needs the job to be in, and what it must not be retried from. */
const OUT_OF_ORDER: Record<string, Partial<Record<JobStatus, string>>> = {
  arrived: {
    ARRIVED: 'Arrival was already marked for this job.',
    IN_PROGRESS: 'Work on this job has already started.',
    COMPLETED: 'This job is already completed.',
  },
  'verify-start': {
    CONFIRMED: 'Mark your arrival before starting the work.',
    IN_PROGRESS: 'Work on this job has already started.',
    COMPLETED: 'This job is already completed.',
  },
  complete: {
    CONFIRMED: 'Start the work with the customer’s code before completing the job.',
    ARRIVED: 'Start the work with the customer’s code before completing the job.',
    COMPLETED: 'This job is already completed.',
  },
};

/** What each repeatable step moves the job from and to, and what it answers. */
const STEPS: Record<
  RepeatableAction,
  { from: JobStatus; to: 'ARRIVED' | 'COMPLETED'; done: string; refused: string; status?: JobStatus }
> = {
  arrived: {
    from: 'CONFIRMED',
    to: 'ARRIVED',
    done: 'Arrival marked.',
    refused: 'This job cannot be marked as arrived now.',
  },
  complete: {
    from: 'IN_PROGRESS',
    to: 'COMPLETED',
    done: 'Job completed.',
    refused: 'This job cannot be completed now.',
    status: 'COMPLETED',
  },
};

/**
 * Times here are in seconds, as the 86_400 per day in the history route shows, so ctx.now() can be
 * compared directly with expires_at and the lock times.
 */
export function jobRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  // The nearby list and the accept check both take the radius from here, so a request is listed
  // and accepted by the same distance. The default applies when the partner has no radius stored;
  // a stored 0 would be kept.
  const radiusOf = (p: PartnerRow) => p.service_radius_meters ?? ctx.settings.defaultRadiusMeters;

  app.get('/provider/requests/nearby', async (req) => {
    const partner = req.partner!;
    refuseLockedOut(partner);
    const at = positionOf(partner);
    const now = ctx.now();
    // A partner who cannot take jobs yet gets an empty list, not an error. The online flag still
    // reports the duty state, so an approved partner on duty without a position gets online true
    // and no requests.
    if (partner.status !== 'APPROVED' || partner.availability !== 'ONLINE' || at === null) {
      return {
        success: true,
        data: { requests: [], online: partner.availability === 'ONLINE' },
      } satisfies NearbyAnswerWire;
    }
    const nearby = await store.requests.nearby(
      at.lat,
      at.lng,
      radiusOf(partner),
      now,
      20,
      servicesOf(partner),
    );
    // The same now that went into the query is used for the records, so both judge a request by
    // one reading of the clock.
    const requests = nearby.map((x) => nearbyRecord(x.row, x.distanceM, now));
    return {
      success: true,
      data: { requests, radius_meters: radiusOf(partner), online: true },
    } satisfies NearbyAnswerWire;
  });

  // Having no job in hand is a normal answer: success with data null, not a 404.
  app.get('/provider/requests/active', async (req) => {
    const partner = req.partner!;
    const job = await store.requests.activeOf(partner.id);
    return {
      success: true,
      data: job === undefined ? null : jobRecord(job, positionOf(partner)),
    } satisfies ActiveJobAnswerWire;
  });

  app.get<{ Querystring: { before?: string } }>(
    '/provider/requests/my-jobs',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { before: { type: 'string', pattern: '^[0-9]{1,12}[.][0-9]{1,12}$' } },
        },
      },
    },
    async (req) => {
      const partner = req.partner!;
      const at = positionOf(partner);
      // The cursor "1714550000.42" becomes acceptedAt 1714550000 and id 42; the id separates jobs
      // accepted in the same second. The schema pattern ensures both parts are numbers. Without a
      // cursor the empty string splits into a single 0, which the next line discards in favour of
      // null.
      const [acceptedAt, id] = (req.query.before ?? '').split('.').map(Number);
      const before = req.query.before === undefined ? null : { acceptedAt, id };
      // One row more than a page is asked for, which shows whether another page exists without a
      // count query. With a page of 20, 21 rows mean there is more, and 20 rows mean this is the
      // end.
      const rows = await store.requests.historyOf(
        partner.id,
        ctx.now() - HISTORY_DAYS * 86_400,
        before,
        HISTORY_PAGE + 1,
      );
      const page = rows.slice(0, HISTORY_PAGE);
      // The cursor is built from the last job sent, not from the extra row. Using the 21st row
      // would risk skipping that job, as the app has not received it.
      const last = page.at(-1);
      const hasMore = rows.length > HISTORY_PAGE && last !== undefined;
      return {
        success: true,
        data: page.map((j) => historyRecord(j, at)),
        has_more: hasMore,
        next_cursor: hasMore ? `${last.accepted_at}.${last.id}` : null,
      } satisfies MyJobsAnswerWire;
    },
  );

  // A job that does not exist and a job of another partner get the same 404, so the answer does
  // not reveal which ids are in use.
  const ownJob = async (id: string, partner: PartnerRow): Promise<RequestRow> => {
    const job = await store.requests.byId(Number(id));
    if (job === undefined || job.partner_id !== partner.id)
      throw notFound('This job was not found in your bookings.');
    return job;
  };

  // Four digits are quick to guess: a few wrong codes per job, then growing pauses.
  const checkStartCode = async (job: RequestRow, pin: string): Promise<void> => {
    const s = ctx.settings;
    const policy = {
      max: s.startCodeMaxAttempts,
      lockSeconds: s.startCodeLockSeconds,
      lockMaxSeconds: s.startCodeLockMaxSeconds,
    };
    const now = ctx.now();
    const locked = (until: number) =>
      tooManyRequests(
        `Too many wrong start codes. Try again in ${minutesText(until - now)}, or call the customer to confirm the code.`,
        'START_CODE_LOCKED',
      );
    // The store counts the attempt and this function turns the result into an answer. A 'locked'
    // result carries the end of a lock, while a wrong code with lockedUntil above 0 means the lock
    // is reported together with that attempt. Otherwise the answer says what is left: with a
    // maximum of 5 and a streak of 4, "1 attempt left".
    const result = await store.limits.startCodeAttempt(job.id, pin === job.start_code, now, policy);
    if (result.kind === 'right') return;
    if (result.kind === 'locked') throw locked(result.until);
    if (result.lockedUntil > 0) throw locked(result.lockedUntil);
    const left = policy.max - result.streak;
    throw badRequest(
      'Incorrect start code. Ask the customer for the 4-digit code shown in their booking. ' +
        `${left} attempt${left === 1 ? '' : 's'} left.`,
      'INVALID_START_CODE',
    );
  };

  // Statuses absent from the table pass through here without an error. For verify-start, CONFIRMED
  // is refused with "Mark your arrival before starting the work.", while ARRIVED passes; a status
  // the table does not list is left to advance, which needs ARRIVED.
  const refuseOutOfOrder = (action: string, job: RequestRow) => {
    const message = OUT_OF_ORDER[action]?.[job.status];
    if (message !== undefined) throw conflict(message, 'INVALID_JOB_STATE');
  };

  app.post<{ Params: { id: string } }>(
    '/provider/requests/:id/accept',
    { schema: { params: idParam } },
    async (req) => {
      const partner = req.partner!;
      requireApproved(partner, 'accept requests');
      const now = ctx.now();
      const request = await store.requests.byId(Number(req.params.id));
      if (request === undefined) throw notFound('This request does not exist.');
      // A retry of an accept that already went through.
      if (request.partner_id === partner.id && request.status === 'CONFIRMED') {
        // This answer has to come before the tests below, which would refuse the partner's own job
        // because its partner_id is already set.
        return {
          success: true,
          message: 'Request accepted.',
          data: jobRecord(request, positionOf(partner)),
        } satisfies JobActionAnswerWire;
      }
      if (request.partner_id !== null)
        throw conflict('This request was already accepted by another partner.', 'REQUEST_TAKEN');
      // The end time is exclusive: a request with expires_at 1000 is already expired when now is
      // 1000.
      if (request.status !== 'SEARCHING' || request.expires_at <= now) {
        throw conflict('This request has expired.', 'REQUEST_EXPIRED');
      }
      const active = await store.requests.activeOf(partner.id);
      if (active !== undefined)
        throw conflict('Finish your current job before accepting another.', 'ACTIVE_JOB_EXISTS');
      if (partner.availability !== 'ONLINE') throw conflict('Go on duty to accept requests.', 'OFFLINE');
      const at = positionOf(partner);
      if (at === null) throw conflict('Share your location to accept nearby requests.', 'NO_LOCATION');
      // The edge of the area is included: with a radius of 5000 metres, a request at exactly 5000
      // is accepted and one at 5001 is refused.
      if (distanceMeters(at.lat, at.lng, request.latitude, request.longitude) > radiusOf(partner)) {
        throw conflict('This request is outside your service area.', 'OUT_OF_RADIUS');
      }
      if (!offersCategory(servicesOf(partner), request.category)) {
        throw conflict(
          `This request is for ${request.category}, which is not among your services.`,
          'NOT_YOUR_SERVICE',
        );
      }
      // The checks above worked on rows read earlier, so two accepts can both get this far; claim
      // settles who wins. When it fails, the active job is looked up again to tell the two causes
      // apart: this partner took another job in the meantime, or another partner took this
      // request.
      if (!(await store.requests.claim(request.id, partner.id, now))) {
        if ((await store.requests.activeOf(partner.id)) !== undefined)
          throw conflict('Finish your current job before accepting another.', 'ACTIVE_JOB_EXISTS');
        throw conflict('This request was already accepted by another partner.', 'REQUEST_TAKEN');
      }
      // The request variable still holds the row from before the claim, so the job is read again
      // for the answer.
      return {
        success: true,
        message: 'Request accepted.',
        data: jobRecord((await store.requests.byId(request.id))!, at),
      } satisfies JobActionAnswerWire;
    },
  );

  app.post<{ Params: { id: string }; Body: { pin: string } }>(
    '/provider/requests/:id/verify-start',
    {
      schema: {
        params: idParam,
        body: { type: 'object', required: ['pin'], properties: { pin: { type: 'string', maxLength: 16 } } },
      },
    },
    async (req) => {
      const partner = req.partner!;
      refuseLockedOut(partner);
      const job = await ownJob(req.params.id, partner);
      // The state is tested before the code, so a code sent too early or too late does not count
      // as an attempt.
      refuseOutOfOrder('verify-start', job);
      const pin = req.body.pin.trim();
      // A malformed entry such as "12a4" is refused here and uses up no attempt, while " 4821 "
      // has already been trimmed to a valid code.
      if (!/^\d{4}$/.test(pin))
        throw badRequest('Enter the customer’s 4-digit start code.', 'INVALID_START_CODE');
      await checkStartCode(job, pin);
      // The move names ARRIVED as its starting state. If a parallel request moved the job after it
      // was read, advance reports failure and the partner gets a conflict.
      if (!(await store.requests.advance(job.id, partner.id, 'ARRIVED', 'IN_PROGRESS', ctx.now()))) {
        throw conflict('Work on this job cannot be started now.', 'INVALID_JOB_STATE');
      }
      return {
        success: true,
        message: 'Start code verified. Work has started.',
        status: 'IN_PROGRESS',
        data: jobRecord((await store.requests.byId(job.id))!, positionOf(partner)),
      } satisfies JobActionAnswerWire;
    },
  );

  // Arrival and completion may come from the app's queue of actions kept while offline: with the
  // action's id as Idempotency-Key, a repeat is answered as the first time and changes nothing;
  // the body's "at" is when the partner tapped.
  for (const action of ['arrived', 'complete'] as const) {
    const step = STEPS[action];
    app.post<{ Params: { id: string }; Body: JobStepBodyWire | undefined }>(
      `/provider/requests/:id/${action}`,
      {
        schema: {
          params: idParam,
          body: {
            type: ['object', 'null'],
            properties: { at: { type: 'string', maxLength: 40 } },
          },
        },
      },
      async (req, reply) => {
        const partner = req.partner!;
        refuseLockedOut(partner);
        const key = idempotencyKeyOf(req.headers['idempotency-key']);
        const now = ctx.now();
        const at = tapTime(req.body?.at, now);
        if (at === null) {
          throw badRequest('"at" must be a time in ISO 8601 with its zone, such as 2024-05-01T10:30:00Z.');
        }
        // The store calls this with the job and whether it advanced. Refusals are returned, not
        // thrown, so they come back from step as answers like a success does. Ownership is tested
        // first, so another partner's job gives away nothing about its status.
        const answer: StepAnswerer = (job, advanced) => {
          if (job === undefined || job.partner_id !== partner.id)
            return refusal(notFound('This job was not found in your bookings.'));
          if (!advanced) {
            // The table gives the specific reason and step.refused covers the rest. Completing a
            // CONFIRMED job, for example, answers that the work must first be started with the
            // customer's code.
            const message = OUT_OF_ORDER[action]?.[job.status] ?? step.refused;
            return refusal(conflict(message, 'INVALID_JOB_STATE'));
          }
          return {
            status: 200,
            body: {
              success: true,
              message: step.done,
              ...(step.status === undefined ? {} : { status: step.status }),
              data: jobRecord(job, positionOf(partner)),
            } satisfies JobActionAnswerWire,
          };
        };
        // The store gets both times: at is when the partner tapped, now is when the server handles
        // the request. For a queued action they can lie far apart.
        const outcome = await store.requests.step(
          {
            partnerId: partner.id,
            jobId: Number(req.params.id),
            action,
            from: step.from,
            to: step.to,
            at,
            key,
            now,
          },
          answer,
        );
        if (outcome.kind === 'key-reused') {
          throw new ApiError(
            422,
            'IDEMPOTENCY_KEY_REUSED',
            'This action id was already used for another action. Send a new id for a new action.',
          );
        }
        // The header marks a repeated answer for the app. It has to be set before send, since
        // headers cannot be added once the reply has gone out.
        if (outcome.repeat) reply.header('Idempotent-Replayed', 'true');
        return reply.code(outcome.answer.status).send(outcome.answer.body);
      },
    );
  }
}
