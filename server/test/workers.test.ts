import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db.js';
import { claimRequest, insertRequest } from '../src/jobs.js';
import { hashPin } from '../src/secrets.js';
import { openSession } from '../src/sessions.js';
import { type Cluster, removeDir, send, startCluster } from './cluster.js';
import { ENGINE } from './harness.js';

let dir: string;
let db: Db;
let cluster: Cluster;
let seq = 0;
const now = () => Math.floor(Date.now() / 1000);
const TTL = { access: 3600, refresh: 7200 };

/** An approved, on-duty plumber at Nashik with a session, written straight into the database. */
function partner(pinHash: string | null = null): { id: number; phone: string; token: string } {
  seq += 1;
  const phone = `+9197${String(seq).padStart(8, '0')}`;
  const t = now();
  const id = Number(
    db
      .prepare(
        `INSERT INTO partners (phone, status, name, category_name, categories, availability, latitude, longitude,
           pin_hash, created_at, updated_at)
         VALUES (?, 'APPROVED', 'Test', 'Plumbing', '["Plumbing"]', 'ONLINE', 19.9975, 73.7898, ?, ?, ?)`,
      )
      .run(phone, pinHash, t, t).lastInsertRowid,
  );
  return { id, phone, token: openSession(db, id, t, TTL).access_token };
}

function request(): number {
  return insertRequest(
    db,
    {
      category: 'Plumbing',
      address: 'Street 1',
      area: 'College Road',
      city: 'Nashik',
      description: '',
      customerName: '',
      customerPhone: '',
      latitude: 20.0005,
      longitude: 73.7925,
      startCode: '4826',
      expiresInSeconds: 300,
    },
    now(),
  ).id;
}

beforeAll(async () => {
  if (ENGINE !== 'sqlite') return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-workers-'));
  db = openDatabase(path.join(dir, 'kaamvira.sqlite'));
  cluster = await startCluster(dir, 2, { KV_PIN_MAX_ATTEMPTS: '3', KV_PIN_LOCK_SECONDS: '600' });
}, 90_000);

afterAll(async () => {
  await cluster?.stop();
  db?.close();
  if (dir !== undefined) removeDir(dir);
});

describe.skipIf(ENGINE !== 'sqlite')('two worker processes on one database', () => {
  it('give a request to exactly one of 20 partners accepting at once', async () => {
    const partners = Array.from({ length: 20 }, () => partner());
    const id = request();
    const answers = await Promise.all(
      partners.map((p) => send(cluster.port, 'POST', `/provider/requests/${id}/accept`, { token: p.token })),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    const losers = answers.filter((a) => a.status !== 200);
    expect(losers.map((l) => [l.status, l.body.code])).toEqual(
      Array.from({ length: 19 }, () => [409, 'REQUEST_TAKEN']),
    );
    expect(
      db.prepare('SELECT COUNT(*) AS n FROM requests WHERE id = ? AND partner_id IS NOT NULL').get(id),
    ).toEqual({ n: 1 });
    // The radar's index no longer holds it.
    const nearby = await send(cluster.port, 'GET', '/provider/requests/nearby', { token: partners[0].token });
    expect((nearby.body.data as { requests: Array<{ id: number }> }).requests.map((r) => r.id)).not.toContain(
      id,
    );
  });

  it('give one partner accepting two requests at once only one of them', async () => {
    const p = partner();
    const ids = [request(), request(), request(), request()];
    const answers = await Promise.all(
      ids.map((id) => send(cluster.port, 'POST', `/provider/requests/${id}/accept`, { token: p.token })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409]);
    for (const a of answers.filter((x) => x.status === 409)) expect(a.body.code).toBe('ACTIVE_JOB_EXISTS');
    expect(db.prepare('SELECT COUNT(*) AS n FROM requests WHERE partner_id = ?').get(p.id)).toEqual({ n: 1 });
  });

  it('hold the PIN limit under parallel guesses', async () => {
    const p = partner(await hashPin('2580'));
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        send(cluster.port, 'POST', '/auth/login/pin', { body: { phone: p.phone, pin: `000${i}` } }),
      ),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([403, 403, 429, 429, 429, 429, 429, 429]);
    expect(db.prepare('SELECT failures FROM pin_attempts WHERE phone = ?').get(p.phone)).toEqual({
      failures: 3,
    });
    // Locked now, even for the right PIN, in every process.
    const right = await Promise.all(
      [0, 1].map(() =>
        send(cluster.port, 'POST', '/auth/login/pin', { body: { phone: p.phone, pin: '2580' } }),
      ),
    );
    expect(right.map((a) => a.status)).toEqual([429, 429]);
  });
});

describe.skipIf(ENGINE !== 'sqlite')('the database itself', () => {
  it('refuses a second active job for a partner, whatever the caller checked', () => {
    const p = partner();
    const first = request();
    const second = request();
    expect(claimRequest(db, first, p.id, now())).toBe(true);
    expect(claimRequest(db, second, p.id, now())).toBe(false);
    expect(db.prepare('SELECT status, partner_id FROM requests WHERE id = ?').get(second)).toEqual({
      status: 'SEARCHING',
      partner_id: null,
    });
    expect(db.prepare('SELECT id FROM open_request_index WHERE id = ?').get(second)).toEqual({ id: second });
  });
});
