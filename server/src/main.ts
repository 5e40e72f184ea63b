import path from 'node:path';
import { buildApp } from './app.js';
import { openDatabase } from './db.js';
import { FirebaseIdTokenVerifier } from './id_token_verifier.js';
import { LOCAL_ADMIN_TOKEN, settingsFromEnv } from './settings.js';

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || host.startsWith('127.');

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const db = openDatabase(process.env.KV_DB_FILE ?? path.join(settings.dataDir, 'kaamvira.sqlite'));
  const verifier = new FirebaseIdTokenVerifier(settings.firebaseProjectId);
  const app = buildApp({ db, settings, verifier });

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    process.stdout.write(`[server] ${signal}: closing\n`);
    await app.close().catch(() => {});
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  if (settings.adminToken === LOCAL_ADMIN_TOKEN && !isLoopback(settings.host)) {
    process.stderr.write(
      `[server] warning: KV_ADMIN_TOKEN is the built-in local token while listening on ${settings.host}; set your own.\n`,
    );
  }
  const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  process.stdout.write(
    `[server] Kaamvira backend on http://${settings.host}:${settings.port}/api/v1 ` +
      `(data ${settings.dataDir}; ID tokens ${auth ? `from the Auth emulator at ${auth}` : `of project ${settings.firebaseProjectId}`})\n`,
  );
}

main().catch((e: unknown) => {
  process.stderr.write(`[server] failed to start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
