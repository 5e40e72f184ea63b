// The embedded engine: one SQLite file shared by the worker processes. Operations run
// synchronously on the connection (sqlite_engine.ts); the radar searches SQLite's R*Tree.
import type { Db } from '../db.js';
import { sqliteRadar } from '../jobs.js';
import { sqlStore } from './sql_store.js';
import { runSqlite } from './sqlite_engine.js';
import type { Store } from './store.js';

// One store per connection, so the partners' API and the admin API in one process share it.
const stores = new WeakMap<Db, Map<string, Store>>();

export function sqliteStore(db: Db, dataDir: string): Store {
  let byDir = stores.get(db);
  if (byDir === undefined) {
    byDir = new Map();
    stores.set(db, byDir);
  }
  const known = byDir.get(dataDir);
  if (known !== undefined) return known;
  const store = sqlStore('SQLite', async (q) => runSqlite(db, q), sqliteRadar(db), dataDir);
  byDir.set(dataDir, store);
  return store;
}
