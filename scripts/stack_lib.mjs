// Starts and stops the pieces of a local stack: the Auth emulator, the backend and the app.
// Shared by `npm start` (scripts/dev_stack.mjs) and the browser-test setup (e2e/support/global_setup.ts).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PROJECT_ID = 'demo-kaamvira';

const bin = {
  tsc: path.join(ROOT, 'node_modules/typescript/bin/tsc'),
  vite: path.join(ROOT, 'node_modules/vite/bin/vite.js'),
  firebase: path.join(ROOT, 'node_modules/firebase-tools/lib/bin/firebase.js'),
};

/** Keeps firebase-tools off the network: no update check, no message of the day, no usage reports. */
export const OFFLINE_FIREBASE_ENV = { CI: '1', NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_EXPERIMENTS: '' };

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export class StartupError extends Error {}

let spawnHook = null;
/** Called with every child right after it is spawned (to track it for stopping). */
export function onSpawn(hook) {
  spawnHook = hook;
}

/** A child in its own process group, so it and everything it starts can be stopped together. */
export class Child {
  constructor(name, command, args, { cwd = ROOT, env = {}, logFile = null, onLine = null } = {}) {
    this.name = name;
    this.output = [];
    this.exited = false;
    this.exitCode = null;
    const log = logFile === null ? null : fs.createWriteStream(logFile, { flags: 'a' });
    this.proc = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    this.exitPromise = new Promise((resolve) => {
      this.proc.on('exit', (code, signal) => {
        this.exited = true;
        this.exitCode = code ?? signal;
        resolve();
      });
      this.proc.on('error', (e) => {
        this.output.push(String(e));
        this.exited = true;
        resolve();
      });
    });
    const take = (chunk) => {
      log?.write(chunk);
      for (const line of chunk.toString('utf8').split(/\r?\n/)) {
        if (line.trim() === '') continue;
        this.output.push(line);
        if (this.output.length > 200) this.output.shift();
        onLine?.(line);
      }
    };
    this.proc.stdout.on('data', take);
    this.proc.stderr.on('data', take);
    spawnHook?.(this);
  }

  get pid() {
    return this.proc.pid;
  }

  tail(lines = 40) {
    return this.output.slice(-lines).join('\n');
  }

  /** SIGTERM to the group, SIGKILL after a grace period. */
  async stop(graceMs = 5000) {
    if (this.exited || this.pid === undefined) return;
    try {
      process.kill(-this.pid, 'SIGTERM');
    } catch {
      return;
    }
    const done = await Promise.race([this.exitPromise.then(() => true), sleep(graceMs).then(() => false)]);
    if (!done) {
      try {
        process.kill(-this.pid, 'SIGKILL');
      } catch {}
      await Promise.race([this.exitPromise, sleep(1000)]);
    }
    // The group may outlive its leader (vite's esbuild, the emulator's java-less workers).
    try {
      process.kill(-this.pid, 'SIGKILL');
    } catch {}
  }
}

export async function portInUse(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Fails, naming each busy port, when any of `ports` ([name, port]) already has a listener; `hint` ends the message. */
export async function assertPortsFree(ports, hint = '') {
  const busy = [];
  for (const [name, port] of ports) if (await portInUse(port)) busy.push(`${name} (${port})`);
  if (busy.length > 0) {
    throw new StartupError(
      `Port already in use: ${busy.join(', ')}. Stop whatever is listening there and retry${hint === '' ? '.' : `, ${hint}`}`,
    );
  }
}

export const MAX_PORT_OFFSET = 20_000;

/**
 * The offset `env[name]` asks for (KV_PORT_OFFSET for `npm start`, E2E_PORT_OFFSET for the browser
 * tests): digits only, so a typo fails here instead of moving a stack somewhere unexpected.
 */
export function portOffset(name, env = process.env) {
  const raw = env[name] ?? '';
  if (raw === '') return 0;
  const offset = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
  if (!(offset <= MAX_PORT_OFFSET)) {
    throw new StartupError(`${name} must be a whole number from 0 to ${MAX_PORT_OFFSET}, not "${raw}".`);
  }
  return offset;
}

/** `ports` with `offset` added to each. */
export function movePorts(ports, offset) {
  return Object.fromEntries(Object.entries(ports).map(([key, port]) => [key, port + offset]));
}

/** The ports of `npm start`; the emulator's three are firebase.json's too, for `npm run emulators`. */
export const DEV_PORTS = { auth: 9099, hub: 4400, logging: 4500, api: 8787, admin: 8788, app: 5173 };

/** Waits until `url` answers (any status below 500), or fails with the child's output. */
export async function waitForHttp(child, url, timeoutMs) {
  try {
    await pollHttp(child, url, timeoutMs);
  } catch (e) {
    await child.stop();
    throw e;
  }
}

async function pollHttp(child, url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exited) {
      throw new StartupError(
        `${child.name} exited (${child.exitCode}) before it answered at ${url}.\n${child.tail()}`,
      );
    }
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (res.status < 500) return;
    } catch {}
    await sleep(250);
  }
  throw new StartupError(
    `${child.name} did not answer at ${url} within ${timeoutMs / 1000} s.\n${child.tail()}`,
  );
}

/** Runs a build step to its end; fails with its output. */
async function runStep(name, args, env = {}) {
  const child = new Child(name, process.execPath, args, { env });
  await child.exitPromise;
  if (child.exitCode !== 0) throw new StartupError(`${name} failed (${child.exitCode}):\n${child.tail(60)}`);
}

export function buildServer() {
  return runStep('Backend build', [bin.tsc, '-p', path.join(ROOT, 'server/tsconfig.json')]);
}

/** Writes a firebase.json with only the Auth emulator (and its hub) on the given ports. */
export function writeFirebaseConfig(dir, { authPort, hubPort, loggingPort }) {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'firebase.json');
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port: authPort },
      hub: { host: '127.0.0.1', port: hubPort },
      logging: { host: '127.0.0.1', port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  fs.writeFileSync(file, `${JSON.stringify(config, null, 2)}\n`);
  return file;
}

export async function startAuthEmulator({ configFile, cwd, authPort, logFile = null, onLine = null }) {
  const child = new Child(
    'Auth emulator',
    process.execPath,
    [bin.firebase, 'emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', configFile],
    { cwd, env: OFFLINE_FIREBASE_ENV, logFile, onLine },
  );
  await waitForHttp(child, `http://127.0.0.1:${authPort}/`, 60_000);
  return child;
}

/** The backend with its partner API on `port` and its admin API (own listener, loopback) on `adminPort`. */
export async function startBackend({
  port,
  adminPort,
  dataDir,
  authPort,
  adminToken,
  corsOrigins,
  env = {},
  onLine = null,
  logFile = null,
}) {
  const child = new Child('Backend', process.execPath, [path.join(ROOT, 'server/dist/src/main.js')], {
    env: {
      KV_API_HOST: '127.0.0.1',
      KV_API_PORT: String(port),
      KV_ADMIN_HOST: '127.0.0.1',
      KV_ADMIN_PORT: String(adminPort),
      KV_DATA_DIR: dataDir,
      KV_ADMIN_TOKEN: adminToken,
      KV_CORS_ORIGINS: corsOrigins.join(','),
      // A laptop or test stack serves one person (or one test run): two processes keep the
      // multi-process paths in use without a process per core each time the stack starts.
      KV_WORKERS: process.env.KV_WORKERS ?? '2',
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${authPort}`,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      ...env,
    },
    onLine,
    logFile,
  });
  await waitForHttp(child, `http://127.0.0.1:${port}/api/v1/health`, 20_000);
  await waitForHttp(child, `http://127.0.0.1:${adminPort}/health`, 5_000);
  return child;
}

/** Where the admin CLI finds a local stack's admin API: <data dir>/admin.json, readable by this user only. */
export function writeAdminAccess(dataDir, { url, token }) {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'admin.json');
  fs.writeFileSync(file, `${JSON.stringify({ url, token })}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return file;
}

/** The Vite env that points a build or dev server at a stack. */
export function appEnv({ apiPort, authPort }) {
  return {
    VITE_API_BASE_URL: `http://127.0.0.1:${apiPort}/api/v1`,
    VITE_FIREBASE_AUTH_EMULATOR_URL: `http://127.0.0.1:${authPort}`,
    VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
  };
}

export async function startViteDev({
  name = 'App',
  port,
  env,
  onLine = null,
  logFile = null,
  configFile = null,
}) {
  const child = new Child(
    name,
    process.execPath,
    [
      bin.vite,
      ...(configFile ? ['--config', configFile] : []),
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { env, onLine, logFile },
  );
  await waitForHttp(child, `http://127.0.0.1:${port}/`, 60_000);
  return child;
}

export function buildApp({ outDir, env }) {
  return runStep('App build', [bin.vite, 'build', '--outDir', outDir, '--emptyOutDir'], env);
}

export async function startVitePreview({ port, outDir, env, logFile = null }) {
  const child = new Child(
    'App preview',
    process.execPath,
    [
      bin.vite,
      'preview',
      '--outDir',
      outDir,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { env, logFile },
  );
  await waitForHttp(child, `http://127.0.0.1:${port}/`, 30_000);
  return child;
}

/**
 * A detached watchdog that stops every process group listed in `pidFile` once `parentPid` is gone,
 * so a runner killed without a chance to clean up leaves nothing behind.
 */
export function startWatchdog(parentPid, pidFile, { removeDir = null } = {}) {
  fs.writeFileSync(pidFile, '');
  const script = `
    const fs = require('node:fs');
    const [parent, file, dir] = [Number(process.argv[1]), process.argv[2], process.argv[3]];
    const alive = (pid) => { try { process.kill(pid, 0); return true; } catch (e) { return e.code === 'EPERM'; } };
    const groups = () => { try { return fs.readFileSync(file, 'utf8').split('\\n').filter(Boolean).map(Number); } catch { return []; } };
    const kill = (sig) => groups().forEach((g) => { try { process.kill(-g, sig); } catch {} });
    setInterval(() => {
      if (alive(parent)) return;
      kill('SIGTERM');
      setTimeout(() => {
        kill('SIGKILL');
        if (dir) fs.rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      }, 3000);
    }, 1000);
  `;
  const args = ['-e', script, String(parentPid), pidFile, ...(removeDir === null ? [] : [removeDir])];
  const proc = spawn(process.execPath, args, {
    stdio: 'ignore',
    detached: true,
  });
  proc.unref();
  return {
    watch(child) {
      if (child.pid !== undefined) fs.appendFileSync(pidFile, `${child.pid}\n`);
      return child;
    },
    stop() {
      try {
        process.kill(proc.pid, 'SIGKILL');
      } catch {}
    },
  };
}

/** Codes the emulator has "sent": [{ phoneNumber, code, sessionInfo }]. */
export async function verificationCodes(authPort) {
  const res = await fetch(
    `http://127.0.0.1:${authPort}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`,
  );
  if (!res.ok) throw new Error(`verificationCodes answered ${res.status}`);
  const body = await res.json();
  return Array.isArray(body.verificationCodes) ? body.verificationCodes : [];
}
