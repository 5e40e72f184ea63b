// Starts the browser-test stack with a fresh database: Auth emulator, backend, the built app
// (vite preview) and a Vite dev server for the test pages under e2e/pages/. Returns the teardown.
// E2E_APP_DEV=1 serves the app from a Vite dev server instead of a build (as `npm start` does), so
// the journeys also run where React's StrictMode doubles every effect.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  appEnv,
  assertPortsFree,
  buildApp,
  buildServer,
  type Child,
  onSpawn,
  portInUse,
  startAuthEmulator,
  startBackend,
  startViteDev,
  startVitePreview,
  startWatchdog,
  writeFirebaseConfig,
} from '../../scripts/stack_lib.mjs';
import { testPorts } from './ports';

const say = (line: string) => process.stdout.write(`[e2e stack] ${line}\n`);

/** Another run on this machine holds the ports: wait for it (E2E_PORT_WAIT_SECONDS, default 600). */
async function waitForFreePorts(ports: number[]): Promise<void> {
  const limit = Number(process.env.E2E_PORT_WAIT_SECONDS ?? 600) * 1000;
  const deadline = Date.now() + limit;
  let told = false;
  for (;;) {
    const busy = (await Promise.all(ports.map(async (p) => ((await portInUse(p)) ? p : null)))).filter(
      (p) => p !== null,
    );
    if (busy.length === 0 || Date.now() > deadline) return;
    if (!told) {
      say(
        `ports ${busy.join(', ')} are in use (another test run?); waiting up to ${limit / 1000} s. E2E_PORT_OFFSET=100 runs beside it.`,
      );
      told = true;
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const started = Date.now();
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kaamvira-e2e-'));
  const children: Child[] = [];
  const watchdog = startWatchdog(process.pid, path.join(runDir, 'pids'), {
    removeDir: process.env.E2E_KEEP_DATA === '1' ? null : runDir,
  });
  onSpawn((child) => {
    children.push(child);
    watchdog.watch(child);
  });

  let stopped = false;
  const teardown = async () => {
    if (stopped) return;
    stopped = true;
    onSpawn(null);
    await Promise.all(children.reverse().map((c) => c.stop()));
    watchdog.stop();
    if (process.env.E2E_KEEP_DATA !== '1') fs.rmSync(runDir, { recursive: true, force: true });
  };

  const P = testPorts();
  try {
    await waitForFreePorts([P.auth, P.authHub, P.authLogging, P.api, P.admin, P.app, P.pages]);
    await assertPortsFree(
      [
        ['Auth emulator', P.auth],
        ['emulator hub', P.authHub],
        ['emulator logging', P.authLogging],
        ['backend', P.api],
        ['admin API', P.admin],
        ['app preview', P.app],
        ['test pages', P.pages],
      ],
      'or run beside it with another E2E_PORT_OFFSET.',
    );
    const adminToken = randomBytes(24).toString('base64url');
    // Map tiles and the web map's directions stay on this machine: the journeys serve both themselves.
    const env = {
      ...appEnv({ apiPort: P.api, authPort: P.auth }),
      VITE_MAP_TILE_URL: `http://127.0.0.1:${P.pages}/e2e-tiles/{z}/{x}/{y}.png`,
      VITE_WEB_MAP_URL: `http://127.0.0.1:${P.pages}`,
      // Subscribing to push alerts would reach the browser's push service on the internet.
      VITE_WEB_PUSH: '0',
    };
    const appDir = path.join(runDir, 'app');
    const logs = path.join(runDir, 'logs');
    fs.mkdirSync(logs);

    const emulatorDir = path.join(runDir, 'firebase');
    const configFile = writeFirebaseConfig(emulatorDir, {
      authPort: P.auth,
      hubPort: P.authHub,
      loggingPort: P.authLogging,
    });
    const origins = [`http://127.0.0.1:${P.app}`, `http://127.0.0.1:${P.pages}`, `http://localhost:${P.app}`];

    // The three slow steps overlap: emulator start, backend build + start, app build + preview.
    await Promise.all([
      startAuthEmulator({
        configFile,
        cwd: emulatorDir,
        authPort: P.auth,
        logFile: path.join(logs, 'auth.log'),
      }),
      buildServer().then(() =>
        startBackend({
          port: P.api,
          adminPort: P.admin,
          dataDir: path.join(runDir, 'data'),
          authPort: P.auth,
          adminToken,
          corsOrigins: origins,
          // Every journey's partner comes from this one address: the per-address limits have server tests.
          env: {
            KV_CHECK_PHONE_PER_MINUTE: '100000',
            KV_PHONE_SESSION_PER_MINUTE: '100000',
            KV_AUDIT_PER_MINUTE: '100000',
            KV_PIN_ADDRESS_LIMIT: '100000',
            KV_PIN_GLOBAL_LIMIT: '1000000',
          },
          logFile: path.join(logs, 'backend.log'),
        }),
      ),
      process.env.E2E_APP_DEV === '1'
        ? startViteDev({
            name: 'App (dev)',
            port: P.app,
            env,
            logFile: path.join(logs, 'app_dev.log'),
            configFile: 'e2e/support/vite_dev_app.config.ts',
          })
        : buildApp({ outDir: appDir, env }).then(() =>
            startVitePreview({ port: P.app, outDir: appDir, env, logFile: path.join(logs, 'preview.log') }),
          ),
      startViteDev({
        name: 'Test pages',
        port: P.pages,
        env,
        logFile: path.join(logs, 'pages.log'),
        configFile: 'e2e/support/vite_dev_app.config.ts',
      }),
    ]);

    process.env.E2E_APP_URL = `http://127.0.0.1:${P.app}`;
    process.env.E2E_API_URL = `http://127.0.0.1:${P.api}/api/v1`;
    process.env.E2E_AUTH_EMULATOR_URL = `http://127.0.0.1:${P.auth}`;
    process.env.E2E_PAGES_URL = `http://127.0.0.1:${P.pages}/e2e/pages`;
    process.env.E2E_ADMIN_URL = `http://127.0.0.1:${P.admin}`;
    process.env.E2E_ADMIN_TOKEN = adminToken;
    process.env.E2E_TILE_ORIGIN = `http://127.0.0.1:${P.pages}`;
    say(`ready in ${((Date.now() - started) / 1000).toFixed(1)} s (logs in ${logs})`);
    return teardown;
  } catch (e) {
    await teardown();
    throw e;
  }
}
