// A customer request as the radar lists it, and the nearby answer that carries the list.

import * as v from 'valibot';
import { isJsonMap } from '#/core/json';
import { isPresent } from '../body';
import { decodeWith, list, map, optionalNumber, optionalText, text } from './decode';

/** Counts outside this range are not shown: the backend's count is then not trusted. */
const COUNTDOWN_MAX_SECONDS = 300;

/** What the radar, its alert and the request views read of one request. */
export interface NearbyRequest {
  /** The request's id as text: what alerts are told apart by and the accept's path segment. */
  id: string;
  /** The category's name; the incoming enquiry shows only this. */
  category: string | null;
  /** The service title, shown where the category is missing (but not in the incoming enquiry). */
  serviceTitle: string | null;
  description: string | null;
  /** The customer's area before acceptance. */
  address: string | null;
  regionBadge: string | null;
  /** The distance in km as the backend wrote it ("2.4"); null when it names none. */
  distanceKm: string | null;
  /** Whole seconds left to accept, when the backend's count is usable (1 to 300), else null. */
  expiresInSeconds: number | null;
}

function countdownOf(seconds: number | null): number | null {
  if (seconds === null) return null;
  const whole = Math.trunc(seconds);
  return whole >= 1 && whole <= COUNTDOWN_MAX_SECONDS ? whole : null;
}

const nearbyRequestSchema = v.pipe(
  map({
    // Without an id a request can be neither alerted once nor accepted.
    id: v.pipe(
      text,
      v.check((id) => id !== '', 'a non-empty text'),
    ),
    category: optionalText,
    serviceTitle: optionalText,
    description: optionalText,
    address: optionalText,
    regionBadge: optionalText,
    distanceKm: optionalText,
    expiresInSeconds: optionalNumber,
  }),
  v.transform(
    (r): NearbyRequest => ({
      id: r.id,
      category: r.category,
      serviceTitle: r.serviceTitle,
      description: r.description,
      address: r.address,
      regionBadge: r.regionBadge,
      distanceKm: r.distanceKm === null || r.distanceKm.trim() === '' ? null : r.distanceKm,
      expiresInSeconds: countdownOf(r.expiresInSeconds),
    }),
  ),
);

/**
 * The nearby answer's list: "data"."requests", else "requests". A body without a list is an empty
 * radar; a list whose element is not a request is a bad response.
 */
export function decodeNearbyList(body: unknown): NearbyRequest[] {
  if (!isJsonMap(body)) return [];
  const inner = isJsonMap(body.data) ? body.data : body;
  const inData = inner !== body && isPresent(inner.requests);
  const found = inData ? inner.requests : body.requests;
  if (!Array.isArray(found)) return [];
  return decodeNearbyRequests(found, inData ? 'data.requests' : 'requests');
}

/** A list already taken out of the nearby answer (by the poll's worker); `prefix` is where it sat. */
export function decodeNearbyRequests(found: readonly unknown[], prefix = 'requests'): NearbyRequest[] {
  return decodeWith(list(nearbyRequestSchema), found, 'nearby requests', prefix);
}
