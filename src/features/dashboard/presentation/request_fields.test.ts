/*
 * Pins down the pure helpers of the request views with tables of inputs and results: the countdown
 * text, badge, place line, dialable number and the two ways to tell whether a list needs
 * redrawing.
 */
import { describe, expect, it } from 'vitest';
import type { NearbyRequest } from '#/core/services/api_service';
import {
  _formatCountdown,
  badgeTone,
  dialableNumber,
  drawsTheSame,
  listViewKey,
  placeLine,
} from './request_fields';

describe('the countdown text', () => {
  it.each([
    [300, '05:00'],
    [59, '00:59'],
    [0, '00:00'],
    [6000, '100:00'],
    [120, '02:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(_formatCountdown(seconds)).toBe(text);
  });
});

describe('the request views', () => {
  it('"Base" region labels are amber, others blue', () => {
    expect(badgeTone('Nashik Base')).toBe('amber');
    expect(badgeTone('Nearby Radar')).toBe('blue');
  });

  it.each([
    ['2.4', '📍 Satpur • 2.4 km'],
    [null, '📍 Satpur'],
  ])('a distance is shown only when the request names one: %j', (distanceKm, line) => {
    expect(placeLine('Satpur', distanceKm)).toBe(line);
  });

  // Characters other than digits and "+" are dropped before the length is checked, so
  // 'javascript:alert(1)' shrinks to '1' and is too short. '98+76543210' keeps its inner "+" and
  // fails the pattern.
  it.each([
    ['+91 98765-43210', '+919876543210'],
    ['(0253) 257 1234', '02532571234'],
    ['12345', null],
    ['1234567890123456', null],
    ['98+76543210', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('dials %j as %j', (phone, number) => {
    expect(dialableNumber(phone)).toBe(number);
  });
});

describe('the view key', () => {
  const base: NearbyRequest = {
    id: '1',
    category: 'Plumbing',
    serviceTitle: null,
    description: 'Tap',
    address: 'X',
    regionBadge: null,
    distanceKm: '2.4',
    expiresInSeconds: 100,
  };
  const one = (fields: Partial<NearbyRequest> = {}) => [{ ...base, ...fields }];
  // The last column says whether both lists draw the same. A description that contains the
  // countdown's key must still count: JSON escapes its quotes, so the pattern that cuts out the
  // countdown does not match there.
  it.each<[string, NearbyRequest[], NearbyRequest[], boolean]>([
    ['another count', one(), one({ expiresInSeconds: 96 }), true],
    ['a count gone', one(), one({ expiresInSeconds: null }), true],
    ['the same request, made anew', one(), one(), true],
    ['another address', one(), one({ address: 'Y' }), false],
    ['the name inside a text', one({ description: '"expiresInSeconds":1' }), one({ description: '' }), false],
    ['another request', one(), one({ id: '2' }), false],
    ['one request more', one(), [...one(), { ...base, id: '2' }], false],
    ['a field left empty', one({ address: null }), one({ address: '' }), false],
    ['a distance gone', one(), one({ distanceKm: null }), false],
  ])('%s', (_name, x, y, same) => {
    expect(listViewKey(x) === listViewKey(y)).toBe(same);
    expect(drawsTheSame(x, y)).toBe(same);
    // Asked both ways round, since the field comparison walks the keys of its first argument only.
    expect(drawsTheSame(y, x)).toBe(same);
  });
});
