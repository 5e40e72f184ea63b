// Helpers that drive the test stack without the UI: the Auth emulator's REST API, the backend
// and the admin CLI. Read their URLs from the env the global setup sets.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const PROJECT_ID = 'demo-kaamvira';

function env(name: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(
      `${name} is not set; run the tests through Playwright's global setup (npx playwright test).`,
    );
  return value;
}

export const apiUrl = () => env('E2E_API_URL');
export const authEmulatorUrl = () => env('E2E_AUTH_EMULATOR_URL');
export const appUrl = () => env('E2E_APP_URL');
export const pagesUrl = () => env('E2E_PAGES_URL');

/** "+91" and the ten national digits of a phone written in any form. */
export const e164 = (phone: string): string => `+91${phone.replace(/\D/g, '').slice(-10)}`;

/** 8x8 JPEG and PNG, real images the backend accepts as onboarding photos. */
export const TINY_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/2wBDAQkJCQwLDBgNDRgyIRwhMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjL/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCaADKx/9k=';
export const TINY_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAIAQMAAAD+wSzIAAAAA1BMVEUWo0qs8qW8AAAAC0lEQVQI12NgQAUAABAAAaHFIcEAAAAASUVORK5CYII=';

let counter = 0;
/**
 * A fresh valid Indian mobile number (ten digits, starting 9) per call: the worker's index and a
 * per-worker counter keep parallel workers apart.
 */
export function uniquePhone(): string {
  const worker = Number(process.env.TEST_WORKER_INDEX ?? process.pid % 1000) % 1000;
  counter += 1;
  return `9${String(worker).padStart(3, '0')}${String(counter).padStart(6, '0')}`;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface VerificationCode {
  phoneNumber: string;
  code: string;
  sessionInfo: string;
}

async function verificationCodes(): Promise<VerificationCode[]> {
  const res = await fetch(`${authEmulatorUrl()}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`);
  if (!res.ok) throw new Error(`The Auth emulator's verificationCodes answered ${res.status}`);
  const body = (await res.json()) as { verificationCodes?: VerificationCode[] };
  return body.verificationCodes ?? [];
}

/** The newest SMS code the emulator issued for this number, waiting up to `timeoutMs` for one. */
export async function smsCodeFor(phone: string, timeoutMs = 10_000): Promise<string> {
  const number = e164(phone);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const codes = (await verificationCodes()).filter((c) => c.phoneNumber === number);
    if (codes.length > 0) return codes[codes.length - 1].code;
    if (Date.now() > deadline) throw new Error(`No SMS code was issued for ${number} within ${timeoutMs} ms`);
    await sleep(200);
  }
}

async function identityToolkit(method: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(
    `${authEmulatorUrl()}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`Auth emulator ${method} answered ${res.status}: ${JSON.stringify(json)}`);
  return json;
}

/** Signs a phone in through the emulator's REST API (as the app's SDK would) and gives its ID token. */
export async function idTokenFor(phone: string): Promise<string> {
  const phoneNumber = e164(phone);
  const sent = await identityToolkit('sendVerificationCode', { phoneNumber, recaptchaToken: 'e2e' });
  const sessionInfo = String(sent.sessionInfo);
  const deadline = Date.now() + 10_000;
  let code: string | undefined;
  while (code === undefined) {
    code = (await verificationCodes()).find((c) => c.sessionInfo === sessionInfo)?.code;
    if (code === undefined) {
      if (Date.now() > deadline) throw new Error(`The emulator issued no code for ${phoneNumber}`);
      await sleep(100);
    }
  }
  const signedIn = await identityToolkit('signInWithPhoneNumber', { sessionInfo, code });
  return String(signedIn.idToken);
}

export interface ApiAnswer {
  status: number;
  body: Record<string, unknown> & { data?: unknown; code?: string; message?: string };
}

/** One backend request; never throws on an HTTP status. */
export async function api(
  method: string,
  pathname: string,
  options: { token?: string; body?: unknown; phone?: string; headers?: Record<string, string> } = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  if (options.phone !== undefined) headers['X-Provider-Phone'] = e164(options.phone);
  const res = await fetch(apiUrl() + pathname, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  let body: ApiAnswer['body'];
  try {
    body = text === '' ? {} : JSON.parse(text);
  } catch {
    body = { raw: text };
  }
  return { status: res.status, body };
}

/** Fails with the backend's answer unless the status is 2xx. */
async function ok(answer: Promise<ApiAnswer>, what: string): Promise<ApiAnswer> {
  const a = await answer;
  if (a.status < 200 || a.status > 299)
    throw new Error(`${what} answered ${a.status}: ${JSON.stringify(a.body)}`);
  return a;
}

export interface Session {
  /** Ten national digits. */
  phone: string;
  idToken: string;
  accessToken: string;
  refreshToken: string;
}

/** Signs in with the emulator and opens a backend session, as the app does after an OTP. */
export async function openSession(phone: string, name?: string): Promise<Session> {
  const idToken = await idTokenFor(phone);
  const a = await ok(
    api('POST', '/auth/phone-session', {
      body: { phone: e164(phone), role: 'PROVIDER', ...(name ? { name } : {}), id_token: idToken },
    }),
    'phone-session',
  );
  return {
    phone: e164(phone).slice(3),
    idToken,
    accessToken: String(a.body.access_token),
    refreshToken: String(a.body.refresh_token),
  };
}

export interface OnboardOptions {
  name?: string;
  businessName?: string;
  category?: string;
  categories?: string[];
  locality?: string;
  experienceYears?: number;
  pin?: string;
  idNumber?: string;
  images?: boolean;
}

/** Submits a registration (small valid photos, a PIN) for a session's partner; status becomes PENDING. */
export async function onboard(session: Session, o: OnboardOptions = {}): Promise<ApiAnswer> {
  const digits = session.phone;
  const category = o.category ?? 'Plumbing';
  const images =
    o.images === false
      ? {}
      : {
          avatar_base64: TINY_JPEG_BASE64,
          document_front_base64: TINY_JPEG_BASE64,
          document_back_base64: TINY_PNG_BASE64,
        };
  return ok(
    api('POST', '/provider/onboard', {
      token: session.accessToken,
      phone: digits,
      body: {
        phone: e164(digits),
        name: o.name ?? `Test Partner ${digits.slice(-4)}`,
        business_name: o.businessName ?? 'Test Services',
        category_name: category,
        categories: o.categories ?? [category],
        locality: o.locality ?? 'Nashik Central',
        experience_years: o.experienceYears ?? 3,
        aadhaar_number: o.idNumber ?? '123412341234',
        pin: o.pin ?? '4739',
        document_url: `documents/aadhaar_card_91${digits}.jpg`,
        avatar_url: `avatars/profile_91${digits}.jpg`,
        profile_picture_url: `avatars/profile_91${digits}.jpg`,
        ...images,
      },
    }),
    'onboard',
  );
}

/** Runs the admin CLI against the test stack with --json and gives the parsed line. */
// biome-ignore lint/suspicious/noExplicitAny: the CLI's JSON differs per command; tests name the type or pick fields
export function admin<T = any>(...args: string[]): Promise<T> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [path.join(ROOT, 'scripts/admin.mjs'), ...args, '--json'],
      {
        env: { ...process.env, KV_ADMIN_URL: env('E2E_ADMIN_URL'), KV_ADMIN_TOKEN: env('E2E_ADMIN_TOKEN') },
        timeout: 20_000,
      },
      (error, stdout, stderr) => {
        const line = stdout.trim().split('\n').pop() ?? '';
        let parsed: unknown;
        try {
          parsed = JSON.parse(line);
        } catch {
          reject(new Error(`admin ${args.join(' ')} printed no JSON line: ${stdout}${stderr}`));
          return;
        }
        if (error) reject(new Error(`admin ${args.join(' ')} failed: ${stderr.trim() || line}`));
        else resolve(parsed as T);
      },
    );
  });
}

export type PartnerState = 'NOT_REGISTERED' | 'PENDING' | 'APPROVED' | 'REJECTED' | 'SUSPENDED' | 'BLOCKED';

export interface Partner extends Session {
  pin: string;
  status: PartnerState;
}

/**
 * A partner in the given state, made through the API and the admin CLI: signed in, onboarded with
 * a PIN (unless NOT_REGISTERED), then approved / rejected / suspended / blocked. `online` also puts
 * an approved partner on duty at `position` (Nashik by default).
 */
export async function makePartner(
  state: PartnerState,
  o: OnboardOptions & {
    phone?: string;
    reason?: string;
    rejections?: number;
    online?: boolean;
    position?: { latitude: number; longitude: number };
  } = {},
): Promise<Partner> {
  const session = await openSession(o.phone ?? uniquePhone());
  const pin = o.pin ?? '4739';
  if (state === 'NOT_REGISTERED') return { ...session, pin, status: state };
  await onboard(session, { ...o, pin });
  const reason = o.reason ?? 'Photo of the ID is not readable';
  if (state === 'REJECTED') {
    const times = Math.max(1, o.rejections ?? 1);
    for (let i = 0; i < times; i++) {
      if (i > 0) await onboard(session, { ...o, pin });
      await admin('reject', session.phone, reason);
    }
  } else if (state === 'APPROVED') {
    await admin('approve', session.phone);
  } else if (state === 'SUSPENDED') {
    await admin('approve', session.phone);
    await admin('suspend', session.phone, ...(o.reason ? [o.reason] : []));
  } else if (state === 'BLOCKED') {
    await admin('approve', session.phone);
    await admin('block', session.phone, ...(o.reason ? [o.reason] : []));
  }
  if (state === 'APPROVED' && o.online) await goOnline(session, o.position);
  return { ...session, pin, status: state };
}

/** Reports a position and goes on duty, as the dashboard does. */
export async function goOnline(
  session: Session,
  position = { latitude: 19.9975, longitude: 73.7898 },
): Promise<void> {
  await ok(
    api('PATCH', '/provider/location', { token: session.accessToken, phone: session.phone, body: position }),
    'location',
  );
  await ok(
    api('PATCH', '/provider/availability', {
      token: session.accessToken,
      phone: session.phone,
      body: { status: 'ONLINE' },
    }),
    'availability',
  );
}

export interface PostedRequest {
  id: number;
  start_code: string;
  [key: string]: unknown;
}

/** A customer request near a point (Nashik by default), via the admin CLI. */
export function postRequest(
  o: {
    lat?: number;
    lng?: number;
    category?: string;
    address?: string;
    area?: string;
    description?: string;
    code?: string;
    expires?: number;
  } = {},
): Promise<PostedRequest> {
  const args = ['request', '--lat', String(o.lat ?? 19.9995), '--lng', String(o.lng ?? 73.7918)];
  args.push('--category', o.category ?? 'Plumbing');
  if (o.address !== undefined) args.push('--address', o.address);
  if (o.area !== undefined) args.push('--area', o.area);
  if (o.description !== undefined) args.push('--description', o.description);
  if (o.code !== undefined) args.push('--code', o.code);
  if (o.expires !== undefined) args.push('--expires', String(o.expires));
  return admin(...args);
}
