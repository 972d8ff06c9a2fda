import pg from 'pg';

import { DEFAULT_DATABASE_STATEMENT_MS, DEFAULT_DATABASE_WAIT_MS } from '../config';
import type { Param, Queries, Store, Tx } from './store';

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Counts, sums, ids and millisecond times come back as JavaScript numbers, as from SQLite (pg's
 * default is text for 64-bit integers); every such value here stays far below 2^53.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** `?` placeholders as PostgreSQL's `$1, $2, …`; quoted text is left as it is. */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  let out = '';
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else {
      out += ch;
    }
  }
  return out;
}

export type PgOptions = {
  url: string;
  poolSize: number;
  /** PostgreSQL's own `statement_timeout`: a statement, lock waits included, is cancelled after this. */
  statementTimeoutMs?: number;
  /** Longest wait for a connection of the pool (a free one, or a new one being opened). */
  waitMs?: number;
};

/** A client while checked out: what went wrong with its connection meanwhile, if anything. */
type Guarded = { client: pg.PoolClient; fault(): Error | undefined; release(err?: Error): void };

type Runner = pg.Pool | pg.PoolClient;

/** The shared database of several hosts: a node-postgres pool. */
export class PgStore implements Store {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly texts = new Map<string, string>();
  /** Statements outside a transaction: one pooled connection each. */
  private readonly plain: Queries;

  constructor(options: PgOptions) {
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize,
      types,
      // A database that does not answer, or a pool all in use, fails the request rather than hanging it.
      connectionTimeoutMillis: options.waitMs ?? DEFAULT_DATABASE_WAIT_MS,
      // Enforced by the database, so a statement stuck behind a lock is cancelled there (SQLSTATE
      // 57014) and its connection stays usable.
      statement_timeout: options.statementTimeoutMs ?? DEFAULT_DATABASE_STATEMENT_MS,
      idleTimeoutMillis: 30_000,
    });
    // A connection the server ended while idle (a restart): the pool drops it and opens another.
    this.pool.on('error', () => {});
    this.plain = this.queries(this.pool);
  }

  private text(sql: string): string {
    let t = this.texts.get(sql);
    if (t === undefined) {
      t = numberedPlaceholders(sql);
      this.texts.set(sql, t);
    }
    return t;
  }

  private queries(runner: Runner): Queries {
    const rows = async <T>(sql: string, params: readonly Param[] = []) =>
      (await runner.query(this.text(sql), params as Param[])) as unknown as pg.QueryResult & { rows: T[] };
    return {
      all: async <T>(sql: string, params?: readonly Param[]) => (await rows<T>(sql, params)).rows,
      get: async <T>(sql: string, params?: readonly Param[]) => (await rows<T>(sql, params)).rows[0] as T | undefined,
      run: async (sql: string, params?: readonly Param[]) => (await rows(sql, params)).rowCount ?? 0,
    };
  }

  all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.plain.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.plain.get<T>(sql, params);
  }

  run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.plain.run(sql, params);
  }

  /**
   * A client out of the pool, guarded against its connection's 'error' event while it is out:
   * pg-pool listens only while a client is idle, and an unheard 'error' (the database restarted
   * under a transaction) would end the process. Released broken, so never given out again, when
   * its connection failed.
   */
  private guard(client: pg.PoolClient): Guarded {
    let fault: Error | undefined;
    const onError = (e: Error) => (fault ??= e);
    client.on('error', onError);
    return {
      client,
      fault: () => fault,
      release: (err) => {
        client.off('error', onError);
        client.release(err ?? fault);
      },
    };
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    const { client, release } = this.guard(await this.pool.connect());
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const tx: Tx = {
        ...this.queries(client),
        lock: async (key) => void (await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key])),
        exec: async (sql) => void (await client.query(sql)),
      };
      try {
        const result = await fn(tx);
        await client.query('COMMIT');
        return result;
      } catch (e) {
        await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
        throw e;
      }
    } catch (e) {
      broken ??= isConnectionFault(e) ? (e as Error) : undefined;
      throw e;
    } finally {
      release(broken);
    }
  }

  /**
   * Runs `fn` on a connection of the pool (the one the requests use) within `limitMs` in all:
   * the wait for the connection and each statement. A pool all in use, or a database that does
   * not answer, fails it within the limit. For /readyz.
   */
  async probe<T>(fn: (q: Queries) => Promise<T>, limitMs: number): Promise<T> {
    const deadline = Date.now() + limitMs;
    const connecting = this.pool.connect();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no connection of the pool within ${limitMs} ms`)), limitMs);
    });
    // Given up on: the connection goes back the moment the pool hands it over.
    late.catch(() => connecting.then((c) => c.release(), () => {}));
    let client: pg.PoolClient;
    try {
      client = await Promise.race([connecting, late]);
    } finally {
      clearTimeout(timer);
    }
    const guarded = this.guard(client);
    let broken: Error | undefined;
    try {
      const run = async <R>(sql: string, params: readonly Param[] = []) => {
        // node-postgres reads `query_timeout` from a query's config (not in its typings).
        const config = { text: this.text(sql), values: params as Param[], query_timeout: Math.max(1, deadline - Date.now()) } as pg.QueryConfig<Param[]>;
        return (await guarded.client.query(config)) as unknown as pg.QueryResult & { rows: R[] };
      };
      return await fn({
        all: async <R>(sql: string, params?: readonly Param[]) => (await run<R>(sql, params)).rows,
        get: async <R>(sql: string, params?: readonly Param[]) => (await run<R>(sql, params)).rows[0] as R | undefined,
        run: async (sql: string, params?: readonly Param[]) => (await run(sql, params)).rowCount ?? 0,
      });
    } catch (e) {
      // A statement given up on by the client is still running on the connection: not reused.
      broken = e as Error;
      throw e;
    } finally {
      guarded.release(broken);
    }
  }

  private closing: Promise<void> | null = null;

  close(): Promise<void> {
    this.closing ??= this.pool.end();
    return this.closing;
  }
}

/** A fault of the connection itself, after which it is not given out again. */
function isConnectionFault(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code !== 'string' || code.startsWith('08') || code.startsWith('57P');
}
