// The built server run as real processes (a primary and its workers), for the checks that the
// database, not one process, holds the limits and races.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Store } from '../src/store/store.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Compiles the server (the sources as they are now, not server/dist) into a fresh folder of its
 * own, so runs at the same time never share or clear each other's build. The folder is an ES
 * module package that finds the packages through a link to the project's node_modules.
 */
function buildServer(): { main: string; dir: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-server-build-'));
  try {
    fs.writeFileSync(path.join(dir, 'package.json'), '{ "type": "module" }\n');
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    execFileSync(
      process.execPath,
      [path.join(ROOT, 'node_modules/typescript/bin/tsc'), '-p', 'server/tsconfig.json', '--outDir', dir],
      { cwd: ROOT, stdio: 'pipe' },
    );
  } catch (error) {
    removeDir(dir);
    throw error;
  }
  return { main: path.join(dir, 'src/main.js'), dir };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

export const CLUSTER_ADMIN_TOKEN = 'cluster-test-admin-token-of-ours';

export interface Cluster {
  port: number;
  adminPort: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Builds the server and starts its `main.js` with KV_WORKERS workers on a data folder; resolves
 * once all of them listen. `stop` ends the processes and removes the build.
 */
export async function startCluster(dataDir: string, workers: number, env: Record<string, string> = {}) {
  const build = buildServer();
  try {
    return await spawnCluster(build, dataDir, workers, env);
  } catch (error) {
    removeDir(build.dir);
    throw error;
  }
}

async function spawnCluster(
  build: { main: string; dir: string },
  dataDir: string,
  workers: number,
  env: Record<string, string>,
): Promise<Cluster> {
  const [port, adminPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, [build.main], {
    env: {
      PATH: process.env.PATH ?? '',
      KV_API_HOST: '127.0.0.1',
      KV_API_PORT: String(port),
      KV_ADMIN_HOST: '127.0.0.1',
      KV_ADMIN_PORT: String(adminPort),
      KV_DATA_DIR: dataDir,
      KV_ADMIN_TOKEN: CLUSTER_ADMIN_TOKEN,
      KV_WORKERS: String(workers),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 20 s:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`(${workers} worker processes, `)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited ${code}:\n${output}`));
    });
  }).catch((error: unknown) => {
    child.kill('SIGKILL');
    throw error;
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  return {
    port,
    adminPort,
    child,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      removeDir(build.dir);
    },
  };
}

/** One request on a connection of its own, so the primary hands it to the next worker. */
export function send(
  port: number,
  method: string,
  url: string,
  o: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const payload = o.body === undefined ? undefined : JSON.stringify(o.body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: `/api/v1${url}`,
        agent: false,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...(o.token === undefined ? {} : { authorization: `Bearer ${o.token}` }),
          ...o.headers,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => {
          text += c.toString();
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: text === '' ? {} : JSON.parse(text) }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * An approved, on-duty partner of one service at Nashik with a session, written through the store
 * (as the processes under test would find one).
 */
export async function seedOnDutyPartner(
  store: Store,
  phone: string,
  service: string,
  pinHash: string | null = null,
): Promise<{ id: number; phone: string; token: string }> {
  const t = Math.floor(Date.now() / 1000);
  const { id } = await store.partners.ensure(phone, t, null);
  await store.partners.submitApplication(id, {
    name: 'Test',
    businessName: '',
    categoryName: service,
    categories: [service],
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
  await store.partners.setAvailability(id, 'ONLINE', t, { latitude: 19.9975, longitude: 73.7898 });
  return {
    id,
    phone,
    token: (await store.sessions.open(id, t, { access: 3600, refresh: 7200 })).access_token,
  };
}

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}
