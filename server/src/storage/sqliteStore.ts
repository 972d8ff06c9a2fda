import Database from 'better-sqlite3';

import type { Param, Queries, Store, Tx } from './store';

/** How long a write waits for another connection's (another process's) write to finish. */
export const BUSY_TIMEOUT_MS = 5000;

/**
 * The embedded database: one better-sqlite3 connection. Its calls are synchronous, so a
 * statement outside a transaction runs at once; while a transaction is open (its callback
 * awaits other work), statements and other transactions on this connection wait for it, or they
 * would run inside it. Every transaction starts with BEGIN IMMEDIATE: it takes the write lock up
 * front, where the busy timeout waits for other processes on the same file, instead of failing
 * at its first write when another process committed in between.
 */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  /** The last transaction queued on this connection; null when none is open or waiting. */
  private tail: Promise<void> | null = null;
  private readonly direct: Queries & { exec(sql: string): void };
  private readonly tx: Tx;

  constructor(readonly db: Database.Database) {
    const prepared = (sql: string) => {
      let s = this.statements.get(sql);
      if (!s) {
        s = db.prepare(sql);
        this.statements.set(sql, s);
      }
      return s;
    };
    this.direct = {
      all: async <T>(sql: string, params: readonly Param[] = []) => prepared(sql).all(...params) as T[],
      get: async <T>(sql: string, params: readonly Param[] = []) => prepared(sql).get(...params) as T | undefined,
      run: async (sql: string, params: readonly Param[] = []) => prepared(sql).run(...params).changes,
      exec: (sql: string) => void db.exec(sql),
    };
    this.tx = {
      all: this.direct.all,
      get: this.direct.get,
      run: this.direct.run,
      lock: async () => {},
      exec: async (sql) => this.direct.exec(sql),
    };
  }

  private async free(): Promise<void> {
    while (this.tail !== null) await this.tail;
  }

  async all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    if (this.tail !== null) await this.free();
    return this.direct.all<T>(sql, params);
  }

  async get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    if (this.tail !== null) await this.free();
    return this.direct.get<T>(sql, params);
  }

  async run(sql: string, params?: readonly Param[]): Promise<number> {
    if (this.tail !== null) await this.free();
    return this.direct.run(sql, params);
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    const before = this.tail;
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    this.tail = mine;
    try {
      if (before) await before;
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.tx);
        this.db.exec('COMMIT');
        return result;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    } finally {
      if (this.tail === mine) this.tail = null;
      done();
    }
  }

  /** A consistent copy of the database in `file`, taken page by page while the server goes on. */
  async backup(file: string): Promise<void> {
    await this.db.backup(file);
  }

  async close(): Promise<void> {
    if (this.tail !== null) await this.free();
    if (this.db.open) this.db.close();
  }
}
