// Pure readers of a job record for the active-job screen: the stage a status selects, the job id,
// the customer's position and contact, and the links built from them. No state, no I/O.

import { t } from '@lingui/core/macro';
import { isJsonMap, type JsonMap, mapOf, numberOf, textFormOf, textOf } from '#/core/json';
import type { JobActionKind } from '#/core/services/job_action_queue';

/** 0 request details, 1 job confirmed, 2 job in progress, 3 job completed. */
export type JobStage = 0 | 1 | 2 | 3;

/** What a status does to the screen; `null` leaves the field as it is. */
export interface StageChange {
  step: JobStage | null;
  workStarted: boolean | null;
}

/** The stage a record opens on. */
export function stageOnCreation(status: string): StageChange {
  switch (status.toUpperCase()) {
    case 'COMPLETED':
      return { step: 3, workStarted: true };
    case 'IN_PROGRESS':
    case 'STARTED':
      return { step: 2, workStarted: true };
    case 'ARRIVED':
      return { step: 2, workStarted: false };
    case 'PENDING':
    case 'SEARCHING':
      return { step: 0, workStarted: null };
    default:
      // "ASSIGNED", "CONFIRMED", "PROVIDER_ACCEPTED" and anything unknown: the confirmed stage.
      return { step: 1, workStarted: null };
  }
}

/** What a record fetched later does: it only moves the job on, never back to the details. */
export function stageAfterRefresh(status: string): StageChange {
  switch (status.toUpperCase()) {
    case 'COMPLETED':
      return { step: 3, workStarted: true };
    case 'IN_PROGRESS':
    case 'STARTED':
      return { step: 2, workStarted: true };
    case 'ARRIVED':
      return { step: 2, workStarted: false };
    case 'PROVIDER_ACCEPTED':
      return { step: 1, workStarted: null };
    default:
      return { step: null, workStarted: null };
  }
}

/**
 * The stage once the actions still kept on the device count as taken: a queued completion shows
 * the job completed, a queued arrival at least in progress.
 */
export function stageWithQueued(
  stage: { step: JobStage; workStarted: boolean },
  queued: ReadonlySet<JobActionKind>,
): { step: JobStage; workStarted: boolean } {
  if (queued.has('complete')) return { step: 3, workStarted: true };
  if (queued.has('arrived') && stage.step < 2) return { step: 2, workStarted: stage.workStarted };
  return stage;
}

/** The status of the current record, else of the opening one, else "". */
export function statusOf(current: JsonMap, opening: JsonMap): string {
  return textOf(current, 'status') ?? textOf(opening, 'status') ?? '';
}

/**
 * The job id: the current record's "id" (the opening record's only when the current one has
 * none), then the inner "data" and "raw" records' ids; "" when none is known.
 */
export function jobIdOf(current: JsonMap, opening: JsonMap): string {
  const own = textFormOf(current, 'id') ?? textFormOf(opening, 'id');
  if (own !== null && own !== '') return own;
  for (const inner of [mapOf(current, 'data'), mapOf(current, 'raw')]) {
    const id = textFormOf(inner, 'id');
    if (id !== null && id !== '') return id;
  }
  return '';
}

/** Local records ("REQ-…") never reach the backend. */
export function isLocalJobId(id: string): boolean {
  return id.startsWith('REQ-');
}

/** The id of a fetched record in its text form, or "". */
export function recordIdOf(record: JsonMap | null): string {
  return textFormOf(record, 'id') ?? '';
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** The partner's position when the phone has no fix yet. */
export const DEFAULT_PARTNER_POSITION: LatLng = { lat: 19.9975, lng: 73.7898 };

/**
 * The customer's position from the backend's "raw" record (the current one's, else the opening
 * one's), or null when it carries no numeric coordinates: no position is ever made up.
 */
export function customerPositionOf(current: JsonMap, opening: JsonMap): LatLng | null {
  const raw = mapOf(current, 'raw') ?? mapOf(opening, 'raw');
  const address = mapOf(raw, 'address');
  const lat = numberOf(address, 'latitude');
  const lng = numberOf(address, 'longitude');
  return lat === null || lng === null ? null : { lat, lng };
}

/** True for a latitude and longitude that name a place on Earth. */
export function isValidPosition(p: LatLng): boolean {
  return (
    Number.isFinite(p.lat) &&
    Number.isFinite(p.lng) &&
    p.lat >= -90 &&
    p.lat <= 90 &&
    p.lng >= -180 &&
    p.lng <= 180
  );
}

/** A position as the map takes it: latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
export function normalizePosition(p: LatLng): LatLng {
  const lat = Math.min(90, Math.max(-90, p.lat));
  // Only a longitude outside the range is wrapped, so one inside keeps its exact value.
  const lng = p.lng >= -180 && p.lng < 180 ? p.lng : ((((p.lng + 180) % 360) + 360) % 360) - 180;
  return { lat, lng };
}

/** The customer's name on the map marker. */
export function markerNameOf(current: JsonMap, opening: JsonMap): string {
  return (
    textOf(current, 'customerName') ??
    textOf(mapOf(current, 'customer'), 'name') ??
    textOf(opening, 'customerName') ??
    t`Customer Location`
  );
}

/** A record's text under `key`, blanks trimmed; null when absent or blank. */
function filledText(record: JsonMap | null, key: string): string | null {
  const value = textOf(record, key)?.trim() ?? '';
  return value === '' ? null : value;
}

/**
 * Where an accepted job is: its street address (from "address_snapshot", else the backend's raw
 * record) and, beside it, the area ("area", else the address's city, else "location"), from the
 * current record first and then the opening one. The area alone when no record has a street
 * address; null when neither is known.
 */
export function jobPlaceOf(current: JsonMap, opening: JsonMap): string | null {
  const records = current === opening ? [current] : [current, opening];
  const first = (read: (record: JsonMap) => string | null) => firstText(records, read);
  const street =
    first((r) => filledText(mapOf(r, 'address_snapshot'), 'address_line')) ??
    first((r) => filledText(mapOf(mapOf(r, 'raw'), 'address'), 'address_line'));
  const area =
    first((r) => filledText(r, 'area')) ??
    first((r) => filledText(mapOf(r, 'address_snapshot'), 'city')) ??
    first((r) => filledText(r, 'location'));
  if (street === null) return area;
  // "12 Gangapur Road, Nashik" already names the city.
  if (area === null || street.toLowerCase().includes(area.toLowerCase())) return street;
  return `${street}, ${area}`;
}

/** The job's place on the map marker. */
export function markerLocationOf(current: JsonMap, opening: JsonMap): string {
  return jobPlaceOf(current, opening) ?? 'Nashik, Maharashtra';
}

/** Where a request is before it is accepted: its area ("address" then), never a street address. */
export function requestPlaceOf(record: JsonMap): string {
  return filledText(record, 'address') ?? filledText(record, 'location') ?? 'Nashik';
}

function firstText(records: ReadonlyArray<JsonMap>, read: (record: JsonMap) => string | null): string | null {
  for (const record of records) {
    const value = read(record);
    if (value !== null) return value;
  }
  return null;
}

export interface CustomerContact {
  name: string;
  /** As the backend wrote it; "" when no record has one. */
  phone: string;
}

/**
 * The customer's name and phone, from the current record first and then the opening one (a job
 * fetched after opening carries the contact the opening record may lack).
 */
export function customerContactOf(current: JsonMap, opening: JsonMap): CustomerContact {
  const records = current === opening ? [current] : [current, opening];
  const phone = firstText(
    records,
    (r) =>
      textFormOf(r, 'customerPhone') ??
      textFormOf(mapOf(r, 'customer'), 'phone') ??
      textFormOf(mapOf(mapOf(r, 'raw'), 'customer'), 'phone'),
  );
  const name = firstText(
    records,
    (r) =>
      textFormOf(r, 'customerName') ??
      textFormOf(mapOf(r, 'customer'), 'name') ??
      textFormOf(mapOf(mapOf(r, 'raw'), 'customer'), 'name'),
  );
  return { name: name ?? 'Customer', phone: phone ?? '' };
}

const PLAUSIBLE_PHONE = /^\+?\d{6,15}$/;

/**
 * The "tel:" link for a phone written with blanks, dashes or brackets, or null when what is left
 * is not a plausible number (6 to 15 digits, an optional leading "+").
 */
export function telLinkOf(phone: string): string | null {
  const cleaned = phone.replace(/[^\d+]/g, '');
  return PLAUSIBLE_PHONE.test(cleaned) ? `tel:${cleaned}` : null;
}

/** A coordinate in its shortest exact form; a whole number keeps ".0". */
export function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) ? `${text}.0` : text;
}

/** The web map's driving directions to a position; null when the setting is not an http(s) origin. */
export function directionsUrlOf(webMapUrl: string, to: LatLng): string | null {
  let origin: string;
  try {
    const url = new URL(webMapUrl);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    origin = url.origin;
  } catch {
    return null;
  }
  return `${origin}/maps/dir/?api=1&destination=${coordinateText(to.lat)},${coordinateText(to.lng)}`;
}

/** A text of the record for the stage views: text or number as written, else the fallback. */
export function viewTextOf(record: JsonMap, key: string, fallback: string): string {
  const value = textFormOf(record, key);
  return value === null || value === '' ? fallback : value;
}

/** The category line: a text as it is; a map (accepted jobs carry one) by its "name". */
export function categoryTextOf(record: JsonMap): string {
  const value = record.category;
  if (typeof value === 'string' && value !== '') return value;
  if (isJsonMap(value)) {
    const name = textOf(value, 'name');
    if (name !== null && name !== '') return name;
  }
  return 'General';
}
