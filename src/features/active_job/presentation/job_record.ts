// Pure helpers of the active-job screen: the stage a status selects, where the job is, positions
// for the map, and the links built from the customer's contact and position. No state, no I/O.

import type { JobRecord } from '#/core/services/api_service';
import type { JobActionKind } from '#/core/services/job_action_queue';

/** 0 request details, 1 job confirmed, 2 job in progress, 3 job completed. */
export type JobStage = 0 | 1 | 2 | 3;

/** What a status does to the screen; `null` leaves the field as it is. */
export interface StageChange {
  step: JobStage | null;
  workStarted: boolean | null;
}

/** The stages once the partner is at the customer's: the same however the record came. */
function stageAtCustomer(status: string): StageChange | null {
  switch (status) {
    case 'COMPLETED':
      return { step: 3, workStarted: true };
    case 'IN_PROGRESS':
    case 'STARTED':
      return { step: 2, workStarted: true };
    case 'ARRIVED':
      return { step: 2, workStarted: false };
    default:
      return null;
  }
}

/** The stage a record opens on. */
export function stageOnCreation(status: string): StageChange {
  const upper = status.toUpperCase();
  const atCustomer = stageAtCustomer(upper);
  if (atCustomer !== null) return atCustomer;
  if (upper === 'PENDING' || upper === 'SEARCHING') return { step: 0, workStarted: null };
  // "ASSIGNED", "CONFIRMED", "PROVIDER_ACCEPTED" and anything unknown: the confirmed stage.
  return { step: 1, workStarted: null };
}

/** What a record fetched later does: it only moves the job on, never back to the details. */
export function stageAfterRefresh(status: string): StageChange {
  const upper = status.toUpperCase();
  const atCustomer = stageAtCustomer(upper);
  if (atCustomer !== null) return atCustomer;
  return upper === 'PROVIDER_ACCEPTED' ? { step: 1, workStarted: null } : { step: null, workStarted: null };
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

/** Local records ("REQ-…") never reach the backend. */
export function isLocalJobId(id: string): boolean {
  return id.startsWith('REQ-');
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** The partner's position when the phone has no fix yet. */
export const DEFAULT_PARTNER_POSITION: LatLng = { lat: 19.9975, lng: 73.7898 };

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

/** A text with its blanks trimmed; null when absent or blank. */
function filled(value: string | null): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

function firstFilled(
  records: ReadonlyArray<JobRecord>,
  read: (record: JobRecord) => string | null,
): string | null {
  for (const record of records) {
    const value = filled(read(record));
    if (value !== null) return value;
  }
  return null;
}

/**
 * Where an accepted job is: its street address and, beside it, the area (the record's "area", else
 * the address's city, else its locality), from the current record first and then the opening one.
 * The area alone when no record has a street address; null when neither is known.
 */
export function jobPlaceOf(current: JobRecord, opening: JobRecord): string | null {
  const records = current === opening ? [current] : [current, opening];
  const street = firstFilled(records, (r) => r.street);
  const area =
    firstFilled(records, (r) => r.area) ??
    firstFilled(records, (r) => r.city) ??
    firstFilled(records, (r) => r.location);
  if (street === null) return area;
  // "12 Gangapur Road, Nashik" already names the city.
  if (area === null || street.toLowerCase().includes(area.toLowerCase())) return street;
  return `${street}, ${area}`;
}

/** Where a request is before it is accepted: its area, never a street address. */
export function requestPlaceOf(job: JobRecord): string {
  return filled(job.area) ?? filled(job.location) ?? 'Nashik';
}

export interface CustomerContact {
  name: string;
  /** As the backend wrote it; "" when no record has one. */
  phone: string;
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
