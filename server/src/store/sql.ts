// The repositories are written once for both engines, as generators of statements: an operation
// yields each statement (SQL with `?` placeholders) with `yield*` and gets its result back, and an
// engine runs it. SQLite runs it synchronously (better-sqlite3 is synchronous), so a transaction
// runs to its end before anything else in the process reaches the connection, as it always has;
// PostgreSQL runs it asynchronously, a transaction on one pooled connection. Either way the
// statements of a transaction can only go to that transaction, and nothing else (a hash, a
// request) can be awaited inside one. The routes see neither: the store's repositories are async.

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

/** What a transaction takes before its first statement; see `TxOptions`. */
export type WriteLock = 'pin' | 'start-code' | 'session';

export interface TxOptions {
  /**
   * The transaction reads what it then writes (a counter, a token's state), so two of them must
   * not both read the old value: it takes the write lock before its first statement. SQLite:
   * BEGIN IMMEDIATE (the file has one write lock). PostgreSQL: a transaction-scoped advisory lock
   * of this name, taken by every instance on the database. Without it a transaction begins
   * plainly, which suits one whose first statement writes (that write takes SQLite's lock).
   */
  immediate?: WriteLock;
}

export type Statement =
  | { kind: 'one' | 'all' | 'run'; sql: string; params: unknown[] }
  | { kind: 'tx'; options: TxOptions; body: Query<unknown> };

/** An operation on the database that returns a T once an engine has run it. */
export type Query<T> = Generator<Statement, T, unknown>;

/** Runs operations: each engine's store has one. */
export type Exec = <T>(q: Query<T>) => Promise<T>;

/** The first row, if any. Parameters are numbers, strings or null (no booleans: SQLite has none). */
export function* one<T>(sql: string, ...params: unknown[]): Query<T | undefined> {
  return (yield { kind: 'one', sql, params }) as T | undefined;
}

export function* all<T>(sql: string, ...params: unknown[]): Query<T[]> {
  return (yield { kind: 'all', sql, params }) as T[];
}

export function* run(sql: string, ...params: unknown[]): Query<RunResult> {
  return (yield { kind: 'run', sql, params }) as RunResult;
}

/** The body's statements in one transaction; an error rolls it back. Transactions do not nest. */
export function* tx<T>(body: Query<T>, options: TxOptions = {}): Query<T> {
  return (yield { kind: 'tx', options, body }) as T;
}

/** An operation with no statements (an engine that has nothing to do at that step). */
export function* nothing(): Query<void> {}

/** A unique index refused the write (SQLite's and PostgreSQL's codes for it). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
