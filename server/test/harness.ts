import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { afterEach } from 'vitest';
import { buildAdminApp } from '../src/admin_app.js';
import { buildApp } from '../src/app.js';
import { type Db, openDatabase } from '../src/db.js';
import type { IdTokenVerifier, VerifiedIdentity } from '../src/id_token_verifier.js';
import { type Settings, settingsFromEnv } from '../src/settings.js';
import { migratePg, pgStore } from '../src/store/pg_store.js';
import { sqliteStore } from '../src/store/sqlite_store.js';
import type { Store } from '../src/store/store.js';

/**
 * Accepts "valid:<+91 phone>" as the ID token of that phone, signed in now (by the given clock),
 * and "valid:<+91 phone>@<seconds>" as one signed in at that time; anything else is refused.
 */
export class FakeVerifier implements IdTokenVerifier {
  constructor(private readonly now: () => number = () => Math.floor(Date.now() / 1000)) {}

  async verify(idToken: string): Promise<VerifiedIdentity> {
    const m = /^valid:([^@]*)(?:@(\d+))?$/.exec(idToken);
    if (m === null) throw new Error('auth/argument-error');
    return {
      uid: `uid-${m[1]}`,
      phoneNumber: m[1] === '' ? null : m[1],
      authTime: m[2] === undefined ? this.now() : Number(m[2]),
    };
  }
}

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in assertions
export type Body = Record<string, any>;

/**
 * The engine the suite runs against: PostgreSQL when KV_TEST_DATABASE_URL names a server (each
 * stack in a schema of its own), else SQLite. Tests of one engine's own machinery skip the other.
 */
export const TEST_DATABASE_URL = process.env.KV_TEST_DATABASE_URL?.trim() || null;
export const ENGINE: 'sqlite' | 'postgres' = TEST_DATABASE_URL === null ? 'sqlite' : 'postgres';

export interface TestStack {
  app: FastifyInstance;
  /** The admin API (its own listener in production). */
  admin: FastifyInstance;
  /** The SQLite file's connection (SQLite runs only; use `sql` in tests of both engines). */
  db: Db;
  /** The routes' view of the data. */
  store: Store;
  /** A query on the stack's database in either engine ("?" placeholders); the rows. */
  sql(query: string, ...params: unknown[]): Promise<Body[]>;
  dir: string;
  settings: Settings;
  clock: { now: number };
  call(
    method: InjectOptions['method'],
    url: string,
    o?: CallOptions,
  ): Promise<{ status: number; body: Body }>;
  /** A call to the admin API (path from /admin), with the admin token unless headers say otherwise. */
  adminCall(
    method: InjectOptions['method'],
    url: string,
    o?: CallOptions,
  ): Promise<{ status: number; body: Body }>;
  close(): Promise<void>;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  phone?: string;
  headers?: Record<string, string>;
  /** The client's socket address (127.0.0.1 when absent). */
  remoteAddress?: string;
}

export const ADMIN = 'test-admin-token';

export async function makeStack(
  overrides: Partial<Settings> = {},
  logStream?: { write(line: string): void },
): Promise<TestStack> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-server-test-'));
  const settings: Settings = {
    ...settingsFromEnv({}),
    dataDir: dir,
    adminToken: ADMIN,
    corsOrigins: ['http://127.0.0.1:5173'],
    // Every test call comes from one address: the per-address limits get tests of their own.
    checkPhonePerMinute: 10_000,
    phoneSessionPerMinute: 10_000,
    auditPerMinute: 10_000,
    pinAddressLimit: 10_000,
    pinNetworkLimit: 100_000,
    ...overrides,
  };
  const engine = await openEngine(dir, settings);
  const { db, store } = engine;
  const clock = { now: 1_800_000_000 };
  const deps = {
    store,
    settings,
    verifier: new FakeVerifier(() => clock.now),
    clock: () => clock.now,
    logStream,
  };
  const app = buildApp(deps);
  const admin = buildAdminApp(deps);
  await Promise.all([app.ready(), admin.ready()]);
  const inject = async (
    target: FastifyInstance,
    method: InjectOptions['method'],
    url: string,
    o: CallOptions,
  ) => {
    const headers: Record<string, string> = { ...o.headers };
    if (o.token !== undefined) headers.authorization = `Bearer ${o.token}`;
    if (o.phone !== undefined) headers['x-provider-phone'] = o.phone;
    let payload: string | undefined;
    if (o.body !== undefined) {
      headers['content-type'] ??= 'application/json';
      payload = typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
    }
    const res = await target.inject({ method, url, headers, payload, remoteAddress: o.remoteAddress });
    let body: Body = {};
    try {
      body = res.body === '' ? {} : JSON.parse(res.body);
    } catch {
      body = { raw: res.body };
    }
    return { status: res.statusCode, body };
  };
  return {
    app,
    admin,
    get db(): Db {
      if (db === null) throw new Error('This test reads the SQLite file; it runs on SQLite only.');
      return db;
    },
    store,
    sql: engine.sql,
    dir,
    settings,
    clock,
    call: (method, url, o = {}) => inject(app, method, `/api/v1${url}`, o),
    adminCall: (method, url, o = {}) =>
      inject(admin, method, url, { ...o, headers: { 'x-admin-token': ADMIN, ...o.headers } }),
    async close() {
      await Promise.all([app.close(), admin.close()]);
      await engine.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A maker of stacks that are closed after each test of the file that calls it. */
export function stacksClosedAfterEach(): (overrides?: Partial<Settings>) => Promise<TestStack> {
  const open: TestStack[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((t) => t.close()));
  });
  return async (overrides = {}) => {
    const t = await makeStack(overrides);
    open.push(t);
    return t;
  };
}

export interface Engine {
  db: Db | null;
  /** The database's URL for another process (PostgreSQL: this stack's schema); null for SQLite. */
  url: string | null;
  store: Store;
  sql(query: string, ...params: unknown[]): Promise<Body[]>;
  close(): Promise<void>;
}

let schemas = 0;

/** A fresh database of the engine under test: SQLite in `dir`, or a new PostgreSQL schema. */
export async function openEngine(
  dir: string,
  settings: Pick<Settings, 'dataDir'>,
  file = 'test.sqlite',
): Promise<Engine> {
  if (TEST_DATABASE_URL === null) {
    const db = openDatabase(path.join(dir, file));
    return {
      db,
      url: null,
      store: sqliteStore(db, settings.dataDir),
      sql: async (query, ...params) => {
        const statement = db.prepare(query);
        return (statement.reader ? statement.all(...params) : [statement.run(...params)]) as Body[];
      },
      close: async () => {
        db.close();
      },
    };
  }
  schemas += 1;
  const schema = `kv_test_${process.pid}_${schemas}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const pool = new pg.Pool({
    connectionString: TEST_DATABASE_URL,
    max: 4,
    options: `-c search_path=${schema}`,
  });
  await migratePg(pool);
  const store = pgStore(pool, settings.dataDir);
  const sep = TEST_DATABASE_URL.includes('?') ? '&' : '?';
  return {
    db: null,
    url: `${TEST_DATABASE_URL}${sep}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    store,
    sql: async (query, ...params) => {
      let n = 0;
      return (
        await pool.query(
          query.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows;
    },
    close: async () => {
      await pool.query(`DROP SCHEMA ${schema} CASCADE`);
      await pool.end();
    },
  };
}

export const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/2wBDAQkJCQwLDBgNDRgyIRwhMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjL/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCaADKx/9k=',
  'base64',
);
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAIAQMAAAD+wSzIAAAAA1BMVEUWo0qs8qW8AAAAC0lEQVQI12NgQAUAABAAAaHFIcEAAAAASUVORK5CYII=',
  'base64',
);

let next = 0;
export function phone(): string {
  next += 1;
  return `+9198${String(next).padStart(8, '0')}`;
}

/** Opens a session for a fresh (or given) number. */
export async function signIn(s: TestStack, number = phone()): Promise<{ phone: string; token: string }> {
  const r = await s.call('POST', '/auth/phone-session', {
    body: { phone: number, role: 'PROVIDER', id_token: `valid:${number}` },
  });
  if (r.status !== 200) throw new Error(`phone-session ${r.status} ${JSON.stringify(r.body)}`);
  return { phone: number, token: r.body.access_token };
}

export function onboardBody(number: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    phone: number,
    name: 'Asha Jadhav',
    business_name: 'Jadhav Electricals',
    category_name: 'Electrical',
    categories: ['Electrical', 'Handyman'],
    locality: 'College Road, Nashik',
    experience_years: 5,
    aadhaar_number: '123412341234',
    pin: '4739',
    document_url: 'documents/aadhaar_card_91.jpg',
    avatar_url: 'avatars/profile_91.jpg',
    avatar_base64: JPEG.toString('base64'),
    document_front_base64: JPEG.toString('base64'),
    document_back_base64: PNG.toString('base64'),
    ...extra,
  };
}

export async function adminCall(s: TestStack, method: InjectOptions['method'], url: string, body?: unknown) {
  return s.adminCall(method, url, { body });
}

/** An approved, online partner at a position (Nashik centre by default). */
export async function onlinePartner(
  s: TestStack,
  at = { latitude: 19.9975, longitude: 73.7898 },
): Promise<{ phone: string; token: string }> {
  const p = await signIn(s);
  // Offers the kind of request postRequest posts by default.
  const onboard = await s.call('POST', '/provider/onboard', {
    token: p.token,
    body: onboardBody(p.phone, { categories: ['Electrical', 'Handyman', 'Plumbing'] }),
  });
  if (onboard.status !== 200) throw new Error(`onboard ${onboard.status} ${JSON.stringify(onboard.body)}`);
  await adminCall(s, 'POST', `/admin/partners/${encodeURIComponent(p.phone)}/approve`, {});
  await s.call('PATCH', '/provider/location', { token: p.token, body: at });
  const on = await s.call('PATCH', '/provider/availability', { token: p.token, body: { status: 'ONLINE' } });
  if (on.status !== 200) throw new Error(`availability ${on.status} ${JSON.stringify(on.body)}`);
  return p;
}

export async function postRequest(
  s: TestStack,
  o: Partial<{
    latitude: number;
    longitude: number;
    category: string;
    start_code: string;
    expires_in_seconds: number;
    area: string;
    address: string;
    customer_name: string;
    customer_phone: string;
  }> = {},
): Promise<{ id: number; start_code: string }> {
  const r = await adminCall(s, 'POST', '/admin/requests', {
    latitude: 20.0005,
    longitude: 73.7925,
    category: 'Plumbing',
    start_code: '4826',
    ...o,
  });
  if (r.status !== 201) throw new Error(`request ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.data;
}
