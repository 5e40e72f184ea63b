import type { Db } from './db.js';
import { distanceMeters } from './geo.js';

export type JobStatus = 'SEARCHING' | 'CONFIRMED' | 'ARRIVED' | 'IN_PROGRESS' | 'COMPLETED' | 'EXPIRED';

export const ACTIVE_STATUSES: readonly JobStatus[] = ['CONFIRMED', 'ARRIVED', 'IN_PROGRESS'];
export const MAX_EXPIRY_SECONDS = 300;

export interface RequestRow {
  id: number;
  category: string;
  address: string;
  area: string;
  city: string;
  description: string;
  customer_name: string;
  customer_phone: string;
  latitude: number;
  longitude: number;
  start_code: string;
  status: JobStatus;
  partner_id: number | null;
  created_at: number;
  expires_at: number;
  accepted_at: number | null;
  arrived_at: number | null;
  started_at: number | null;
  completed_at: number | null;
}

export interface NewRequest {
  category: string;
  address: string;
  /** Locality or area shown before acceptance; empty: the city alone. */
  area: string;
  city: string;
  description: string;
  customerName: string;
  customerPhone: string;
  latitude: number;
  longitude: number;
  startCode: string;
  expiresInSeconds: number;
}

export function insertRequest(db: Db, r: NewRequest, now: number): RequestRow {
  const info = db
    .prepare(
      `INSERT INTO requests (category, address, area, city, description, customer_name, customer_phone,
         latitude, longitude, start_code, status, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'SEARCHING', ?, ?)`,
    )
    .run(
      r.category,
      r.address,
      r.area,
      r.city,
      r.description,
      r.customerName,
      r.customerPhone,
      r.latitude,
      r.longitude,
      r.startCode,
      now,
      now + r.expiresInSeconds,
    );
  return requestById(db, Number(info.lastInsertRowid))!;
}

export function requestById(db: Db, id: number): RequestRow | undefined {
  return db.prepare('SELECT * FROM requests WHERE id = ?').get(id) as RequestRow | undefined;
}

/** Whether a request is for one of the partner's services; a partner without any takes every kind. */
export function offersCategory(services: readonly string[], category: string): boolean {
  if (services.length === 0) return true;
  const c = category.trim().toLowerCase();
  return services.some((s) => s.trim().toLowerCase() === c);
}

/** Open requests within radius of a point (of the given services, when any), nearest first. */
export function nearbyOpen(
  db: Db,
  lat: number,
  lng: number,
  radiusM: number,
  now: number,
  limit = 20,
  services: readonly string[] = [],
): Array<{ row: RequestRow; distanceM: number }> {
  // A box around the point narrows the scan; the exact distance decides.
  const dLat = radiusM / 111_000;
  const dLng = radiusM / (111_000 * Math.max(0.01, Math.cos((lat * Math.PI) / 180)));
  const rows = db
    .prepare(
      `SELECT * FROM requests WHERE status = 'SEARCHING' AND expires_at > ? AND partner_id IS NULL
         AND latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?`,
    )
    .all(now, lat - dLat, lat + dLat, lng - dLng, lng + dLng) as RequestRow[];
  return rows
    .map((row) => ({ row, distanceM: distanceMeters(lat, lng, row.latitude, row.longitude) }))
    .filter((x) => x.distanceM <= radiusM && offersCategory(services, x.row.category))
    .sort((a, b) => a.distanceM - b.distanceM || a.row.id - b.row.id)
    .slice(0, limit);
}

export function activeJobOf(db: Db, partnerId: number): RequestRow | undefined {
  return db
    .prepare(
      `SELECT * FROM requests WHERE partner_id = ? AND status IN ('CONFIRMED', 'ARRIVED', 'IN_PROGRESS')
       ORDER BY accepted_at DESC, id DESC LIMIT 1`,
    )
    .get(partnerId) as RequestRow | undefined;
}

export function jobsOf(db: Db, partnerId: number): RequestRow[] {
  return db
    .prepare('SELECT * FROM requests WHERE partner_id = ? ORDER BY accepted_at DESC, id DESC LIMIT 200')
    .all(partnerId) as RequestRow[];
}

/** One winner: the row changes only while it is still open. */
export function claimRequest(db: Db, id: number, partnerId: number, now: number): boolean {
  return (
    db
      .prepare(
        `UPDATE requests SET status = 'CONFIRMED', partner_id = ?, accepted_at = ?
         WHERE id = ? AND status = 'SEARCHING' AND partner_id IS NULL AND expires_at > ?`,
      )
      .run(partnerId, now, id, now).changes === 1
  );
}

const STEP_COLUMN = { ARRIVED: 'arrived_at', IN_PROGRESS: 'started_at', COMPLETED: 'completed_at' } as const;

/** Moves a partner's job from one status to the next; false when it was not in `from`. */
export function advanceJob(
  db: Db,
  id: number,
  partnerId: number,
  from: JobStatus,
  to: keyof typeof STEP_COLUMN,
  now: number,
): boolean {
  const column = STEP_COLUMN[to];
  return (
    db
      .prepare(`UPDATE requests SET status = ?, ${column} = ? WHERE id = ? AND partner_id = ? AND status = ?`)
      .run(to, now, id, partnerId, from).changes === 1
  );
}

function iso(t: number | null): string | null {
  return t === null ? null : new Date(t * 1000).toISOString();
}

function km(distanceM: number): number {
  return Math.round(distanceM / 100) / 10;
}

/** Where a request is before acceptance: its area and city, never the street address. */
export function approximatePlace(row: RequestRow): string {
  const area = row.area.trim();
  if (area === '' || area.toLowerCase() === row.city.toLowerCase()) return row.city;
  return area.toLowerCase().includes(row.city.toLowerCase()) ? area : `${area}, ${row.city}`;
}

/** A request as the radar shows it: no customer contact or street address before acceptance. */
export function nearbyRecord(row: RequestRow, distanceM: number, now: number): Record<string, unknown> {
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

/** A job after acceptance, with the customer's contact and position. */
export function jobRecord(
  row: RequestRow,
  from: { lat: number; lng: number } | null,
): Record<string, unknown> {
  const distanceKm =
    from === null ? null : km(distanceMeters(from.lat, from.lng, row.latitude, row.longitude));
  const customer = { name: row.customer_name || 'Customer', phone: row.customer_phone };
  return {
    id: row.id,
    status: row.status,
    category: { name: row.category },
    serviceTitle: row.category,
    title: `${row.category} service request`,
    description: row.description,
    note: row.description,
    address: row.address,
    address_snapshot: { address_line: row.address, city: row.city },
    location: row.city,
    distanceKm,
    distance: distanceKm === null ? null : `${distanceKm} km`,
    customerName: customer.name,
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
    created_at: iso(row.created_at),
    accepted_at: iso(row.accepted_at),
    arrived_at: iso(row.arrived_at),
    started_at: iso(row.started_at),
    completed_at: iso(row.completed_at),
  };
}

/** The administrators' view, start code included. */
export function adminJobRecord(
  row: RequestRow,
  partnerPhone: string | null,
  now: number,
): Record<string, unknown> {
  const expired = row.status === 'SEARCHING' && row.expires_at <= now;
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
    partner_phone: partnerPhone,
    expires_at: iso(row.expires_at),
    expiresInSeconds: row.status === 'SEARCHING' ? Math.max(0, row.expires_at - now) : null,
    created_at: iso(row.created_at),
    accepted_at: iso(row.accepted_at),
    arrived_at: iso(row.arrived_at),
    started_at: iso(row.started_at),
    completed_at: iso(row.completed_at),
  };
}
