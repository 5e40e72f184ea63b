import path from 'node:path';

export interface Settings {
  host: string;
  port: number;
  /** Folder of the SQLite file and the uploaded images. */
  dataDir: string;
  /** Guards the /admin endpoints; sent by the admin CLI as X-Admin-Token. */
  adminToken: string;
  firebaseProjectId: string;
  /** Origins allowed by CORS; "*" allows any. */
  corsOrigins: string[];
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  pinMaxAttempts: number;
  pinLockSeconds: number;
  /** Wrong start codes per job before further tries wait, and how long they wait. */
  startCodeMaxAttempts: number;
  startCodeLockSeconds: number;
  /** Largest decoded onboarding image. */
  maxImageBytes: number;
  /** Service radius of a partner who has not chosen one. */
  defaultRadiusMeters: number;
  logRequests: boolean;
  /** Shown to the app by /provider/flow-config. */
  subscriptionScreenEnabled: boolean;
}

export const LOCAL_ADMIN_TOKEN = 'kaamvira-local-admin';

const LOCAL_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'http://127.0.0.1:4179',
  'http://127.0.0.1:5179',
];

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Not a whole number: "${value}"`);
  return n;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.KV_API_HOST ?? '127.0.0.1',
    port: intFrom(env.KV_API_PORT, 8787),
    dataDir: path.resolve(env.KV_DATA_DIR ?? '.data'),
    adminToken: env.KV_ADMIN_TOKEN ?? LOCAL_ADMIN_TOKEN,
    firebaseProjectId: env.FIREBASE_PROJECT_ID ?? env.GCLOUD_PROJECT ?? 'demo-kaamvira',
    corsOrigins: (env.KV_CORS_ORIGINS ?? LOCAL_ORIGINS.join(','))
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    // The app renews only through a fresh ID token, which a PIN login does not have: a short
    // access token would sign a PIN-login partner out in the middle of a working day.
    accessTtlSeconds: intFrom(env.KV_ACCESS_TTL_SECONDS, 7 * 24 * 60 * 60),
    refreshTtlSeconds: intFrom(env.KV_REFRESH_TTL_SECONDS, 30 * 24 * 60 * 60),
    pinMaxAttempts: intFrom(env.KV_PIN_MAX_ATTEMPTS, 5),
    pinLockSeconds: intFrom(env.KV_PIN_LOCK_SECONDS, 15 * 60),
    startCodeMaxAttempts: intFrom(env.KV_START_CODE_MAX_ATTEMPTS, 5),
    startCodeLockSeconds: intFrom(env.KV_START_CODE_LOCK_SECONDS, 10 * 60),
    maxImageBytes: intFrom(env.KV_MAX_IMAGE_BYTES, 3 * 1024 * 1024),
    defaultRadiusMeters: intFrom(env.KV_DEFAULT_RADIUS_METERS, 10_000),
    logRequests: env.KV_LOG_REQUESTS === '1',
    subscriptionScreenEnabled: env.KV_SUBSCRIPTION_SCREEN === '1',
  };
}
