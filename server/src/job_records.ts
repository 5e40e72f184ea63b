// What the partners and the administrators are shown of requests and jobs.
import { distanceMeters } from './geo.js';
import {
  ACTIVE_STATUSES,
  type CustomerPlaceColumns,
  type HistoryRow,
  type NearbyRow,
  type RequestRow,
} from './jobs.js';
import { isLockedOut, type PartnerRow } from './partners.js';
import type { FinishedJobWire, JobRecordWire, NearbyRequestWire } from './wire.js';

function iso(t: number | null): string | null {
  return t === null ? null : new Date(t * 1000).toISOString();
}

function km(distanceM: number): number {
  return Math.round(distanceM / 100) / 10;
}

/** Where a request is before acceptance: its area and city, never the street address. */
export function approximatePlace(row: Pick<RequestRow, 'area' | 'city'>): string {
  const area = row.area.trim();
  if (area === '' || area.toLowerCase() === row.city.toLowerCase()) return row.city;
  return area.toLowerCase().includes(row.city.toLowerCase()) ? area : `${area}, ${row.city}`;
}

/** A request as the radar shows it: no customer contact or street address before acceptance. */
export function nearbyRecord(row: NearbyRow, distanceM: number, now: number): NearbyRequestWire {
  const distanceKm = km(distanceM);
  return {
    id: row.id,
    status: row.status,
    category: row.category,
    serviceTitle: row.category,
    title: `${row.category} service request`,
    description: row.description,
    address: approximatePlace(row),
    area: approximatePlace(row),
    location: row.city,
    distanceKm,
    distance: `${distanceKm} km`,
    expiresInSeconds: Math.max(0, row.expires_at - now),
    expires_at: iso(row.expires_at),
    created_at: iso(row.created_at),
  };
}

type JobRow = Omit<RequestRow, 'start_code'>;

const customerNameOf = (row: Pick<RequestRow, 'customer_name'>) => row.customer_name.trim() || 'Customer';

/** What a job is shown with before and after it is finished: what, when, the area, whose. */
function jobBasics(row: Omit<JobRow, CustomerPlaceColumns>) {
  const name = customerNameOf(row);
  return {
    id: row.id,
    category: { name: row.category },
    serviceTitle: row.category,
    title: `${row.category} service request`,
    description: row.description,
    note: row.description,
    location: row.city,
    customerName: name,
    customerFirstName: name.split(/\s+/)[0],
    area: approximatePlace(row),
    created_at: iso(row.created_at),
    accepted_at: iso(row.accepted_at),
    arrived_at: iso(row.arrived_at),
    started_at: iso(row.started_at),
    completed_at: iso(row.completed_at),
  };
}

/** A job after acceptance, with the customer's contact and position. */
export function jobRecord(row: JobRow, from: { lat: number; lng: number } | null): JobRecordWire {
  const distanceKm =
    from === null ? null : km(distanceMeters(from.lat, from.lng, row.latitude, row.longitude));
  const customer = { name: customerNameOf(row), phone: row.customer_phone };
  return {
    ...jobBasics(row),
    status: row.status,
    address: row.address,
    address_snapshot: { address_line: row.address, city: row.city },
    distanceKm,
    distance: distanceKm === null ? null : `${distanceKm} km`,
    customerPhone: customer.phone,
    customer,
    raw: {
      id: row.id,
      address: {
        latitude: row.latitude,
        longitude: row.longitude,
        address_line: row.address,
        city: row.city,
      },
      customer,
    },
  };
}

/**
 * A job of the history: the job in hand in full, a completed one with the customer's first name
 * only, without contact or place.
 */
export function historyRecord(
  row: HistoryRow,
  from: { lat: number; lng: number } | null,
): JobRecordWire | FinishedJobWire {
  if (row.customer_phone !== null) return jobRecord(row, from);
  const { customerName: _fullName, ...basics } = jobBasics(row);
  return {
    ...basics,
    status: row.status,
    address_snapshot: { city: row.city },
  };
}

/**
 * The administrators' view, start code included. A job still in hand whose partner is locked out
 * is marked: it had started, so it stayed with them, and the operations team follows it up.
 */
export function adminJobRecord(
  row: RequestRow,
  partner: Pick<PartnerRow, 'phone' | 'status'> | null,
  now: number,
): Record<string, unknown> {
  const expired = row.status === 'SEARCHING' && row.expires_at <= now;
  const active = (ACTIVE_STATUSES as readonly string[]).includes(row.status);
  return {
    id: row.id,
    status: expired ? 'EXPIRED' : row.status,
    category: row.category,
    address: row.address,
    area: row.area,
    city: row.city,
    description: row.description,
    latitude: row.latitude,
    longitude: row.longitude,
    start_code: row.start_code,
    customer_name: row.customer_name,
    customer_phone: row.customer_phone,
    partner_phone: partner?.phone ?? null,
    partner_suspended: partner !== null && active && isLockedOut(partner),
    expires_at: iso(row.expires_at),
    expiresInSeconds: row.status === 'SEARCHING' ? Math.max(0, row.expires_at - now) : null,
    created_at: iso(row.created_at),
    accepted_at: iso(row.accepted_at),
    arrived_at: iso(row.arrived_at),
    started_at: iso(row.started_at),
    completed_at: iso(row.completed_at),
  };
}
