/*
 * Checks the radar's SQLite index from three sides: which requests it holds, whether searching
 * through it gives the same answers as a plain scan, and whether older database files gain it on
 * opening. The radar tests share a fresh stack per test, with a clock they move by hand, and
 * insert requests either over the API or straight through insertRequest. The migration test builds
 * its own file and opens it twice. The suites run on the sqlite engine alone, since they read the
 * index table and query plans directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, OPEN_REQUEST_INDEX, openDatabase } from '../src/db.js';
import { distanceMeters } from '../src/geo.js';
import { insertRequest, NEARBY_SQL, nearbyOpen, offersCategory, type RequestRow } from '../src/jobs.js';
import { ENGINE, makeStack, onlinePartner, postRequest, type TestStack } from './harness.js';

let s: TestStack;
beforeEach(async () => {
  s = await makeStack({ defaultRadiusMeters: 10_000 });
});
afterEach(async () => s.close());

/**
 * Reads the index table itself, with no check of expiry, so a request that has expired but not
 * been swept still shows up here.
 */
const indexed = () =>
  (s.db.prepare(`SELECT id FROM ${OPEN_REQUEST_INDEX} ORDER BY id`).all() as Array<{ id: number }>).map(
    (r) => r.id,
  );

const request = (o: Partial<{ lat: number; lng: number; category: string; expires: number }> = {}) =>
  insertRequest(
    s.db,
    {
      category: o.category ?? 'Plumbing',
      address: 'Street 1',
      area: '',
      city: 'Nashik',
      description: '',
      customerName: '',
      customerPhone: '',
      latitude: o.lat ?? 19.9975,
      longitude: o.lng ?? 73.7898,
      startCode: '1234',
      expiresInSeconds: o.expires ?? 300,
    },
    s.clock.now,
  );

/** The radar as it was before the index: every open request in the box, sorted in JS. */
function bruteForce(lat: number, lng: number, radius: number, now: number, services: string[]) {
  const rows = s.db
    .prepare(`SELECT * FROM requests WHERE status = 'SEARCHING' AND expires_at > ? AND partner_id IS NULL`)
    .all(now) as RequestRow[];
  // The box is in degrees: a radius of 10,000 m gives 10,000 / 111,000 = 0.090 degrees of latitude
  // and, at latitude 19.9975 where the cosine is about 0.94, 0.096 of longitude. The floor of 0.01
  // keeps the division finite near the poles.
  const dLat = radius / 111_000;
  const dLng = radius / (111_000 * Math.max(0.01, Math.cos((lat * Math.PI) / 180)));
  return rows
    .filter((r) => Math.abs(r.latitude - lat) <= dLat && Math.abs(r.longitude - lng) <= dLng)
    .map((row) => ({ id: row.id, d: distanceMeters(lat, lng, row.latitude, row.longitude), row }))
    .filter((x) => x.d <= radius && offersCategory(services, x.row.category))
    .sort((a, b) => a.d - b.d || a.id - b.id)
    .slice(0, 20)
    .map((x) => [x.id, x.d]);
}

describe.skipIf(ENGINE !== 'sqlite')('the radar’s spatial index', () => {
  it('holds exactly the open requests: in on post, out on accept, expired ones swept by the next post', async () => {
    const p = await onlinePartner(s);
    const a = await postRequest(s);
    const b = await postRequest(s, { expires_in_seconds: 30 });
    expect(indexed()).toEqual([a.id, b.id]);
    await s.call('POST', `/provider/requests/${a.id}/accept`, { token: p.token });
    expect(indexed()).toEqual([b.id]);
    // Request b had 30 seconds to live, so at 31 it is expired, yet it leaves the index only
    // because the next post sweeps it.
    s.clock.now += 31;
    const c = await postRequest(s);
    expect(indexed()).toEqual([c.id]);
  });

  it('answers as the full scan did, over many requests, kinds, expiries and radii', () => {
    // A fixed seed makes every run insert the same 600 requests, so a mismatch can be reproduced.
    // The first draw is 0.597, which puts the first latitude at 19.9975 + 0.097 * 0.4 = 20.036.
    let seed = 7;
    const rnd = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    const kinds = ['Plumbing', 'Electrical', 'Cleaning'];
    for (let i = 0; i < 600; i += 1) {
      request({
        lat: 19.9975 + (rnd() - 0.5) * 0.4,
        lng: 73.7898 + (rnd() - 0.5) * 0.4,
        category: kinds[i % 3],
        expires: 1 + Math.floor(rnd() * 300),
      });
    }
    // Ties in distance are ordered by id, as before.
    request({ lat: 20.01, lng: 73.8 });
    request({ lat: 20.01, lng: 73.8 });
    // Expires the requests given 120 seconds or less. No insert follows to sweep them, so the
    // search itself has to leave them out.
    s.clock.now += 120;
    let listed = 0;
    for (const [lat, lng, radius, services] of [
      [19.9975, 73.7898, 10_000, []],
      [20.01, 73.8, 3_000, ['plumbing ']],
      [19.9, 73.7, 15_000, ['Electrical', 'Cleaning']],
      [21.5, 75.0, 10_000, []],
    ] as Array<[number, number, number, string[]]>) {
      // The limit of 20 must match the slice in bruteForce, or the two lists would differ in
      // length.
      const got = nearbyOpen(s.db, lat, lng, radius, s.clock.now, 20, services).map((x) => [
        x.row.id,
        x.distanceM,
      ]);
      expect(got).toEqual(bruteForce(lat, lng, radius, s.clock.now, services));
      listed += got.length;
    }
    // Guards against comparing empty lists. Each search gives at most 20 rows, and the one at
    // 21.5, 75.0 gives none because the inserted points end near 20.2, 73.99. Two full lists make
    // just 40, so passing takes rows from all three other searches.
    expect(listed).toBeGreaterThan(40);
  });

  it('searches through the index, not the requests table', () => {
    // better-sqlite3 throws when a named parameter is not bound, so each one gets a value; the
    // zeros do no harm, as EXPLAIN QUERY PLAN does not run the query.
    const params = { lat: 0, lng: 0, rad: 0, cosLat: 0, minLat: 0, maxLat: 0, minLng: 0, maxLng: 0 };
    const plan = s.db.prepare(`EXPLAIN QUERY PLAN ${NEARBY_SQL}`).all({
      ...params,
      minLatU: 0,
      maxLatU: 0,
      minLngU: 0,
      maxLngU: 0,
      now: 0,
      nowU: 0,
      radius: 0,
      keys: null,
      limit: 1,
    }) as Array<{ detail: string }>;
    const details = plan.map((p) => p.detail).join('\n');
    // For a virtual table SQLite prints an index number, a colon and the table's own plan string;
    // the pattern needs that string to be non-empty. The next check wants each hit fetched from
    // requests by its id, not by a scan.
    expect(details).toMatch(/SCAN x VIRTUAL TABLE INDEX \d+:[A-Z0-9a-z]+/);
    expect(details).toMatch(/SEARCH r USING INTEGER PRIMARY KEY/);
  });
});

describe.skipIf(ENGINE !== 'sqlite')('migrations', () => {
  it('bring an older data folder up, indexing its open requests, and are recorded once', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-migrate-'));
    const file = path.join(dir, 'old.sqlite');
    try {
      // A file as the server wrote it before numbered migrations (a column added later missing).
      const old = new Database(file);
      old.exec(`CREATE TABLE requests (id INTEGER PRIMARY KEY AUTOINCREMENT, category TEXT NOT NULL,
        address TEXT NOT NULL, city TEXT NOT NULL, description TEXT NOT NULL DEFAULT '',
        customer_name TEXT NOT NULL DEFAULT '', customer_phone TEXT NOT NULL DEFAULT '',
        latitude REAL NOT NULL, longitude REAL NOT NULL, start_code TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'SEARCHING', partner_id INTEGER, created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL, accepted_at INTEGER, arrived_at INTEGER, started_at INTEGER,
        completed_at INTEGER)`);
      // The two rows get ids 1 and 2 and share place and expiry, so only the status can keep the
      // second out of the index.
      old.exec(`INSERT INTO requests (category, address, city, latitude, longitude, start_code, status, created_at, expires_at)
        VALUES ('Plumbing', 'a', 'Nashik', 20.0, 73.79, '1111', 'SEARCHING', 1, 1800000300),
               ('Plumbing', 'b', 'Nashik', 20.0, 73.79, '2222', 'COMPLETED', 1, 1800000300)`);
      old.close();
      fs.chmodSync(dir, 0o700);

      const db = openDatabase(file);
      const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
      expect(versions).toEqual(MIGRATIONS.map((m) => ({ version: m.version })));
      expect(db.prepare(`SELECT id FROM ${OPEN_REQUEST_INDEX}`).all()).toEqual([{ id: 1 }]);
      expect(db.prepare('SELECT area FROM requests WHERE id = 1').get()).toEqual({ area: '' });
      // The search stands on the request's own spot, 300 seconds before its expiry at
      // 1,800,000,300.
      expect(nearbyOpen(db, 20.0, 73.79, 1000, 1_800_000_000).map((x) => x.row.id)).toEqual([1]);
      db.close();
      // Opening again applies nothing twice.
      const again = openDatabase(file);
      expect(again.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({
        n: MIGRATIONS.length,
      });
      again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
