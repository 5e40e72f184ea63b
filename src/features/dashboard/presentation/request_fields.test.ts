import { describe, expect, it } from 'vitest';
import type { JsonMap } from '#/core/json';
import {
  _formatCountdown,
  acceptedJobView,
  activeJobCard,
  badgeTone,
  cardBadge,
  cardPlace,
  cardTitle,
  countdownOf,
  dialableNumber,
  drawsTheSame,
  enquiryPlace,
  enquiryTitle,
  listViewKey,
  placeLine,
  problemText,
  sheetPlace,
  sheetService,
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

  it.each([
    [120, 120],
    [1, 1],
    [300, 300],
    [0, null],
    [301, null],
    [-4, null],
    ['120', null],
    [undefined, null],
    [42.9, 42],
  ])('"expiresInSeconds" %s gives %s', (value, count) => {
    expect(countdownOf({ expiresInSeconds: value })).toBe(count);
  });
});

describe('each view falls back in its own order', () => {
  const full: JsonMap = {
    category: 'Electrical',
    serviceTitle: 'Wiring',
    address: 'Satpur',
    description: 'Sparks',
  };
  const titleOnly: JsonMap = { serviceTitle: 'Wiring' };
  const empty: JsonMap = {};
  it.each([
    ['radar card title', cardTitle, ['Electrical', 'Wiring', 'Service Request']],
    ['radar card place', cardPlace, ['Satpur', 'Customer Location', 'Customer Location']],
    [
      'enquiry title (no serviceTitle fallback)',
      enquiryTitle,
      ['Electrical', 'Service Request', 'Service Request'],
    ],
    ['enquiry and details place', enquiryPlace, ['Satpur', 'Nashik', 'Nashik']],
    ['problem', problemText, ['Sparks', 'Service inspection and repair', 'Service inspection and repair']],
    ['sheet service', sheetService, ['Electrical', 'Wiring', 'Plumbing']],
    ['sheet place', sheetPlace, ['Satpur', 'Customer Location', 'Customer Location']],
  ] as const)('%s', (_name, read, expected) => {
    expect([read(full), read(titleOnly), read(empty)]).toEqual(expected);
  });

  it('an absent request reads as the fallbacks', () => {
    expect([enquiryTitle(null), enquiryPlace(null), problemText(null), sheetService(null)]).toEqual([
      'Service Request',
      'Nashik',
      'Service inspection and repair',
      'Plumbing',
    ]);
  });

  it('a number where a text is expected is shown as text', () => {
    expect(cardTitle({ category: 7 })).toBe('7');
  });

  it('region badges: the text or "Nearby Radar"; "Base" labels are amber', () => {
    expect(cardBadge({})).toBe('Nearby Radar');
    expect(cardBadge({ regionBadge: 'Nashik Base' })).toBe('Nashik Base');
    expect(badgeTone('Nashik Base')).toBe('amber');
    expect(badgeTone('Nearby Radar')).toBe('blue');
  });

  it.each([
    [{ distanceKm: 2.4 }, '📍 Satpur • 2.4 km'],
    [{ distanceKm: '3' }, '📍 Satpur • 3 km'],
    [{}, '📍 Satpur'],
    [{ distanceKm: ' ' }, '📍 Satpur'],
  ])('a distance is shown only when the request names one: %j', (record, line) => {
    expect(placeLine('Satpur', record)).toBe(line);
  });
});

describe('the accepted enquiry', () => {
  it.each([
    [
      'no active job',
      null,
      { name: 'Customer', phone: '', address: null, problem: 'Service inspection and repair' },
    ],
    [
      'customer map and snapshot',
      {
        customer: { name: 'Asha', phone: '+91 98765-43210' },
        address_snapshot: { address_line: '12 College Road', city: 'Nashik' },
        description: 'Leak',
      },
      { name: 'Asha', phone: '+91 98765-43210', address: '12 College Road', problem: 'Leak' },
    ],
    [
      'flat keys, snapshot city only',
      { customerName: 'Ravi', customerPhone: '9876543210', address_snapshot: { city: 'Manmad' } },
      { name: 'Ravi', phone: '9876543210', address: 'Manmad', problem: 'Service inspection and repair' },
    ],
    [
      'wrapped in data, plain address',
      { data: { address: 'Satpur MIDC', customer: { name: 'Neha' } } },
      { name: 'Neha', phone: '', address: 'Satpur MIDC', problem: 'Service inspection and repair' },
    ],
  ])('%s', (_name, job, view) => {
    expect(acceptedJobView(job as JsonMap | null)).toEqual(view);
  });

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

describe('My Jobs card', () => {
  it.each([
    [
      {},
      {
        status: 'IN_PROGRESS',
        title: 'Customer Booking',
        description: 'Service inspection and repair',
        customer: 'Customer',
        address: 'Nashik',
      },
    ],
    [
      {
        status: 'PROVIDER_ACCEPTED',
        category: 'Plumbing',
        customer: { name: 'Asha' },
        address_snapshot: { address_line: 'Gangapur Road' },
      },
      {
        status: 'PROVIDER_ACCEPTED',
        title: 'Customer Booking',
        description: 'Service inspection and repair',
        customer: 'Asha',
        address: 'Gangapur Road',
      },
    ],
    [
      { status: 5, category: { name: 'Painting' }, description: 'Two rooms', customer: 'Asha' },
      {
        status: 'IN_PROGRESS',
        title: 'Painting',
        description: 'Two rooms',
        customer: 'Customer',
        address: 'Nashik',
      },
    ],
  ])('%j', (job, card) => {
    expect(activeJobCard(job)).toEqual(card);
  });
});

describe('the view key', () => {
  const count = (value: unknown, rest: Record<string, unknown> = {}) => [
    { id: 1, address: 'X', expiresInSeconds: value, ...rest },
  ];
  it.each<[string, unknown, unknown, boolean]>([
    ['another count', count(100), count(96), true],
    ['a count given as text', count('100'), count('9"6\\'), true],
    ['a count that is null', count(null), count(-1.5e3), true],
    [
      'a count listed first or last',
      [{ expiresInSeconds: 5, id: 1 }],
      [{ id: 1, expiresInSeconds: 7 }],
      true,
    ],
    ['no count at all', [{ id: 1, expiresInSeconds: 5 }], [{ id: 1 }], true],
    [
      'a count inside a nested record',
      count(1, { offer: { expiresInSeconds: 4 } }),
      count(1, { offer: {} }),
      true,
    ],
    ['another address', count(100), count(100, { address: 'Y' }), false],
    ['the name inside a text', count(1, { note: '"expiresInSeconds":1' }), count(1, { note: '' }), false],
    [
      'a key that only starts with the name',
      count(1, { expiresInSecondsMax: 9 }),
      count(1, { expiresInSecondsMax: 8 }),
      false,
    ],
    ['another request', count(5), [{ id: 2, address: 'X', expiresInSeconds: 5 }], false],
    ['one request more', count(5), [...count(5), { id: 2 }], false],
    ['a field more', count(5), count(5, { landmark: 'Temple' }), false],
    ['a field less', count(5, { landmark: 'Temple' }), count(5), false],
    ['a field left empty', count(5, { landmark: null }), count(5, { landmark: '' }), false],
    [
      'a nested record that changed',
      count(5, { offer: { upto: 3 } }),
      count(5, { offer: { upto: 4 } }),
      false,
    ],
  ])('%s', (_name, a, b, same) => {
    const [x, y] = [a as JsonMap[], b as JsonMap[]];
    expect(listViewKey(x) === listViewKey(y)).toBe(same);
    expect(drawsTheSame(x, y)).toBe(same);
    expect(drawsTheSame(y, x)).toBe(same);
  });
});
