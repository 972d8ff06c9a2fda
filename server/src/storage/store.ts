// The database as the services see it: SQL with `?` placeholders, the same text on SQLite and
// PostgreSQL, and transactions around async work. Both implementations live beside this file.

export type Param = string | number | null;

export interface Queries {
  /** Every row the statement returns. */
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement; resolves with the number of rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
}

export interface Tx extends Queries {
  /**
   * Holds the named lock until the transaction ends: transactions that read a count and then
   * write by it name the same key, so that two of them at once (on any host) cannot both pass.
   * SQLite's write lock already orders every transaction; PostgreSQL takes an advisory lock.
   */
  lock(key: string): Promise<void>;
  /** Statements without parameters, several at once (migrations). */
  exec(sql: string): Promise<void>;
}

export type Dialect = 'sqlite' | 'postgres';

export interface Store extends Queries {
  readonly dialect: Dialect;
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Whether an insert or update failed on a unique column (taken by someone else meanwhile). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
