import os from 'node:os';
import path from 'node:path';

export interface Settings {
  host: string;
  port: number;
  /** The admin API listens apart from the partners' API, on loopback unless told otherwise. */
  adminHost: string;
  adminPort: number;
  /** Folder of the SQLite file and the uploaded images. */
  dataDir: string;
  /** Guards the /admin endpoints; sent by the admin CLI as X-Admin-Token. Empty: the server refuses to start. */
  adminToken: string;
  firebaseProjectId: string;
  /** "host:port" of the Firebase Auth emulator; only for a loopback server of a demo- project. */
  authEmulatorHost: string | null;
  /** Addresses or CIDR ranges of the reverse proxies whose X-Forwarded-For names the client; empty: the socket's. */
  trustProxy: string[];
  /** Origins allowed by CORS; "*" allows any. */
  corsOrigins: string[];
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** A refresh repeated within this many seconds (a retry after a time-out) gets the same new pair. */
  refreshRepeatSeconds: number;
  /** Wrong PINs in a row per number before a lock; each further wrong PIN doubles it, up to the longest. */
  pinMaxAttempts: number;
  pinLockSeconds: number;
  pinLockMaxSeconds: number;
  /**
   * Wrong PINs per client address and per network (IPv4 /24, IPv6 /64) within one window. Not
   * over all numbers: a cap for everyone would let one guesser lock every partner out.
   */
  pinAddressLimit: number;
  pinNetworkLimit: number;
  pinWindowSeconds: number;
  /** How recent a sign-in (SMS code or PIN) must be to set a new PIN without other proof. */
  pinProofSeconds: number;
  /** Wrong start codes per job before a lock, growing like the PIN's. */
  startCodeMaxAttempts: number;
  startCodeLockSeconds: number;
  startCodeLockMaxSeconds: number;
  /** Requests per minute per client address. */
  checkPhonePerMinute: number;
  phoneSessionPerMinute: number;
  auditPerMinute: number;
  /** Client-error reports kept per client address (its oldest go first). */
  auditKeepPerClient: number;
  /** Web Push key pair (URL-safe base64); both null: made once into the data folder. */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  /** Contact the push services are given with each push ("mailto:" or "https:"). */
  vapidSubject: string;
  /** Host names pushes may go to ("*.example.com" for subdomains); empty: any public host. */
  pushHosts: string[];
  /** For each push's whole exchange with its push service. */
  pushDeadlineMs: number;
  /** Tests only: a push endpoint on loopback (a fake push service). */
  pushAllowLoopback: boolean;
  /** Largest decoded onboarding image. */
  maxImageBytes: number;
  /** Service radius of a partner who has not chosen one. */
  defaultRadiusMeters: number;
  logRequests: boolean;
  /** postgres://… selects PostgreSQL (for more than one machine); null: the SQLite file. */
  databaseUrl: string | null;
  /** Connections each process keeps to PostgreSQL. */
  pgPoolSize: number;
  /** Processes serving the partners' API, sharing its port and the database (1: no separate workers). */
  workers: number;
  /** Shown to the app by /provider/flow-config. */
  subscriptionScreenEnabled: boolean;
  /** How often passed limit windows and forgotten streaks are removed. */
  sweepMs: number;
  /** A request whose headers, or whole body, have not arrived by then is answered 408 and closed. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
}

/** The token earlier versions accepted when none was set; refused now, since anyone can read it here. */
export const BUILT_IN_ADMIN_TOKEN = 'kaamvira-local-admin';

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

function listFrom(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.KV_API_HOST ?? '127.0.0.1',
    port: intFrom(env.KV_API_PORT, 8787),
    adminHost: env.KV_ADMIN_HOST ?? '127.0.0.1',
    adminPort: intFrom(env.KV_ADMIN_PORT, 8788),
    dataDir: path.resolve(env.KV_DATA_DIR ?? '.data'),
    adminToken: env.KV_ADMIN_TOKEN ?? '',
    firebaseProjectId: env.FIREBASE_PROJECT_ID ?? env.GCLOUD_PROJECT ?? 'demo-kaamvira',
    authEmulatorHost: env.FIREBASE_AUTH_EMULATOR_HOST?.trim() || null,
    trustProxy: listFrom(env.KV_TRUST_PROXY),
    corsOrigins: listFrom(env.KV_CORS_ORIGINS ?? LOCAL_ORIGINS.join(',')),
    // The app renews only through a fresh ID token, which a PIN login does not have: a short
    // access token would sign a PIN-login partner out in the middle of a working day.
    accessTtlSeconds: intFrom(env.KV_ACCESS_TTL_SECONDS, 7 * 24 * 60 * 60),
    refreshTtlSeconds: intFrom(env.KV_REFRESH_TTL_SECONDS, 30 * 24 * 60 * 60),
    refreshRepeatSeconds: intFrom(env.KV_REFRESH_REPEAT_SECONDS, 10),
    pinMaxAttempts: intFrom(env.KV_PIN_MAX_ATTEMPTS, 5),
    pinLockSeconds: intFrom(env.KV_PIN_LOCK_SECONDS, 15 * 60),
    pinLockMaxSeconds: intFrom(env.KV_PIN_LOCK_MAX_SECONDS, 24 * 60 * 60),
    pinAddressLimit: intFrom(env.KV_PIN_ADDRESS_LIMIT, 50),
    pinNetworkLimit: intFrom(env.KV_PIN_NETWORK_LIMIT, 200),
    pinWindowSeconds: intFrom(env.KV_PIN_WINDOW_SECONDS, 60 * 60),
    pinProofSeconds: intFrom(env.KV_PIN_PROOF_SECONDS, 30 * 60),
    startCodeMaxAttempts: intFrom(env.KV_START_CODE_MAX_ATTEMPTS, 5),
    startCodeLockSeconds: intFrom(env.KV_START_CODE_LOCK_SECONDS, 10 * 60),
    startCodeLockMaxSeconds: intFrom(env.KV_START_CODE_LOCK_MAX_SECONDS, 24 * 60 * 60),
    checkPhonePerMinute: intFrom(env.KV_CHECK_PHONE_PER_MINUTE, 60),
    phoneSessionPerMinute: intFrom(env.KV_PHONE_SESSION_PER_MINUTE, 30),
    auditPerMinute: intFrom(env.KV_AUDIT_PER_MINUTE, 30),
    auditKeepPerClient: intFrom(env.KV_AUDIT_KEEP_PER_CLIENT, 100),
    vapidPublicKey: env.KV_VAPID_PUBLIC_KEY?.trim() || null,
    vapidPrivateKey: env.KV_VAPID_PRIVATE_KEY?.trim() || null,
    vapidSubject: env.KV_VAPID_SUBJECT?.trim() || 'mailto:partners@kaamvira.com',
    pushHosts: listFrom(env.KV_PUSH_HOSTS),
    pushDeadlineMs: 1000 * Math.max(1, intFrom(env.KV_PUSH_DEADLINE_SECONDS, 10)),
    pushAllowLoopback: env.KV_PUSH_ALLOW_LOOPBACK_FOR_TESTS === '1',
    maxImageBytes: intFrom(env.KV_MAX_IMAGE_BYTES, 3 * 1024 * 1024),
    defaultRadiusMeters: intFrom(env.KV_DEFAULT_RADIUS_METERS, 10_000),
    logRequests: env.KV_LOG_REQUESTS === '1',
    workers: Math.max(1, intFrom(env.KV_WORKERS, os.availableParallelism())),
    databaseUrl: env.KV_DATABASE_URL?.trim() || null,
    pgPoolSize: Math.max(1, intFrom(env.KV_PG_POOL_SIZE, 4)),
    subscriptionScreenEnabled: env.KV_SUBSCRIPTION_SCREEN === '1',
    sweepMs: 1000 * Math.max(1, intFrom(env.KV_SWEEP_SECONDS, 300)),
    headersTimeoutMs: 1000 * Math.max(1, intFrom(env.KV_HEADERS_TIMEOUT_SECONDS, 20)),
    // Long enough for the three onboarding images over a slow mobile link.
    requestTimeoutMs: 1000 * Math.max(1, intFrom(env.KV_REQUEST_TIMEOUT_SECONDS, 120)),
  };
}
