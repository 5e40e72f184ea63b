// The dashboard's readings of a nearby request and of a job give the same of the decoded records
// as of today's raw maps, so the views can take the records; where a record reads further than
// one of today's readers, the case is listed last.

import { describe, expect, it } from 'vitest';
import type { JsonMap } from '#/core/json';
import { decodeCategories } from '#/core/services/api/records/categories';
import { decodeJob, type JobRecord } from '#/core/services/api/records/job_record';
import { decodeNearbyList, type NearbyRequest } from '#/core/services/api/records/nearby_request';
import { WIRE_JOB, WIRE_REQUEST } from '#/testing/backend_answers';
import { type Reading, readingsAgree } from '#/testing/record_readings';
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
} from './request_fields';

/**
 * Each entry pairs a reader of the raw map with the expression that must give the same value from
 * the decoded record. The fallbacks belong to the single views and can't be merged: with a null
 * category and the service title 'Carpentry', the card title gives 'Carpentry' but the enquiry
 * title 'Service Request', as it does not look at the service title. A missing address likewise
 * reads 'Customer Location' on the card and 'Nashik' in the enquiry.
 */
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

// The decoder takes a whole answer, so each sample is wrapped as its only request and read back at
// index 0. Missing, null and empty values are separate samples because `??` replaces null and
// undefined but lets '' through, so an empty text can take another path than an absent one. The
// counts sit on and around the edges: -5, 0, 1, 59.9, 300 and 301.
readingsAgree(
  'a nearby request',
  [
    ['as the reference backend lists it', { ...WIRE_REQUEST }],
    ['only an id', { id: 'r1' }],
    ['a service title without a category', { id: 'r2', serviceTitle: 'Carpentry', regionBadge: 'Base Camp' }],
    ['a category and a service title', { id: 'r3', category: 'Painting', serviceTitle: 'Wall painting' }],
    [
      'values that are numbers or true',
      { id: 'r4', category: 7, address: 12, description: true, regionBadge: 3 },
    ],
    [
      'empty texts',
      { id: 'r5', category: '', address: '', description: '', distanceKm: '', regionBadge: '' },
    ],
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
    ['the last second', { id: 'r13', expiresInSeconds: 1 }],
    ['five minutes', { id: 'r14', expiresInSeconds: 300 }],
  ],
  (raw) => decodeNearbyList({ data: { requests: [raw] } })[0],
  REQUEST_READINGS,
);

/**
 * Here a reading is a whole object, one for each view of a job. In the accepted enquiry a null
 * address stays null and a missing phone becomes '', while the My Jobs card fills a missing
 * address with 'Nashik'. The two must keep their own defaults.
 */
const JOB_READINGS: Reading<JobRecord>[] = [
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

// These samples avoid any case where the place a value is read from would matter: the contact at
// the top equals the one in the map, and the wrapper repeats the fields of the job inside it.
// Samples whose two sources differ belong in the table at the end, as the readings would not agree
// on them.
readingsAgree(
  'a job',
  [
    ['as the reference backend sends it', { ...WIRE_JOB }],
    ['in progress, nothing else', { status: 'IN_PROGRESS' }],
    [
      'the same contact at the top and in the map',
      { id: 1, customerName: 'A', customerPhone: '1', customer: { name: 'A', phone: '1' } },
    ],
    ['the contact in the customer map only', { id: 2, customer: { name: 'B', phone: '22' } }],
    ['a snapshot with a line', { id: 4, address_snapshot: { address_line: 'Line 4', city: 'Nashik' } }],
    ['a category map', { id: 5, category: { name: 'Painting' }, description: 'Walls' }],
    ['a wrapper with the same fields', { ...WIRE_JOB, data: { ...WIRE_JOB } }],
  ],
  (raw) => decodeJob(raw, 'job'),
  JOB_READINGS,
);

// The raw reader turns a name that is not text into text, so 5 must read as '5' from the record
// too. Its loose `== null` covers both a missing and a null name, which read as ''. The decoder
// takes a list, hence the one-element array and the index 0.
readingsAgree(
  'a category',
  [
    ['as the catalogue sends it', { id: 'plumbing', name: 'Plumbing', description: 'Pipes and taps' }],
    ['no name', { description: 'x' }],
    ['a number name', { name: 5 }],
  ],
  (raw) => decodeCategories([raw])[0],
  [
    [
      "the dashboard's service name",
      (raw) => (typeof raw.name === 'string' ? raw.name : raw.name == null ? '' : String(raw.name)),
      (r) => r.name ?? '',
    ],
  ],
);

// No reply of the reference backend is among these: the record's value is the one the dashboard's
// other readers already give.
describe('where a job record reads further than a dashboard reader of today', () => {
  // Each row holds the raw job, the reader of the raw map, the reader of the record, and the value
  // expected of each in that order. The two values differ in every row, so none of these jobs
  // could go through `readingsAgree`. For a category map with an empty name, the raw reader gives
  // '', while the record reader reaches its fallback 'Customer Booking', which shows that the
  // record holds no category there instead of an empty one. In the last row neither name is
  // missing; only the order of preference differs, 'Map' against 'Top'.
  it.each<[string, JsonMap, (raw: JsonMap) => unknown, (r: JobRecord) => unknown, unknown, unknown]>([
    [
      'a category sent as text: the My Jobs card read only a map',
      { id: 1, category: 'Plumbing' },
      (raw) => activeJobCard(raw).title,
      (r) => r.category ?? 'Customer Booking',
      'Customer Booking',
      'Plumbing',
    ],
    [
      'a category map with an empty name: the My Jobs card showed an empty title',
      { id: 1, category: { name: '' } },
      (raw) => activeJobCard(raw).title,
      (r) => r.category ?? 'Customer Booking',
      '',
      'Customer Booking',
    ],
    [
      'a name only at the top: the My Jobs card read only the customer map',
      { id: 1, customerName: 'A' },
      (raw) => activeJobCard(raw).customer,
      (r) => r.customer.name ?? 'Customer',
      'Customer',
      'A',
    ],
    [
      'an address only as the snapshot city: the My Jobs card read only the line',
      { id: 1, address_snapshot: { city: 'Nashik Road' } },
      (raw) => activeJobCard(raw).address,
      (r) => r.address ?? 'Nashik',
      'Nashik',
      'Nashik Road',
    ],
    [
      'a wrapped job: the My Jobs card read only the wrapper',
      { data: { ...WIRE_JOB } },
      (raw) => activeJobCard(raw).customer,
      (r) => r.customer.name ?? 'Customer',
      'Customer',
      'Ravi Patil',
    ],
    [
      'a contact only in the raw record: the accepted enquiry did not read it',
      { id: 1, raw: { customer: { name: 'R', phone: '5' } } },
      (raw) => acceptedJobView(raw).name,
      (r) => r.customer.name ?? 'Customer',
      'Customer',
      'R',
    ],
    [
      'two different names: the accepted enquiry read the customer map first',
      { id: 1, customerName: 'Top', customer: { name: 'Map' } },
      (raw) => acceptedJobView(raw).name,
      (r) => r.customer.name ?? 'Customer',
      'Map',
      'Top',
    ],
  ])('%s', (_name, raw, today, fromRecord, todayValue, recordValue) => {
    // Both sides are held to written-out values instead of just being unequal, so a change in
    // either reader fails its row.
    expect(today(raw)).toEqual(todayValue);
    // The job is decoded from the same raw map that was read above, so a difference comes from the
    // reading and not from the input.
    expect(fromRecord(decodeJob(raw, 'job'))).toEqual(recordValue);
  });
});
