import {
  type Db,
  INDEX_EPOCH,
  indexOpenRequest,
  microDegrees,
  OPEN_REQUEST_INDEX,
  prepared,
  serviceKey,
} from './db.js';
import { distanceMeters } from './geo.js';
import type { JobRecordWire, JobStatus, NearbyRequestWire } from './wire.js';

export type { JobStatus } from './wire.js';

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
  return db
    .transaction(() => {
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
      const row = requestById(db, Number(info.lastInsertRowid))!;
      indexOpenRequest(db, row);
      // Expired requests leave the index as new ones come in, so it holds about five minutes' worth.
      db.prepare(`DELETE FROM ${OPEN_REQUEST_INDEX} WHERE max_exp <= ?`).run(now - INDEX_EPOCH);
      return row;
    })
    .immediate();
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

/** What the radar shows of a request: nothing of the customer, nothing of the street. */
export type NearbyRow = Pick<
  RequestRow,
  'id' | 'status' | 'category' | 'description' | 'area' | 'city' | 'created_at' | 'expires_at'
>;

/**
 * The radar's query. The tree gives the requests in the box around the partner that have not
 * expired, of the partner's services; their distance (the haversine of geo.ts) is computed,
 * filtered and ordered in SQL; only the listed ones are read from the requests table.
 * MATERIALIZED: each distance is computed once, and the tree is searched first (the planner
 * would otherwise walk every open request by the status index). Exported so a test can read
 * its plan.
 */
export const NEARBY_SQL = `WITH near AS MATERIALIZED (
   SELECT x.id, 2 * 6371000 * asin(min(1, sqrt(
       sin((x.latitude - @lat) * @rad / 2) * sin((x.latitude - @lat) * @rad / 2)
       + @cosLat * cos(x.latitude * @rad) * sin((x.longitude - @lng) * @rad / 2) * sin((x.longitude - @lng) * @rad / 2)
     ))) AS distance_m
   FROM ${OPEN_REQUEST_INDEX} x
   WHERE x.max_lat >= @minLatU AND x.min_lat <= @maxLatU AND x.max_lng >= @minLngU AND x.min_lng <= @maxLngU
     AND x.max_exp > @nowU
     AND (@keys IS NULL OR x.service IN (SELECT value FROM json_each(@keys)))
     AND x.latitude BETWEEN @minLat AND @maxLat AND x.longitude BETWEEN @minLng AND @maxLng
 ), nearest AS MATERIALIZED (
   SELECT id, distance_m FROM near WHERE distance_m <= @radius ORDER BY distance_m, id LIMIT @limit
 )
 SELECT r.id, r.status, r.category, r.description, r.area, r.city, r.created_at, r.expires_at,
   r.latitude, r.longitude
 FROM nearest c CROSS JOIN requests r ON r.id = c.id
 WHERE r.status = 'SEARCHING' AND r.partner_id IS NULL AND r.expires_at > @now
 ORDER BY c.distance_m, c.id`;

/** The smallest first search; each further one looks twice as far, up to the partner's radius. */
const FIRST_RING_M = 1_000;
/** The first circle is sized to hold this many times `limit` requests of any service. */
const RING_MARGIN = 3;

const COUNT_IN_BOX = `SELECT count(*) AS n FROM ${OPEN_REQUEST_INDEX} x
  WHERE x.max_lat >= @minLatU AND x.min_lat <= @maxLatU AND x.max_lng >= @minLngU AND x.min_lng <= @maxLngU
    AND x.max_exp > @nowU`;

function microBox(box: ReturnType<typeof boxAround>) {
  return {
    minLatU: microDegrees(box.minLat, 'down'),
    maxLatU: microDegrees(box.maxLat, 'up'),
    minLngU: microDegrees(box.minLng, 'down'),
    maxLngU: microDegrees(box.maxLng, 'up'),
  };
}

/** Counts are estimates for sizing the first circle: one per area and radius for a few seconds will do. */
const COUNT_KEEP_MS = 2_000;
const counts = new WeakMap<Db, Map<string, { n: number; at: number }>>();

function countInBox(
  db: Db,
  lat: number,
  lng: number,
  full: ReturnType<typeof boxAround>,
  radiusM: number,
  now: number,
) {
  let byArea = counts.get(db);
  if (byArea === undefined) {
    byArea = new Map();
    counts.set(db, byArea);
  }
  // Areas of about 5 km: partners close together share a count.
  const key = `${Math.round(lat * 20)}:${Math.round(lng * 20)}:${radiusM}`;
  const kept = byArea.get(key);
  const at = Date.now();
  if (kept !== undefined && at - kept.at < COUNT_KEEP_MS) return kept.n;
  const { n } = prepared(db, COUNT_IN_BOX).get({ ...microBox(full), nowU: now - INDEX_EPOCH }) as {
    n: number;
  };
  if (byArea.size > 10_000) byArea.clear();
  byArea.set(key, { n, at });
  return n;
}

/** A first circle that likely holds `limit` requests, from how many the tree has in the whole box. */
function firstRing(
  db: Db,
  lat: number,
  lng: number,
  full: ReturnType<typeof boxAround>,
  radiusM: number,
  now: number,
  limit: number,
) {
  const n = countInBox(db, lat, lng, full, radiusM, now);
  if (n <= limit * RING_MARGIN) return radiusM;
  // Requests per square metre of the box (side 2 × radius), and the circle that holds enough.
  const perM2 = n / (4 * radiusM * radiusM);
  return Math.min(radiusM, Math.max(FIRST_RING_M, Math.sqrt((limit * RING_MARGIN) / (Math.PI * perM2))));
}

/** The box around a point that the radar searches within (wider than the circle it holds). */
function boxAround(lat: number, lng: number, radiusM: number) {
  const dLat = radiusM / 111_000;
  const dLng = radiusM / (111_000 * Math.max(0.01, Math.cos((lat * Math.PI) / 180)));
  return { minLat: lat - dLat, maxLat: lat + dLat, minLng: lng - dLng, maxLng: lng + dLng };
}

/**
 * Open requests within radius of a point (of the given services, when any), nearest first. In a
 * busy city the nearest ones are close: the search starts in a circle sized by how many requests
 * the tree counts in the radius (a count is cheap: no row is read), and widens only while
 * fewer than `limit` were found, so a poll costs what the requests near the partner cost. A
 * circle that holds `limit` of them holds the nearest `limit` of the whole radius.
 */
export function nearbyOpen(
  db: Db,
  lat: number,
  lng: number,
  radiusM: number,
  now: number,
  limit = 20,
  services: readonly string[] = [],
): Array<{ row: NearbyRow; distanceM: number }> {
  const full = boxAround(lat, lng, radiusM);
  const keys = services.length === 0 ? null : JSON.stringify(services.map(serviceKey));
  const query = prepared(db, NEARBY_SQL);
  for (let ring = firstRing(db, lat, lng, full, radiusM, now, limit); ; ring = Math.min(radiusM, ring * 2)) {
    const last = ring >= radiusM;
    // An inner circle's box has a margin; the last one is exactly the radar's box.
    const box = last ? full : boxAround(lat, lng, ring * 1.01);
    const rows = query.all({
      lat,
      lng,
      rad: Math.PI / 180,
      cosLat: Math.cos(lat * (Math.PI / 180)),
      ...box,
      ...microBox(box),
      now,
      nowU: now - INDEX_EPOCH,
      radius: ring,
      keys,
      limit,
    }) as Array<NearbyRow & { latitude: number; longitude: number }>;
    if (rows.length < limit && !last) continue;
    // The distance shown is geo.ts's own, to the last bit.
    return rows
      .map(({ latitude, longitude, ...row }) => ({
        row,
        distanceM: distanceMeters(lat, lng, latitude, longitude),
      }))
      .sort((a, b) => a.distanceM - b.distanceM || a.row.id - b.row.id);
  }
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

/** One winner: the row changes only while it is still open, and leaves the radar's index with it. */
export function claimRequest(db: Db, id: number, partnerId: number, now: number): boolean {
  try {
    return db
      .transaction(() => {
        const won =
          db
            .prepare(
              `UPDATE requests SET status = 'CONFIRMED', partner_id = ?, accepted_at = ?
             WHERE id = ? AND status = 'SEARCHING' AND partner_id IS NULL AND expires_at > ?`,
            )
            .run(partnerId, now, id, now).changes === 1;
        if (won) db.prepare(`DELETE FROM ${OPEN_REQUEST_INDEX} WHERE id = ?`).run(id);
        return won;
      })
      .immediate();
  } catch (e) {
    // The partner's other accept (in another process) won first: one active job per partner.
    if ((e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
    throw e;
  }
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

/** A job after acceptance, with the customer's contact and position. */
export function jobRecord(row: RequestRow, from: { lat: number; lng: number } | null): JobRecordWire {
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
