// PostgreSQL, for more than one machine (KV_DATABASE_URL=postgres://…): the same repositories as
// on SQLite, run asynchronously on a pool. A transaction that must take the write lock first takes
// a transaction-scoped advisory lock of its name, as SQLite's IMMEDIATE transactions take the
// file's one write lock, so every instance on the database holds the limits together.
import pg from 'pg';
import { pgRadar } from '../jobs.js';
import { pgMigrations } from './pg_migrations.js';
import type { Exec, Query, Statement, WriteLock } from './sql.js';
import { sqlStore } from './sql_store.js';
import type { Store } from './store.js';

// BIGINT (ids, times, counts) as numbers: every value here is far below 2^53.
pg.types.setTypeParser(20, (v) => Number(v));

type Queryable = pg.Pool | pg.PoolClient;

// The advisory locks' keys, the same in every instance on a database.
const LOCK: Record<WriteLock | 'migrations', number> = {
  pin: 4_201,
  'start-code': 4_202,
  migrations: 4_203,
  session: 4_204,
};

async function inTransaction<T>(
  pool: pg.Pool,
  lock: keyof typeof LOCK | undefined,
  work: (c: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    if (lock !== undefined) await client.query('SELECT pg_advisory_xact_lock($1)', [LOCK[lock]]);
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (e) {
    await client.query('ROLLBACK').catch(() => {});
    throw e;
  } finally {
    client.release();
  }
}

/** Applies the numbered migrations not yet recorded; instances starting together take turns. */
export async function migratePg(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, 'migrations', async (c) => {
    await c.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`);
    const done = new Set(
      (await c.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
        (r) => r.version,
      ),
    );
    for (const m of pgMigrations()) {
      if (done.has(m.version)) continue;
      await c.query(m.sql);
      await c.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        m.version,
        m.name,
        Math.floor(Date.now() / 1000),
      ]);
    }
  });
}

/** Runs the repositories' operations: `?` placeholders become $1, $2, …; a transaction has one connection. */
function pgExec(pool: pg.Pool): Exec {
  const texts = new Map<string, string>();
  const text = (sql: string) => {
    let t = texts.get(sql);
    if (t === undefined) {
      let n = 0;
      t = sql.replace(/\?/g, () => `$${++n}`);
      texts.set(sql, t);
    }
    return t;
  };
  const execute = async (c: Queryable, s: Statement, inTx: boolean): Promise<unknown> => {
    switch (s.kind) {
      case 'one':
        return (await c.query(text(s.sql), s.params)).rows[0];
      case 'all':
        return (await c.query(text(s.sql), s.params)).rows;
      case 'run':
        return { changes: (await c.query(text(s.sql), s.params)).rowCount ?? 0 };
      case 'tx':
        if (inTx) throw new Error('Transactions do not nest.');
        return inTransaction(pool, s.options.immediate, (client) => drive(client, s.body, true));
    }
  };
  const drive = async <T>(c: Queryable, q: Query<T>, inTx: boolean): Promise<T> => {
    let step = q.next();
    while (step.done !== true) {
      let result: unknown;
      try {
        result = await execute(c, step.value, inTx);
      } catch (e) {
        step = q.throw(e);
        continue;
      }
      step = q.next(result);
    }
    return step.value;
  };
  return (q) => drive(pool, q, false);
}

export interface PgStore extends Store {
  pool: pg.Pool;
  close(): Promise<void>;
}

export function pgStore(pool: pg.Pool, dataDir: string): PgStore {
  const exec = pgExec(pool);
  return { ...sqlStore('PostgreSQL', exec, pgRadar(exec), dataDir), pool, close: () => pool.end() };
}

/** A pool on the URL, with the migrations applied when `migrate` (the primary, once). */
export async function openPgStore(url: string, dataDir: string, o: { migrate: boolean; max?: number }) {
  const pool = new pg.Pool({ connectionString: url, max: o.max ?? 10 });
  // A connection the server dropped while idle: the pool makes a new one; the process goes on.
  pool.on('error', (e) => process.stderr.write(`[server] PostgreSQL connection lost: ${e.message}\n`));
  if (o.migrate) await migratePg(pool);
  return pgStore(pool, dataDir);
}
