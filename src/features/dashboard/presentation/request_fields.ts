// Pure helpers of the dashboard's request views: the countdown's text, what a list draws (its
// countdowns aside), the badge's colour, the place line and the number a call may dial.

import { t } from '@lingui/core/macro';
import { i18n } from '#/core/i18n/i18n';
import type { NearbyRequest } from '#/core/services/api_service';

/** "MM:SS"; minutes are not capped (6000 gives "100:00"). */
export function _formatCountdown(seconds: number): string {
  const whole = Math.trunc(seconds);
  const minutes = Math.trunc(whole / 60);
  const rest = ((whole % 60) + 60) % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

// The countdown is drawn from its own slice: a list that differs only in it redraws nothing else.
// Its entries (a string with its escapes, or a number, null, true or false) are cut out of the JSON
// text with one of their commas: a replacer function, called for every value of every request,
// made this take three times as long at each poll. Outside a string a quote always opens a key or
// a string, so the pattern cannot match inside one.
const COUNT_KEY = 'expiresInSeconds';
const COUNT_VALUE = String.raw`(?:"(?:[^"\\]|\\.)*"|[^,{}[\]"]*)`;
const VOLATILE_ENTRIES = new RegExp(`,"${COUNT_KEY}":${COUNT_VALUE}|"${COUNT_KEY}":${COUNT_VALUE},?`, 'g');

function viewText(value: unknown): string {
  return JSON.stringify(value).replace(VOLATILE_ENTRIES, '');
}

/** A key for what the views draw of a list: equal keys, nothing to redraw. */
export function listViewKey(list: readonly NearbyRequest[]): string {
  return viewText(list);
}

/**
 * Whether two lists draw the same, their countdowns aside: what most polls bring. Compared field
 * by field with no text made, so the many polls that change nothing cost next to nothing.
 */
export function drawsTheSame(a: readonly NearbyRequest[], b: readonly NearbyRequest[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (!sameRequest(a[i], b[i])) return false;
  return true;
}

// Every field of a request is a text, a number or null: compared as they are.
function sameRequest(x: NearbyRequest, y: NearbyRequest): boolean {
  if (x === y) return true;
  for (const key of Object.keys(x) as (keyof NearbyRequest)[]) {
    if (key !== COUNT_KEY && x[key] !== y[key]) return false;
  }
  return true;
}

/** What the views draw of one request (its countdown left out); '' for none. */
export function requestViewKey(request: NearbyRequest | null): string {
  return request === null ? '' : listViewKey([request]);
}

// ----- the request views

/** The region badge's colour set: amber for a "Base" label, else blue. */
export function badgeTone(badge: string): 'amber' | 'blue' {
  return badge.includes('Base') ? 'amber' : 'blue';
}

/** "📍 place • 2.4 km", or "📍 place" when the request names no distance (none is made up). */
export function placeLine(place: string, distanceKm: string | null): string {
  return distanceKm === null ? `📍 ${place}` : `📍 ${place} • ${kilometres(distanceKm)}`;
}

/** "2.4" → "2.4 km" ("2.4 किमी"), in the partner's language and Latin digits. */
export function kilometres(distanceKm: string): string {
  const km = Number(distanceKm);
  if (distanceKm.trim() === '' || !Number.isFinite(km)) return t`${distanceKm} km`;
  return i18n.number(km, { style: 'unit', unit: 'kilometer', maximumFractionDigits: 2 });
}

// ----- calling the customer

/**
 * The number a "tel:" link may dial: "+" and digits kept, and only when it looks like a phone
 * number (6 to 15 digits, "+" only in front). Anything else from the backend is not dialled.
 */
export function dialableNumber(phone: string): string | null {
  const kept = phone.replace(/[^0-9+]/g, '');
  return /^\+?[0-9]{6,15}$/.test(kept) ? kept : null;
}
