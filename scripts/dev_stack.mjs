#!/usr/bin/env node
// `npm start`: the Auth emulator, the backend and the app (Vite dev server) on this machine,
// with every SMS code the emulator "sends" printed here. Ctrl-C stops all three.
// KV_PORT_OFFSET=N moves every port it uses by N.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  appEnv,
  assertPortsFree,
  buildServer,
  DEV_PORTS,
  movePorts,
  onSpawn,
  PROJECT_ID,
  portOffset,
  ROOT,
  StartupError,
  startAuthEmulator,
  startBackend,
  startViteDev,
  startWatchdog,
  verificationCodes,
  writeAdminAccess,
  writeFirebaseConfig,
} from './stack_lib.mjs';

let offset;
try {
  offset = portOffset('KV_PORT_OFFSET');
} catch (e) {
  process.stderr.write(`${e.message}\n`);
  process.exit(2);
}
const PORTS = movePorts(DEV_PORTS, offset);
const dataDir = path.resolve(process.env.KV_DATA_DIR ?? path.join(ROOT, '.data'));
// A token of this run's own (the backend refuses a built-in one); `npm run admin` reads it from the data folder.
const adminToken = process.env.KV_ADMIN_TOKEN ?? randomBytes(24).toString('base64url');

const say = (line) => process.stdout.write(`${line}\n`);
const prefixed = (tag) => (line) => say(`[${tag}] ${line}`);

const children = [];
let watchdog = null;

// A start refused (the stack already runs, or another program holds one of its ports) says why and
// ends before anything is started, stopped or written: a running stack and its pid list stay as they are.
try {
  await assertPortsFree(
    [
      ['Auth emulator', PORTS.auth],
      ['emulator hub', PORTS.hub],
      ['emulator logging', PORTS.logging],
      ['backend', PORTS.api],
      ['admin API', PORTS.admin],
      ['app', PORTS.app],
    ],
    'or move the whole stack: KV_PORT_OFFSET=1000 npm start',
  );
} catch (e) {
  process.stderr.write(`${e instanceof StartupError ? e.message : (e?.stack ?? String(e))}\n`);
  process.exit(1);
}

let stopping = false;
let codeTimer = null;
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  if (codeTimer !== null) clearInterval(codeTimer);
  say('\nStopping the stack…');
  await Promise.all(children.reverse().map((c) => c.stop()));
  watchdog?.stop();
  say('Stopped.');
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));
process.on('SIGHUP', () => void stopAll(0));

/** Prints each code once, as it appears. */
function watchSmsCodes() {
  const seen = new Set();
  let warned = false;
  codeTimer = setInterval(async () => {
    try {
      for (const c of await verificationCodes(PORTS.auth)) {
        const key = c.sessionInfo ?? `${c.phoneNumber}:${c.code}`;
        if (seen.has(key)) continue;
        seen.add(key);
        say(`📱 SMS code for ${c.phoneNumber}: ${c.code}`);
      }
      warned = false;
    } catch (e) {
      if (!warned && !stopping) say(`[auth] cannot read SMS codes: ${e.message}`);
      warned = true;
    }
  }, 1000);
}

async function main() {
  fs.mkdirSync(dataDir, { recursive: true });
  watchdog = startWatchdog(process.pid, path.join(dataDir, '.stack-pids'));
  onSpawn((child) => {
    children.push(child);
    watchdog.watch(child);
  });
  say('Building the backend…');
  await buildServer();

  say(`Starting the Auth emulator (project ${PROJECT_ID}, port ${PORTS.auth})…`);
  const authLog = path.join(dataDir, 'auth-emulator.log');
  fs.writeFileSync(authLog, '');
  // The emulator's config on this run's ports (firebase.json has the unmoved ones).
  const emulatorDir = path.join(dataDir, 'firebase');
  await startAuthEmulator({
    configFile: writeFirebaseConfig(emulatorDir, {
      authPort: PORTS.auth,
      hubPort: PORTS.hub,
      loggingPort: PORTS.logging,
    }),
    cwd: emulatorDir,
    authPort: PORTS.auth,
    logFile: authLog,
  });

  say('Starting the backend…');
  writeAdminAccess(dataDir, { url: `http://127.0.0.1:${PORTS.admin}`, token: adminToken });
  await startBackend({
    port: PORTS.api,
    adminPort: PORTS.admin,
    dataDir,
    authPort: PORTS.auth,
    adminToken,
    corsOrigins: [`http://127.0.0.1:${PORTS.app}`, `http://localhost:${PORTS.app}`],
    onLine: prefixed('api'),
  });

  say('Starting the app…');
  await startViteDev({
    port: PORTS.app,
    env: appEnv({ apiPort: PORTS.api, authPort: PORTS.auth }),
    onLine: prefixed('app'),
  });

  watchSmsCodes();
  say('');
  say(`  Kaamvira Partner   http://127.0.0.1:${PORTS.app}/`);
  say(`  Backend API        http://127.0.0.1:${PORTS.api}/api/v1`);
  say(
    `  Admin API          http://127.0.0.1:${PORTS.admin}/admin  (token in ${path.relative(ROOT, dataDir) || '.'}/admin.json)`,
  );
  say(`  Auth emulator      http://127.0.0.1:${PORTS.auth}  (log: ${path.relative(ROOT, authLog)})`);
  say(`  Data               ${path.relative(ROOT, dataDir) || '.'}`);
  if (offset > 0) say(`  Ports              moved by ${offset} (KV_PORT_OFFSET)`);
  say('');
  say(
    '  Admin: npm run admin -- partners | approve <phone> | request --lat 19.9995 --lng 73.7918 --category Plumbing --area "College Road"',
  );
  say('  SMS codes appear below. Ctrl-C stops everything.');
  say('');
}

main().catch(async (e) => {
  process.stderr.write(`\n${e instanceof StartupError ? e.message : (e?.stack ?? String(e))}\n`);
  await stopAll(1);
});
