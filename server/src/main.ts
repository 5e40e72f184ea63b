import path from 'node:path';
import { buildAdminApp } from './admin_app.js';
import { buildApp } from './app.js';
import { openDatabase } from './db.js';
import { FirebaseIdTokenVerifier } from './id_token_verifier.js';
import { removeHalfWrittenFiles } from './images.js';
import { settingsFromEnv } from './settings.js';
import { startupRefusals } from './startup_checks.js';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const refusals = startupRefusals(settings);
  if (refusals.length > 0) throw new Error(refusals.join('\n[server] '));

  const db = openDatabase(process.env.KV_DB_FILE ?? path.join(settings.dataDir, 'kaamvira.sqlite'));
  for (const file of removeHalfWrittenFiles(settings.dataDir)) {
    process.stdout.write(
      `[server] removed a half-written upload: ${path.relative(settings.dataDir, file)}\n`,
    );
  }
  // Revocation is checked against the real project; the emulator has no revoked tokens to find.
  const verifier = new FirebaseIdTokenVerifier(
    settings.firebaseProjectId,
    settings.authEmulatorHost === null,
  );
  const app = buildApp({ db, settings, verifier });
  const admin = buildAdminApp({ db, settings, verifier });

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    process.stdout.write(`[server] ${signal}: closing\n`);
    await Promise.all([app.close().catch(() => {}), admin.close().catch(() => {})]);
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  await admin.listen({ host: settings.adminHost, port: settings.adminPort });
  const auth = settings.authEmulatorHost;
  process.stdout.write(
    `[server] Kaamvira backend on http://${settings.host}:${settings.port}/api/v1, admin API on ` +
      `http://${settings.adminHost}:${settings.adminPort}/admin ` +
      `(data ${settings.dataDir}; ID tokens ${auth ? `from the Auth emulator at ${auth}` : `of project ${settings.firebaseProjectId}`})\n`,
  );
}

main().catch((e: unknown) => {
  process.stderr.write(`[server] failed to start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
