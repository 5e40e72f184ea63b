/*
 * Races parallel HTTP calls against a cluster to show that rules on requests, jobs and PINs hold
 * across processes, then tests one of them at the store alone. The test process opens the same
 * database as the cluster: partner and request write the starting state through the store, the
 * calls go through the cluster's port, and the outcome is read back from the database. Rows are
 * not cleared between tests, so later checks must allow for what earlier ones left behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPin } from '../src/secrets.js';
import { type Cluster, removeDir, send, startCluster } from './cluster.js';
import { ENGINE, type Engine, openEngine } from './harness.js';

let dir: string;
let engine: Engine;
let cluster: Cluster;
let seq = 0;
const now = () => Math.floor(Date.now() / 1000);
const TTL = { access: 3600, refresh: 7200 };
const NASHIK = { latitude: 19.9975, longitude: 73.7898 };

/** An approved, on-duty plumber at Nashik with a session, written through the store. */
async function partner(pinHash: string | null = null): Promise<{ id: number; phone: string; token: string }> {
  // The counter moves before the first await, so calls started together under Promise.all still
  // get different phones: the first is +919700000001, the second +919700000002.
  seq += 1;
  const phone = `+9197${String(seq).padStart(8, '0')}`;
  const t = now();
  const { store } = engine;
  const { id } = await store.partners.ensure(phone, t, null);
  await store.partners.submitApplication(id, {
    name: 'Test',
    businessName: '',
    categoryName: 'Plumbing',
    categories: ['Plumbing'],
    locality: 'Nashik',
    city: 'Nashik',
    experienceYears: 1,
    aadhaarNumber: '',
    documentUrl: '',
    avatarName: null,
    avatarFile: null,
    documentFrontFile: null,
    documentBackFile: null,
    pinHash,
    now: t,
  });
  await store.partners.approve(id, t);
  await store.partners.setAvailability(id, 'ONLINE', t, NASHIK);
  return { id, phone, token: (await store.sessions.open(id, t, TTL)).access_token };
}

async function request(): Promise<number> {
  const row = await engine.store.requests.insert(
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
  );
  return row.id;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-workers-'));
  engine = await openEngine(dir, { dataDir: dir }, 'kaamvira.sqlite');
  // The limit of 3 attempts fixes the counts expected in the PIN test, and the 600-second lock is
  // long enough not to lapse while it runs.
  cluster = await startCluster(dir, 2, {
    KV_PIN_MAX_ATTEMPTS: '3',
    KV_PIN_LOCK_SECONDS: '600',
    ...(engine.url === null ? {} : { KV_DATABASE_URL: engine.url }),
  });
}, 90_000);

afterAll(async () => {
  await cluster?.stop();
  await engine?.close();
  if (dir !== undefined) removeDir(dir);
});

describe(`two worker processes on one ${ENGINE} database`, () => {
  it('give a request to exactly one of 20 partners accepting at once', async () => {
    const partners = await Promise.all(Array.from({ length: 20 }, () => partner()));
    const id = await request();
    const answers = await Promise.all(
      partners.map((p) => send(cluster.port, 'POST', `/provider/requests/${id}/accept`, { token: p.token })),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    const losers = answers.filter((a) => a.status !== 200);
    // The losers must be told that the request is taken, not get a server error from colliding
    // writes.
    expect(losers.map((l) => [l.status, l.body.code])).toEqual(
      Array.from({ length: 19 }, () => [409, 'REQUEST_TAKEN']),
    );
    expect((await engine.store.requests.byId(id))?.partner_id).toEqual(expect.any(Number));
    // The radar no longer lists it.
    const nearby = await send(cluster.port, 'GET', '/provider/requests/nearby', { token: partners[0].token });
    expect((nearby.body.data as { requests: Array<{ id: number }> }).requests.map((r) => r.id)).not.toContain(
      id,
    );
  });

  it('give one partner accepting four requests at once only one of them', async () => {
    const p = await partner();
    const ids = await Promise.all([request(), request(), request(), request()]);
    const answers = await Promise.all(
      ids.map((id) => send(cluster.port, 'POST', `/provider/requests/${id}/accept`, { token: p.token })),
    );
    // Which of the four wins is not fixed, so the statuses are sorted before comparing. The
    // refusals carry a different code from the race above: these requests are still open, and it
    // is the partner who is busy.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409]);
    for (const a of answers.filter((x) => x.status === 409)) expect(a.body.code).toBe('ACTIVE_JOB_EXISTS');
    expect(await engine.store.requests.historyOf(p.id, 0, null, 10)).toHaveLength(1);
  });

  it('answer one arrival sent eight times at once with one key the same, and make it once', async () => {
    const p = await partner();
    const id = await request();
    // Claimed through the store, so the job is already the partner's before the eight arrivals
    // race.
    expect(await engine.store.requests.claim(id, p.id, now())).toBe(true);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        send(cluster.port, 'POST', `/provider/requests/${id}/arrived`, {
          token: p.token,
          headers: { 'idempotency-key': 'offline-arrival-1' },
        }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array.from({ length: 8 }, () => 200));
    for (const a of answers) expect(a.body).toEqual(answers[0].body);
    // This reads the whole table without a filter, so another test in this file that stores an
    // action key before it would break the check.
    expect(await engine.sql('SELECT action, status_code FROM job_action_keys')).toEqual([
      { action: 'arrived', status_code: 200 },
    ]);
  });

  it('hold the PIN limit under parallel guesses', async () => {
    const p = await partner(await hashPin('2580'));
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        send(cluster.port, 'POST', '/auth/login/pin', { body: { phone: p.phone, pin: `000${i}` } }),
      ),
    );
    // None of the guesses 0000 to 0007 is the PIN. The first two failures answer 403, the third
    // reaches the limit and answers 429, and the other five are refused without being counted,
    // which is why failures stays at 3.
    expect(answers.map((a) => a.status).sort()).toEqual([403, 403, 429, 429, 429, 429, 429, 429]);
    expect(await engine.sql('SELECT failures FROM pin_attempts WHERE phone = ?', p.phone)).toEqual([
      { failures: 3 },
    ]);
    // Locked now, even for the right PIN, in every process.
    const right = await Promise.all(
      [0, 1].map(() =>
        send(cluster.port, 'POST', '/auth/login/pin', { body: { phone: p.phone, pin: '2580' } }),
      ),
    );
    expect(right.map((a) => a.status)).toEqual([429, 429]);
  });
});

describe(`the ${ENGINE} database itself`, () => {
  it('refuses a second active job for a partner, whatever the caller checked', async () => {
    const p = await partner();
    const first = await request();
    const second = await request();
    expect(await engine.store.requests.claim(first, p.id, now())).toBe(true);
    // The losing claim must return false rather than throw, and leave the second request open for
    // other partners.
    expect(await engine.store.requests.claim(second, p.id, now())).toBe(false);
    expect(await engine.store.requests.byId(second)).toMatchObject({ status: 'SEARCHING', partner_id: null });
    const listed = await engine.store.requests.nearby(20.0005, 73.7925, 1000, now(), 20, []);
    // Checks for membership, not equality, because the three requests refused in the four-at-once
    // test are still open at this same spot. With this one that makes four, well within the 20
    // asked for.
    expect(listed.map((x) => x.row.id)).toContain(second);
  });
});
