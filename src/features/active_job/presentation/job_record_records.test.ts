// The active-job screen's readings of its job give the same of the decoded record as of today's
// raw maps, so the screen can take the record; where the record reads further than one of today's
// readers, the case is listed last.

import { describe, expect, it } from 'vitest';
import { isJsonMap, type JsonMap, textOf } from '#/core/json';
import { decodeJob, type JobRecord } from '#/core/services/api/records/job_record';
import { WIRE_JOB } from '#/testing/backend_answers';
import { type Reading, readingsAgree } from '#/testing/record_readings';
import {
  categoryTextOf,
  customerContactOf,
  customerPositionOf,
  jobIdOf,
  markerLocationOf,
  markerNameOf,
  statusOf,
  viewTextOf,
} from './job_record';

// The screen holds the record it was opened with and the copy it works on: the inner "data" when
// there is one, else the record itself.
const workingCopy = (raw: JsonMap): JsonMap => (isJsonMap(raw.data) ? raw.data : raw);

/** A text as the stage views show it: "" counts as absent. */
const shown = (value: string | null, fallback: string) => (value === null || value === '' ? fallback : value);

const READINGS: Reading<JobRecord>[] = [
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
    'confirmed stage customer',
    (raw) => textOf(raw, 'customerName') ?? 'Customer',
    (r) => r.customer.name ?? 'Customer',
  ],
];

readingsAgree(
  'a job',
  [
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
        customerPhone: '1',
        customer: { name: 'A', phone: '1' },
        raw: { customer: { name: 'A', phone: '1' } },
      },
    ],
    ['a number phone', { id: 3, customerName: 'C', customerPhone: 9876543210 }],
    ['coordinates in the raw record', { id: 5, raw: { address: { latitude: 19.9, longitude: 73.7 } } }],
    ['a latitude only', { id: 6, raw: { address: { latitude: 19.9 } } }],
    ['a category as text', { id: 7, category: 'Painting' }],
    ['stage texts empty', { id: 9, title: '', note: '', distance: '', location: '' }],
    ['stage texts as numbers', { id: 10, distance: 3, title: 'T' }],
    ['a wrapper with the same fields', { ...WIRE_JOB, data: { ...WIRE_JOB } }],
    ['a wrapper that names only the id', { id: 'w-1', data: { status: 'ARRIVED' } }],
  ],
  (raw) => decodeJob(raw, 'job'),
  READINGS,
);

// No reply of the reference backend is among these: the record's value is the one the screen's
// other readers already give.
describe('where a job record reads further than an active-job reader of today', () => {
  it.each<[string, JsonMap, (raw: JsonMap) => unknown, (r: JobRecord) => unknown, unknown, unknown]>([
    [
      'a contact only in the raw record: the marker did not read it',
      { id: 1, raw: { customer: { name: 'R' } } },
      (raw) => markerNameOf(raw, raw),
      (r) => r.customer.name ?? 'Customer Location',
      'Customer Location',
      'R',
    ],
    [
      'a name only in the customer map: the confirmed stage read only the top',
      { id: 1, customer: { name: 'Map' } },
      (raw) => textOf(raw, 'customerName') ?? 'Customer',
      (r) => r.customer.name ?? 'Customer',
      'Customer',
      'Map',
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
    expect(today(raw)).toEqual(todayValue);
    expect(fromRecord(decodeJob(raw, 'job'))).toEqual(recordValue);
  });
});
