/*
 * Drives a partner's side of a job through the HTTP API: seeing open requests, accepting one,
 * arriving, giving the start code, completing, and reading the history afterwards. `beforeEach`
 * puts a new stack into the shared `s`, which the helpers read when called, so they work only
 * inside a test. Partners and requests come from the harness, the steps go through `act` or
 * `keyed`, and results are checked in the answers and, where the answer is not enough, in the
 * tables by SQL. Time is the stack's own clock, in seconds, which tests move by hand before a step
 * that depends on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminCall, makeStack, onlinePartner, postRequest, type TestStack } from './harness.js';

let s: TestStack;
// The distances in the tests are chosen against this 10 km radius: a request 5.8 km away is inside
// it, one 22 km away is not.
beforeEach(async () => {
  // Sessions that outlast the job history's tests, which move the clock by weeks.
  s = await makeStack({ defaultRadiusMeters: 10_000, accessTtlSeconds: 90 * 86_400 });
});
afterEach(async () => s.close());

/**
 * Takes one step on a job as the partner who owns the token. It returns the answer unchecked,
 * since many tests want the refusal.
 */
const act = (token: string, id: number, action: string, body?: unknown) =>
  s.call('POST', `/provider/requests/${id}/${action}`, { token, body });

describe('radar', () => {
  it('lists open requests within the radius, nearest first, with the seconds left', async () => {
    const p = await onlinePartner(s);
    // The far request is posted before the near one, so the order expected below cannot come from
    // the order of posting.
    const far = await postRequest(s, { latitude: 20.05, longitude: 73.79 }); // ~5.8 km
    const near = await postRequest(s, { latitude: 19.999, longitude: 73.79, expires_in_seconds: 120 });
    await postRequest(s, { latitude: 20.2, longitude: 73.79 }); // ~22 km, outside
    const expiring = await postRequest(s, { expires_in_seconds: 30 });
    // One second past the 30 of the expiring request, while the near one keeps 120 - 31 = 89
    // seconds.
    s.clock.now += 31;

    const r = await s.call('GET', '/provider/requests/nearby', { token: p.token });
    expect(r.status).toBe(200);
    const list = r.body.data.requests as Array<Record<string, unknown>>;
    expect(list.map((x) => x.id)).toEqual([near.id, far.id]);
    expect(list[0]).toMatchObject({
      category: 'Plumbing',
      expiresInSeconds: 89,
      distanceKm: expect.any(Number),
    });
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5, so anything between 5.3 and 6.3
    // km passes.
    expect(list[1].distanceKm).toBeCloseTo(5.8, 0);
    expect(list.find((x) => x.id === expiring.id)).toBeUndefined();
    // The start code is what the partner must get from the customer on arrival, and the phone
    // number belongs to an accepted job, so neither may show while a request is merely open.
    for (const item of list) {
      expect(item).not.toHaveProperty('start_code');
      expect(item).not.toHaveProperty('customerPhone');
    }
  });

  it('is empty when off duty or without a position', async () => {
    const p = await onlinePartner(s);
    await postRequest(s);
    // The two causes are tested one at a time: first off duty with a position, then on duty with
    // the position removed. The open request stays in reach throughout, so an empty list is due to
    // the partner's state.
    await s.call('PATCH', '/provider/availability', { token: p.token, body: { status: 'OFFLINE' } });
    const off = await s.call('GET', '/provider/requests/nearby', { token: p.token });
    expect(off.body.data.requests).toEqual([]);
    await s.sql('UPDATE partners SET latitude = NULL, longitude = NULL');
    await s.call('PATCH', '/provider/availability', { token: p.token, body: { status: 'ONLINE' } });
    expect((await s.call('GET', '/provider/requests/nearby', { token: p.token })).body.data.requests).toEqual(
      [],
    );
  });

  // The second row sends no reason, which makes the server fall back to its default text; the same
  // text must then appear in the status answer.
  it.each([
    ['suspend', 'Repeated no-shows'],
    ['block', undefined],
  ])('answers 403 ACCOUNT_SUSPENDED after %s', async (decision, reason) => {
    const p = await onlinePartner(s);
    await adminCall(s, 'POST', `/admin/partners/${p.phone}/${decision}`, reason ? { reason } : {});
    const r = await s.call('GET', '/provider/requests/nearby', { token: p.token });
    expect(r.status).toBe(403);
    expect(r.body.code).toBe('ACCOUNT_SUSPENDED');
    expect(r.body.message).toBe(reason ?? 'Your partner account has been blocked by administration.');
    // The status still answers, with the reason (or the default the radar gave).
    const status = await s.call('GET', '/provider/status', { token: p.token });
    expect(status.status).toBe(200);
    expect(status.body.data).toMatchObject({
      status: decision === 'block' ? 'BLOCKED' : 'SUSPENDED',
      rejection_reason: r.body.message,
    });
    // A locked-out partner cannot get back on duty by switching availability, which would
    // otherwise undo the administration's decision.
    expect(
      (await s.call('PATCH', '/provider/availability', { token: p.token, body: { status: 'ONLINE' } }))
        .status,
    ).toBe(403);
  });
});

describe('job state machine', () => {
  it('goes CONFIRMED → ARRIVED → IN_PROGRESS (right code only) → COMPLETED', async () => {
    const p = await onlinePartner(s);
    // The leading zero matters: a code turned into a number anywhere on the way would become 429
    // and no longer match.
    const req = await postRequest(s, { start_code: '0429' });
    const accepted = await act(p.token, req.id, 'accept');
    expect(accepted.status).toBe(200);
    expect(accepted.body.data).toMatchObject({
      id: req.id,
      status: 'CONFIRMED',
      category: { name: 'Plumbing' },
      customer: { name: 'Customer' },
      address_snapshot: { address_line: expect.any(String), city: 'Nashik' },
      raw: { id: req.id, address: { latitude: 20.0005, longitude: 73.7925 } },
    });
    // The partner who accepts is not shown the code either; otherwise entering it would prove
    // nothing about meeting the customer.
    expect(accepted.body.data).not.toHaveProperty('start_code');
    expect((await s.call('GET', '/provider/requests/active', { token: p.token })).body.data.status).toBe(
      'CONFIRMED',
    );

    expect((await act(p.token, req.id, 'arrived')).body.data.status).toBe('ARRIVED');
    // A wrong code is a 400 and leaves the job at ARRIVED, so the partner can try again.
    const wrong = await act(p.token, req.id, 'verify-start', { pin: '9999' });
    expect(wrong.status).toBe(400);
    expect(wrong.body.message).toMatch(/Incorrect start code/);
    expect((await s.call('GET', '/provider/requests/active', { token: p.token })).body.data.status).toBe(
      'ARRIVED',
    );
    // Spaces around the code are ignored, as they easily slip in when it is typed or pasted.
    const right = await act(p.token, req.id, 'verify-start', { pin: ' 0429 ' });
    expect(right.status).toBe(200);
    expect(right.body.data.status).toBe('IN_PROGRESS');
    const done = await act(p.token, req.id, 'complete');
    expect(done.status).toBe(200);
    expect(done.body.data.status).toBe('COMPLETED');

    // Having no job in hand is a normal answer, 200-style with null data, not an error the app
    // must handle.
    expect((await s.call('GET', '/provider/requests/active', { token: p.token })).body).toEqual({
      success: true,
      data: null,
    });
    const history = await s.call('GET', '/provider/requests/my-jobs', { token: p.token });
    expect(history.body.data).toEqual([expect.objectContaining({ id: req.id, status: 'COMPLETED' })]);
  });

  // Each row: the steps taken first, then the action that is out of order.
  const outOfOrder: Array<[string, string[], string, unknown?]> = [
    ['verify-start before arrival', ['accept'], 'verify-start', { pin: '4826' }],
    ['complete before arrival', ['accept'], 'complete'],
    ['complete before the start code', ['accept', 'arrived'], 'complete'],
    ['arrived twice', ['accept', 'arrived'], 'arrived'],
    ['verify-start twice', ['accept', 'arrived', 'verify-start'], 'verify-start', { pin: '4826' }],
    ['arrived after the start', ['accept', 'arrived', 'verify-start'], 'arrived'],
    ['complete twice', ['accept', 'arrived', 'verify-start', 'complete'], 'complete'],
  ];

  // The code 4826 used here is the one `postRequest` gives a request when the test names none.
  it.each(outOfOrder)('refuses %s with a 409 and a message', async (_name, before, action, body) => {
    const p = await onlinePartner(s);
    const req = await postRequest(s);
    // Each preparing step must succeed. Without this check a failed set-up could produce the
    // expected 409 for the wrong reason.
    for (const step of before) {
      const r = await act(p.token, req.id, step, step === 'verify-start' ? { pin: '4826' } : undefined);
      expect(r.status, step).toBe(200);
    }
    // Read just before the refused action, so the comparison at the end holds for whatever state
    // the row's steps led to.
    const statusBefore = (await s.sql('SELECT status FROM requests WHERE id = ?', req.id))[0];
    const r = await act(p.token, req.id, action, body);
    expect(r.status).toBe(409);
    expect(r.body).toEqual({ code: 'INVALID_JOB_STATE', message: expect.any(String) });
    expect((await s.sql('SELECT status FROM requests WHERE id = ?', req.id))[0]).toEqual(statusBefore);
  });

  it('pauses the start code after too many wrong tries on one job, and only that job', async () => {
    // Needs its own limits, three tries and a lock of 600 seconds, so it builds a second stack.
    // `afterEach` knows only `s`; the `finally` below closes this one even when an expectation
    // fails.
    const t = await makeStack({ startCodeMaxAttempts: 3, startCodeLockSeconds: 600 });
    try {
      const start = (token: string, id: number, pin: string) =>
        t.call('POST', `/provider/requests/${id}/verify-start`, { token, body: { pin } });
      // Brings a new job to the point where the code is asked for. Each call signs up another
      // partner, because one partner cannot hold two jobs.
      const arrivedJob = async (code: string) => {
        const p = await onlinePartner(t);
        const req = await postRequest(t, { start_code: code });
        await t.call('POST', `/provider/requests/${req.id}/accept`, { token: p.token });
        await t.call('POST', `/provider/requests/${req.id}/arrived`, { token: p.token });
        return { token: p.token, id: req.id };
      };
      const job = await arrivedJob('1357');
      const other = await arrivedJob('2468');

      // The count runs 2 left, 1 left, then locked: the third wrong code is itself answered 429,
      // not only the try after it.
      const first = await start(job.token, job.id, '0000');
      expect(first).toMatchObject({ status: 400, body: { code: 'INVALID_START_CODE' } });
      expect(first.body.message).toMatch(/Incorrect start code.*2 attempts left/);
      expect((await start(job.token, job.id, '0001')).body.message).toMatch(/1 attempt left/);
      // A code that is not four digits is refused without using up a try.
      expect((await start(job.token, job.id, '12')).status).toBe(400);
      const third = await start(job.token, job.id, '0002');
      expect(third).toMatchObject({ status: 429, body: { code: 'START_CODE_LOCKED' } });
      expect(third.body.message).toMatch(/Too many wrong start codes.*10 minutes/);

      // Locked even for the right code; the job stays where it was.
      expect((await start(job.token, job.id, '1357')).status).toBe(429);
      expect((await t.sql('SELECT status FROM requests WHERE id = ?', job.id))[0]).toEqual({
        status: 'ARRIVED',
      });
      // 540 of the 600 seconds are gone, which leaves 60, told to the partner as one minute.
      t.clock.now += 540;
      expect((await start(job.token, job.id, '1357')).body.message).toMatch(/1 minute,/);
      // The other job keeps its own count.
      expect((await start(other.token, other.id, '2468')).status).toBe(200);

      // 540 + 61 = 601 seconds after the lock began. The right code was tried twice during the
      // lock, and it works now, so tries made while locked do not prolong it.
      t.clock.now += 61;
      const right = await start(job.token, job.id, '1357');
      expect(right.status).toBe(200);
      expect(right.body.data.status).toBe('IN_PROGRESS');
    } finally {
      await t.close();
    }
  });

  it('refuses an expired request, a second job, and a request outside the radius', async () => {
    const p = await onlinePartner(s);
    // The order of this test matters: both refusals that concern the request itself come first,
    // while the partner has no job in hand that could be the cause instead.
    const short = await postRequest(s, { expires_in_seconds: 5 });
    s.clock.now += 6;
    expect((await act(p.token, short.id, 'accept')).body.code).toBe('REQUEST_EXPIRED');

    // A whole degree of latitude from the other requests, over 100 km, so far beyond the radius.
    const far = await postRequest(s, { latitude: 19.0, longitude: 73.0 });
    expect((await act(p.token, far.id, 'accept')).body.code).toBe('OUT_OF_RADIUS');

    const first = await postRequest(s);
    const second = await postRequest(s);
    expect((await act(p.token, first.id, 'accept')).status).toBe(200);
    // A retry of the same accept is answered again, not refused.
    expect((await act(p.token, first.id, 'accept')).status).toBe(200);
    const other = await act(p.token, second.id, 'accept');
    expect(other).toMatchObject({ status: 409, body: { code: 'ACTIVE_JOB_EXISTS' } });
    // The partner still has a job in hand here, yet an unknown id gives 404 and not
    // ACTIVE_JOB_EXISTS: the request is looked up first.
    expect((await act(p.token, 424242, 'accept')).status).toBe(404);
  });

  it('gives a request to exactly one of many partners accepting at once', async () => {
    // Eight different partners are needed, since a repeat by the same one would be answered 200
    // and count as a second winner.
    const partners = await Promise.all(Array.from({ length: 8 }, () => onlinePartner(s)));
    const req = await postRequest(s);
    const answers = await Promise.all(partners.map((p) => act(p.token, req.id, 'accept')));
    const winners = answers.filter((a) => a.status === 200);
    expect(winners).toHaveLength(1);
    const losers = answers.filter((a) => a.status !== 200);
    expect(losers).toHaveLength(7);
    // Losing the race must look like any other refusal the app can explain: a 409 with its own
    // code, not a server error.
    for (const l of losers) {
      expect(l.status).toBe(409);
      expect(l.body).toMatchObject({
        code: 'REQUEST_TAKEN',
        message: expect.stringMatching(/already accepted/),
      });
    }
    const row = (await s.sql('SELECT COUNT(*) AS n FROM requests WHERE partner_id IS NOT NULL'))[0];
    expect(row).toEqual({ n: 1 });
  });

  // Calls the store directly, below the route's own checks, because the claim itself has to settle
  // a race between two accepts that both passed those checks.
  it('claims in SQL only while the request is open', async () => {
    await onlinePartner(s);
    await onlinePartner(s);
    const ids = (await s.sql('SELECT id FROM partners ORDER BY id')) as Array<{ id: number }>;
    const req = await postRequest(s);
    expect(await s.store.requests.claim(req.id, ids[0].id, s.clock.now)).toBe(true);
    expect(await s.store.requests.claim(req.id, ids[1].id, s.clock.now)).toBe(false);
    // Even the winner cannot claim twice. The 200 that a repeated accept gets therefore comes from
    // the route recognising its own partner, not from a second claim.
    expect(await s.store.requests.claim(req.id, ids[0].id, s.clock.now)).toBe(false);
  });
});

describe('arrival and completion sent again from the app’s queue', () => {
  // The clock counts seconds while `Date` takes milliseconds. The result ends in Z, so it carries
  // the zone that the `at` field must have.
  const iso = (t: number) => new Date(t * 1000).toISOString();
  // Like `act`, with a key that names one tap of the partner. A queue that sends the tap again
  // repeats the key, which is how the server can tell a repeat from a new attempt.
  const keyed = (token: string, id: number, action: string, key: string, body?: unknown) =>
    s.call('POST', `/provider/requests/${id}/${action}`, {
      token,
      body,
      headers: { 'idempotency-key': key },
    });
  const row = async (id: number) => (await s.sql('SELECT * FROM requests WHERE id = ?', id))[0];
  const keptKeys = async () => (await s.sql('SELECT COUNT(*) AS n FROM job_action_keys'))[0].n;

  // Each call makes a new partner as well as a new job, so two calls give two sets of keys that
  // must not mix.
  async function acceptedJob() {
    const p = await onlinePartner(s);
    const req = await postRequest(s, { start_code: '4826' });
    expect((await act(p.token, req.id, 'accept')).status).toBe(200);
    return { token: p.token, id: req.id };
  }

  it('answers a repeat as the first time and changes nothing, a refusal included', async () => {
    const job = await acceptedJob();
    s.clock.now += 600;
    // The tap lies 120 seconds before it is received and 480 after the acceptance, so it is valid
    // and can be told apart from both times in `arrived_at`.
    const tapped = s.clock.now - 120;
    const first = await keyed(job.token, job.id, 'arrived', 'act-arrive-1', { at: iso(tapped) });
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ status: 'ARRIVED', arrived_at: iso(tapped) });

    // Completion before the start code: refused, and the refusal is what its repeat gets.
    const early = await keyed(job.token, job.id, 'complete', 'act-complete-1');
    expect(early).toMatchObject({ status: 409, body: { code: 'INVALID_JOB_STATE' } });
    expect((await act(job.token, job.id, 'verify-start', { pin: '4826' })).status).toBe(200);

    s.clock.now += 300;
    // Sent with `inject` to read the response header that marks a replay. This repeat leaves out
    // the `at` of the first sending and still gets the first answer, so the key decides and not
    // the body.
    const again = await s.app.inject({
      method: 'POST',
      url: `/api/v1/provider/requests/${job.id}/arrived`,
      headers: { authorization: `Bearer ${job.token}`, 'idempotency-key': 'act-arrive-1' },
    });
    expect(again.statusCode).toBe(200);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(JSON.parse(again.body)).toEqual(first.body);
    // By now the start code is in and a completion would succeed. The old key still gets its 409,
    // so a repeat is answered from what was kept and not tried anew.
    expect(await keyed(job.token, job.id, 'complete', 'act-complete-1')).toEqual(early);
    expect(await row(job.id)).toMatchObject({
      status: 'IN_PROGRESS',
      arrived_at: tapped,
      completed_at: null,
    });

    // A real completion needs a new key, because the earlier one is bound to its refusal.
    const done = await keyed(job.token, job.id, 'complete', 'act-complete-2', { at: iso(s.clock.now - 5) });
    expect(done.body.data).toMatchObject({ status: 'COMPLETED', completed_at: iso(s.clock.now - 5) });
    expect(await keyed(job.token, job.id, 'complete', 'act-complete-2')).toEqual(done);
    // The arrival, the refused completion and the real one. Repeats add no row, and neither does
    // the start code, which was sent without a key.
    expect(await keptKeys()).toBe(3);
  });

  it('answers repeats sent at the same moment with one outcome, the step made once', async () => {
    const job = await acceptedJob();
    // All six are under way before any outcome is known. Without the shared key, five of them
    // would be second arrivals and get a 409.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => keyed(job.token, job.id, 'arrived', 'same-moment')),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
    for (const a of answers) expect(a.body).toEqual(answers[0].body);
    expect(await keptKeys()).toBe(1);
  });

  it('refuses a key used for another action or job, and keeps each partner’s keys apart', async () => {
    const job = await acceptedJob();
    expect((await keyed(job.token, job.id, 'arrived', 'k1')).status).toBe(200);
    const other = await acceptedJob();
    // The first pair keeps the job and changes the action, the second keeps the action and changes
    // the job. Either difference is enough for a 422, as replaying the arrival's answer would tell
    // the app that something else had succeeded.
    for (const [id, action] of [
      [job.id, 'complete'],
      [job.id + 1000, 'arrived'],
    ] as const) {
      const r = await keyed(job.token, id, action, 'k1');
      expect(r).toMatchObject({ status: 422, body: { code: 'IDEMPOTENCY_KEY_REUSED' } });
    }
    // Another partner's action with the same id is its own.
    expect((await keyed(other.token, other.id, 'arrived', 'k1')).body.data.status).toBe('ARRIVED');
    expect(await row(job.id)).toMatchObject({ status: 'ARRIVED' });
  });

  it('forgets outcomes after two days, when a new one is kept', async () => {
    const job = await acceptedJob();
    await keyed(job.token, job.id, 'arrived', 'old');
    // One second past the two days. Old outcomes are removed when another is stored, so the second
    // job's arrival is needed to clear the first.
    s.clock.now += 48 * 3600 + 1;
    const other = await acceptedJob();
    await keyed(other.token, other.id, 'arrived', 'new');
    expect(await s.sql('SELECT idempotency_key FROM job_action_keys')).toEqual([{ idempotency_key: 'new' }]);
    // Sent again after that, the step is simply refused as already made.
    expect((await keyed(job.token, job.id, 'arrived', 'old')).body.code).toBe('INVALID_JOB_STATE');
  });

  // An empty key is refused too, not treated as no key: the app would otherwise believe its
  // repeats were covered. A time without a zone is refused because it could mean several different
  // moments.
  it.each<[string, Record<string, string>, unknown]>([
    ['a key of 101 characters', { 'idempotency-key': 'a'.repeat(101) }, undefined],
    ['a key with a space', { 'idempotency-key': 'a b' }, undefined],
    ['a key with a slash', { 'idempotency-key': 'a/b' }, undefined],
    ['an empty key', { 'idempotency-key': '' }, undefined],
    ['a time without its zone', {}, { at: '2027-01-15T08:00:00' }],
    ['a time in words', {}, { at: 'yesterday' }],
    ['a time as a number', {}, { at: 1_800_000_000 }],
  ])('refuses %s with a 400, and does nothing', async (_name, headers, body) => {
    const job = await acceptedJob();
    const r = await s.call('POST', `/provider/requests/${job.id}/arrived`, {
      token: job.token,
      headers,
      body,
    });
    expect(r.status).toBe(400);
    // The job is read back because a 400 sent after the step had been made would look the same
    // from outside.
    expect(await row(job.id)).toMatchObject({ status: 'CONFIRMED', arrived_at: null });
    expect(await keptKeys()).toBe(0);
  });

  // Offsets from the receipt time of the tap sent, and the time recorded (null: the receipt time).
  it.each<[string, number | undefined, number | null]>([
    ['an hour ago', -3600, -3600],
    ['just under a day ago', -86_399, -86_399],
    ['more than a day ago', -86_401, null],
    ['a minute ahead (a fast clock)', 60, null],
    ['an hour ahead', 3600, null],
    ['not sent', undefined, null],
  ])('records a tap of %s as sent, or the receipt time', async (_name, offset, recorded) => {
    const job = await acceptedJob();
    // Two days pass after the acceptance, so that a tap from a day ago still falls after it. With
    // less, the rule that a step is not recorded before the one it follows would change the
    // expected time.
    s.clock.now += 2 * 86_400;
    const body = offset === undefined ? undefined : { at: iso(s.clock.now + offset) };
    expect((await keyed(job.token, job.id, 'arrived', 'tap', body)).status).toBe(200);
    // A null in the table becomes an offset of 0, the moment of receipt. For example, a tap sent
    // as 86,399 seconds old is kept as it is, while one of 86,401 seconds is recorded as now.
    expect((await row(job.id)).arrived_at).toBe(s.clock.now + (recorded ?? 0));
  });

  it('never records a step before the one it follows', async () => {
    const job = await acceptedJob();
    const accepted = (await row(job.id)).accepted_at as number;
    s.clock.now += 60;
    // The tap is only 90 seconds old, so its age is acceptable, but it lies 30 seconds before the
    // acceptance. It is moved up to the acceptance time, not replaced by the receipt time, which
    // would be 60 seconds later.
    await keyed(job.token, job.id, 'arrived', 'a', { at: iso(accepted - 30) });
    expect((await row(job.id)).arrived_at).toBe(accepted);
  });
});

describe('a suspension with a job in hand', () => {
  // Sends any decision of the administration, including the `approve` that lifts a suspension. The
  // phone number is encoded because it becomes part of the path.
  const lockOut = (phone: string, decision: string) =>
    adminCall(s, 'POST', `/admin/partners/${encodeURIComponent(phone)}/${decision}`, {});
  const nearbyIds = async (token: string) =>
    (
      (await s.call('GET', '/provider/requests/nearby', { token })).body.data.requests as Array<{
        id: number;
      }>
    ).map((r) => r.id);

  // All three rows stop short of the start code. Up to that point no work has begun, so the job
  // can go to somebody else.
  it.each([
    ['suspend', 'a confirmed job', ['accept']],
    ['block', 'a confirmed job', ['accept']],
    ['suspend', 'a job arrived at, a wrong start code tried', ['accept', 'arrived', 'wrong code']],
  ])('%s: %s goes back to the open requests, with a new countdown', async (decision, _name, steps) => {
    const p = await onlinePartner(s);
    const req = await postRequest(s, { start_code: '4826', expires_in_seconds: 30 });
    for (const step of steps) {
      const r =
        step === 'wrong code'
          ? await act(p.token, req.id, 'verify-start', { pin: '0000' })
          : await act(p.token, req.id, step);
      expect(r.status, step).toBe(step === 'wrong code' ? 400 : 200);
    }
    // The request's own 30 seconds are long over. Put back with its old expiry it would be open in
    // name but offered to nobody, hence the new 300 seconds counted from the release.
    s.clock.now += 100;
    const r = await lockOut(p.phone, decision);
    expect(r.body.data).toMatchObject({ released_request_id: req.id });
    // Partner and both times have to be cleared together with the status; a leftover arrival time
    // would belong to someone who no longer has the job.
    expect((await s.sql('SELECT * FROM requests WHERE id = ?', req.id))[0]).toMatchObject({
      status: 'SEARCHING',
      partner_id: null,
      accepted_at: null,
      arrived_at: null,
      expires_at: s.clock.now + 300,
    });

    // The released request has to work like a fresh one: it is listed, can be accepted, and takes
    // the next partner through every step up to the start.
    const other = await onlinePartner(s);
    expect(await nearbyIds(other.token)).toContain(req.id);
    expect((await act(other.token, req.id, 'accept')).body.data.status).toBe('CONFIRMED');
    expect((await act(other.token, req.id, 'arrived')).status).toBe(200);
    // The first partner's wrong code does not count against the next one.
    for (const pin of ['0001', '0002', '0003', '0004'])
      await act(other.token, req.id, 'verify-start', { pin });
    // The right code still passes after four wrong ones. In the row where the first partner had
    // already tried one, a count carried over would stand at five here.
    expect((await act(other.token, req.id, 'verify-start', { pin: '4826' })).status).toBe(200);
  });

  // Once the code is accepted the partner is at work at the customer's, so the job is not handed
  // on; the administration sees a mark on it instead.
  it('keeps a started job with the partner and marks it for the team', async () => {
    const p = await onlinePartner(s);
    const req = await postRequest(s, { start_code: '4826' });
    await act(p.token, req.id, 'accept');
    await act(p.token, req.id, 'arrived');
    await act(p.token, req.id, 'verify-start', { pin: '4826' });
    // Despite its name this request is never accepted. It serves as the contrast: with no partner,
    // it must not be marked.
    const done = await postRequest(s);
    const r = await lockOut(p.phone, 'suspend');
    // The field is absent when nothing was released, so its presence alone tells the
    // administration that a job went back.
    expect(r.body.data).not.toHaveProperty('released_request_id');
    expect((await s.sql('SELECT status, partner_id FROM requests WHERE id = ?', req.id))[0]).toMatchObject({
      status: 'IN_PROGRESS',
      partner_id: expect.any(Number),
    });
    const jobs = (await adminCall(s, 'GET', '/admin/jobs')).body.data as Array<Record<string, unknown>>;
    expect(jobs.find((j) => j.id === req.id)).toMatchObject({
      partner_phone: p.phone,
      partner_suspended: true,
    });
    expect(jobs.find((j) => j.id === done.id)).toMatchObject({ partner_suspended: false });
    expect((await adminCall(s, 'GET', `/admin/jobs/${req.id}`)).body.data.partner_suspended).toBe(true);
    // Reinstated, the partner's job is no longer marked.
    await lockOut(p.phone, 'approve');
    // The mark follows the partner's present standing; it is not stored on the job when the
    // suspension happens, or it would still be there after the approval.
    expect((await adminCall(s, 'GET', `/admin/jobs/${req.id}`)).body.data.partner_suspended).toBe(false);
  });
});

describe('the job history', () => {
  const DAY = 86_400;
  const history = (token: string, query = '') =>
    s.call('GET', `/provider/requests/my-jobs${query}`, { token });

  // Takes a job through all four steps without moving the clock, so acceptance and completion
  // carry the same time. Options may set anything on the request except another start code, as
  // 4826 is what gets entered.
  async function doneJob(token: string, o: Parameters<typeof postRequest>[1] = {}) {
    const req = await postRequest(s, { start_code: '4826', ...o });
    for (const [action, body] of [['accept'], ['arrived'], ['verify-start', { pin: '4826' }], ['complete']]) {
      expect((await act(token, req.id, action as string, body)).status).toBe(200);
    }
    return req.id;
  }

  it('lists the jobs of the last 30 days, the one in hand first, with what a finished one needs', async () => {
    const p = await onlinePartner(s);
    const start = s.clock.now;
    const old = await doneJob(p.token);
    // The first job was finished at day 0 and will be outside the 30 days; this one is placed
    // right at their edge.
    s.clock.now = start + 5 * DAY;
    // Accepted more than 30 days before the call, completed within them.
    const req = await postRequest(s, { start_code: '4826', expires_in_seconds: 300 });
    await act(p.token, req.id, 'accept');
    // An hour passes between acceptance and completion. The request's 300 seconds run out
    // meanwhile, which no longer matters once it is accepted.
    s.clock.now += 3600;
    for (const [action, body] of [['arrived'], ['verify-start', { pin: '4826' }], ['complete']]) {
      await act(p.token, req.id, action as string, body);
    }
    s.clock.now = start + 20 * DAY;
    // Two spaces stand between the names on purpose: the first name must come out without a
    // trailing blank.
    const recent = await doneJob(p.token, { area: 'College Road', customer_name: 'Sunita  Pawar' });
    const inHand = await postRequest(s);
    await act(p.token, inHand.id, 'accept');

    // The 30 days now reach back to day 5 plus 1800 seconds. The job accepted at day 5 began 1800
    // seconds before that edge and was completed 1800 seconds after it, so it is listed only if
    // the completion time counts.
    s.clock.now = start + 5 * DAY + 30 * DAY + 1800;
    const r = await history(p.token);
    expect(r.status).toBe(200);
    // Three jobs fit on one page, so there is no cursor to continue from.
    expect(r.body).toMatchObject({ has_more: false, next_cursor: null });
    expect(r.body.data.map((j: { id: number }) => j.id)).toEqual([inHand.id, recent, req.id]);
    expect(r.body.data.map((j: { id: number }) => j.id)).not.toContain(old);
    expect(r.body.data[1]).toMatchObject({
      status: 'COMPLETED',
      completed_at: new Date((start + 20 * DAY) * 1000).toISOString(),
      customerFirstName: 'Sunita',
      serviceTitle: 'Plumbing',
      category: { name: 'Plumbing' },
      area: 'College Road, Nashik',
    });
  });

  // The same customer is used for both jobs, so any difference between the two entries comes from
  // the state of the job alone. Contact details are needed to do the work and are withheld once it
  // is done.
  it("gives a completed job with the customer's first name only, without phone, street address or position; the job in hand keeps them", async () => {
    const p = await onlinePartner(s);
    const customer = {
      address: '14 Gangapur Road',
      customer_name: 'Sunita Pawar',
      customer_phone: '+919822012345',
    };
    const done = await doneJob(p.token, { area: 'College Road', ...customer });
    const inHand = await postRequest(s, { area: 'Satpur', ...customer });
    await act(p.token, inHand.id, 'accept');

    const [current, finished] = (await history(p.token)).body.data as Array<Record<string, unknown>>;
    expect([current.id, finished.id]).toEqual([inHand.id, done]);
    expect(current).toMatchObject({
      customerPhone: '+919822012345',
      address: '14 Gangapur Road',
      raw: { address: { latitude: 20.0005, longitude: 73.7925, address_line: '14 Gangapur Road' } },
    });
    expect(finished).toMatchObject({
      status: 'COMPLETED',
      serviceTitle: 'Plumbing',
      area: 'College Road, Nashik',
      customerFirstName: 'Sunita',
      completed_at: expect.any(String),
    });
    // Searching the whole entry as text also catches a detail that turns up under an unexpected
    // field or inside a longer string. The number is looked for without its country prefix too,
    // and the coordinates are the ones a request gets by default.
    const sent = JSON.stringify(finished);
    for (const kept of ['+919822012345', '9822012345', 'Gangapur', 'Pawar', '20.0005', '73.7925']) {
      expect(sent).not.toContain(kept);
    }
    // The fields must be missing altogether; one that is present but null would fail here.
    for (const field of [
      'customerName',
      'customer',
      'customerPhone',
      'address',
      'raw',
      'distanceKm',
      'distance',
    ]) {
      expect(finished).not.toHaveProperty(field);
    }
    expect(current).toMatchObject({ customerName: 'Sunita Pawar', customer: { name: 'Sunita Pawar' } });
  });

  it('pages 20 at a time, newest first, each job once, jobs accepted in the same second too', async () => {
    const p = await onlinePartner(s);
    const [{ id: partnerId }] = await s.sql('SELECT id FROM partners WHERE phone = ?', p.phone);
    const ids: number[] = [];
    // 45 jobs make two full pages and a part of a third. They are written straight into the table
    // because a partner going through the API could not have several accepted in one second.
    for (let i = 0; i < 45; i += 1) {
      const req = await postRequest(s);
      // Three jobs a second: the page boundaries fall inside a second.
      const at = s.clock.now - 3600 + Math.floor(i / 3);
      // Jobs 24, 25 and 26 share a second, and the first page ends between 25 and 24; the second
      // page ends between 5 and 4, again inside one second. A cursor that held the time alone
      // would skip the rest of that second or send part of it twice.
      await s.sql(
        `UPDATE requests SET status = 'COMPLETED', partner_id = ?, accepted_at = ?, completed_at = ? WHERE id = ?`,
        partnerId,
        at,
        at,
        req.id,
      );
      ids.push(req.id);
    }
    const pages: Array<{ ids: number[]; has_more: boolean; next_cursor: string | null }> = [];
    let query = '';
    for (;;) {
      const r = await history(p.token, query);
      expect(r.status).toBe(200);
      const { has_more, next_cursor } = r.body;
      // Stored before the check for the end, so the last page, whose cursor is null, is counted as
      // well.
      pages.push({ has_more, next_cursor, ids: r.body.data.map((j: { id: number }) => j.id) });
      if (r.body.next_cursor === null) break;
      query = `?before=${encodeURIComponent(r.body.next_cursor)}`;
    }
    expect(pages.map((x) => [x.ids.length, x.has_more])).toEqual([
      [20, true],
      [20, true],
      [5, false],
    ]);
    // Comparing the full sequence shows at once that no job is missing, doubled or out of place.
    // Within a second the later request comes first.
    expect(pages.flatMap((x) => x.ids)).toEqual([...ids].reverse());
  });

  // A bad cursor must be refused, not ignored: falling back to the first page would send an app
  // that follows cursors round in circles.
  it.each(['abc', '12', '1.2.3', '-1.5'])('refuses a cursor "%s" with a 400', async (before) => {
    const p = await onlinePartner(s);
    expect((await history(p.token, `?before=${before}`)).status).toBe(400);
  });
});
