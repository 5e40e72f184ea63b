// A backend killed without warning keeps everything it acknowledged.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Child, ROOT, waitForHttp } from '../scripts/stack_lib.mjs';
import { expect, test } from './support/fixtures';

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, so the number reaches the caller only once the probe socket has let go of it and
 * another process can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

test('requests acknowledged before a SIGKILL are all there after a restart', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-durability-'));
  const port = await freePort();
  const adminPort = await freePort();
  const api = `http://127.0.0.1:${port}/api/v1`;
  const base = `http://127.0.0.1:${adminPort}`;
  const adminToken = randomBytes(24).toString('base64url');
  const env = {
    KV_API_PORT: String(port),
    KV_ADMIN_PORT: String(adminPort),
    KV_DATA_DIR: dataDir,
    KV_ADMIN_TOKEN: adminToken,
  };
  // Both runs get the same env, so the second process opens the data directory the first one left
  // behind. The backend counts as started only when its API port and its admin port both answer.
  const start = async () => {
    const child = new Child('Backend', process.execPath, [path.join(ROOT, 'server/dist/src/main.js')], {
      env,
    });
    await waitForHttp(child, `${api}/health`, 20_000);
    await waitForHttp(child, `${base}/health`, 5_000);
    return child;
  };
  const headers = { 'X-Admin-Token': adminToken, 'Content-Type': 'application/json' };
  let backend = await start();
  try {
    const acknowledged: number[] = [];
    for (let i = 0; i < 25; i++) {
      const res = await fetch(`${base}/admin/requests`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ latitude: 19.99, longitude: 73.79, category: 'Painting', start_code: '1111' }),
      });
      expect(res.status).toBe(201);
      acknowledged.push(((await res.json()) as { data: { id: number } }).data.id);
    }
    // A negative pid signals the whole process group, so helpers of the backend die with it.
    // SIGKILL cannot be caught, which rules out any flush on exit: what survives was stored before
    // the kill.
    process.kill(-(backend.pid as number), 'SIGKILL');
    await backend.stop();

    backend = await start();
    const res = await fetch(`${base}/admin/jobs`, { headers });
    const ids = ((await res.json()) as { data: Array<{ id: number }> }).data.map((j) => j.id);
    // The default sort compares as text and would put 10 before 9, hence the numeric comparison.
    // The acknowledged ids stay in the order received, so the equality also demands ascending ids,
    // and neither a lost nor an extra job passes.
    expect(ids.sort((a, b) => a - b)).toEqual(acknowledged);
  } finally {
    // After the restart this variable holds the second process. It is stopped before its data
    // directory is deleted.
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
