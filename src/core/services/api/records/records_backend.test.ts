// Every answer of the reference backend decodes into its record, with the values it sent: one
// partner's day, from the phone check to the job history, against the backend in this process.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ActiveJobAnswerWire,
  CategoriesAnswerWire,
  CityCheckAnswerWire,
  FinishedJobWire,
  JobActionAnswerWire,
  JobRecordWire,
  MyJobsAnswerWire,
  NearbyAnswerWire,
  PartnerAnswerWire,
  SessionAnswerWire,
} from '../../../../../server/src/wire';
import { adminCall, makeStack, onboardBody, phone, type TestStack } from '../../../../../server/test/harness';
import { decodeCategories } from './categories';
import { decodeCityCheck } from './city_status';
import { decodeFlowConfig } from './flow_config';
import { decodeJobAnswer, decodeMyJobs } from './job_answer';
import type { JobRecord } from './job_record';
import { decodeNearbyList } from './nearby_request';
import { decodePartnerAnswer, decodePartnerStatus, decodePhoneCheck } from './partner_record';
import { decodePushKey } from './push_key';
import { decodePinLogin, decodeSessionAnswer } from './session_answer';

/**
 * The stack, the phone number and the token are shared by all the tests below, and what one test
 * does to the partner stays in place for the next.
 */
let s: TestStack;
const number = phone();
/**
 * Empty until the first test opens a session, and replaced again after the PIN login.
 */
let token = '';

// The radius set here comes back as the partner's serviceRadiusMeters in the status record, so the
// two numbers must change together.
beforeAll(async () => {
  s = await makeStack({ defaultRadiusMeters: 10_000 });
});
afterAll(async () => s.close());

/**
 * The token is read at the moment of the call, so later requests use whichever session was stored
 * last. The HTTP status is not looked at: a refusal shows up when its body fails to match.
 */
const get = async (url: string) => (await s.call('GET', url, { token })).body;
const send = async (method: 'POST' | 'PATCH', url: string, body?: unknown) =>
  (await s.call(method, url, { token, body })).body;

/** What the job history's views read of a finished job, as the backend wrote it: the first name, no contact or place. */
function sentFinishedJob(job: FinishedJobWire): JobRecord {
  // Absent values are written as null because toEqual does not accept undefined in their place.
  // The numeric id becomes text, and the snapshot's city fills both address and city, as a
  // finished job has no street line.
  return {
    id: String(job.id),
    status: job.status,
    category: job.category.name,
    title: job.title,
    description: job.description,
    note: job.note,
    location: job.location,
    distance: null,
    address: job.address_snapshot.city,
    street: null,
    area: job.area,
    city: job.address_snapshot.city,
    customer: { name: null, phone: null, firstName: job.customerFirstName },
    customerPosition: null,
    acceptedAt: job.accepted_at,
    completedAt: job.completed_at,
  };
}

/** What the job views read, as the backend wrote it: a finished job's fields, with the contact and place. */
function sentJob(job: JobRecordWire): JobRecord {
  const finished = sentFinishedJob(job);
  // The spread has to come first, so that the fields after it replace the finished job's nulls and
  // its city-only address. Area, city and the two times carry over unchanged.
  return {
    ...finished,
    distance: job.distance,
    address: job.address_snapshot.address_line,
    street: job.address_snapshot.address_line,
    customer: { name: job.customerName, phone: job.customerPhone, firstName: job.customerFirstName },
    customerPosition: { lat: job.raw.address.latitude, lng: job.raw.address.longitude },
  };
}

// The tests are steps of one story and depend on running in this order. Run alone, a later one
// would have an empty token and no approved partner.
describe('the reference backend, one partner from sign-up to the job history', () => {
  it('the phone check and the session of a new number', async () => {
    const check = await s.call('POST', '/auth/check-phone', { body: { phone: number } });
    expect(decodePhoneCheck(check.body)).toEqual({
      exists: false,
      hasPin: false,
      hasPassword: false,
      status: 'NOT_REGISTERED',
      rejectionReason: null,
    });
    const session: SessionAnswerWire = (
      await s.call('POST', '/auth/phone-session', {
        body: { phone: number, role: 'PROVIDER', id_token: `valid:${number}` },
      })
    ).body as SessionAnswerWire;
    // The new partner's name is expected as "", not null: the decoder falls back to null for a
    // missing name but keeps an empty one.
    expect(decodeSessionAnswer(session, 'phone session')).toEqual({
      accessToken: session.access_token,
      refreshToken: session.refresh_token,
      userName: '',
    });
    token = session.access_token;
    expect(decodePartnerStatus(await get('/provider/status')).status).toBe('NOT_REGISTERED');
  });

  it('the catalogue, the switches and the city', async () => {
    const categories = (await get('/customer/categories')) as CategoriesAnswerWire;
    expect(decodeCategories(categories)).toEqual(
      categories.data.map((c) => ({ name: c.name, description: c.description })),
    );
    expect(decodeFlowConfig(await get('/provider/flow-config'))).toEqual({
      subscriptionScreenEnabled: s.settings.subscriptionScreenEnabled,
    });
    const city = (await get('/cities/check?city=Nashik')) as CityCheckAnswerWire;
    const d = city.data;
    expect(decodeCityCheck(city)).toEqual({
      city: d.city,
      status: d.status,
      isActive: d.is_active,
      canOrder: d.can_order,
      partnerCount: d.partner_count,
      partnerTarget: d.partner_target,
      progressPercentage: d.progress_percentage,
      bannerMessage: d.banner_message,
      standardMessage: d.standard_message,
      activeCitiesDisplay: d.active_cities_display,
      activeCitiesDisplayMr: d.active_cities_display_mr,
    });
    // The comparison above takes its expected values from the answer itself, so it would also pass
    // for a city that is not live. This line pins the actual state.
    expect(d.is_active).toBe(true);
  });

  it('the application, its approval and the status record', async () => {
    const body = onboardBody(number, { categories: ['Electrical', 'Handyman', 'Plumbing'] });
    const onboard = await send('POST', '/provider/onboard', body);
    expect(decodePartnerAnswer(onboard, 'onboarding')?.status).toBe('PENDING');
    await adminCall(s, 'POST', `/admin/partners/${encodeURIComponent(number)}/approve`, {});

    const status = (await get('/provider/status')) as PartnerAnswerWire;
    const p = status.data;
    // Values this test caused are written out, and the rest are taken from the answer. The check
    // on the avatar below makes sure that its comparison was not between two empty texts.
    expect(decodePartnerStatus(status)).toEqual({
      status: 'APPROVED',
      rejectionReason: p.rejection_reason,
      rejectionCount: p.rejection_count,
      name: 'Asha Jadhav',
      businessName: 'Jadhav Electricals',
      avatarUrl: p.avatar_url,
      serviceRadiusMeters: 10_000,
      upiId: p.upi_id,
      categories: ['Electrical', 'Handyman', 'Plumbing'],
    });
    expect(p.avatar_url).not.toBe('');

    const check = await s.call('POST', '/auth/check-phone', { body: { phone: number } });
    expect(decodePhoneCheck(check.body)).toMatchObject({ exists: true, hasPin: true, status: 'APPROVED' });
    // Nothing between the application and this login sets a PIN, so these digits have to match the
    // ones onboardBody sends.
    const login = (await s.call('POST', '/auth/login/pin', { body: { phone: number, pin: '4739' } }))
      .body as SessionAnswerWire;
    expect(decodePinLogin(login)).toEqual({
      accessToken: login.access_token,
      refreshToken: login.refresh_token,
      userName: 'Asha Jadhav',
    });
    token = login.access_token;

    const profile = (await send('PATCH', '/provider/profile', {
      upi_id: 'asha@okaxis',
    })) as PartnerAnswerWire;
    // Only the UPI id was sent, so the unchanged avatar shows that a partial update leaves other
    // fields alone.
    expect(decodePartnerAnswer(profile, 'profile')).toMatchObject({
      upiId: 'asha@okaxis',
      avatarUrl: p.avatar_url,
    });
  });

  it('a request on the radar, accepted and carried to completion', async () => {
    // Position and duty status come before the request, because the backend refuses an acceptance
    // from a partner who is off duty or has shared no location.
    await send('PATCH', '/provider/location', { latitude: 19.9975, longitude: 73.7898 });
    await send('PATCH', '/provider/availability', { status: 'ONLINE' });
    // The request lies 0.0030 degrees north and 0.0027 degrees east of the partner, roughly 0.44
    // km away and so well inside the 10 km radius.
    const created = await adminCall(s, 'POST', '/admin/requests', {
      latitude: 20.0005,
      longitude: 73.7925,
      category: 'Plumbing',
      area: 'College Road',
      description: 'Kitchen tap leaking',
      start_code: '4826',
      expires_in_seconds: 200,
      customer_name: 'Ravi Patil',
      customer_phone: '+919876543210',
    });
    const posted = created.body.data as { id: number; start_code: string };

    const nearby = (await get('/provider/requests/nearby')) as NearbyAnswerWire;
    const sent = nearby.data.requests[0];
    // Comparing the whole array also proves that the radar holds just this one request. The id and
    // the distance arrive as numbers and are expected as text.
    expect(decodeNearbyList(nearby)).toEqual([
      {
        id: String(posted.id),
        category: sent.category,
        serviceTitle: sent.serviceTitle,
        description: sent.description,
        address: sent.address,
        regionBadge: null,
        distanceKm: String(sent.distanceKm),
        expiresInSeconds: 200,
      },
    ]);

    const accepted = (await send('POST', `/provider/requests/${posted.id}/accept`)) as JobActionAnswerWire;
    expect(decodeJobAnswer(accepted, 'accepted job')).toEqual(sentJob(accepted.data));
    expect(accepted.data.customer).toEqual({ name: 'Ravi Patil', phone: '+919876543210' });

    const active = (await get('/provider/requests/active')) as ActiveJobAnswerWire;
    expect(decodeJobAnswer(active, 'active job')).toEqual(sentJob(active.data!));

    // The order is fixed by the backend: work cannot start before the arrival is marked, and a job
    // cannot be completed before the customer's code has started it.
    const arrived = (await send('POST', `/provider/requests/${posted.id}/arrived`)) as JobActionAnswerWire;
    expect(decodeJobAnswer(arrived, 'arrival')?.status).toBe('ARRIVED');
    const started = (await send('POST', `/provider/requests/${posted.id}/verify-start`, {
      pin: posted.start_code,
    })) as JobActionAnswerWire;
    expect(decodeJobAnswer(started, 'start')?.status).toBe('IN_PROGRESS');
    const completed = (await send('POST', `/provider/requests/${posted.id}/complete`)) as JobActionAnswerWire;
    expect(decodeJobAnswer(completed, 'completion')).toEqual(sentJob(completed.data));

    expect(decodeJobAnswer(await get('/provider/requests/active'), 'active job')).toBeNull();
    const history = (await get('/provider/requests/my-jobs')) as MyJobsAnswerWire;
    // The presence of "raw" tells a full job from a finished one, and also narrows the type for
    // the helper that is called.
    expect(decodeMyJobs(history)).toEqual(
      history.data.map((j) => ('raw' in j ? sentJob(j) : sentFinishedJob(j))),
    );
    expect(history.data.map((j) => j.status)).toEqual(['COMPLETED']);
    // The mapping above would accept either form, so this states which one a completed job takes:
    // the first name stays, while the contact, street and position are gone.
    expect(decodeMyJobs(history)[0]).toMatchObject({
      street: null,
      customer: { name: null, phone: null, firstName: 'Ravi' },
      customerPosition: null,
    });
  });

  it('the push key', async () => {
    const key = await get('/push/public-key');
    expect(decodePushKey(key)).toBe(key.data.publicKey);
    // Without this line, the comparison before it would also hold if both sides were null.
    expect(decodePushKey(key)).not.toBeNull();
  });
});
