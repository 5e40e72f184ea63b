// Settings. Defaults come from Vite env variables so one build can be pointed anywhere.

export interface FirebaseWebConfig {
  apiKey: string;
  projectId: string;
  appId: string;
  authDomain: string;
}

export interface AppConfig {
  /** Backend origin followed by "/api/v1". */
  apiBaseUrl: string;
  nominatimUrl: string;
  /** Origin of the web map used for the directions link. */
  webMapUrl: string;
  /** Tile URL template for the map, e.g. "https://tile.openstreetmap.org/{z}/{x}/{y}.png". */
  mapTileUrl: string;
  supportEmail: string;
  partnerDeskEmail: string;
  manualReviewEmail: string;
  supportPhone: string;
  adminConsoleHost: string;
  firebase: FirebaseWebConfig;
  /** Auth emulator origin; set only by the local stack. When set, app verification is disabled for testing. */
  firebaseAuthEmulatorUrl: string | null;
  /** Push alerts through the browser's push service; "0" turns them off (test stacks without internet). */
  webPush: boolean;
}

type Env = Record<string, string | boolean | undefined>;

function envText(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function configFromEnv(env: Env): AppConfig {
  const emulator = envText(env, 'VITE_FIREBASE_AUTH_EMULATOR_URL', '');
  return {
    apiBaseUrl: envText(env, 'VITE_API_BASE_URL', 'http://127.0.0.1:8787/api/v1').replace(/\/+$/, ''),
    nominatimUrl: envText(env, 'VITE_NOMINATIM_URL', 'https://nominatim.openstreetmap.org').replace(
      /\/+$/,
      '',
    ),
    webMapUrl: envText(env, 'VITE_WEB_MAP_URL', 'https://www.google.com').replace(/\/+$/, ''),
    mapTileUrl: envText(env, 'VITE_MAP_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    supportEmail: envText(env, 'VITE_SUPPORT_EMAIL', 'support@kaamvira.com'),
    partnerDeskEmail: envText(env, 'VITE_PARTNER_DESK_EMAIL', 'partners@kaamvira.com'),
    manualReviewEmail: envText(env, 'VITE_MANUAL_REVIEW_EMAIL', 'verification@kaamvira.com'),
    supportPhone: envText(env, 'VITE_SUPPORT_PHONE', '+91 253 000 0000'),
    adminConsoleHost: envText(env, 'VITE_ADMIN_CONSOLE_HOST', 'admin.kaamvira.com'),
    firebase: {
      apiKey: envText(env, 'VITE_FIREBASE_API_KEY', 'demo-api-key'),
      projectId: envText(env, 'VITE_FIREBASE_PROJECT_ID', 'demo-kaamvira'),
      appId: envText(env, 'VITE_FIREBASE_APP_ID', '1:000000000000:web:0000000000000000'),
      authDomain: envText(env, 'VITE_FIREBASE_AUTH_DOMAIN', 'demo-kaamvira.firebaseapp.com'),
    },
    firebaseAuthEmulatorUrl: emulator === '' ? null : emulator.replace(/\/+$/, ''),
    webPush: envText(env, 'VITE_WEB_PUSH', '1') !== '0',
  };
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * A production build must not send the session over plain http, except to this device itself.
 * Throws with a clear message; returns the config unchanged otherwise.
 */
export function checkConfig(config: AppConfig, production: boolean): AppConfig {
  let url: URL;
  try {
    url = new URL(config.apiBaseUrl);
  } catch {
    throw new Error(`Backend base URL is not a valid URL: "${config.apiBaseUrl}"`);
  }
  if (production && url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    throw new Error(`Refusing plain-http backend URL in a production build: ${config.apiBaseUrl}`);
  }
  return config;
}

const isProduction = Boolean(import.meta.env?.PROD) && import.meta.env?.MODE !== 'test';

export const appConfig: AppConfig = checkConfig(configFromEnv((import.meta.env ?? {}) as Env), isProduction);

/** Replaces some settings (tests, the local stack). */
export function configure(overrides: Partial<AppConfig>): AppConfig {
  const next = checkConfig({ ...appConfig, ...overrides }, isProduction);
  Object.assign(appConfig, next);
  return appConfig;
}
