// Runs the repositories' operations on a SQLite connection, synchronously: nothing else of the
// process can reach the connection while an operation (and its transaction) runs.
import type Database from 'better-sqlite3';
import type { Db } from '../db.js';
import type { Query, Statement } from './sql.js';

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A statement compiled once per connection: the hot paths (every poll) should not re-parse SQL. */
export function prepared(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (cache === undefined) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}

function execute(db: Db, s: Statement, inTx: boolean): unknown {
  switch (s.kind) {
    case 'one':
      return prepared(db, s.sql).get(...s.params);
    case 'all':
      return prepared(db, s.sql).all(...s.params);
    case 'run':
      return { changes: prepared(db, s.sql).run(...s.params).changes };
    case 'tx': {
      if (inTx) throw new Error('Transactions do not nest.');
      const body = db.transaction(() => runSqlite(db, s.body, true));
      return s.options.immediate === undefined ? body() : body.immediate();
    }
  }
}

/** Runs an operation to its end; a failed statement is thrown into it, where it may be caught. */
export function runSqlite<T>(db: Db, q: Query<T>, inTx = false): T {
  let step = q.next();
  while (step.done !== true) {
    let result: unknown;
    try {
      result = execute(db, step.value, inTx);
    } catch (e) {
      step = q.throw(e);
      continue;
    }
    step = q.next(result);
  }
  return step.value;
}
