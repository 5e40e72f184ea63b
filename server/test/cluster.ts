// The built server run as real processes (a primary and its workers), for the checks that the
// database, not one process, holds the limits and races.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// Under node_modules, so the build finds the packages; outside the tree the other runs use.
const OUT = path.join(ROOT, 'node_modules/.cache/kv-server-cluster-test');

let built = false;
/** Compiles the server once per test run (the sources as they are now, not server/dist). */
export function buildServer(): string {
  if (!built) {
    execFileSync(
      process.execPath,
      [path.join(ROOT, 'node_modules/typescript/bin/tsc'), '-p', 'server/tsconfig.json', '--outDir', OUT],
      { cwd: ROOT, stdio: 'pipe' },
    );
    built = true;
  }
  return path.join(OUT, 'src/main.js');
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

export interface Cluster {
  port: number;
  adminPort: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts `main.js` with KV_WORKERS workers on a data folder; resolves once all of them listen. */
export async function startCluster(dataDir: string, workers: number, env: Record<string, string> = {}) {
  const main = buildServer();
  const [port, adminPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, [main], {
    env: {
      PATH: process.env.PATH ?? '',
      KV_API_HOST: '127.0.0.1',
      KV_API_PORT: String(port),
      KV_ADMIN_HOST: '127.0.0.1',
      KV_ADMIN_PORT: String(adminPort),
      KV_DATA_DIR: dataDir,
      KV_ADMIN_TOKEN: 'cluster-test-admin-token',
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
  });
  return {
    port,
    adminPort,
    child,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  } satisfies Cluster;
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

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}
