/*
 * Exercises the rules that turn a backend job record into what the job screen shows: a stage
 * number, a map position, a dial or directions link, a place text. Table rows feed plain values to
 * one function at a time and compare the whole result, so no screen or network takes part. Stages
 * run from 0 to 3, and null means that the input settles nothing or yields no usable link or text.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '#/core/json';
import { jobRecord as job } from '#/testing/backend_answers';
import {
  coordinateText,
  directionsUrlOf,
  isValidPosition,
  jobPlaceOf,
  normalizePosition,
  requestPlaceOf,
  stageAfterRefresh,
  stageOnCreation,
  stageWithQueued,
  telLinkOf,
} from './job_record';

// Opening must end on some stage, so an unknown or empty status falls back to 1. A refresh may
// answer null instead: 'ASSIGNED' gives step 1 on opening but a null step later.
describe('status to stage', () => {
  it.each([
    ['COMPLETED', 3, true],
    ['completed', 3, true],
    ['IN_PROGRESS', 2, true],
    ['in_progress', 2, true],
    ['Started', 2, true],
    ['ARRIVED', 2, false],
    ['ASSIGNED', 1, null],
    ['CONFIRMED', 1, null],
    ['provider_accepted', 1, null],
    ['PENDING', 0, null],
    ['searching', 0, null],
    ['SOMETHING_ELSE', 1, null],
    ['', 1, null],
  ])('on opening, %j gives stage %d (started %j)', (status, step, workStarted) => {
    expect(stageOnCreation(status)).toEqual({ step, workStarted });
  });

  // Here workStarted has three values: 'arrived' says false outright, while 'PROVIDER_ACCEPTED'
  // gives null because that status does not settle it. Letter case does not matter.
  it.each([
    ['COMPLETED', 3, true],
    ['in_progress', 2, true],
    ['STARTED', 2, true],
    ['arrived', 2, false],
    ['PROVIDER_ACCEPTED', 1, null],
    ['CONFIRMED', null, null],
    ['ASSIGNED', null, null],
    ['PENDING', null, null],
    ['SEARCHING', null, null],
    ['', null, null],
  ])('after a refresh, %j gives stage %j (started %j)', (status, step, workStarted) => {
    expect(stageAfterRefresh(status)).toEqual({ step, workStarted });
  });
});

describe('customer position', () => {
  it('is normalised for the map and checked before it goes into a link', () => {
    // Latitude is clamped but longitude wraps: 95 stops at 90, while 190 becomes 190 - 360 = -170.
    // The range includes -180 and excludes 180, so the same meridian has one spelling.
    expect(normalizePosition({ lat: 95, lng: 190 })).toEqual({ lat: 90, lng: -170 });
    expect(normalizePosition({ lat: -91, lng: -180 })).toEqual({ lat: -90, lng: -180 });
    expect(normalizePosition({ lat: 10, lng: 180 })).toEqual({ lat: 10, lng: -180 });
    expect(isValidPosition({ lat: 20, lng: 73 })).toBe(true);
    expect(isValidPosition({ lat: 90.5, lng: 73 })).toBe(false);
    expect(isValidPosition({ lat: 20, lng: -181 })).toBe(false);
    // NaN fails every comparison, so a check that only looks for values beyond the limits would
    // let it through.
    expect(isValidPosition({ lat: Number.NaN, lng: 0 })).toBe(false);
  });
});

describe('links', () => {
  // Spaces, brackets, dashes and letters are dropped and a leading plus is kept. Five digits are
  // too few, sixteen too many, and a plus after the first digits gives null.
  it.each([
    ['+91 98765-43210', 'tel:+919876543210'],
    ['(0253) 245 6789', 'tel:02532456789'],
    ['98765 43210 ext', 'tel:9876543210'],
    ['12345', null],
    ['1234567890123456', null],
    ['98+7654321', null],
    ['', null],
  ])('%j dials as %j', (phone, link) => {
    expect(telLinkOf(phone)).toBe(link);
  });

  it('writes coordinates in their shortest exact form, whole numbers with ".0"', () => {
    expect(coordinateText(20.005)).toBe('20.005');
    expect(coordinateText(20)).toBe('20.0');
    expect(coordinateText(-73.5)).toBe('-73.5');
    expect(directionsUrlOf('https://www.google.com', { lat: 20, lng: 73.796 })).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=20.0,73.796',
    );
    // Scheme, host and port of the base survive, but its path "/x/" is replaced.
    expect(directionsUrlOf('http://127.0.0.1:9/x/', { lat: 1.5, lng: 2.25 })).toBe(
      'http://127.0.0.1:9/maps/dir/?api=1&destination=1.5,2.25',
    );
    // This text parses as a URL, so parsing alone is not enough; the scheme must be checked too.
    expect(directionsUrlOf('javascript:alert(1)', { lat: 1, lng: 2 })).toBeNull();
    expect(directionsUrlOf('not a url', { lat: 1, lng: 2 })).toBeNull();
  });
});

describe('where the job is', () => {
  const accepted = {
    address: '14 Gangapur Road',
    address_snapshot: { address_line: '14 Gangapur Road', city: 'Nashik' },
    location: 'Nashik',
  };
  const nearby = { address: 'Panchavati, Nashik', area: 'Panchavati, Nashik', location: 'Nashik' };

  // Each row holds the current record, the opening record and the expected place. The street comes
  // from the current record and the opening one can add the area, which is left out when the
  // street already names it.
  it.each<[string, JsonMap, JsonMap, string | null]>([
    [
      'the accepted street with the area of the request',
      accepted,
      nearby,
      '14 Gangapur Road, Panchavati, Nashik',
    ],
    [
      'the accepted street with its city when no area is known',
      accepted,
      accepted,
      '14 Gangapur Road, Nashik',
    ],
    [
      'the street of the raw record',
      { raw: { address: { address_line: 'Plot 7, College Road' } }, location: 'Nashik' },
      {},
      'Plot 7, College Road, Nashik',
    ],
    [
      'a street that already names the area, once',
      { address_snapshot: { address_line: '3 MG Road, Nashik', city: 'Nashik' } },
      {},
      '3 MG Road, Nashik',
    ],
    ['the area alone before the street is known', {}, nearby, 'Panchavati, Nashik'],
    ['the locality alone', { location: 'Satpur' }, {}, 'Satpur'],
    ['blank texts count as absent', { address_snapshot: { address_line: '  ' }, location: ' ' }, {}, null],
  ])('%s', (_name, current, opening, place) => {
    expect(jobPlaceOf(job(current), job(opening))).toBe(place);
  });

  it('before acceptance: the area the request names, never more', () => {
    expect(requestPlaceOf(job(nearby))).toBe('Panchavati, Nashik');
    // The street is present in the record, yet only the locality may come out.
    expect(requestPlaceOf(job({ address: '14 Gangapur Road', location: 'Satpur' }))).toBe('Satpur');
    expect(requestPlaceOf(job({}))).toBe('Nashik');
  });
});

describe('actions kept on the device', () => {
  // Kept actions only move a stage forward: an arrival lifts step 1 to 2 but leaves 3 alone and
  // does not touch workStarted. A completion sets step 3 and workStarted true, whatever else is
  // kept.
  it.each<[string, Array<'arrived' | 'complete'>, { step: 0 | 1 | 2 | 3; workStarted: boolean }, unknown]>([
    ['nothing kept', [], { step: 1, workStarted: false }, { step: 1, workStarted: false }],
    [
      'an arrival moves the confirmed job on',
      ['arrived'],
      { step: 1, workStarted: false },
      { step: 2, workStarted: false },
    ],
    [
      'an arrival keeps a verified start',
      ['arrived'],
      { step: 1, workStarted: true },
      { step: 2, workStarted: true },
    ],
    [
      'an arrival leaves a job further on',
      ['arrived'],
      { step: 3, workStarted: true },
      { step: 3, workStarted: true },
    ],
    [
      'a completion completes',
      ['arrived', 'complete'],
      { step: 1, workStarted: false },
      { step: 3, workStarted: true },
    ],
  ])('%s', (_name, kinds, stage, after) => {
    expect(stageWithQueued(stage, new Set(kinds))).toEqual(after);
  });
});
