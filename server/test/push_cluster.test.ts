// Pushes of requests the primary posts (its admin API) are sent from a worker, bounded: a push
// service that answers without end neither holds nor takes down any process.
import { createECDH, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CLUSTER_ADMIN_TOKEN,
  type Cluster,
  removeDir,
  seedOnDutyPartner,
  send,
  startCluster,
} from './cluster.js';
import { type FakePushService, startFakePushService } from './fake_push_service.js';
import { ENGINE, type Engine, openEngine } from './harness.js';

let dir: string;
let engine: Engine;
let cluster: Cluster;
let service: FakePushService;

beforeAll(async () => {
  service = await startFakePushService();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-push-cluster-'));
  engine = await openEngine(dir, { dataDir: dir }, 'kaamvira.sqlite');
  cluster = await startCluster(dir, 2, {
    KV_PUSH_ALLOW_LOOPBACK_FOR_TESTS: '1',
    KV_PUSH_DEADLINE_SECONDS: '2',
    // The fake push service's certificate, trusted by every process of the server.
    NODE_EXTRA_CA_CERTS: service.certFile,
    ...(engine.url === null ? {} : { KV_DATABASE_URL: engine.url }),
  });
}, 90_000);

afterAll(async () => {
  await cluster?.stop();
  await engine?.close();
  await service?.close();
  if (dir !== undefined) removeDir(dir);
});

/**
 * Polls every 25 ms and checks once more after the deadline, so a condition that turns true during
 * the last sleep still counts. A timeout resolves to false instead of throwing.
 */
async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end && !check()) await new Promise((r) => setTimeout(r, 25));
  return check();
}

describe(`pushes of a server of workers on ${ENGINE}`, () => {
  it('go out from a worker, bounded: an endless answer is cut and every process stays up', async () => {
    const { token } = await seedOnDutyPartner(engine.store, '+919600000001', 'Electrical');
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const subscribed = await send(cluster.port, 'POST', '/provider/push-subscription', {
      token,
      body: {
        endpoint: `${service.origin}/endless`,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: randomBytes(16).toString('base64url'),
        },
      },
    });
    expect(subscribed.status).toBe(200);

    const started = Date.now();
    const posted = await fetch(`http://127.0.0.1:${cluster.adminPort}/admin/requests`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-token': CLUSTER_ADMIN_TOKEN },
      body: JSON.stringify({ latitude: 20.0005, longitude: 73.7925, category: 'Electrical' }),
    });
    expect(posted.status).toBe(201);
    expect(await until(() => service.deliveries.length === 1, 5_000)).toBe(true);
    const connection = service.deliveries[0].connection!;
    expect(await until(() => connection.closedAt !== null, 4_000)).toBe(true);
    // The clock started before the post, so this limit covers posting, delivery and the 2-second
    // push deadline together, with about 1 second of slack: a close at 2.4 s passes, one at 3.0 s
    // fails.
    expect(connection.closedAt! - started).toBeLessThan(3_000);

    // exitCode is null while the child runs but also after it is killed by a signal, so the health
    // requests below are what show that both ports still answer.
    expect(cluster.child.exitCode).toBeNull();
    expect((await fetch(`http://127.0.0.1:${cluster.adminPort}/health`)).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await send(cluster.port, 'GET', '/health')).status).toBe(200);
  });
});
