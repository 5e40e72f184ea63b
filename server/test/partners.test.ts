/*
 * Drives the partner and admin endpoints together to check how an application moves between its
 * states, which city a query is answered with, and whether acknowledged data is on disk. Each test
 * gets a fresh stack, signs a partner in, and then alternates that partner's calls with admin
 * decisions. The results are mostly read back through the status and city endpoints, so a change
 * counts once a later request can see it. The data test instead opens the database file over a
 * second connection while the server is still running.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminCall, ENGINE, makeStack, onboardBody, signIn, type TestStack } from './harness.js';

let s: TestStack;
beforeEach(async () => {
  s = await makeStack();
});
afterEach(async () => s.close());

describe('application status', () => {
  it('moves NOT_REGISTERED → PENDING → REJECTED → PENDING → APPROVED', async () => {
    const p = await signIn(s);
    // Asks the server anew on each call, so every step below is checked against what was stored
    // and not against the answer to the change.
    const status = async () => (await s.call('GET', '/provider/status', { token: p.token })).body.data;
    expect(await status()).toMatchObject({
      status: 'NOT_REGISTERED',
      isRegistered: false,
      rejection_count: 0,
    });

    const submitted = await s.call('POST', '/provider/onboard', {
      token: p.token,
      body: onboardBody(p.phone),
    });
    expect(submitted.status).toBe(200);
    expect(submitted.body.status).toBe('PENDING');
    expect(await status()).toMatchObject({
      status: 'PENDING',
      name: 'Asha Jadhav',
      business_name: 'Jadhav Electricals',
      category_name: 'Electrical',
      categories: ['Electrical', 'Handyman'],
      locality: 'College Road, Nashik',
      city: 'Nashik',
      // The selfie, served by us; never the placeholder path the app sends.
      avatar_url: expect.stringMatching(/^\/api\/v1\/avatars\/[0-9a-f]{32}\.jpg$/),
      service_radius_meters: 10_000,
    });

    await adminCall(s, 'POST', `/admin/partners/${p.phone}/reject`, { reason: 'Selfie is blurred' });
    expect(await status()).toMatchObject({
      status: 'REJECTED',
      rejection_reason: 'Selfie is blurred',
      rejection_count: 1,
    });

    // Submitting again after a rejection reopens the application with the new details. The
    // rejection count stays at 1, since it is what later limits the attempts.
    await s.call('POST', '/provider/onboard', {
      token: p.token,
      body: onboardBody(p.phone, { name: 'Asha S. Jadhav' }),
    });
    expect(await status()).toMatchObject({ status: 'PENDING', name: 'Asha S. Jadhav', rejection_count: 1 });

    await adminCall(s, 'POST', `/admin/partners/${p.phone}/approve`, {});
    // Approval clears the reason left by the earlier rejection.
    expect(await status()).toMatchObject({ status: 'APPROVED', rejection_reason: null });
    const again = await s.call('POST', '/provider/onboard', { token: p.token, body: onboardBody(p.phone) });
    expect(again).toMatchObject({ status: 409, body: { code: 'ALREADY_APPROVED' } });
  });

  it('stops resubmission after the third rejection', async () => {
    const p = await signIn(s);
    // Submissions 2 and 3 follow a rejection and are still accepted. The third rejection uses up
    // the attempts, so the fourth submission is answered with a 409.
    for (let i = 1; i <= 3; i++) {
      const r = await s.call('POST', '/provider/onboard', { token: p.token, body: onboardBody(p.phone) });
      expect(r.status, `submission ${i}`).toBe(200);
      await adminCall(s, 'POST', `/admin/partners/${p.phone}/reject`, { reason: `Issue ${i}` });
    }
    const locked = await s.call('POST', '/provider/onboard', { token: p.token, body: onboardBody(p.phone) });
    expect(locked.status).toBe(409);
    expect(locked.body.message).toMatch(/Maximum 3 attempts/);
    const status = await s.call('GET', '/provider/status', { token: p.token });
    expect(status.body.data).toMatchObject({ status: 'REJECTED', rejection_count: 3, can_resubmit: false });
  });

  it('does not undo an approval given while a resubmission was on its way', async () => {
    const p = await signIn(s);
    await s.call('POST', '/provider/onboard', { token: p.token, body: onboardBody(p.phone) });
    // Deliberately not awaited: the approval has to be decided while this request is still under
    // way. Awaiting it here would only test a resubmission followed by an approval.
    const resubmit = s.call('POST', '/provider/onboard', {
      token: p.token,
      body: onboardBody(p.phone, { name: 'Asha R. Jadhav' }),
    });
    const approval = await adminCall(s, 'POST', `/admin/partners/${p.phone}/approve`, {});
    expect(approval.body.data.status).toBe('APPROVED');
    expect((await resubmit).body.code).toBe('ALREADY_APPROVED');
    const status = await s.call('GET', '/provider/status', { token: p.token });
    // The name is still that of the first submission, so the late request changed neither the
    // status nor the details.
    expect(status.body.data).toMatchObject({ status: 'APPROVED', name: 'Asha Jadhav' });
  });

  it('refuses admin decisions that make no sense', async () => {
    const p = await signIn(s);
    // The partner has signed in but not applied, so there is nothing to approve and the state
    // conflicts: 409.
    expect((await adminCall(s, 'POST', `/admin/partners/${p.phone}/approve`, {})).status).toBe(409);
    await s.call('POST', '/provider/onboard', { token: p.token, body: onboardBody(p.phone) });
    // A rejection needs a reason, as the partner is shown it.
    expect((await adminCall(s, 'POST', `/admin/partners/${p.phone}/reject`, {})).status).toBe(400);
    // A malformed number is a 400, while a well-formed one that belongs to no partner is a 404.
    expect((await adminCall(s, 'POST', '/admin/partners/12345/approve', {})).status).toBe(400);
    expect((await adminCall(s, 'POST', '/admin/partners/9000000000/approve', {})).status).toBe(404);
  });
});

describe('cities', () => {
  // The query is passed with its question mark, so an empty one asks with no parameters at all.
  const check = async (query: string) => (await s.call('GET', `/cities/check${query}`)).body;

  it('answers the launch city and the pre-launch ones with their progress', async () => {
    // The name asked for is a part of the city, and the answer carries the city's own name.
    expect(await check('?city=Nashik%20Central')).toMatchObject({
      success: true,
      data: {
        city: 'Nashik',
        status: 'ACTIVE',
        is_active: true,
        can_order: true,
        partner_target: 20,
        banner_message: 'Kaamvira service is live in Nashik!',
        active_cities_display: 'Nashik',
        active_cities_display_mr: 'नाशिक',
      },
    });
    // The city is taken from the locality. These three have applied and none is approved, yet they
    // count: 3 of a target of 20 is 15 percent.
    for (let i = 0; i < 3; i++) {
      const p = await signIn(s);
      await s.call('POST', '/provider/onboard', {
        token: p.token,
        body: onboardBody(p.phone, { locality: 'Kothrud, Pune' }),
      });
    }
    expect((await check('?city=Pune')).data).toMatchObject({
      city: 'Pune',
      is_active: false,
      partner_count: 3,
      partner_target: 20,
      progress_percentage: 15,
    });
    // An abbreviated spelling is answered with the full name of the city.
    expect((await check('?city=Chh.%20Sambhaji%20Nagar')).data.city).toBe('Chhatrapati Sambhaji Nagar');
  });

  it('picks the nearest city for a position, and follows the admin switch', async () => {
    // With no name given, the position alone decides.
    expect((await check('?lat=21.01&lng=75.56')).data.city).toBe('Jalgaon');
    expect((await check('?city=Gangapur&lat=19.99&lng=73.76')).data.city).toBe('Nashik');
    // With neither a name nor a position, the answer falls back to the launch city.
    expect((await check('')).data.city).toBe('Nashik');
    expect((await check('?city=Shirdi')).data).toMatchObject({ city: 'Shirdi', is_active: false });
    // The app's own names for places around Nashik give the same answer with or without a position.
    for (const [place, lat, lng] of [
      ['Manmad', 20.252, 74.437],
      ['Sinnar', 19.845, 74.0],
      ['Ambad', 19.945, 73.73],
      ['Current Location', 19.99, 73.78],
    ] as const) {
      // Encoded because one of the places has a space in its name.
      const name = encodeURIComponent(place);
      expect((await check(`?city=${name}`)).data.city, place).toBe('Nashik');
      expect((await check(`?city=${name}&lat=${lat}&lng=${lng}`)).data.city, place).toBe('Nashik');
    }
    // The same words gave Nashik above. With a position near Pune they give Pune, so this name
    // does not outweigh the position.
    expect((await check('?city=Current%20Location&lat=18.52&lng=73.85')).data.city).toBe('Pune');

    // The admin path takes the city's name in lower case. The switch shows at once in the next
    // check, both in the city's own state and in the list of active cities.
    expect((await adminCall(s, 'PUT', '/admin/cities/dhule', { status: 'LIVE' })).status).toBe(200);
    expect((await check('?city=Dhule')).data).toMatchObject({
      is_active: true,
      active_cities_display: 'Nashik, Dhule',
    });
    expect((await adminCall(s, 'PUT', '/admin/cities/Atlantis', { status: 'LIVE' })).status).toBe(404);
  });
});

describe('data', () => {
  // Runs on SQLite alone, because it opens the database file directly.
  it.skipIf(ENGINE !== 'sqlite')(
    'has what it acknowledged on disk, readable by another connection before any close',
    async () => {
      const p = await signIn(s);
      await s.call('POST', '/provider/onboard', { token: p.token, body: onboardBody(p.phone) });
      // A separate connection sees committed data only, so the row can't come from the server's
      // memory. The stack is still open here, which rules out a write made at closing time.
      const other = new Database(path.join(s.dir, 'test.sqlite'), { readonly: true });
      try {
        // In WAL mode a reader can work while the server keeps its own connection open. The simple
        // option returns the bare value instead of rows.
        expect(other.pragma('journal_mode', { simple: true })).toBe('wal');
        expect(other.prepare('SELECT status FROM partners WHERE phone = ?').get(p.phone)).toEqual({
          status: 'PENDING',
        });
      } finally {
        other.close();
      }
    },
  );
});
