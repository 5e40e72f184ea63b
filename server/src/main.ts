// Start-up. With KV_WORKERS > 1 (default: one per core) the primary process does the one-time
// work (refusals, migrations, clean-up, the VAPID key pair) and serves the admin API; the workers
// share the partners' port (node:cluster) and the database, which holds every limit and race:
// the SQLite file, or PostgreSQL when KV_DATABASE_URL names one (then several machines can share it,
// with the data folder, for the images, on a volume they all mount).
import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import { buildAdminApp } from './admin_app.js';
import { buildApp } from './app.js';
import { systemClock } from './clock.js';
import { openDatabase } from './db.js';
import { FirebaseIdTokenVerifier } from './id_token_verifier.js';
import { removeHalfWrittenFiles } from './images.js';
import { removeUnreferencedImages } from './partner_files.js';
import { loadVapidKeys, pushPostedRequest } from './push.js';
import { type Settings, settingsFromEnv } from './settings.js';
import { startupRefusals } from './startup_checks.js';
import { openPgStore } from './store/pg_store.js';
import { sqliteStore } from './store/sqlite_store.js';
import type { Store } from './store/store.js';
import { startSweeps } from './sweeps.js';

const log = (line: string) => process.stdout.write(`[server] ${line}\n`);
/** A worker that dies soon after it started is not restarted in a loop. */
const RESTART_PAUSE_MS = 1_000;

function dbFile(settings: Settings): string {
  return process.env.KV_DB_FILE ?? path.join(settings.dataDir, 'kaamvira.sqlite');
}

function verifierFor(settings: Settings): FirebaseIdTokenVerifier {
  // Revocation is checked against the real project; the emulator has no revoked tokens to find.
  return new FirebaseIdTokenVerifier(settings.firebaseProjectId, settings.authEmulatorHost === null);
}

interface OpenStore {
  store: Store;
  close(): Promise<void>;
}

/** The database; the migrations are applied by the first process only (`migrate`). */
async function openStore(settings: Settings, migrate: boolean): Promise<OpenStore> {
  if (settings.databaseUrl !== null) {
    const store = await openPgStore(settings.databaseUrl, settings.dataDir, {
      migrate,
      max: settings.pgPoolSize,
    });
    return { store, close: () => store.close() };
  }
  const db = openDatabase(dbFile(settings));
  return {
    store: sqliteStore(db, settings.dataDir),
    close: async () => {
      db.close();
    },
  };
}

/** Migrations, half-written and unreferenced uploads, the push key pair: once, before any request is served; the sweeps. */
async function prepare(settings: Settings): Promise<OpenStore> {
  const refusals = startupRefusals(settings);
  if (refusals.length > 0) throw new Error(refusals.join('\n[server] '));
  const opened = await openStore(settings, true);
  for (const file of removeHalfWrittenFiles(settings.dataDir)) {
    log(`removed a half-written upload: ${path.relative(settings.dataDir, file)}`);
  }
  for (const file of await removeUnreferencedImages(opened.store, systemClock())) {
    log(`removed an image no partner's record names: ${file}`);
  }
  loadVapidKeys(settings);
  const stopSweeps = startSweeps(opened.store, settings, systemClock, log);
  return {
    store: opened.store,
    close: async () => {
      stopSweeps();
      await opened.close();
    },
  };
}

function banner(settings: Settings, processes: string): void {
  const auth = settings.authEmulatorHost;
  const engine = settings.databaseUrl === null ? 'SQLite' : 'PostgreSQL';
  log(
    `Kaamvira backend on http://${settings.host}:${settings.port}/api/v1 (${processes}, ${engine}), admin API on ` +
      `http://${settings.adminHost}:${settings.adminPort}/admin ` +
      `(data ${settings.dataDir}; ID tokens ${auth ? `from the Auth emulator at ${auth}` : `of project ${settings.firebaseProjectId}`})`,
  );
}

function onStop(stop: (signal: string) => Promise<void>): void {
  let closing = false;
  const once = (signal: string) => {
    if (closing) return;
    closing = true;
    void stop(signal).finally(() => process.exit(0));
  };
  process.on('SIGINT', () => once('SIGINT'));
  process.on('SIGTERM', () => once('SIGTERM'));
}

async function single(settings: Settings): Promise<void> {
  const { store, close } = await prepare(settings);
  const deps = { store, settings, verifier: verifierFor(settings) };
  const app = buildApp(deps);
  const admin = buildAdminApp(deps);
  onStop(async (signal) => {
    log(`${signal}: closing`);
    await Promise.all([app.close().catch(() => {}), admin.close().catch(() => {})]);
    await close();
  });
  await app.listen({ host: settings.host, port: settings.port });
  await admin.listen({ host: settings.adminHost, port: settings.adminPort });
  banner(settings, 'one process');
}

/** What the primary sends a worker: the pushes of a request it posted. */
interface PushMessage {
  kind: 'push-request';
  id: number;
}

function isPushMessage(m: unknown): m is PushMessage {
  return typeof m === 'object' && m !== null && (m as PushMessage).kind === 'push-request';
}

async function worker(settings: Settings): Promise<void> {
  const { store, close } = await openStore(settings, false);
  const app = buildApp({ store, settings, verifier: verifierFor(settings) });
  process.on('message', (m: unknown) => {
    if (!isPushMessage(m)) return;
    pushPostedRequest({ store, settings, now: systemClock }, m.id).catch((e: unknown) => {
      process.stderr.write(`[push] request ${m.id} not pushed: ${(e as Error).message}\n`);
    });
  });
  onStop(async () => {
    await app.close().catch(() => {});
    await close();
  });
  await app.listen({ host: settings.host, port: settings.port });
  process.send?.({ kind: 'listening' });
}

async function primary(settings: Settings): Promise<void> {
  const { store, close } = await prepare(settings);
  const serving = new Set<Worker>();
  let next = 0;
  // The primary holds the admin API and every worker: a push service's answer is never read here.
  const sendPushesElsewhere = (id: number) => {
    const ready = [...serving].filter((w) => w.isConnected());
    if (ready.length === 0) {
      process.stderr.write(`[push] no worker is serving: request ${id} not pushed\n`);
      return;
    }
    next = (next + 1) % ready.length;
    ready[next].send({ kind: 'push-request', id } satisfies PushMessage);
  };
  const admin = buildAdminApp({ store, settings, verifier: verifierFor(settings), sendPushesElsewhere });
  let closing = false;
  let started = 0;

  const fork = () => {
    const w = cluster.fork();
    let listening = false;
    w.on('message', (m: unknown) => {
      if (typeof m === 'object' && m !== null && (m as { kind?: unknown }).kind === 'listening') {
        listening = true;
        serving.add(w);
        started += 1;
        if (started === settings.workers) banner(settings, `${settings.workers} worker processes`);
      }
    });
    w.on('exit', (code, signal) => {
      serving.delete(w);
      if (closing) return;
      if (!listening) {
        // It never served: the same would happen again (a port in use, a bad setting).
        process.stderr.write(`[server] a worker failed to start (exit ${code ?? signal}); stopping\n`);
        closing = true;
        for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
        void admin.close().finally(() => process.exit(1));
        return;
      }
      log(`worker ${w.process.pid} ended (${code ?? signal}); starting another`);
      setTimeout(() => {
        if (!closing) fork();
      }, RESTART_PAUSE_MS);
    });
  };

  onStop(async (signal) => {
    closing = true;
    log(`${signal}: closing`);
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    const gone = workers.map((w) => new Promise<void>((resolve) => w.once('exit', () => resolve())));
    for (const w of workers) w.process.kill('SIGTERM');
    await Promise.all([admin.close().catch(() => {}), ...gone]);
    await close();
  });

  await admin.listen({ host: settings.adminHost, port: settings.adminPort });
  for (let i = 0; i < settings.workers; i += 1) fork();
}

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  if (settings.workers <= 1) return single(settings);
  return cluster.isPrimary ? primary(settings) : worker(settings);
}

main().catch((e: unknown) => {
  process.stderr.write(`[server] failed to start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
