// Onboarding's readings of the city check and the phone check give the same of
// the decoded records as of today's raw maps, so the steps can take the records.

import { boolOf, numberOf, textFormOf, textOf } from '#/core/json';
import { type CityStatus, decodeCityCheck } from '#/core/services/api/records/city_status';
import { decodePhoneCheck, type PhoneCheck } from '#/core/services/api/records/partner_record';
import { type Reading, readingsAgree } from '#/testing/record_readings';
import { isCityLive, nashikDefaultCityStatus } from './locality_values';

// The city card and the launch card read these; the dashboard reads the city and the live cities.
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

// Each sample is the bare city map, but decodeCityCheck takes the whole answer, so the map is
// wrapped under `data` with `success: true` first. The `!` holds because none of these samples may
// decode to null. The text "true" and the empty map are there for the edge cases: both sides must
// read a wrongly typed or absent field alike.
readingsAgree(
  'a city',
  [
    ['the Nashik default', nashikDefaultCityStatus()],
    [
      'a live city with its lists',
      {
        city: 'Nashik',
        is_active: true,
        active_cities_display: 'Nashik, Pune',
        active_cities_display_mr: 'नाशिक',
      },
    ],
    [
      'a city before launch',
      { city: 'Dhule', is_active: false, partner_count: 3, progress_percentage: 15.5 },
    ],
    ['the text "true"', { city: 'Pune', is_active: 'true' }],
    ['nothing', {}],
  ],
  (raw) => decodeCityCheck({ success: true, data: raw })!,
  CITY_READINGS,
);

/**
 * The raw side compares each flag with true, so an absent flag counts as not offered; the record
 * side uses its fields as plain conditions. With `exists` and `hasPassword` true and `hasPin`
 * absent, both give true.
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

// The phone check is decoded from the map itself, with no wrapper. The second sample leaves
// `hasPin` out, so the password alone has to offer the login; the last has its flags as texts and
// no status.
readingsAgree(
  'a phone check',
  [
    ['a partner with a PIN', { exists: true, hasPin: true, hasPassword: false, status: 'APPROVED' }],
    ['a password instead', { exists: true, hasPassword: true, status: 'PENDING' }],
    ['suspended', { exists: true, hasPin: true, status: 'SUSPENDED', rejection_reason: 'Fraud' }],
    ['unknown, flags as texts', { exists: 'true', hasPin: 'true' }],
  ],
  decodePhoneCheck,
  PHONE_CHECK_READINGS,
);
