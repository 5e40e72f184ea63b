/*
 * Feeds sample backend bodies to the record decoders and pins the three ways each answer can end:
 * a decoded record, a plain value for "nothing there" (null, an empty list, a record of defaults),
 * or a bad response. Tables of cases supply a body and its expected result, so most new cases need
 * one row and no new test. Rows that must fail go through one helper, which checks the thrown
 * failure and the line it logged together. That helper and the tests that expect silence share one
 * log capture, renewed before each test, so their counts depend on nothing else having logged in
 * the same test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '#/core/log';
import { WIRE_JOB as JOB, WIRE_PARTNER as PARTNER, WIRE_REQUEST as REQUEST } from '#/testing/backend_answers';
import { FailureSentences, failureSentence } from '../failure_sentence';
import { HTTP_BAD_RESPONSE_PREFIX, HttpFailure } from '../failures';
import { decodeCategories } from './categories';
import { decodeCityCheck } from './city_status';
import { decodeFlowConfig } from './flow_config';
import { decodeJobAnswer, decodeMyJobs } from './job_answer';
import { EMPTY_JOB, type JobRecord } from './job_record';
import { decodeNearbyList, type NearbyRequest } from './nearby_request';
import { decodePartnerAnswer, decodePartnerStatus, decodePhoneCheck } from './partner_record';
import { decodePushKey } from './push_key';
import { type BackendSession, decodePinLogin, decodeSessionAnswer } from './session_answer';

/**
 * The wire request after decoding, used both as a whole expectation and as the base that
 * single-field rows override. If the shared wire sample changes, this record has to change with
 * it, or rows about unrelated fields fail too.
 */
const REQUEST_RECORD: NearbyRequest = {
  id: '41',
  category: 'Plumbing',
  serviceTitle: 'Plumbing',
  description: 'Kitchen tap leaking',
  address: 'College Road, Nashik',
  regionBadge: null,
  distanceKm: '2.4',
  expiresInSeconds: 120,
};

/**
 * The wire job after decoding. Several fields repeat one text because the decoder fills them
 * separately: description and note, or address and street. The position is held apart from the
 * address texts and comes from the raw record, as the wrapped-job row below shows by setting raw
 * to null.
 */
const JOB_RECORD: JobRecord = {
  id: '7',
  status: 'CONFIRMED',
  category: 'Electrical',
  title: 'Electrical service request',
  description: 'Fan not working',
  note: 'Fan not working',
  location: 'Nashik',
  distance: '1.2 km',
  address: '12 Gangapur Road',
  street: '12 Gangapur Road',
  area: 'Gangapur Road, Nashik',
  city: 'Nashik',
  customer: { name: 'Ravi Patil', phone: '+919876543210', firstName: 'Ravi' },
  customerPosition: { lat: 20.01, lng: 73.76 },
  acceptedAt: null,
  completedAt: null,
};

/**
 * Assigned anew before each test, so read it inside a test body only; at the time the describe
 * blocks are collected it is still undefined.
 */
let log: ReturnType<typeof captureLog>;
// A new capture per test keeps a line logged by one case from being counted in the next, which
// both the "exactly one line" and the "no lines" checks rely on.
beforeEach(() => {
  log = captureLog();
});
// Runs after a failed test as well, so a broken expectation does not leave the capture running
// into the next case.
afterEach(() => log.stop());

/** Runs `decode`, which must fail as a bad response naming `field`; returns the failure. */
function unreadable(decode: () => unknown, field: string): HttpFailure {
  // Stays undefined when the decoder returns normally, so a body that is wrongly accepted fails at
  // the instance check below instead of passing unnoticed.
  let caught: unknown;
  try {
    decode();
  } catch (error) {
    // Kept rather than checked here: an expectation that failed inside the try block would itself
    // be caught and mistaken for the decoder's error.
    caught = error;
  }
  expect(caught).toBeInstanceOf(HttpFailure);
  // The cast only informs the type checker; the expectation above has already ended the test for
  // any other kind of error.
  const failure = caught as HttpFailure;
  expect(failure.kind).toBe('badResponse');
  expect(failure.message.startsWith(HTTP_BAD_RESPONSE_PREFIX)).toBe(true);
  // A containment check, so callers may pass a bare field name or the whole "path is not a ..."
  // phrase. The longer the text, the more of the message is pinned.
  expect(failure.message).toContain(field);
  // Exactly one line for one failure. Because the capture lasts for the whole test, this helper
  // can be called only once per test: a second call would find two lines and fail here.
  expect(log.lines).toHaveLength(1);
  expect(log.lines[0]).toMatch(/^\[ApiService\] bad response: /);
  // The field has to appear in the log as well as in the failure, since the partner is shown a
  // general sentence and the log is where the path can be read.
  expect(log.lines[0]).toContain(field);
  return failure;
}

describe('nearby requests', () => {
  // These rows fix where the list is looked for. With data.requests null, the decoder falls
  // through to the top-level requests; with data.requests an empty list, that list is present and
  // wins. A map under requests, a bare list body and a text body each give an empty radar and not
  // a failure.
  it.each<{ name: string; body: unknown; list: NearbyRequest[] }>([
    {
      name: 'requests inside data',
      body: { success: true, data: { requests: [REQUEST] } },
      list: [REQUEST_RECORD],
    },
    { name: 'requests at the top level', body: { requests: [REQUEST] }, list: [REQUEST_RECORD] },
    {
      name: 'data without requests: the top-level list',
      body: { data: { online: false }, requests: [REQUEST] },
      list: [REQUEST_RECORD],
    },
    {
      name: 'null requests inside data: the top-level list',
      body: { data: { requests: null }, requests: [REQUEST] },
      list: [REQUEST_RECORD],
    },
    { name: 'an empty radar', body: { success: true, data: { requests: [], online: false } }, list: [] },
    { name: 'a top-level list is not taken', body: [REQUEST], list: [] },
    { name: 'requests that are not a list', body: { data: { requests: { a: REQUEST } } }, list: [] },
    { name: 'a text body', body: 'none', list: [] },
    {
      name: 'only an id; every other field absent or null',
      body: { requests: [{ id: 'r1', category: null }] },
      list: [
        {
          id: 'r1',
          category: null,
          serviceTitle: null,
          description: null,
          address: null,
          regionBadge: null,
          distanceKm: null,
          expiresInSeconds: null,
        },
      ],
    },
  ])('$name', ({ body, list }) => {
    expect(decodeNearbyList(body)).toEqual(list);
    // An empty or absent list is an ordinary answer, so nothing may be logged for it; only an
    // unreadable element is reported.
    expect(log.lines).toEqual([]);
  });

  // Lays the given fields over a valid wire request and decodes it as a list of one, so a row
  // exercises the same path as a real answer while varying one field.
  const one = (fields: Record<string, unknown>) =>
    decodeNearbyList({ requests: [{ ...REQUEST, ...fields }] })[0];

  // The countdown is cut to whole seconds before its range is checked: 120.7 becomes 120 and is
  // kept, 1 and 300 are the inclusive ends, and 0 and 301 become null. Blank text is treated per
  // field: a distance of two spaces trims to nothing and becomes null, while an empty address is
  // kept as an empty text.
  it.each<[string, Record<string, unknown>, Partial<NearbyRequest>]>([
    ['a text id', { id: 'REQ-9' }, { id: 'REQ-9' }],
    ['a number as a text field', { category: 42 }, { category: '42' }],
    ['a region badge', { regionBadge: 'Base Area' }, { regionBadge: 'Base Area' }],
    ['a distance written as text', { distanceKm: '3.1' }, { distanceKm: '3.1' }],
    ['an empty distance names none', { distanceKm: '' }, { distanceKm: null }],
    ['a blank distance names none', { distanceKm: '  ' }, { distanceKm: null }],
    ['a fraction of a second is dropped', { expiresInSeconds: 120.7 }, { expiresInSeconds: 120 }],
    ['a count written as text', { expiresInSeconds: ' 90 ' }, { expiresInSeconds: 90 }],
    ['the last second', { expiresInSeconds: 1 }, { expiresInSeconds: 1 }],
    ['five minutes', { expiresInSeconds: 300 }, { expiresInSeconds: 300 }],
    ['no time left', { expiresInSeconds: 0 }, { expiresInSeconds: null }],
    ['more than five minutes', { expiresInSeconds: 301 }, { expiresInSeconds: null }],
    ['an empty address is an address', { address: '' }, { address: '' }],
  ])('%s', (_name, fields, expected) => {
    // Compares the whole record, so a row also proves that changing one field leaves the other
    // seven as they were.
    expect(one(fields)).toEqual({ ...REQUEST_RECORD, ...expected });
  });

  // The expected paths show how a location is built: the place of the list, the index, then the
  // field. The same missing id reads "data.requests[0].id" or "requests[0].id" depending on where
  // the list was found. One bad element rejects the whole list, even when the element before it is
  // valid.
  it.each<[string, unknown, string]>([
    [
      'an element that is not a map',
      { requests: [REQUEST, 3] },
      'requests[1] is not a JSON object (it is a number)',
    ],
    [
      'a request without an id',
      { data: { requests: [{ category: 'Plumbing' }] } },
      'data.requests[0].id is missing',
    ],
    [
      'an empty id',
      { requests: [{ ...REQUEST, id: '' }] },
      'requests[0].id is not a non-empty text (it is an empty text)',
    ],
    [
      'a map where a text belongs',
      { data: { requests: [{ ...REQUEST, description: { text: 'x' } }] } },
      'data.requests[0].description is not a text (it is a JSON object)',
    ],
    [
      'a count that is no number',
      { requests: [{ ...REQUEST, expiresInSeconds: 'soon' }] },
      'requests[0].expiresInSeconds is not a number (it is a text)',
    ],
  ])('%s is a bad response naming the field', (_name, body, field) => {
    const failure = unreadable(() => decodeNearbyList(body), field);
    // Stricter than the helper's containment check: the full message is fixed, including the
    // "nearby requests" label the decoder passes on and the closing full stop.
    expect(failure.message).toBe(`${HTTP_BAD_RESPONSE_PREFIX}Unreadable nearby requests: ${field}.`);
  });

  // A phone number can end up in the wrong field, so the message may say "a text" but must not
  // quote it.
  it('tells the kind of a wrong value, never the value', () => {
    unreadable(
      () => decodeNearbyList({ requests: [{ ...REQUEST, expiresInSeconds: '+919876543210 call me' }] }),
      'expiresInSeconds',
    );
    // Looks for the digits without the country code, so a log line that dropped or reformatted
    // only the prefix would still be caught.
    expect(log.lines[0]).not.toContain('9876543210');
  });

  // The path is meant for the log. The sentence function must turn this kind of failure into its
  // general text, so no field names reach the screen.
  it('a failure to read shows the partner the plain sentence, not the field', () => {
    const failure = unreadable(() => decodeNearbyList({ requests: [7] }), 'requests[0]');
    expect(failureSentence(failure)).toBe(FailureSentences.other);
  });
});

describe('jobs', () => {
  // Whether there is a job depends on which keys are present, not on their values: an empty data
  // map gives null, but a data map holding only a null status gives an empty job. When a job is
  // wrapped twice the inner record is read, and the wrapper's id is used only if the inner one has
  // none.
  it.each<{ name: string; body: unknown; job: JobRecord | null }>([
    { name: 'the job inside data', body: { success: true, data: JOB }, job: JOB_RECORD },
    { name: 'the job as the body', body: JOB, job: JOB_RECORD },
    {
      name: 'a job wrapped once more: the inner record, the wrapper id standing in',
      body: { data: { id: 'outer-1', data: { ...JOB, id: undefined, raw: null } } },
      job: { ...JOB_RECORD, id: 'outer-1', customerPosition: null },
    },
    {
      name: 'a job wrapped once more keeps its own id',
      body: { success: true, data: { id: 'outer-1', data: JOB } },
      job: JOB_RECORD,
    },
    { name: 'no active job', body: { success: true, data: null }, job: null },
    { name: 'an empty data map', body: { data: {} }, job: null },
    { name: 'an action that answered no job', body: { success: true, message: 'Done.' }, job: null },
    { name: 'an answer that is no map', body: 'OK', job: null },
    { name: 'only a null status', body: { data: { status: null } }, job: EMPTY_JOB },
    { name: 'only an id', body: { id: 12 }, job: { ...EMPTY_JOB, id: '12' } },
  ])('$name', ({ body, job }) => {
    expect(decodeJobAnswer(body, 'active job')).toEqual(job);
    // Having no active job is a normal state, so the null results must be as silent as the decoded
    // ones.
    expect(log.lines).toEqual([]);
  });

  // Puts a status first so that each row is recognised as a job even when its own field decodes to
  // null; without it, a row could end as "no job" and test nothing. The fields are spread last and
  // can therefore replace the status.
  const job = (fields: Record<string, unknown>) =>
    decodeJobAnswer({ data: { status: 'CONFIRMED', ...fields } }, 'job');

  // The rows set out which source wins. Name and phone are resolved separately, so a name from the
  // top level can be joined with a phone from the customer map. For the address, a snapshot line
  // fills address and street; a snapshot with only a city gives that city as the address and
  // leaves the street null; without a snapshot the sent address stands and the street comes from
  // the raw record.
  it.each<[string, Record<string, unknown>, Partial<JobRecord>]>([
    ['a category sent as text', { category: 'Painting' }, { category: 'Painting' }],
    ['a category map without a name', { category: { id: 3 } }, { category: null }],
    ['an empty category', { category: '' }, { category: null }],
    ['an empty id: the raw record names the job', { id: '', raw: { id: 55 } }, { id: '55' }],
    ['a number id', { id: 8 }, { id: '8' }],
    [
      'the contact at the top level only',
      { customerName: 'A', customerPhone: 98 },
      { customer: { name: 'A', phone: '98', firstName: null } },
    ],
    [
      'the contact in the customer map only',
      { customer: { name: 'B', phone: '+91 98', firstName: null } },
      { customer: { name: 'B', phone: '+91 98', firstName: null } },
    ],
    [
      'the contact in the raw record only',
      { raw: { customer: { name: 'C', phone: '77', firstName: null } } },
      { customer: { name: 'C', phone: '77', firstName: null } },
    ],
    [
      'the name at the top, the phone in the map',
      { customerName: 'D', customer: { phone: '66' } },
      { customer: { name: 'D', phone: '66', firstName: null } },
    ],
    [
      'the address line of the snapshot',
      { address_snapshot: { address_line: 'L', city: 'C' }, address: 'A' },
      { address: 'L', street: 'L', city: 'C' },
    ],
    [
      'the snapshot city without a line',
      { address_snapshot: { city: 'C' }, address: 'A' },
      { address: 'C', city: 'C' },
    ],
    [
      'no snapshot: the street of the raw record, the area as sent',
      { address: 'A', area: 'Satpur, Nashik', raw: { address: { address_line: 'Plot 7' } } },
      { address: 'A', street: 'Plot 7', area: 'Satpur, Nashik' },
    ],
    [
      'the first name as the backend wrote it',
      { customerName: 'Asha Jadhav', customerFirstName: 'Asha' },
      { customer: { name: 'Asha Jadhav', phone: null, firstName: 'Asha' } },
    ],
    ['no snapshot: the address', { address: 'A' }, { address: 'A' }],
    [
      'coordinates written as text',
      { raw: { address: { latitude: '20.01', longitude: '73.76' } } },
      { customerPosition: { lat: 20.01, lng: 73.76 } },
    ],
    [
      'a latitude without a longitude is no position',
      { raw: { address: { latitude: 20 } } },
      { customerPosition: null },
    ],
    ['a distance as a number', { distance: 3 }, { distance: '3' }],
  ])('%s', (_name, fields, expected) => {
    // Every field a row does not mention must equal the empty job's value, so a fallback that
    // fills one field too many fails here. The "no snapshot: the address" row, for example, also
    // proves that the street stays null.
    expect(job(fields)).toEqual({ ...EMPTY_JOB, status: 'CONFIRMED', ...expected });
  });

  // Paths follow the nesting actually read: a customer of 4 inside a second data map is reported
  // as "data.data.customer". A latitude that is no number fails, whereas a latitude with no
  // longitude merely gives no position.
  it.each<[string, Record<string, unknown>, string]>([
    ['a customer that is a text', { customer: 'Ravi' }, 'data.customer is not a JSON object (it is a text)'],
    [
      'a latitude that is no number',
      { raw: { address: { latitude: 'north', longitude: 73 } } },
      'data.raw.address.latitude is not a number (it is a text)',
    ],
    [
      'a category that is a list',
      { category: ['x'] },
      'data.category is not a text or a JSON object with a name (it is a list)',
    ],
    [
      'a wrapped job with a bad field',
      { data: { customer: 4 } },
      'data.data.customer is not a JSON object (it is a number)',
    ],
  ])('%s is a bad response naming the field', (_name, fields, field) => {
    unreadable(() => job(fields), field);
  });

  // The list may be the body itself or sit under data, requests or jobs. A null data lets the
  // search go on to the next key, but a data map ends it: with a total in data and a list in jobs,
  // the result is empty.
  it.each<{ name: string; body: unknown; ids: Array<string | null> }>([
    { name: 'a list body', body: [JOB, { ...JOB, id: 8 }], ids: ['7', '8'] },
    { name: 'the list in data', body: { success: true, data: [JOB] }, ids: ['7'] },
    { name: 'the list in requests', body: { requests: [JOB] }, ids: ['7'] },
    { name: 'the list in jobs', body: { jobs: [JOB] }, ids: ['7'] },
    { name: 'a null data: the next key', body: { data: null, jobs: [JOB] }, ids: ['7'] },
    { name: 'a data map hides the jobs list', body: { data: { total: 1 }, jobs: [JOB] }, ids: [] },
    { name: 'no list', body: { success: true }, ids: [] },
    { name: 'a text body', body: 'none', ids: [] },
    { name: 'an entry wrapped in data', body: [{ data: JOB }], ids: ['7'] },
  ])('my jobs: $name', ({ body, ids }) => {
    // Only ids are compared, because the job fields are covered above; this table is about which
    // list is found and in what order its entries come out.
    expect(decodeMyJobs(body).map((j) => j.id)).toEqual(ids);
  });

  // For a list body the path starts with the index, "[0].customer", as there is no key to put
  // before it. An entry that cannot be read fails the whole answer instead of being skipped.
  it.each<[string, unknown, string]>([
    ['an entry that is not a map', { data: [JOB, 'x'] }, 'data[1] is not a JSON object (it is a text)'],
    [
      'an entry of a list body',
      [{ ...JOB, customer: [] }],
      '[0].customer is not a JSON object (it is a list)',
    ],
  ])('my jobs: %s is a bad response naming the field', (_name, body, field) => {
    unreadable(() => decodeMyJobs(body), field);
  });
});

describe('partner status', () => {
  // A data that is null is not a map, so the record is read from the body itself. An answer that
  // is no map becomes NOT_REGISTERED, while a map without a status keeps null, so the two cases
  // stay distinguishable for the screens.
  it.each<{ name: string; body: unknown; expected: Partial<ReturnType<typeof decodePartnerStatus>> }>([
    {
      name: 'the record inside data',
      body: { success: true, data: PARTNER },
      expected: {
        status: 'APPROVED',
        rejectionReason: null,
        rejectionCount: 0,
        name: 'Asha Jadhav',
        businessName: 'Jadhav Electricals',
        avatarUrl: '/api/v1/avatars/a1.jpg',
        serviceRadiusMeters: 10000,
        upiId: 'asha@okaxis',
        categories: ['Electrical', 'Handyman'],
      },
    },
    {
      name: 'the record as the body',
      body: { status: 'PENDING' },
      expected: { status: 'PENDING', name: null },
    },
    {
      name: 'a null data: the body itself',
      body: { data: null, status: 'APPROVED' },
      expected: { status: 'APPROVED' },
    },
    { name: 'an answer that is no map', body: '', expected: { status: 'NOT_REGISTERED', name: null } },
    {
      name: 'no status: each screen assumes its own',
      body: { data: { name: 'X' } },
      expected: { status: null },
    },
    {
      name: 'a rejection, its count written as text',
      body: { status: 'REJECTED', rejection_reason: 'Blurred photo', rejection_count: '2' },
      expected: { status: 'REJECTED', rejectionReason: 'Blurred photo', rejectionCount: 2 },
    },
    {
      name: 'a radius written as text',
      body: { status: 'APPROVED', service_radius_meters: '2500' },
      expected: { serviceRadiusMeters: 2500 },
    },
    { name: 'an empty name is a name', body: { status: 'APPROVED', name: '' }, expected: { name: '' } },
  ])('$name', ({ body, expected }) => {
    // Matches only the fields a row names, so a field the row leaves out is not checked; name it,
    // even as null, when its value matters.
    expect(decodePartnerStatus(body)).toMatchObject(expected);
  });

  // The status is stricter than the other texts: 5 is rejected here, whereas a number in an
  // ordinary text field is turned into text. A record read from the body has no prefix, so its
  // path begins at the field, as in "categories[0]".
  it.each<[string, unknown, string]>([
    ['a status that is no text', { data: { status: 5 } }, 'data.status is not a text (it is a number)'],
    [
      'a service that is a map',
      { status: 'APPROVED', categories: [{ name: 'X' }] },
      'categories[0] is not a text',
    ],
    [
      'a radius that is no number',
      { status: 'APPROVED', service_radius_meters: 'far' },
      'service_radius_meters is not a number',
    ],
  ])('%s is a bad response naming the field', (_name, body, field) => {
    unreadable(() => decodePartnerStatus(body), field);
  });

  // Differs from the status check on purpose of the result: here "OK" gives null, where the status
  // check would answer with a NOT_REGISTERED record. A caller can thus tell an action that
  // returned no record from an unknown partner.
  it('an action that answers the record: its avatar; no map, no record', () => {
    expect(
      decodePartnerAnswer({ success: true, message: 'Profile updated.', data: PARTNER }, 'profile')
        ?.avatarUrl,
    ).toBe('/api/v1/avatars/a1.jpg');
    expect(decodePartnerAnswer('OK', 'profile')).toBeNull();
  });
});

describe('phone check', () => {
  // Flags count only when they are the boolean true: the text "true", the number 1 and null all
  // decode to false, without a failure. A body of the wrong type for a flag is therefore never
  // reported, unlike a wrong type in a text field.
  it.each<{ name: string; body: unknown; expected: ReturnType<typeof decodePhoneCheck> }>([
    {
      name: 'a partner with a PIN',
      body: { success: true, exists: true, hasPin: true, hasPassword: false, status: 'APPROVED' },
      expected: { exists: true, hasPin: true, hasPassword: false, status: 'APPROVED', rejectionReason: null },
    },
    {
      name: 'inside data, suspended with a reason',
      body: { data: { exists: true, status: 'SUSPENDED', rejection_reason: 'Fraud' } },
      expected: {
        exists: true,
        hasPin: false,
        hasPassword: false,
        status: 'SUSPENDED',
        rejectionReason: 'Fraud',
      },
    },
    {
      name: 'only true is true',
      body: { exists: 'true', hasPin: 1, hasPassword: null },
      expected: { exists: false, hasPin: false, hasPassword: false, status: null, rejectionReason: null },
    },
    {
      name: 'an answer that is no map knows nobody',
      body: 'unknown',
      expected: { exists: false, hasPin: false, hasPassword: false, status: null, rejectionReason: null },
    },
  ])('$name', ({ body, expected }) => {
    expect(decodePhoneCheck(body)).toEqual(expected);
  });
});

describe('city check', () => {
  // The body of a live city, with each field filled, so that a row can spoil one value and leave
  // the rest valid.
  const LIVE = {
    city: 'Nashik',
    status: 'ACTIVE',
    is_active: true,
    can_order: true,
    partner_count: 31,
    partner_target: 40,
    progress_percentage: 77.5,
    banner_message: 'Live in Nashik.',
    standard_message: 'Bookings reach verified partners.',
    active_cities_display: 'Nashik, Pune',
    active_cities_display_mr: 'नाशिक, पुणे',
  };

  // The success flag must be the boolean true before data is considered; without it, or with the
  // text "true", even a complete city gives null. Numbers are more lenient: "3" becomes 3 and
  // "15.5" becomes 15.5, while an absent count is null and not zero.
  it.each<{
    name: string;
    body: unknown;
    expected: Partial<NonNullable<ReturnType<typeof decodeCityCheck>>> | null;
  }>([
    {
      name: 'a live city',
      body: { success: true, data: LIVE },
      expected: {
        city: 'Nashik',
        status: 'ACTIVE',
        isActive: true,
        canOrder: true,
        partnerCount: 31,
        partnerTarget: 40,
        progressPercentage: 77.5,
        bannerMessage: 'Live in Nashik.',
        standardMessage: 'Bookings reach verified partners.',
        activeCitiesDisplay: 'Nashik, Pune',
        activeCitiesDisplayMr: 'नाशिक, पुणे',
      },
    },
    {
      name: 'the text "true" is not live',
      body: { success: true, data: { ...LIVE, is_active: 'true' } },
      expected: { isActive: false },
    },
    {
      name: 'counts written as text',
      body: { success: true, data: { city: 'Pune', partner_count: '3', progress_percentage: '15.5' } },
      expected: {
        city: 'Pune',
        isActive: false,
        partnerCount: 3,
        partnerTarget: null,
        progressPercentage: 15.5,
      },
    },
    { name: 'no success flag: no city', body: { data: LIVE }, expected: null },
    { name: 'a success flag that is a text: no city', body: { success: 'true', data: LIVE }, expected: null },
    { name: 'no data: no city', body: { success: true, data: null }, expected: null },
    { name: 'an answer that is no map', body: [LIVE], expected: null },
  ])('$name', ({ body, expected }) => {
    const city = decodeCityCheck(body);
    // Null needs its own branch because toMatchObject compares against an object and cannot
    // express "no city".
    if (expected === null) expect(city).toBeNull();
    else expect(city).toMatchObject(expected);
  });

  // Data that is null means no city, but data of another kind is a broken answer: the text
  // "Nashik" fails with the path "data".
  it.each<[string, unknown, string]>([
    ['data that is not a map', { success: true, data: 'Nashik' }, 'data is not a JSON object (it is a text)'],
    [
      'a count that is no number',
      { success: true, data: { partner_count: 'many' } },
      'data.partner_count is not a number',
    ],
  ])('%s is a bad response naming the field', (_name, body, field) => {
    unreadable(() => decodeCityCheck(body), field);
  });
});

describe('categories, flow config, push key', () => {
  // Missing fields become null and the entry is kept, so an empty map still takes its place in the
  // list. Data that is no list gives no categories instead of a failure.
  it.each<[string, unknown, Array<{ name: string | null; description: string | null }>]>([
    [
      'the list in data',
      { success: true, data: [{ id: 'plumbing', name: 'Plumbing', description: 'Pipes' }] },
      [{ name: 'Plumbing', description: 'Pipes' }],
    ],
    [
      'a list body, fields absent',
      [{ name: 'Painting' }, {}],
      [
        { name: 'Painting', description: null },
        { name: null, description: null },
      ],
    ],
    ['data that is not a list', { data: { name: 'Plumbing' } }, []],
    ['an answer that is no map', 'x', []],
  ])('categories: %s', (_name, body, expected) => {
    expect(decodeCategories(body)).toEqual(expected);
  });

  // The valid first entry does not save the list: one unreadable element rejects the answer, and
  // the index in the path shows which one.
  it('categories: an element that is not a map is a bad response naming it', () => {
    unreadable(() => decodeCategories({ data: [{ name: 'A' }, 'B'] }), 'data[1] is not a JSON object');
  });

  // The switch is read at the top level only, so the same flag inside data leaves the screen off,
  // as does anything but the boolean true.
  it.each<[string, unknown, boolean]>([
    ['switched on', { success: true, subscription_screen_enabled: true, local_ads_enabled: true }, true],
    ['switched off', { subscription_screen_enabled: false }, false],
    ['inside data it is not read', { data: { subscription_screen_enabled: true } }, false],
    ['the text "true" is not on', { subscription_screen_enabled: 'true' }, false],
    ['an answer that is no map', 'on', false],
  ])('flow config: %s', (_name, body, enabled) => {
    expect(decodeFlowConfig(body)).toEqual({ subscriptionScreenEnabled: enabled });
  });

  // The top-level key is used only when data yields null. A blank key in data is not null, so it
  // is chosen, trimmed to nothing and returned as null.
  it.each<[string, unknown, string | null]>([
    ['inside data', { success: true, data: { publicKey: 'BKey' } }, 'BKey'],
    ['at the top, trimmed', { publicKey: '  BKey ' }, 'BKey'],
    ['data without a key: the top one', { data: {}, publicKey: 'Top' }, 'Top'],
    ['a blank key is none', { data: { publicKey: ' ' } }, null],
    ['an answer that is no map', 'BKey', null],
  ])('push key: %s', (_name, body, key) => {
    expect(decodePushKey(body)).toBe(key);
  });

  // The key in data is decoded first and under its own prefix, so a wrong type there is thrown
  // before the top level is looked at.
  it('push key: a key that is a map is a bad response naming it', () => {
    unreadable(() => decodePushKey({ data: { publicKey: { x: 1 } } }), 'data.publicKey is not a text');
  });
});

describe('session answers', () => {
  const SESSION = {
    success: true,
    access_token: 'a1',
    refresh_token: 'r1',
    token_type: 'Bearer',
    expires_in: 900,
    user: { id: 1, phone: '+91', name: 'Asha', status: 'APPROVED' },
  };

  // Phone sessions are unwrapped as a whole, and a missing token is not a failure here: all three
  // values come back null and the caller has to check for it.
  it.each<[string, unknown, BackendSession]>([
    ['at the top', SESSION, { accessToken: 'a1', refreshToken: 'r1', userName: 'Asha' }],
    [
      'inside data',
      { data: { access_token: 'a2' } },
      { accessToken: 'a2', refreshToken: null, userName: null },
    ],
    ['no token', { success: true }, { accessToken: null, refreshToken: null, userName: null }],
    ['an answer that is no map', 'x', { accessToken: null, refreshToken: null, userName: null }],
  ])('phone session: %s', (_name, body, expected) => {
    expect(decodeSessionAnswer(body, 'phone session')).toEqual(expected);
  });

  // PIN login resolves each value separately, so one session can mix levels: the token "top" from
  // the body with the refresh token "r2" from data. With all three values at the top, data is not
  // examined, and even a text there does no harm.
  it.each<[string, unknown, BackendSession]>([
    ['at the top', SESSION, { accessToken: 'a1', refreshToken: 'r1', userName: 'Asha' }],
    [
      'inside data, not unwrapped: each value looked for at the top first',
      { access_token: 'top', data: { access_token: 'inner', refresh_token: 'r2', user: { name: 'In' } } },
      { accessToken: 'top', refreshToken: 'r2', userName: 'In' },
    ],
    [
      'a complete answer never looks into data',
      { ...SESSION, data: 'ignored' },
      { accessToken: 'a1', refreshToken: 'r1', userName: 'Asha' },
    ],
    ['no token at all', { success: true }, { accessToken: null, refreshToken: null, userName: null }],
  ])('PIN login: %s', (_name, body, expected) => {
    expect(decodePinLogin(body)).toEqual(expected);
  });

  // The refresh token and the name are absent at the top, which sends the search into data. The
  // same kind of value passes in the complete answer above, where nothing has to be looked for.
  it('PIN login: a value looked for in a data that is no map is a bad response', () => {
    unreadable(
      () => decodePinLogin({ access_token: 'a', data: 'x' }),
      'data is not a JSON object (it is a text)',
    );
  });

  it('a token that is a map is a bad response naming it', () => {
    unreadable(
      () => decodeSessionAnswer({ data: { access_token: { v: 1 } } }, 'phone session'),
      'data.access_token',
    );
  });
});
