// Pure readers of request and job records for the dashboard's views, one fallback chain each, in
// the order the views read them. A value of another kind (a number under "category") is shown in
// its text form.

import { t } from '@lingui/core/macro';
import { i18n } from '#/core/i18n/i18n';
import { tradeName } from '#/core/i18n/names';
import { isJsonMap, type JsonMap, mapOf } from '#/core/json';

/** The text form of a present scalar; null for absent, null, maps and lists. */
export function textAt(record: JsonMap | null | undefined, key: string): string | null {
  const value = record?.[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** The first key that holds a text form, else the fallback. */
export function firstText(
  record: JsonMap | null | undefined,
  keys: readonly string[],
  fallback: string,
): string {
  for (const key of keys) {
    const text = textAt(record, key);
    if (text !== null) return text;
  }
  return fallback;
}

/** A record's "id" as text; "" when absent. */
export function idOf(record: JsonMap | null | undefined): string {
  return textAt(record, 'id') ?? '';
}

/** "MM:SS"; minutes are not capped (6000 gives "100:00"). */
export function _formatCountdown(seconds: number): string {
  const whole = Math.trunc(seconds);
  const minutes = Math.trunc(whole / 60);
  const rest = ((whole % 60) + 60) % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/** The record's "expiresInSeconds" when it is a usable countdown (1 to 300), else null. */
export function countdownOf(record: JsonMap | null | undefined): number | null {
  const value = record?.expiresInSeconds;
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const n = Math.trunc(value);
  return n >= 1 && n <= 300 ? n : null;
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
export function listViewKey(list: readonly JsonMap[]): string {
  return viewText(list);
}

/**
 * Whether two lists draw the same, their countdowns aside: what most polls bring. Compared field
 * by field with no text made, so the many polls that change nothing cost next to nothing (a list
 * made from the last one shares its values, and is told the same by identity).
 */
export function drawsTheSame(a: readonly JsonMap[], b: readonly JsonMap[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (!sameRequest(a[i], b[i])) return false;
  return true;
}

function sameRequest(x: JsonMap, y: JsonMap): boolean {
  if (x === y) return true;
  let fields = 0;
  for (const key in x) {
    if (key === COUNT_KEY) continue;
    fields += 1;
    const v = x[key];
    const w = y[key];
    if (v === w) continue;
    if (typeof v !== 'object' || typeof w !== 'object' || v === null || w === null) return false;
    if (viewText(v) !== viewText(w)) return false;
  }
  for (const key in y) if (key !== COUNT_KEY) fields -= 1;
  return fields === 0;
}

/** What the views draw of one request (its countdown left out); '' for none. */
export function requestViewKey(request: JsonMap | null): string {
  return request === null ? '' : listViewKey([request]);
}

// ----- the radar home's request card

export function cardTitle(r: JsonMap): string {
  return tradeName(firstText(r, ['category', 'serviceTitle'], t`Service Request`));
}

export function cardBadge(r: JsonMap): string {
  return firstText(r, ['regionBadge'], t`Nearby Radar`);
}

export function cardPlace(r: JsonMap): string {
  return firstText(r, ['address'], t`Customer Location`);
}

/** The region badge's colour set: amber for a "Base" label, else blue. */
export function badgeTone(badge: string): 'amber' | 'blue' {
  return badge.includes('Base') ? 'amber' : 'blue';
}

/** "2.4 km" ("2.4 किमी"), or null when the request names no distance (none is made up). */
export function distanceText(r: JsonMap | null | undefined): string | null {
  const text = textAt(r, 'distanceKm');
  if (text === null || text.trim() === '') return null;
  const km = Number(text);
  if (!Number.isFinite(km)) return t`${text} km`;
  return i18n.number(km, { style: 'unit', unit: 'kilometer', maximumFractionDigits: 2 });
}

// ----- views 1 and 2 and the incoming sheet

export function enquiryTitle(r: JsonMap | null): string {
  // The incoming enquiry does not fall back to "serviceTitle".
  return tradeName(firstText(r, ['category'], t`Service Request`));
}

export function enquiryPlace(r: JsonMap | null): string {
  return firstText(r, ['address'], t`Nashik`);
}

export function problemText(r: JsonMap | null): string {
  return firstText(r, ['description'], t`Service inspection and repair`);
}

export function sheetService(r: JsonMap | null): string {
  return tradeName(firstText(r, ['category', 'serviceTitle'], 'Plumbing'));
}

export function sheetPlace(r: JsonMap | null): string {
  return firstText(r, ['address'], t`Customer Location`);
}

/** "📍 place • 2.4 km", or "📍 place" when the request names no distance. */
export function placeLine(place: string, r: JsonMap | null): string {
  const distance = distanceText(r);
  return distance === null ? `📍 ${place}` : `📍 ${place} • ${distance}`;
}

// ----- the accepted enquiry (view 3)

export interface AcceptedJobView {
  name: string;
  /** As the backend sent it; "" when none. */
  phone: string;
  /** null: the backend sent no address (none is made up). */
  address: string | null;
  problem: string;
}

export function acceptedJobView(activeJob: JsonMap | null): AcceptedJobView {
  const r = activeJob === null ? null : (mapOf(activeJob, 'data') ?? activeJob);
  const customer = mapOf(r, 'customer');
  const snapshot = mapOf(r, 'address_snapshot');
  return {
    name: textAt(customer, 'name') ?? textAt(r, 'customerName') ?? t`Customer`,
    phone: textAt(customer, 'phone') ?? textAt(r, 'customerPhone') ?? '',
    address: textAt(snapshot, 'address_line') ?? textAt(snapshot, 'city') ?? textAt(r, 'address'),
    problem: textAt(r, 'description') ?? t`Service inspection and repair`,
  };
}

/**
 * The number a "tel:" link may dial: "+" and digits kept, and only when it looks like a phone
 * number (6 to 15 digits, "+" only in front). Anything else from the backend is not dialled.
 */
export function dialableNumber(phone: string): string | null {
  const kept = phone.replace(/[^0-9+]/g, '');
  return /^\+?[0-9]{6,15}$/.test(kept) ? kept : null;
}

// ----- My Jobs

export interface ActiveJobCard {
  status: string;
  title: string;
  description: string;
  customer: string;
  address: string;
}

function nestedText(record: JsonMap, outer: string, inner: string): string | null {
  const map = record[outer];
  if (!isJsonMap(map)) return null;
  const value = map[inner];
  return typeof value === 'string' ? value : null;
}

function plainText(record: JsonMap, key: string): string | null {
  const value = record[key];
  return typeof value === 'string' ? value : null;
}

export function activeJobCard(job: JsonMap): ActiveJobCard {
  return {
    status: plainText(job, 'status') ?? 'IN_PROGRESS',
    title: nestedText(job, 'category', 'name') ?? t`Customer Booking`,
    description: plainText(job, 'description') ?? t`Service inspection and repair`,
    customer: nestedText(job, 'customer', 'name') ?? t`Customer`,
    address: nestedText(job, 'address_snapshot', 'address_line') ?? t`Nashik`,
  };
}
