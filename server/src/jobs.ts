// Customer requests and the jobs they become: their rows, which partners a request is for, and
// the radar's spatial query, the one part of the requests' SQL written per engine (SQLite's R*Tree,
// PostgreSQL's GiST box). The rest of their SQL is store/requests_repo.ts; their replies are
// job_records.ts.
import {
  type Db,
  INDEX_EPOCH,
  indexOpenRequest,
  microDegrees,
  OPEN_REQUEST_INDEX,
  serviceKey,
} from './db.js';
import { distanceMeters } from './geo.js';
import { requestInsert } from './store/requests_repo.js';
import { all, type Exec, nothing, type Query, run } from './store/sql.js';
import { prepared, runSqlite } from './store/sqlite_engine.js';

import type { JobStatus } from './wire.js';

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

/** The columns a finished job no longer shows its partner: the customer's contact and where they live. */
export type CustomerPlaceColumns = 'address' | 'customer_phone' | 'latitude' | 'longitude';

type HistoryBase = Omit<RequestRow, 'start_code' | CustomerPlaceColumns>;

/**
 * A job as the partner's history reads it (no start code). A completed one comes without the
 * customer's phone, street address and position: the history shows only when, what, the area and
 * the customer's first name. The job in hand keeps them.
 */
export type HistoryRow =
  | (HistoryBase & Pick<RequestRow, CustomerPlaceColumns>)
  | (HistoryBase & { [column in CustomerPlaceColumns]: null });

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

/** A step the partner may send again (from a queue kept while offline): arrival and completion. */
export type RepeatableAction = 'arrived' | 'complete';

export interface JobStep {
  partnerId: number;
  /** The path's job id (it may name no job of this partner). */
  jobId: number;
  action: RepeatableAction;
  from: JobStatus;
  to: 'ARRIVED' | 'COMPLETED';
  /** When the partner tapped; a time before the job's previous step is taken as that step's. */
  at: number;
  /** The app's id of the action: its outcome is kept and answered to a repeat. Null: none sent. */
  key: string | null;
  now: number;
}

/** An answer as it went out (status and JSON body), kept with its key. */
export interface StepAnswer {
  status: number;
  body: unknown;
}

/** The answer a step gets from the job as it stands after the step, and whether the step was made. */
export type StepAnswerer = (job: RequestRow | undefined, advanced: boolean) => StepAnswer;

export type StepOutcome =
  | { kind: 'answered'; answer: StepAnswer; repeat: boolean }
  /** The key was used before for another action or job: nothing was done. */
  | { kind: 'key-reused' };

/** How long an action's outcome is kept for its repeats. */
export const ACTION_KEY_KEEP_SECONDS = 48 * 3600;
/** How far back a tap's time is believed (an action kept on the device while it was offline). */
export const TAP_MAX_AGE_SECONDS = 24 * 3600;

/**
 * The time of a tap as the app sends it (ISO 8601 with a zone), in seconds: the receipt time when
 * absent, older than a day, or ahead of ours (a phone's clock running fast). Null: not such a time.
 */
export function tapTime(sent: string | undefined, now: number): number | null {
  if (sent === undefined) return now;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/.test(sent)) return null;
  const ms = Date.parse(sent);
  if (!Number.isFinite(ms)) return null;
  const t = Math.floor(ms / 1000);
  return t < now - TAP_MAX_AGE_SECONDS || t > now ? now : t;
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

/** The radar on one engine: its search, and what its index needs when a request opens or closes. */
export interface Radar {
  /** Inside the transaction that inserted an open request. */
  opened(row: RequestRow, now: number): Query<void>;
  /** Inside the transaction in which a partner took a request. */
  closed(id: number): Query<void>;
  /** Open requests within radius of a point, of the given services (any when none), nearest first. */
  nearby(
    lat: number,
    lng: number,
    radiusM: number,
    now: number,
    limit: number,
    services: readonly string[],
  ): Promise<Array<{ row: NearbyRow; distanceM: number }>>;
}

/** The rows found, with geo.ts's own distance (to the last bit), nearest first. */
function listed(lat: number, lng: number, rows: Array<NearbyRow & { latitude: number; longitude: number }>) {
  return rows
    .map(({ latitude, longitude, ...row }) => ({
      row,
      distanceM: distanceMeters(lat, lng, latitude, longitude),
    }))
    .sort((a, b) => a.distanceM - b.distanceM || a.row.id - b.row.id);
}

/**
 * SQLite's radar query. The R*Tree gives the requests in the box around the partner that have not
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
    return listed(lat, lng, rows);
  }
}

function* indexOpened(row: RequestRow, now: number): Query<void> {
  yield* indexOpenRequest(row);
  // Expired requests leave the index as new ones come in, so it holds about five minutes' worth.
  yield* run(`DELETE FROM ${OPEN_REQUEST_INDEX} WHERE max_exp <= ?`, now - INDEX_EPOCH);
}

function* indexClosed(id: number): Query<void> {
  yield* run(`DELETE FROM ${OPEN_REQUEST_INDEX} WHERE id = ?`, id);
}

export function sqliteRadar(db: Db): Radar {
  return {
    opened: indexOpened,
    closed: indexClosed,
    nearby: async (lat, lng, radiusM, now, limit, services) =>
      nearbyOpen(db, lat, lng, radiusM, now, limit, services),
  };
}

/** A new open request on a SQLite file directly, before a server has it (seeding one). */
export function insertRequest(db: Db, r: NewRequest, now: number): RequestRow {
  return runSqlite(db, requestInsert(r, now, indexOpened));
}

/**
 * PostgreSQL's radar: the GiST index of the open requests' points (a partial index, so it holds
 * the open ones only and needs no upkeep here) narrows the box; the distance is the same haversine.
 */
const PG_NEARBY_SQL = `SELECT id, status, category, description, area, city, created_at, expires_at, latitude, longitude
  FROM (
    SELECT r.*, 2 * 6371000 * asin(least(1, sqrt(
        sin((r.latitude - ?) * pi() / 180 / 2) ^ 2
        + cos(? * pi() / 180) * cos(r.latitude * pi() / 180) * sin((r.longitude - ?) * pi() / 180 / 2) ^ 2
      ))) AS distance_m
    FROM requests r
    WHERE r.status = 'SEARCHING' AND r.partner_id IS NULL
      AND point(r.longitude, r.latitude) <@ box(point(?, ?), point(?, ?))
      AND r.latitude BETWEEN ? AND ? AND r.longitude BETWEEN ? AND ?
      AND r.expires_at > ?
      AND (?::text[] IS NULL OR lower(btrim(r.category)) = ANY(?::text[]))
  ) near
  WHERE distance_m <= ?
  ORDER BY distance_m, id
  LIMIT ?`;

export function pgRadar(exec: Exec): Radar {
  return {
    opened: nothing,
    closed: nothing,
    nearby: async (lat, lng, radiusM, now, limit, services) => {
      const box = boxAround(lat, lng, radiusM);
      const keys = services.length === 0 ? null : services.map(serviceKey);
      const rows = await exec(
        all<NearbyRow & { latitude: number; longitude: number }>(
          PG_NEARBY_SQL,
          lat,
          lat,
          lng,
          box.minLng,
          box.minLat,
          box.maxLng,
          box.maxLat,
          box.minLat,
          box.maxLat,
          box.minLng,
          box.maxLng,
          now,
          keys,
          keys,
          radiusM,
          limit,
        ),
      );
      return listed(lat, lng, rows);
    },
  };
}
