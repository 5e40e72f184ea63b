// The records give what the views read today, so the views can read the records instead. For each
// raw answer the readers of today (on the raw map) and the same reading of the record must agree;
// the few places where the record reads further than one of today's readers are listed at the end.

import { describe, expect, it } from 'vitest';
import { boolOf, isJsonMap, type JsonMap, numberOf, textFormOf, textOf } from '#/core/json';
import {
  categoryTextOf,
  customerContactOf,
  customerPositionOf,
  jobIdOf,
  markerLocationOf,
  markerNameOf,
  statusOf,
  viewTextOf,
} from '#/features/active_job/presentation/job_record';
import {
  acceptedJobView,
  activeJobCard,
  cardBadge,
  cardPlace,
  cardTitle,
  countdownOf,
  distanceText,
  enquiryPlace,
  enquiryTitle,
  firstText,
  idOf,
  problemText,
  sheetPlace,
  sheetService,
  textAt,
} from '#/features/dashboard/presentation/request_fields';
import { isCityLive } from '#/features/onboarding/presentation/locality_values';
import {
  categoryFromRecord,
  categoryIconFor,
} from '#/features/onboarding/presentation/registration_form_values';
import { WIRE_JOB, WIRE_REQUEST } from '#/testing/backend_answers';
import { type Category, decodeCategories } from './categories';
import { type CityStatus, decodeCityCheck } from './city_status';
import { decodeJob, type JobRecord } from './job_record';
import { decodeNearbyList, type NearbyRequest } from './nearby_request';
import { decodePhoneCheck, type PhoneCheck } from './partner_record';

/**
 * One comparison: a name for the test title, the reader that takes the raw map, and the same
 * reading made of the decoded record. The two results go through toEqual, so a fallback in the
 * third entry has to repeat the text that the reader in the second falls back to. A null on one
 * side and undefined on the other do not count as equal.
 */
type Reading<R> = [name: string, today: (raw: JsonMap) => unknown, record: (r: R) => unknown];

// Each reading as the views make it today, and as they will make it of the record.
const REQUEST_READINGS: Reading<NearbyRequest>[] = [
  ['id', idOf, (r) => r.id],
  ['card title', cardTitle, (r) => r.category ?? r.serviceTitle ?? 'Service Request'],
  ['card badge', cardBadge, (r) => r.regionBadge ?? 'Nearby Radar'],
  ['card place', cardPlace, (r) => r.address ?? 'Customer Location'],
  ['card description', (raw) => textAt(raw, 'description'), (r) => r.description],
  ['enquiry badge', (raw) => textAt(raw, 'regionBadge'), (r) => r.regionBadge],
  ['enquiry title', enquiryTitle, (r) => r.category ?? 'Service Request'],
  ['enquiry place', enquiryPlace, (r) => r.address ?? 'Nashik'],
  ['problem', problemText, (r) => r.description ?? 'Service inspection and repair'],
  ['sheet service', sheetService, (r) => r.category ?? r.serviceTitle ?? 'Plumbing'],
  ['sheet place', sheetPlace, (r) => r.address ?? 'Customer Location'],
  ['distance', distanceText, (r) => (r.distanceKm === null ? null : `${r.distanceKm} km`)],
  ['countdown', countdownOf, (r) => r.expiresInSeconds],
  [
    'alert service',
    (raw) => firstText(raw, ['category', 'serviceTitle'], 'New Service'),
    (r) => r.category ?? r.serviceTitle ?? 'New Service',
  ],
  [
    'alert place',
    (raw) => firstText(raw, ['address'], 'Nearby Customer'),
    (r) => r.address ?? 'Nearby Customer',
  ],
];

/**
 * No expected value is written here: a case passes when the reader and the record give the same
 * result, whatever it is. The small differences between rows matter. With r2, which has no
 * category, the card title goes on to "Carpentry", while the enquiry title has no second source
 * and falls back to "Service Request". The counts -5, 0, 1, 59.9, 300 and 301 lie on and around
 * the edges where a countdown could be taken or dropped.
 */
const REQUESTS: Array<[string, JsonMap]> = [
  ['as the reference backend lists it', { ...WIRE_REQUEST }],
  ['only an id', { id: 'r1' }],
  ['a service title without a category', { id: 'r2', serviceTitle: 'Carpentry', regionBadge: 'Base Camp' }],
  ['a category and a service title', { id: 'r3', category: 'Painting', serviceTitle: 'Wall painting' }],
  [
    'values that are numbers or true',
    { id: 'r4', category: 7, address: 12, description: true, regionBadge: 3 },
  ],
  ['empty texts', { id: 'r5', category: '', address: '', description: '', distanceKm: '', regionBadge: '' }],
  ['a blank distance', { id: 'r6', distanceKm: '   ' }],
  ['a distance as text', { id: 'r7', distanceKm: '0.8' }],
  [
    'null values',
    { id: 'r8', category: null, serviceTitle: 'Handyman', address: null, expiresInSeconds: null },
  ],
  ['a count with a fraction', { id: 'r9', expiresInSeconds: 59.9 }],
  ['a count of zero', { id: 'r10', expiresInSeconds: 0 }],
  ['a count above five minutes', { id: 'r11', expiresInSeconds: 301 }],
  ['a negative count', { id: 'r12', expiresInSeconds: -5 }],
  ['the first and last usable counts', { id: 'r13', expiresInSeconds: 1 }],
  ['five minutes', { id: 'r14', expiresInSeconds: 300 }],
];

// Every request runs against every reading, so a new row in either table multiplies into the
// other. The body of this callback runs while the tests are being collected, so a decoder that
// throws here stops the collection instead of failing one named test.
describe.each(REQUESTS)('a nearby request: %s', (_name, raw) => {
  // The decoder takes the whole list answer, so the single raw request is put inside the envelope
  // first and the one result taken out again. If the decoder dropped the row, record would be
  // undefined and the readings would throw on their first property access.
  const [record] = decodeNearbyList({ data: { requests: [raw] } });
  it.each(REQUEST_READINGS)('%s', (_reading, today, fromRecord) => {
    // Today's reader supplies the expected side, so in a failure message "expected" is what the
    // views show now and "received" is what the record would give them. Both sides start from the
    // same raw object, so neither the decoder nor a reader may change it.
    expect(fromRecord(record)).toEqual(today(raw));
  });
});

// The active-job screen holds the record it was opened with and the copy it works on: the inner
// "data" when there is one, else the record itself.
const workingCopy = (raw: JsonMap): JsonMap => (isJsonMap(raw.data) ? raw.data : raw);

/** A text as the job stage views show it: "" counts as absent. */
const shown = (value: string | null, fallback: string) => (value === null || value === '' ? fallback : value);

/**
 * Readers with two parameters get the working copy first and the opened record second, as on the
 * active-job screen; the others get the raw map alone. The fallback operator matters too. With
 * `??` an empty text stays empty, while shown() replaces it: if the record keeps location as "",
 * the marker location compares "" but the stage location compares "Nashik".
 */
const JOB_READINGS: Reading<JobRecord>[] = [
  ['job id', (raw) => jobIdOf(workingCopy(raw), raw), (r) => r.id ?? ''],
  ['status', (raw) => statusOf(workingCopy(raw), raw), (r) => r.status ?? ''],
  ['customer position', (raw) => customerPositionOf(workingCopy(raw), raw), (r) => r.customerPosition],
  [
    'customer contact',
    (raw) => customerContactOf(workingCopy(raw), raw),
    (r) => ({ name: r.customer.name ?? 'Customer', phone: r.customer.phone ?? '' }),
  ],
  [
    'marker name',
    (raw) => markerNameOf(workingCopy(raw), raw),
    (r) => r.customer.name ?? 'Customer Location',
  ],
  [
    'marker location',
    (raw) => markerLocationOf(workingCopy(raw), raw),
    (r) => r.location ?? 'Nashik, Maharashtra',
  ],
  [
    'stage title',
    (raw) => viewTextOf(raw, 'title', 'Service Request'),
    (r) => shown(r.title, 'Service Request'),
  ],
  ['stage category', categoryTextOf, (r) => r.category ?? 'General'],
  ['stage location', (raw) => viewTextOf(raw, 'location', 'Nashik'), (r) => shown(r.location, 'Nashik')],
  [
    'stage distance',
    (raw) => viewTextOf(raw, 'distance', 'Nearby Customer'),
    (r) => shown(r.distance, 'Nearby Customer'),
  ],
  [
    'stage note',
    (raw) => viewTextOf(raw, 'note', 'Service required'),
    (r) => shown(r.note, 'Service required'),
  ],
  [
    'accepted enquiry',
    acceptedJobView,
    (r) => ({
      name: r.customer.name ?? 'Customer',
      phone: r.customer.phone ?? '',
      address: r.address,
      problem: r.description ?? 'Service inspection and repair',
    }),
  ],
  [
    'my jobs card',
    activeJobCard,
    (r) => ({
      status: r.status ?? 'IN_PROGRESS',
      title: r.category ?? 'Customer Booking',
      description: r.description ?? 'Service inspection and repair',
      customer: r.customer.name ?? 'Customer',
      address: r.address ?? 'Nashik',
    }),
  ],
];

/**
 * Rows belong here when the record and all of today's readers reach the same value. That is why
 * the contact "A" with phone "1" is repeated in each place: whichever place a reader tries first,
 * it finds the same answer. For the same reason the wrapped job repeats its fields on the wrapper,
 * because the stage readers do not look inside "data". A row whose places disagree goes in the
 * last table of this file.
 */
const JOBS: Array<[string, JsonMap]> = [
  ['as the reference backend sends it', { ...WIRE_JOB }],
  ['in progress, nothing else', { status: 'IN_PROGRESS' }],
  ['only an id', { id: 'j-3' }],
  ['a null status', { status: null }],
  ['an empty id: the raw id', { id: '', status: 'ARRIVED', raw: { id: 99 } }],
  ['a number id', { id: 12, status: 'COMPLETED' }],
  [
    'the same contact in all three places',
    {
      id: 1,
      customerName: 'A',
      customer: { name: 'A', phone: '1' },
      customerPhone: '1',
      raw: { customer: { name: 'A', phone: '1' } },
    },
  ],
  ['the contact in the customer map only', { id: 2, customer: { name: 'B', phone: '22' } }],
  ['a number phone', { id: 3, customer: { name: 'C', phone: 9876543210 } }],
  ['a snapshot with a line', { id: 4, address_snapshot: { address_line: 'Line 4' } }],
  ['coordinates in the raw record', { id: 5, raw: { address: { latitude: 19.9, longitude: 73.7 } } }],
  ['a latitude only', { id: 6, raw: { address: { latitude: 19.9 } } }],
  ['stage texts empty', { id: 9, title: '', note: '', distance: '', location: '' }],
  ['stage texts as numbers', { id: 10, distance: 3, title: 'T' }],
  ['a wrapped job whose wrapper has the same fields', { ...WIRE_JOB, data: { ...WIRE_JOB } }],
];

describe.each(JOBS)('a job: %s', (_name, raw) => {
  // A job is decoded from the bare map, without an envelope, and the second argument is just a
  // label for what is being decoded. One decoded record serves all the readings of the case.
  const record = decodeJob(raw, 'job');
  it.each(JOB_READINGS)('%s', (_reading, today, fromRecord) => {
    expect(fromRecord(record)).toEqual(today(raw));
  });
});

// The city card, the launch card and the dashboard's city fields; the registration form's and the
// dashboard's categories; the phone entry's check.
const CITY_READINGS: Reading<CityStatus>[] = [
  ['live', isCityLive, (r) => r.isActive],
  ['city', (raw) => textFormOf(raw, 'city'), (r) => r.city],
  ['partner count', (raw) => numberOf(raw, 'partner_count'), (r) => r.partnerCount],
  ['partner target', (raw) => numberOf(raw, 'partner_target'), (r) => r.partnerTarget],
  ['progress', (raw) => numberOf(raw, 'progress_percentage'), (r) => r.progressPercentage],
  ['live cities', (raw) => textFormOf(raw, 'active_cities_display'), (r) => r.activeCitiesDisplay],
  [
    'live cities in Marathi',
    (raw) => textFormOf(raw, 'active_cities_display_mr'),
    (r) => r.activeCitiesDisplayMr,
  ],
];

/**
 * These are the inner city maps; the envelope is added when they are decoded. The sparse rows
 * check absent fields: the empty map makes each reading compare what its reader gives for a
 * missing key with what the record holds. The progress of 15.5 would show up a decoder that
 * rounds, and the text "true" makes both sides treat a flag sent as text alike.
 */
const CITIES: Array<[string, JsonMap]> = [
  [
    'a live city',
    {
      city: 'Nashik',
      status: 'ACTIVE',
      is_active: true,
      partner_count: 14,
      partner_target: 20,
      progress_percentage: 70,
      active_cities_display: 'Nashik',
      active_cities_display_mr: 'नाशिक',
    },
  ],
  ['a city before launch', { city: 'Dhule', is_active: false, partner_count: 3, progress_percentage: 15.5 }],
  ['the text "true"', { city: 'Pune', is_active: 'true' }],
  ['nothing', {}],
];

describe.each(CITIES)('a city: %s', (_name, raw) => {
  // The assertion mark is needed because the decoder's type allows for no record. It checks
  // nothing at run time: a null here would surface as a type error inside each reading of that
  // city.
  const record = decodeCityCheck({ success: true, data: raw })!;
  it.each(CITY_READINGS)('%s', (_reading, today, fromRecord) => {
    expect(fromRecord(record)).toEqual(today(raw));
  });
});

/**
 * On the form card the default name is applied before the icon is looked up, so a category without
 * a name must get the icon that belongs to "Service". The dashboard reading spells out its
 * conversion: a text passes as it is, null or a missing name becomes "", and anything else is
 * turned into text. The name 5 therefore has to reach the record as "5".
 */
const CATEGORY_READINGS: Reading<Category>[] = [
  [
    'form card',
    categoryFromRecord,
    (r) => ({
      name: r.name ?? 'Service',
      icon: categoryIconFor(r.name ?? 'Service'),
      desc: r.description ?? 'Doorstep service',
    }),
  ],
  [
    'dashboard name',
    (raw) => (typeof raw.name === 'string' ? raw.name : raw.name == null ? '' : String(raw.name)),
    (r) => r.name ?? '',
  ],
];

// The explicit tuple type lets rows with different keys share one table. The empty map is a real
// case: it must still decode to a record, with both defaults applied by the readings, and not be
// left out of the list.
describe.each<[string, JsonMap]>([
  ['as the catalogue sends it', { id: 'plumbing', name: 'Plumbing', description: 'Pipes and taps' }],
  ['a name only', { name: 'Painting' }],
  ['nothing', {}],
  ['a number name', { name: 5 }],
])('a category: %s', (_name, raw) => {
  // Here the list sits directly under "data", unlike the nearby requests, which are one level
  // deeper under "requests".
  const [record] = decodeCategories({ data: [raw] });
  it.each(CATEGORY_READINGS)('%s', (_reading, today, fromRecord) => {
    expect(fromRecord(record)).toEqual(today(raw));
  });
});

/**
 * The comparisons with true turn an absent flag into false on the raw side; the record's flags are
 * combined directly, so they must already be booleans for toEqual to hold. With a password and no
 * hasPin the raw side works out as true && (false || true), which is true.
 */
const PHONE_CHECK_READINGS: Reading<PhoneCheck>[] = [
  ['status', (raw) => textOf(raw, 'status'), (r) => r.status],
  ['reason', (raw) => textOf(raw, 'rejection_reason'), (r) => r.rejectionReason],
  [
    'PIN login offered',
    (raw) =>
      boolOf(raw, 'exists') === true &&
      (boolOf(raw, 'hasPin') === true || boolOf(raw, 'hasPassword') === true),
    (r) => r.exists && (r.hasPin || r.hasPassword),
  ],
];

// Status and login are separate readings: the suspended partner still gives true for the PIN
// login, because that reading looks at the flags alone. The last row sends its flags as texts, so
// reader and record must interpret "true" the same way.
describe.each<[string, JsonMap]>([
  ['a partner with a PIN', { exists: true, hasPin: true, hasPassword: false, status: 'APPROVED' }],
  ['a password instead', { exists: true, hasPassword: true, status: 'PENDING' }],
  ['suspended', { exists: true, hasPin: true, status: 'SUSPENDED', rejection_reason: 'Fraud' }],
  ['unknown, flags as texts', { exists: 'true', hasPin: 'true' }],
])('a phone check: %s', (_name, raw) => {
  // The phone check's fields lie at the top of the answer, so the raw map is passed as the whole
  // body.
  const record = decodePhoneCheck(raw);
  it.each(PHONE_CHECK_READINGS)('%s', (_reading, today, fromRecord) => {
    expect(fromRecord(record)).toEqual(today(raw));
  });
});

// Where the record reads a value from more places than one of today's readers (no reply of the
// reference backend is among them): the record's value is the one the other readers already give.
describe('where the record reads further than a reader of today', () => {
  const card = (raw: JsonMap) => activeJobCard(raw);
  const accepted = (raw: JsonMap) => acceptedJobView(raw);

  // After the name and the raw job come the two readings and then the value expected from each,
  // today's first. Both are written out because they differ on purpose. With customerName "Top"
  // and a customer map named "Map", the accepted enquiry gives "Map" and the record "Top". The
  // empty category name shows the opposite direction: the record must hold null there, since `??`
  // would let "" through and never reach "Customer Booking".
  it.each<[string, JsonMap, (raw: JsonMap) => unknown, (r: JobRecord) => unknown, unknown, unknown]>([
    [
      'a category sent as text: the My Jobs card read only a map',
      { id: 1, category: 'Plumbing' },
      (raw) => card(raw).title,
      (r) => r.category ?? 'Customer Booking',
      'Customer Booking',
      'Plumbing',
    ],
    [
      'a name only at the top: the My Jobs card read only the customer map',
      { id: 1, customerName: 'A' },
      (raw) => card(raw).customer,
      (r) => r.customer.name ?? 'Customer',
      'Customer',
      'A',
    ],
    [
      'an address only as the snapshot city: the My Jobs card read only the line',
      { id: 1, address_snapshot: { city: 'Nashik Road' } },
      (raw) => card(raw).address,
      (r) => r.address ?? 'Nashik',
      'Nashik',
      'Nashik Road',
    ],
    [
      'a contact only in the raw record: the accepted enquiry did not read it',
      { id: 1, raw: { customer: { name: 'R', phone: '5' } } },
      (raw) => accepted(raw).name,
      (r) => r.customer.name ?? 'Customer',
      'Customer',
      'R',
    ],
    [
      'a contact only in the raw record: the marker did not read it',
      { id: 1, raw: { customer: { name: 'R' } } },
      (raw) => markerNameOf(raw, raw),
      (r) => r.customer.name ?? 'Customer Location',
      'Customer Location',
      'R',
    ],
    [
      'two different names: the accepted enquiry read the customer map first',
      { id: 1, customerName: 'Top', customer: { name: 'Map' } },
      (raw) => accepted(raw).name,
      (r) => r.customer.name ?? 'Customer',
      'Map',
      'Top',
    ],
    [
      'a category map with an empty name: the My Jobs card showed an empty title',
      { id: 1, category: { name: '' } },
      (raw) => card(raw).title,
      (r) => r.category ?? 'Customer Booking',
      '',
      'Customer Booking',
    ],
    [
      'a wrapped job: the My Jobs card read only the wrapper',
      { data: { ...WIRE_JOB } },
      (raw) => card(raw).customer,
      (r) => r.customer.name ?? 'Customer',
      'Customer',
      'Ravi Patil',
    ],
    [
      'a wrapped job: the stage views read only the wrapper',
      { id: 1, data: { title: 'Inner title' } },
      (raw) => viewTextOf(raw, 'title', 'Service Request'),
      (r) => shown(r.title, 'Service Request'),
      'Service Request',
      'Inner title',
    ],
  ])('%s', (_name, raw, today, fromRecord, todayValue, recordValue) => {
    // Pinning today's value keeps the list honest: once a reader changes to agree with the record,
    // its row fails here and can move to the tables above.
    expect(today(raw)).toEqual(todayValue);
    // The decoding happens inside the test this time, so a decoder that throws fails its own row
    // and leaves the others running.
    expect(fromRecord(decodeJob(raw, 'job'))).toEqual(recordValue);
  });
});
