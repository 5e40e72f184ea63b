/*
 * Drives the job calls of `ApiService.instance` over HTTP against a scripted backend and checks
 * the value returned, the request received and the log lines. A test scripts a reply with
 * `h.backend.on`, makes the call, then reads `h.backend.requests` and `h.log`; the scripting must
 * come first. Most expected records are built with the client's own record builders, so the tables
 * pin which part of an answer is read, not how a record is decoded. Reads come in a plain form,
 * which turns a failure into an empty value, and a result form, which keeps it; the job actions
 * pass a failure on to the caller.
 */
import { describe, expect, it } from 'vitest';
import { configure } from '#/core/config';
import {
  AccountSuspendedException,
  ApiService,
  DEFAULT_SUSPENSION_MESSAGE,
  HTTP_BAD_RESPONSE_PREFIX,
  HttpFailure,
} from '#/core/services/api_service';
import { jobRecord } from '#/testing/backend_answers';
import type { Reply } from '#/testing/test_backend';
import { useApiHarness } from '#/testing/test_backend';
import { decodeNearbyRequests } from './records/nearby_request';

/**
 * Looks the instance up at each use. The tables below hold closures over it, so the service is not
 * touched while the tests are still being collected.
 */
const api = () => ApiService.instance;
/**
 * One id is a text and the other a number, the two id types the job actions accept, so a table
 * that uses both records covers both.
 */
const a = { id: 'r1', category: 'Plumbing', expiresInSeconds: 60 };
const b = { id: 2, status: 'COMPLETED' };
/** The records the client makes of these requests and jobs. */
const requests = (...list: unknown[]) => decodeNearbyRequests(list);
/**
 * `jobRecord` takes one raw record and `map` hands it the index as a second argument too, so it
 * must go on working when called that way.
 */
const jobs = (...list: Record<string, unknown>[]) => list.map(jobRecord);

describe('getNearbyRequests', () => {
  // The tests of a describe share this harness, and several compare the whole log or request list.
  // They therefore count on both being empty when a test starts.
  const h = useApiHarness();

  // `logged` tells "none" from a failure, since the plain poll gives an empty list for both. An
  // answer with no list in the expected place is a quiet "none". A list that is there but holds
  // something unreadable is a failure as a whole: `[a, 3]` gives `[]` and a log line, not `[a]`.
  it.each<{ name: string; reply: Reply; result: unknown; logged: boolean }>([
    {
      name: 'requests inside data',
      reply: { json: { data: { requests: [a, b] } } },
      result: requests(a, b),
      logged: false,
    },
    {
      name: 'requests at the top level',
      reply: { json: { requests: [a] } },
      result: requests(a),
      logged: false,
    },
    {
      name: 'data without requests falls back to the top level',
      reply: { json: { data: { total: 1 }, requests: [a] } },
      result: requests(a),
      logged: false,
    },
    {
      name: 'null requests inside data fall back to the top level',
      reply: { json: { data: { requests: null }, requests: [b] } },
      result: requests(b),
      logged: false,
    },
    { name: 'a top-level list is not accepted', reply: { json: [a] }, result: [], logged: false },
    { name: 'requests that are not a list', reply: { json: { requests: { a } } }, result: [], logged: false },
    { name: 'an element that is not a map', reply: { json: { requests: [a, 3] } }, result: [], logged: true },
    {
      name: 'a request without an id',
      reply: { json: { requests: [{ category: 'Plumbing' }] } },
      result: [],
      logged: true,
    },
    { name: 'a text body', reply: { text: 'none' }, result: [], logged: false },
    {
      name: 'a server error',
      reply: { status: 500, json: { message: 'db down' } },
      result: [],
      logged: true,
    },
    {
      name: 'a refusal with a number message',
      reply: { status: 400, json: { message: 404 } },
      result: [],
      logged: true,
    },
  ])('$name', async ({ reply, result, logged }) => {
    h.backend.on('GET', '/provider/requests/nearby', reply);
    expect(await api().getNearbyRequests()).toEqual(result);
    // Only the operation's own line is counted, because an unreadable answer also logs a separate
    // "bad response" line before it.
    const errors = h.log.filter((line) => line.startsWith('[ApiService] getNearbyRequests error: '));
    expect(errors).toHaveLength(logged ? 1 : 0);
  });

  // Any one of three signs is enough: status 403, the code `ACCOUNT_SUSPENDED` (under `code` or
  // `error`), or a message or reason that contains "suspend" in any case. The backend's text is
  // kept only when it is a non-empty string; the number 12 and the empty text both give way to the
  // default message.
  it.each<{ name: string; reply: Reply; message: string }>([
    { name: '403 with an empty body', reply: { status: 403, text: '' }, message: DEFAULT_SUSPENSION_MESSAGE },
    {
      name: '403 with a message',
      reply: { status: 403, json: { message: 'Blocked for review' } },
      message: 'Blocked for review',
    },
    {
      name: 'a message that mentions suspension in any case',
      reply: { status: 400, json: { message: 'Account SUSPENDED for fraud' } },
      message: 'Account SUSPENDED for fraud',
    },
    {
      name: 'the code with a number message',
      reply: { status: 400, json: { code: 'ACCOUNT_SUSPENDED', message: 12 } },
      message: DEFAULT_SUSPENSION_MESSAGE,
    },
    {
      name: 'the code under "error" with an empty message',
      reply: { status: 409, json: { error: 'ACCOUNT_SUSPENDED', message: '' } },
      message: DEFAULT_SUSPENSION_MESSAGE,
    },
    {
      name: 'a reason in place of a message',
      reply: { status: 422, json: { reason: 'suspended by admin' } },
      message: 'suspended by admin',
    },
  ])('raises the suspension on $name', async ({ reply, message }) => {
    h.backend.on('GET', '/provider/requests/nearby', reply);
    // The catch turns the rejection into a value. If the poll resolved instead, `error` would be a
    // list and the instance check would fail, so a missing throw cannot pass unnoticed.
    const error = await api()
      .getNearbyRequests()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AccountSuspendedException);
    expect((error as AccountSuspendedException).message).toBe(message);
    // A plain `Error` would print its name before the message. The suspension must print the
    // message alone, so that its text form can be shown as it is.
    expect(String(error)).toBe(message);
    // The suspension is thrown before the poll reaches its logging step, so it leaves no line
    // behind.
    expect(h.log).toEqual([]);
  });
});

describe('getActiveJob and getMyJobs', () => {
  const h = useApiHarness();

  // A map counts as a job when it has an `id` or `status` key, even with a null value: `{ status:
  // null }` is a record while `{}` is no job. When `data` is not a map the body itself is judged,
  // which is why `'x'` beside `status: 'CONFIRMED'` still gives a job. The 404 gives null only
  // because the plain read drops its failure.
  it.each<{ name: string; reply: Reply; result: unknown }>([
    { name: 'an empty data map', reply: { json: { data: {} } }, result: null },
    {
      name: 'a data map with only a null status',
      reply: { json: { data: { status: null } } },
      result: jobRecord({ status: null }),
    },
    { name: 'a bare record with an id', reply: { json: { id: 5 } }, result: jobRecord({ id: 5 }) },
    {
      name: 'data that is not a map: the body',
      reply: { json: { data: 'x', status: 'CONFIRMED' } },
      result: jobRecord({ status: 'CONFIRMED' }),
    },
    {
      name: 'no active job, as the reference backend says it',
      reply: { json: { success: true, data: null } },
      result: null,
    },
    { name: 'a map with neither id nor status', reply: { json: { message: 'no active job' } }, result: null },
    { name: 'a list', reply: { json: [{ id: 1 }] }, result: null },
    { name: 'a failure', reply: { status: 404, json: {} }, result: null },
  ])('active job: $name', async ({ reply, result }) => {
    h.backend.on('GET', '/provider/requests/active', reply);
    expect(await api().getActiveJob()).toEqual(result);
  });

  // The list is looked for under `data`, then `requests`, then `jobs`. A null moves the search on,
  // but a map under `data` ends it with no jobs, even when `jobs` holds some. As in the nearby
  // poll, one element that is not a map fails the whole list.
  it.each<{ name: string; reply: Reply; result: unknown; logged?: boolean }>([
    { name: 'a list under data', reply: { json: { data: [a, b] } }, result: jobs(a, b) },
    { name: 'a map under data hides jobs', reply: { json: { data: {}, jobs: [a] } }, result: [] },
    {
      name: 'a null data falls through to requests',
      reply: { json: { data: null, requests: [b] } },
      result: jobs(b),
    },
    { name: 'jobs when nothing else is there', reply: { json: { jobs: [a] } }, result: jobs(a) },
    { name: 'a bare list', reply: { json: [b] }, result: jobs(b) },
    { name: 'a text body', reply: { text: 'none' }, result: [] },
    { name: 'an element that is not a map', reply: { json: { data: [a, null] } }, result: [], logged: true },
    { name: 'a failure', reply: { status: 500, json: {} }, result: [], logged: true },
  ])('my jobs: $name', async ({ reply, result, logged }) => {
    h.backend.on('GET', '/provider/requests/my-jobs', reply);
    expect(await api().getMyJobs()).toEqual(result);
    // Cases that leave `logged` out count as false, so they also assert that nothing was logged
    // for this operation.
    expect(h.log.filter((l) => l.startsWith('[ApiService] getMyJobs error: '))).toHaveLength(logged ? 1 : 0);
  });

  // A cursor is handed out only when `has_more` is true and `next_cursor` is a non-empty text.
  // More without a cursor ends the paging with null, as there would be nothing to ask the next
  // page with.
  it.each<{ name: string; body: unknown; next: string | null }>([
    { name: 'more to come', body: { data: [a], has_more: true, next_cursor: '1700.7' }, next: '1700.7' },
    { name: 'the last page', body: { data: [a], has_more: false, next_cursor: null }, next: null },
    { name: 'a backend that pages nothing', body: { data: [a] }, next: null },
    { name: 'more without a cursor to ask with', body: { data: [a], has_more: true }, next: null },
  ])('my jobs, paged: $name', async ({ body, next }) => {
    h.backend.on('GET', '/provider/requests/my-jobs', { json: body });
    expect(await api().getMyJobsPage()).toEqual({ ok: true, value: { jobs: jobs(a), nextCursor: next } });
    // The first page must go out with no `before` at all, not with an empty or "null" one.
    expect(h.backend.requests[0]?.query).toEqual({});
  });

  it('my jobs, paged: the next page asks with the cursor; a failure is told apart from no jobs', async () => {
    h.backend.on('GET', '/provider/requests/my-jobs', { json: { data: [b], has_more: false } });
    expect(await api().getMyJobsPage('1700.7')).toEqual({
      ok: true,
      value: { jobs: jobs(b), nextCursor: null },
    });
    expect(h.backend.requests[0]?.query).toEqual({ before: '1700.7' });
    // Scripting the same route again replaces its earlier reply, so the second call below meets
    // the 503.
    h.backend.on('GET', '/provider/requests/my-jobs', { status: 503, json: {} });
    const failed = await api().getMyJobsPage('1700.7');
    // The plain history read would give an empty list here. The page form keeps the failure, so a
    // caller can offer a retry and not take the history for finished.
    expect(failed.ok).toBe(false);
  });
});

describe('result variants', () => {
  const h = useApiHarness();

  // Each entry pairs the plain and result form of one read. `op` is the name the log line carries,
  // and later tests use it to find the entry again.
  const reads = [
    {
      op: 'getNearbyRequests',
      path: '/provider/requests/nearby',
      plain: () => api().getNearbyRequests(),
      result: () => api().getNearbyRequestsResult(),
    },
    {
      op: 'getActiveJob',
      path: '/provider/requests/active',
      plain: () => api().getActiveJob(),
      result: () => api().getActiveJobResult(),
    },
    {
      op: 'getMyJobs',
      path: '/provider/requests/my-jobs',
      plain: () => api().getMyJobs(),
      result: () => api().getMyJobsResult(),
    },
  ] as const;

  // Each answer read by both variants: the value is the plain one's, "none" stays a success.
  const answers: Array<{ name: string; reply: Reply }> = [
    { name: 'records', reply: { json: { data: { requests: [a] }, requests: [b], id: 1 } } },
    { name: 'a list body', reply: { json: [b] } },
    { name: 'nothing', reply: { json: { data: {} } } },
    { name: 'a text body', reply: { text: 'none' } },
  ];

  // Crosses the three reads with the four answers, twelve tests in all. The plain form is built on
  // the result form, so this pins that a success value passes through unchanged and that an answer
  // holding nothing is still a success.
  it.each(reads.flatMap((read) => answers.map((answer) => ({ ...read, ...answer }))))(
    '$op of $name gives the plain value as a success',
    async ({ path, plain, result, reply }) => {
      h.backend.on('GET', path, reply);
      const expected = await plain();
      expect(await result()).toEqual({ ok: true, value: expected });
      // An equal value alone would not prove a success for the plain form, which gives the same
      // empty value after a failure. The empty log rules that out.
      expect(h.log).toEqual([]);
    },
  );

  it.each(reads)('$op tells a refusal from "none"', async ({ op, path, plain, result }) => {
    h.backend.on('GET', path, { status: 500, json: { code: 'INTERNAL_ERROR', message: 'db down' } });
    const outcome = await result();
    // Throwing fails the test and also narrows the type, so `outcome.failure` can be read below
    // without a cast.
    if (outcome.ok) throw new Error('expected a failure');
    expect(outcome.failure).toBeInstanceOf(HttpFailure);
    expect(outcome.failure.kind).toBe('badResponse');
    expect(outcome.failure.response).toEqual({
      status: 500,
      data: { code: 'INTERNAL_ERROR', message: 'db down' },
    });
    // This must come before the plain call further down, which fails on the same reply and adds a
    // second line to the log.
    expect(h.log).toEqual([`[ApiService] ${op} error: HttpFailure [bad response]: db down`]);
    // The plain operation keeps its empty value.
    expect(await plain()).toEqual(op === 'getActiveJob' ? null : []);
  });

  it.each(reads)('$op reports an unreachable backend as a connection failure', async ({ result }) => {
    // Points the client at a port where nothing is expected to listen, so the scripted backend is
    // never asked. The new address has to take effect on the next call of the existing service.
    configure({ apiBaseUrl: 'http://127.0.0.1:9/api/v1' });
    const outcome = await result();
    expect(outcome.ok).toBe(false);
    // The check above already fails the test on a success; this condition only narrows the type.
    if (!outcome.ok) expect(outcome.failure.kind).toBe('connectionError');
  });

  // The plain reads answer these bodies with an empty list, the same as for no jobs. Only the
  // result form lets a caller see that records were sent but could not be read.
  it.each([
    { op: 'getNearbyRequests', path: '/provider/requests/nearby', json: { requests: [a, 3] } },
    { op: 'getMyJobs', path: '/provider/requests/my-jobs', json: { data: [a, null] } },
  ])('$op: a list holding a non-record is a failure, not "none"', async ({ op, path, json }) => {
    h.backend.on('GET', path, { json });
    const read = reads.find((r) => r.op === op);
    const outcome = await read?.result();
    // If no read matched `op`, `outcome` would be undefined and this comparison would fail, so a
    // mistyped name cannot make the test pass empty.
    expect(outcome?.ok).toBe(false);
    if (outcome?.ok === false) expect(outcome.failure.kind).toBe('badResponse');
  });

  // A single field of the wrong type makes the whole answer a bad response. For `expiresInSeconds:
  // 'soon'` in the first request, the failure reads "Unreadable nearby requests:
  // data.requests[0].expiresInSeconds is not a number (it is a text).", with the path counted from
  // the top of the body.
  it.each([
    {
      op: 'getNearbyRequests',
      path: '/provider/requests/nearby',
      json: { success: true, data: { requests: [{ ...a, expiresInSeconds: 'soon' }] } },
      field: 'data.requests[0].expiresInSeconds is not a number (it is a text)',
      what: 'nearby requests',
    },
    {
      op: 'getActiveJob',
      path: '/provider/requests/active',
      json: { success: true, data: { id: 7, status: 'CONFIRMED', customer: 'Ravi' } },
      field: 'data.customer is not a JSON object (it is a text)',
      what: 'active job',
    },
  ])('$op: an answer that cannot be read is a bad response naming the field', async (c) => {
    h.backend.on('GET', c.path, { json: c.json });
    const read = reads.find((r) => r.op === c.op);
    const outcome = await read?.result();
    if (outcome === undefined || outcome.ok) throw new Error('expected a failure');
    expect(outcome.failure.kind).toBe('badResponse');
    expect(outcome.failure.message).toBe(`${HTTP_BAD_RESPONSE_PREFIX}Unreadable ${c.what}: ${c.field}.`);
    // Two lines in this order: the decoding step names the field first, then the operation logs
    // the failure that came of it.
    expect(h.log).toEqual([
      `[ApiService] bad response: ${c.what}: ${c.field}`,
      `[ApiService] ${c.op} error: HttpFailure [bad response]: Unreadable ${c.what}: ${c.field}.`,
    ]);
  });

  // A caller of the nearby result form still needs a catch: a suspension does not come back as
  // `ok: false`.
  it('throws a suspension as the plain poll does', async () => {
    h.backend.on('GET', '/provider/requests/nearby', {
      status: 403,
      json: { code: 'ACCOUNT_SUSPENDED', message: 'Suspended for review' },
    });
    const error = await api()
      .getNearbyRequestsResult()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AccountSuspendedException);
    expect((error as AccountSuspendedException).message).toBe('Suspended for review');
    expect(h.log).toEqual([]);
  });

  // Only the nearby poll turns a suspension into an exception. These two reads give back an
  // ordinary failure, and the status and body must survive in it for a caller to recognise the
  // suspension.
  it.each([
    { op: 'getActiveJob', path: '/provider/requests/active' },
    { op: 'getMyJobs', path: '/provider/requests/my-jobs' },
  ])('$op gives a suspension answer as a failure carrying its code', async ({ op, path }) => {
    const json = { code: 'ACCOUNT_SUSPENDED', message: 'Suspended for review' };
    h.backend.on('GET', path, { status: 403, json });
    const outcome = await reads.find((r) => r.op === op)?.result();
    expect(outcome).toMatchObject({ ok: false, failure: { response: { status: 403, data: json } } });
  });
});

describe('job actions and presence', () => {
  const h = useApiHarness();
  // The key names one tap and `at` is the time of that tap, not of the sending.
  const queued = { idempotencyKey: 'action-7', at: '2025-03-01T09:30:00.000Z' };

  // The raw body is compared so that the form on the wire is pinned. The pin has to stay a text:
  // sent as a number, `0420` would lose its leading zero. The other actions send no body at all.
  it.each([
    { call: () => api().acceptRequest('r1'), path: '/provider/requests/r1/accept', raw: '' },
    { call: () => api().markArrived(42), path: '/provider/requests/42/arrived', raw: '' },
    {
      call: () => api().verifyStart('r1', '0420'),
      path: '/provider/requests/r1/verify-start',
      raw: '{"pin":"0420"}',
    },
    { call: () => api().completeJob('r1'), path: '/provider/requests/r1/complete', raw: '' },
  ])('POSTs $path', async ({ call, path, raw }) => {
    h.backend.on('POST', path, { json: {} });
    await call();
    // Comparing the whole list also proves that each call sends exactly one request.
    expect(h.backend.requests.map((r) => [r.method, r.path, r.rawBody])).toEqual([['POST', path, raw]]);
  });

  it.each([
    {
      name: 'arrival',
      call: () => api().markArrived(42, queued),
      plain: () => api().markArrived(42),
      path: '/provider/requests/42/arrived',
    },
    {
      name: 'completion',
      call: () => api().completeJob('r1', queued),
      plain: () => api().completeJob('r1'),
      path: '/provider/requests/r1/complete',
    },
  ])(
    'a queued $name carries its key and the tap time; a plain one carries neither',
    async ({ call, plain: callPlain, path }) => {
      h.backend.on('POST', path, { json: {} });
      // The plain call goes first because the requests are taken apart by position below.
      await callPlain();
      await call();
      const [plain, keyed] = h.backend.requests;
      expect([plain.path, keyed.path]).toEqual([path, path]);
      expect(plain.headers['idempotency-key']).toBeUndefined();
      expect(plain.body).toBeUndefined();
      // Sent as `Idempotency-Key` and read here in lower case; HTTP header names ignore case.
      expect(keyed.headers['idempotency-key']).toBe('action-7');
      expect(keyed.body).toEqual({ at: '2025-03-01T09:30:00.000Z' });
    },
  );

  it('keeps an id with a slash inside its own path segment', async () => {
    // `encodeURIComponent` turns `a/../b` into `a%2F..%2Fb`. Left as it was, the path
    // `/provider/requests/a/../b/accept` would resolve to `/provider/requests/b/accept`, which is
    // the action of another job.
    h.backend.on('POST', '/provider/requests/a%2F..%2Fb/accept', { json: { ok: true } });
    expect(await api().acceptRequest('a/../b')).toBeNull();
    expect(h.backend.requests[0].path).toBe('/provider/requests/a%2F..%2Fb/accept');
  });

  it.each<{ name: string; call: () => Promise<unknown>; reply: Reply; result: unknown }>([
    {
      name: 'accept unwraps data',
      call: () => api().acceptRequest('r1'),
      reply: { json: { data: b } },
      result: jobRecord(b),
    },
    {
      name: 'accept answered without a job',
      call: () => api().acceptRequest('r1'),
      reply: { json: { success: true } },
      result: null,
    },
    {
      name: 'accept of a text body',
      call: () => api().acceptRequest('r1'),
      reply: { text: 'OK' },
      result: null,
    },
    {
      name: 'verify start as the reference backend answers it',
      // The body has a `status` of its own beside `data`. The map under `data` wins, so the result
      // is the record of `b` with `COMPLETED`, not one with `IN_PROGRESS`.
      call: () => api().verifyStart('r1', '1111'),
      reply: { json: { success: true, message: 'Work started.', status: 'IN_PROGRESS', data: b } },
      result: jobRecord(b),
    },
    {
      name: 'verify start of a list',
      call: () => api().verifyStart('r1', '1111'),
      reply: { json: [] },
      result: null,
    },
    {
      name: 'complete of a map without a job',
      call: () => api().completeJob('r1'),
      reply: { json: { done: 1 } },
      result: null,
    },
    {
      name: 'complete of a text body',
      call: () => api().completeJob('r1'),
      reply: { text: '' },
      result: null,
    },
    {
      name: 'arrived ignores the body',
      call: () => api().markArrived('r1'),
      reply: { json: { x: 1 } },
      result: undefined,
    },
  ])('$name', async ({ call, reply, result }) => {
    // Every action path gets the same reply, so a case need not say which one its call uses.
    for (const path of ['accept', 'arrived', 'verify-start', 'complete']) {
      h.backend.on('POST', `/provider/requests/r1/${path}`, reply);
    }
    expect(await call()).toEqual(result);
  });

  // Unlike the reads, these calls log the failure and then reject with it, so the caller learns
  // that the action did not happen. The 403 stays an `HttpFailure`, because the rule that any 403
  // means suspension belongs to the nearby poll alone.
  it.each([
    {
      op: 'acceptRequest',
      call: () => api().acceptRequest('r1'),
      method: 'POST',
      path: '/provider/requests/r1/accept',
    },
    {
      op: 'markArrived',
      call: () => api().markArrived('r1'),
      method: 'POST',
      path: '/provider/requests/r1/arrived',
    },
    {
      op: 'verifyStart',
      call: () => api().verifyStart('r1', '9999'),
      method: 'POST',
      path: '/provider/requests/r1/verify-start',
    },
    {
      op: 'completeJob',
      call: () => api().completeJob('r1'),
      method: 'POST',
      path: '/provider/requests/r1/complete',
    },
    {
      op: 'updateAvailability',
      call: () => api().updateAvailability('OFFLINE'),
      method: 'PATCH',
      path: '/provider/availability',
    },
  ])('$op passes a refusal on with the body intact', async ({ op, call, method, path }) => {
    h.backend.on(method, path, { status: 403, json: { message: 'Invalid start code' } });
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpFailure);
    // Status and body must arrive unchanged, since the backend's message is what tells the caller
    // why it refused.
    expect((error as HttpFailure).response).toEqual({ status: 403, data: { message: 'Invalid start code' } });
    expect(h.log).toEqual([`[ApiService] ${op} error: HttpFailure [bad response]: Invalid start code`]);
  });

  it('reports the position and swallows a failure', async () => {
    // `call` counts from 0, so the first report succeeds and the second meets a 500.
    h.backend.on('PATCH', '/provider/location', (_r, call) =>
      call === 0 ? { json: {} } : { status: 500, json: {} },
    );
    await api().updateLocation(19.9975, 73.7898);
    // A lost position report must not disturb its caller: the promise resolves and the failure
    // shows only in the log.
    await expect(api().updateLocation(20, 73)).resolves.toBeUndefined();
    expect(h.backend.requests.map((r) => r.rawBody)).toEqual([
      '{"latitude":19.9975,"longitude":73.7898}',
      '{"latitude":20,"longitude":73}',
    ]);
    // Two reports but one line, so the successful one logged nothing.
    expect(h.log).toHaveLength(1);
    expect(h.log[0]).toMatch(/^\[ApiService\] updateLocation error: /);
  });

  // A map is returned whole, without unwrapping `data`. Any other body of a successful answer
  // becomes `{ success: true }`.
  it.each<{ reply: Reply; result: unknown }>([
    { reply: { json: { status: 'ONLINE', data: {} } }, result: { status: 'ONLINE', data: {} } },
    { reply: { text: 'ok' }, result: { success: true } },
  ])('availability sends the status and answers $result', async ({ reply, result }) => {
    h.backend.on('PATCH', '/provider/availability', reply);
    expect(await api().updateAvailability('ONLINE')).toEqual(result);
    expect(h.backend.requests[0].rawBody).toBe('{"status":"ONLINE"}');
  });
});

describe('what the requests tell of the connection', () => {
  const h = useApiHarness({ access_token: 'tok-1', provider_phone: '+919876543210' });

  // Being reached is about the connection, not the outcome: the 500 rejects the call and still
  // counts as true. Each call must report exactly once, whether it is a read, a page or an action.
  it('an answer, a refusal too, reached the backend, each once; a closed port did not', async () => {
    const heard: boolean[] = [];
    const stop = api().onReach((reached) => heard.push(reached));
    try {
      h.backend.on('GET', '/provider/requests/active', { json: { data: null } });
      await api().getActiveJobResult();
      h.backend.on('PATCH', '/provider/availability', { status: 500, json: {} });
      await expect(api().updateAvailability('OFFLINE')).rejects.toBeInstanceOf(HttpFailure);
      h.backend.on('GET', '/provider/requests/nearby', { json: { data: { requests: [] } } });
      await api().getNearbyRequestsResult();
      expect(heard).toEqual([true, true, true]);
      // From here on the calls go to the closed port, including the one after `stop()`.
      configure({ apiBaseUrl: 'http://127.0.0.1:9/api/v1' });
      await api().getMyJobsPage();
      expect(heard).toEqual([true, true, true, false]);
    } finally {
      // Runs after a failed expectation too, so the listener does not outlive the test.
      stop();
    }
    // This call fails like the one before it, yet the count stays at 4, which shows that `stop`
    // took the listener off.
    await api().getMyJobsPage();
    expect(heard).toHaveLength(4);
  });
});
