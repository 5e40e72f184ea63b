import { BUILT_IN_ADMIN_TOKEN, type Settings } from './settings.js';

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
  }
  return refusals;
}
