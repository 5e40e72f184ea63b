import { BUILT_IN_ADMIN_TOKEN, type Settings } from './settings.js';

/** An admin token shorter than this can be guessed; `npm start` makes 32 characters. */
export const MIN_ADMIN_TOKEN_LENGTH = 24;

export const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);

/**
 * Set-ups the server refuses to start with, as one line each; none means it may start.
 * Emulator mode accepts unsigned ID tokens (anyone could sign in as any number), so it is only
 * for a demo project on this machine. The admin token opens every partner's record.
 */
export function startupRefusals(s: Settings): string[] {
  const refusals: string[] = [];
  if (s.adminToken === '') {
    refusals.push('KV_ADMIN_TOKEN is not set: choose a long random secret for the admin API.');
  } else if (s.adminToken === BUILT_IN_ADMIN_TOKEN) {
    refusals.push('KV_ADMIN_TOKEN is the built-in value anyone can read; choose a secret of your own.');
  } else if (s.adminToken.length < MIN_ADMIN_TOKEN_LENGTH) {
    refusals.push(
      `KV_ADMIN_TOKEN has ${s.adminToken.length} characters: choose a random secret of at least ${MIN_ADMIN_TOKEN_LENGTH}.`,
    );
  }
  if (s.pushAllowLoopback && !isLoopback(s.host)) {
    refusals.push(
      `KV_PUSH_ALLOW_LOOPBACK_FOR_TESTS is set while KV_API_HOST is ${s.host}: pushes to this machine are for tests on loopback only.`,
    );
  }
  if (s.authEmulatorHost !== null) {
    if (!s.firebaseProjectId.startsWith('demo-')) {
      refusals.push(
        `FIREBASE_AUTH_EMULATOR_HOST is set for the project "${s.firebaseProjectId}": emulator tokens are unsigned, so the emulator is only for a demo- project.`,
      );
    }
    for (const [name, host] of [
      ['KV_API_HOST', s.host],
      ['KV_ADMIN_HOST', s.adminHost],
    ] as const) {
      if (!isLoopback(host)) {
        refusals.push(
          `FIREBASE_AUTH_EMULATOR_HOST is set while ${name} is ${host}: emulator tokens are unsigned, so listen on a loopback address only.`,
        );
      }
    }
    // A proxy in front publishes the loopback server to everyone it serves.
    if (s.trustProxy.length > 0) {
      refusals.push(
        'FIREBASE_AUTH_EMULATOR_HOST is set while KV_TRUST_PROXY names a proxy: emulator tokens are unsigned, so the server must not be published through one.',
      );
    }
  }
  return refusals;
}
