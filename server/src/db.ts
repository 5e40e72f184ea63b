import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type Query, type RunResult, run } from './store/sql.js';
import { runSqlite } from './store/sqlite_engine.js';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS partners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  firebase_uid TEXT,
  status TEXT NOT NULL DEFAULT 'NOT_REGISTERED',
  name TEXT NOT NULL DEFAULT '',
  business_name TEXT NOT NULL DEFAULT '',
  category_name TEXT NOT NULL DEFAULT '',
  categories TEXT NOT NULL DEFAULT '[]',
  locality TEXT NOT NULL DEFAULT '',
  city TEXT,
  experience_years INTEGER NOT NULL DEFAULT 0,
  aadhaar_number TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  document_url TEXT NOT NULL DEFAULT '',
  avatar_file TEXT,
  document_front_file TEXT,
  document_back_file TEXT,
  rejection_reason TEXT,
  rejection_count INTEGER NOT NULL DEFAULT 0,
  pin_hash TEXT,
  availability TEXT NOT NULL DEFAULT 'OFFLINE',
  latitude REAL,
  longitude REAL,
  location_at INTEGER,
  service_radius_meters INTEGER,
  submitted_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  partner_id INTEGER NOT NULL REFERENCES partners(id),
  access_hash TEXT NOT NULL UNIQUE,
  refresh_hash TEXT NOT NULL UNIQUE,
  access_expires_at INTEGER NOT NULL,
  refresh_expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_partner ON sessions(partner_id);

CREATE TABLE IF NOT EXISTS pin_attempts (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS cities (
  name TEXT PRIMARY KEY,
  name_mr TEXT NOT NULL,
  status TEXT NOT NULL,
  partner_target INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category TEXT NOT NULL,
  address TEXT NOT NULL,
  city TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  customer_name TEXT NOT NULL DEFAULT '',
  customer_phone TEXT NOT NULL DEFAULT '',
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  start_code TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'SEARCHING',
  partner_id INTEGER REFERENCES partners(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  accepted_at INTEGER,
  arrived_at INTEGER,
  started_at INTEGER,
  completed_at INTEGER
);
CREATE INDEX IF NOT EXISTS requests_open ON requests(status, expires_at);
CREATE INDEX IF NOT EXISTS requests_partner ON requests(partner_id, status);

-- Wrong start codes per job: the code is only four digits.
CREATE TABLE IF NOT EXISTS start_code_attempts (
  request_id INTEGER PRIMARY KEY REFERENCES requests(id),
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- Fixed-window counters (wrong PINs per client address and network, requests per minute), shared by every process on the file.
CREATE TABLE IF NOT EXISTS rate_windows (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS client_errors (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,
  action TEXT NOT NULL,
  platform TEXT NOT NULL DEFAULT '',
  app_version TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  error_code TEXT NOT NULL DEFAULT '',
  technical_details TEXT NOT NULL DEFAULT '',
  message TEXT NOT NULL DEFAULT '',
  remote_address TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS client_errors_address ON client_errors(remote_address, id);
`;

/** Columns added after the first release; added to an older file on open. */
const ADDED_COLUMNS: Array<[table: string, column: string, definition: string]> = [
  // A refresh chain shares its family; a replayed refresh token ends the whole family.
  ['sessions', 'family', 'TEXT'],
  // How the chain's first session was proved ('OTP' or 'PIN') and when.
  ['sessions', 'proof', 'TEXT'],
  ['sessions', 'proved_at', 'INTEGER'],
  ['sessions', 'revoked_reason', 'TEXT'],
  // Avatar file name under <data dir>/avatars, served to anyone who has the name.
  ['partners', 'avatar_name', 'TEXT'],
  ['partners', 'upi_id', "TEXT NOT NULL DEFAULT ''"],
  // The area shown before acceptance; the street address waits for the accepted job.
  ['requests', 'area', "TEXT NOT NULL DEFAULT ''"],
];

/** Added by migration 8, after the first schema; SQLite and PostgreSQL read the definition alike. */
export const PARTNER_LANGUAGE_COLUMN = "language TEXT NOT NULL DEFAULT 'en'";

function addMissingColumns(db: Db): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
}

const PUSH_SCHEMA = `
CREATE TABLE IF NOT EXISTS push_subscriptions (
  partner_id INTEGER PRIMARY KEY REFERENCES partners(id),
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

/**
 * The open requests' spatial index: one point box per request still waiting for a partner, in
 * whole micro-degrees, with its expiry as a third dimension, so a radar search skips expired
 * ones inside the tree. Integer boxes are exact (a float R*Tree rounds to 32 bits). Beside each
 * box: the exact position and the service's key, so the search reads the requests table only for
 * the requests it lists.
 */
export const OPEN_REQUEST_INDEX = 'open_request_index';
/** Expiries are kept as seconds after this instant, to stay within 32 bits for decades. */
export const INDEX_EPOCH = 1_700_000_000;

export function microDegrees(value: number, round: 'down' | 'up'): number {
  return round === 'down' ? Math.floor(value * 1e6) : Math.ceil(value * 1e6);
}

/** How a service name is compared: trimmed, any case. */
export function serviceKey(name: string): string {
  return name.trim().toLowerCase();
}

/** Puts an open request into the spatial index (or moves it there). */
export function indexOpenRequest(r: {
  id: number;
  latitude: number;
  longitude: number;
  expires_at: number;
  category: string;
}): Query<RunResult> {
  return run(
    `INSERT OR REPLACE INTO ${OPEN_REQUEST_INDEX} VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    r.id,
    microDegrees(r.latitude, 'down'),
    microDegrees(r.latitude, 'up'),
    microDegrees(r.longitude, 'down'),
    microDegrees(r.longitude, 'up'),
    r.expires_at - INDEX_EPOCH,
    r.expires_at - INDEX_EPOCH,
    r.latitude,
    r.longitude,
    serviceKey(r.category),
  );
}

function createOpenRequestIndex(db: Db): void {
  db.exec(`DROP TABLE IF EXISTS ${OPEN_REQUEST_INDEX}`);
  db.exec(
    `CREATE VIRTUAL TABLE ${OPEN_REQUEST_INDEX} USING rtree_i32(id, min_lat, max_lat, min_lng, max_lng,
       min_exp, max_exp, +latitude, +longitude, +service)`,
  );
  const open = db
    .prepare(
      `SELECT id, latitude, longitude, expires_at, category FROM requests
       WHERE status = 'SEARCHING' AND partner_id IS NULL`,
    )
    .all() as Array<{
    id: number;
    latitude: number;
    longitude: number;
    expires_at: number;
    category: string;
  }>;
  for (const r of open) runSqlite(db, indexOpenRequest(r));
}

/**
 * The outcome of each arrival and completion sent with the app's action id, kept for a while so a
 * repeat of the same action (the app resending after a lost answer) is answered again, not redone.
 * The job's id is the path's as sent: the outcome may be that no such job exists.
 */
const JOB_ACTION_KEYS_SCHEMA = `
CREATE TABLE IF NOT EXISTS job_action_keys (
  partner_id INTEGER NOT NULL REFERENCES partners(id),
  idempotency_key TEXT NOT NULL,
  action TEXT NOT NULL,
  request_id INTEGER NOT NULL,
  status_code INTEGER NOT NULL DEFAULT 0,
  body TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (partner_id, idempotency_key)
);
CREATE INDEX IF NOT EXISTS job_action_keys_age ON job_action_keys(created_at);
`;

/**
 * When a streak last grew, so one untouched for long is forgotten; for a refresh token that was
 * traded, when, and its new pair sealed with it (so a repeat of the same trade within seconds
 * gets that pair, and a database reader cannot read it); and the lease one partner's file writes
 * take in turn (partner_files.ts). The same statements in both dialects.
 */
export const SWEEPS_REPEATS_AND_LEASES = `
  ALTER TABLE pin_attempts ADD COLUMN updated_at BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE start_code_attempts ADD COLUMN updated_at BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE sessions ADD COLUMN rotated_at BIGINT;
  ALTER TABLE sessions ADD COLUMN successor TEXT;
  CREATE INDEX IF NOT EXISTS sessions_successor ON sessions(rotated_at) WHERE successor IS NOT NULL;
  CREATE TABLE IF NOT EXISTS partner_writes (
    partner_id BIGINT PRIMARY KEY,
    token TEXT NOT NULL,
    until BIGINT NOT NULL
  );`;

export interface Migration {
  version: number;
  name: string;
  up(db: Db): void;
}

/**
 * Schema changes in order; each runs once per database and is recorded in schema_migrations.
 * The first is the schema as it stood before numbered migrations, written so that an older
 * file (tables present, some columns missing) comes through it unharmed.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    up: (db) => {
      db.exec(SCHEMA);
      addMissingColumns(db);
    },
  },
  { version: 2, name: 'push subscriptions', up: (db) => db.exec(PUSH_SCHEMA) },
  {
    version: 3,
    name: 'spatial index of open requests',
    // Its first form (boxes only); version 5 replaces it.
    up: (db) =>
      db.exec(
        `CREATE VIRTUAL TABLE IF NOT EXISTS ${OPEN_REQUEST_INDEX}
           USING rtree_i32(id, min_lat, max_lat, min_lng, max_lng, min_exp, max_exp)`,
      ),
  },
  {
    version: 4,
    name: 'one active job per partner',
    // Held by the database, so processes accepting at once for one partner cannot both win.
    up: (db) =>
      db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS requests_one_active_job ON requests(partner_id)
        WHERE status IN ('CONFIRMED', 'ARRIVED', 'IN_PROGRESS')`),
  },
  { version: 5, name: 'positions and services in the spatial index', up: createOpenRequestIndex },
  { version: 6, name: 'job action keys', up: (db) => db.exec(JOB_ACTION_KEYS_SCHEMA) },
  {
    version: 7,
    name: 'job history by acceptance',
    up: (db) =>
      db.exec(
        'CREATE INDEX IF NOT EXISTS requests_partner_accepted ON requests(partner_id, accepted_at, id)',
      ),
  },
  {
    version: 8,
    name: 'swept limits, repeated refreshes, write leases',
    up: (db) => db.exec(SWEEPS_REPEATS_AND_LEASES),
  },
  {
    version: 9,
    name: 'partner language',
    up: (db) => db.exec(`ALTER TABLE partners ADD COLUMN ${PARTNER_LANGUAGE_COLUMN}`),
  },
];

function applyMigrations(db: Db, migrations: readonly Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  // IMMEDIATE: processes starting together on one file take turns; each sees what the last applied.
  db.transaction(() => {
    const done = new Set(
      (db.prepare('SELECT version FROM schema_migrations').all() as Array<{ version: number }>).map(
        (r) => r.version,
      ),
    );
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      m.up(db);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        Math.floor(Date.now() / 1000),
      );
    }
  }).immediate();
}

/**
 * The file holds ID numbers: its folder is the server user's alone (700) and the file, its WAL
 * and shared-memory files are 600. A folder that others may enter and that is not ours to
 * tighten (another user's, or a shared sticky one like /tmp) is refused.
 */
function secureFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = fs.statSync(dir);
  if ((st.mode & 0o077) === 0) return;
  const ours = typeof process.getuid !== 'function' || st.uid === process.getuid();
  if (!ours || (st.mode & 0o1000) !== 0) {
    throw new Error(
      `The database folder ${dir} is open to other users; give the database a folder of its own (KV_DATA_DIR or KV_DB_FILE).`,
    );
  }
  fs.chmodSync(dir, 0o700);
}

function secureFiles(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  }
}

/** Launch city first; the others wait for their partner target. */
export const SEED_CITIES = [
  { name: 'Nashik', name_mr: 'नाशिक', status: 'LIVE', latitude: 19.9975, longitude: 73.7898 },
  {
    name: 'Chhatrapati Sambhaji Nagar',
    name_mr: 'छत्रपती संभाजीनगर',
    status: 'PRELAUNCH',
    latitude: 19.8762,
    longitude: 75.3433,
  },
  { name: 'Pune', name_mr: 'पुणे', status: 'PRELAUNCH', latitude: 18.5204, longitude: 73.8567 },
  { name: 'Jalgaon', name_mr: 'जळगाव', status: 'PRELAUNCH', latitude: 21.0077, longitude: 75.5626 },
  { name: 'Dhule', name_mr: 'धुळे', status: 'PRELAUNCH', latitude: 20.9042, longitude: 74.7749 },
] as const;

export const DEFAULT_PARTNER_TARGET = 20;

export function openDatabase(file: string): Db {
  if (file !== ':memory:') {
    secureFolder(path.dirname(path.resolve(file)));
    // Created 600 before SQLite opens it; SQLite gives its WAL the same mode.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    secureFiles(file);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: a write is on disk before the answer goes out, so a killed process loses nothing acknowledged.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  applyMigrations(db, MIGRATIONS);
  if (file !== ':memory:') secureFiles(file);
  const seed = db.prepare(
    `INSERT OR IGNORE INTO cities (name, name_mr, status, partner_target, latitude, longitude, sort)
     VALUES (@name, @name_mr, @status, @partner_target, @latitude, @longitude, @sort)`,
  );
  db.transaction(() => {
    SEED_CITIES.forEach((c, i) => {
      seed.run({ ...c, partner_target: DEFAULT_PARTNER_TARGET, sort: i });
    });
  }).immediate();
  return db;
}
