import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { DEFAULT_DATABASE_POOL } from '../config';
import { messageOf, StartupError } from '../runtime/startupError';
import { forDialect, migrations as allMigrations, type Migration } from './migrations';
import { PgStore } from './pgStore';
import { BUSY_TIMEOUT_MS, SqliteStore } from './sqliteStore';
import type { Dialect, Queries, Store } from './store';

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'zlan.db');
}

/** The version the last of these migrations brings the schema to. */
export function latestVersion(migrations: Migration[] = allMigrations): number {
  return migrations.length ? migrations[migrations.length - 1].version : 0;
}

/** The schema version the database is at; 0 before the first migration. */
export async function schemaVersion(store: Queries & { readonly dialect: Dialect }): Promise<number> {
  const table =
    store.dialect === 'sqlite'
      ? await store.get("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'")
      : await store.get("SELECT 1 AS found WHERE to_regclass('schema_version') IS NOT NULL");
  if (!table) return 0;
  return (await store.get<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_version'))?.v ?? 0;
}

/**
 * A migration found what it was to create already there: tables of a later schema than the
 * database's schema_version says (or no schema_version at all). That is what restoring an older
 * dump over a newer database leaves (pg_restore --clean drops only the dump's own tables).
 */
export class LeftoverSchemaError extends Error {
  constructor(
    readonly recorded: number,
    cause: string,
  ) {
    super(
      `it holds tables its schema version (${recorded === 0 ? 'none recorded' : recorded}) does not account for: ${cause}. ` +
        'Leftover tables of a newer schema are the cause (an older backup restored over a newer database keeps them)',
    );
  }
}

/** Whether a migration step failed on something that already exists (PostgreSQL's codes, SQLite's messages). */
function isAlreadyThere(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === '42P07' || code === '42701' || code === '42710') return true;
  return typeof code === 'string' && code.startsWith('SQLITE_') && /already exists|duplicate column/.test(messageOf(e));
}

/**
 * Brings the schema up to the last migration, all steps and their version rows in one
 * transaction. On a shared database the first host to start migrates; the others wait for its
 * lock and then find the schema current.
 */
export async function migrate(store: Store, migrations: Migration[] = allMigrations): Promise<number> {
  return store.transaction(async (tx) => {
    // A migration may take longer than a request's statement, and the host behind another's
    // migration waits for its lock as long as that takes.
    if (store.dialect === 'postgres') await tx.exec('SET LOCAL statement_timeout = 0');
    await tx.lock('schema');
    const versions = 'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL PRIMARY KEY, applied_at INTEGER NOT NULL)';
    await tx.exec(forDialect(versions, store.dialect));
    let current = await schemaVersion({ ...tx, dialect: store.dialect });
    const known = latestVersion(migrations);
    if (current > known) {
      throw new SchemaMismatch(`the database has schema version ${current}, newer than this server (${known})`);
    }
    const recorded = current;
    for (const m of migrations) {
      if (m.version <= current) continue;
      try {
        await tx.exec(forDialect(m.sql, store.dialect));
      } catch (e) {
        throw isAlreadyThere(e) ? new LeftoverSchemaError(recorded, messageOf(e)) : e;
      }
      await tx.run('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)', [m.version, Date.now()]);
      current = m.version;
    }
    return current;
  });
}

/**
 * Whether the database answers within `limitMs` and its schema is the one this server expects.
 * On PostgreSQL the check takes a connection of the requests' own pool, so a pool all in use or
 * broken counts as not ready.
 */
export async function isReady(store: Store, limitMs: number): Promise<boolean> {
  try {
    const version =
      store instanceof PgStore ? await store.probe((q) => schemaVersion({ ...q, dialect: store.dialect }), limitMs) : await schemaVersion(store);
    return version === latestVersion();
  } catch {
    return false;
  }
}

export type OpenOptions = {
  /**
   * Bring the schema up to date (the default). The server's worker processes pass false: the
   * primary migrated before starting them, and they only check that the schema is current.
   */
  migrate?: boolean;
  /**
   * PostgreSQL only: wait for a database that cannot be reached yet, trying again after each
   * fault that passes by itself (see retryWhilePassing), told each failed try and the delay before
   * the next. Without it the first fault of any kind is thrown (the commands fail at once).
   */
  waiting?: Waiting;
};

/** Hears a failed try and the delay before the next. */
export type Waiting = (e: unknown, delayMs: number) => void;

/** The database answers, at a schema other than this server's: waiting does not change it. */
export class SchemaMismatch extends Error {}

async function prepareSchema(store: Store, options: OpenOptions): Promise<void> {
  if (options.migrate ?? true) {
    await migrate(store);
  } else {
    const known = latestVersion();
    const current = await schemaVersion(store);
    if (current !== known) throw new SchemaMismatch(`the database has schema version ${current}, this server expects ${known}`);
  }
}

/** Opens (creating if needed) the SQLite file, or an in-memory database for ':memory:'. */
export async function openDatabase(file: string, options: OpenOptions = {}): Promise<SqliteStore> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  let store: SqliteStore | null = null;
  try {
    const db = new Database(file);
    store = new SqliteStore(db);
    // WAL: readers never wait for the writer, and processes share the file safely.
    db.pragma('journal_mode = WAL');
    // Every commit is on disk before it is answered, also across a power cut (in WAL mode
    // NORMAL may lose the last commits): writes here are few, each one a user's action.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    await prepareSchema(store, options);
    // A file the server may read but not write would start and then fail every write; a
    // statement that writes nothing is enough to find out.
    db.exec('BEGIN IMMEDIATE; DELETE FROM schema_version WHERE version < 0; ROLLBACK');
    return store;
  } catch (e) {
    await store?.close().catch(() => {});
    throw file === ':memory:' ? e : openFault(file, e);
  }
}

export type PostgresOptions = { poolSize?: number; statementTimeoutMs?: number; waitMs?: number };

/** A pool on the PostgreSQL database at `url`, not yet used: nothing is checked. */
export function postgresPool(url: string, options: PostgresOptions = {}): PgStore {
  return new PgStore({ url, ...options, poolSize: options.poolSize ?? DEFAULT_DATABASE_POOL });
}

/**
 * A fault that passes by itself: the database not reached (refused, timed out, the connection
 * cut), starting up or shutting down, out of connections. Anything else (a refused login, a
 * missing database, the wrong schema) needs someone to act.
 */
export function isPassingFault(e: unknown): boolean {
  if (e instanceof SchemaMismatch || e instanceof LeftoverSchemaError) return false;
  const code = (e as { code?: unknown } | null)?.code;
  // SQLSTATE classes 08 (connection), 53 (insufficient resources), 57 (operator intervention);
  // node's own errors (ECONNREFUSED…) and pg's (timeouts, "Connection terminated") are no SQLSTATE.
  if (typeof code !== 'string' || !/^[0-9A-Z]{5}$/.test(code)) return true;
  return code.startsWith('08') || code.startsWith('53') || code.startsWith('57');
}

/** A fault in a word for a waiting line: its message, or its code (node's AggregateError of a refused dual-stack connect has no message). */
export function faultText(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return messageOf(e) || (typeof code === 'string' ? code : 'no answer');
}

/** Delays between tries: doubling from 0.25 s, then every 4 s. */
const RETRY_DELAYS = { firstDelayMs: 250, maxDelayMs: 4000 };

/**
 * `attempt` until it succeeds, trying again after each fault that passes by itself with delays
 * that double from `firstDelayMs` up to `maxDelayMs`. Any other fault is thrown.
 */
async function retryWhilePassing<T>(attempt: () => Promise<T>, waiting: Waiting, delays = RETRY_DELAYS): Promise<T> {
  for (let delay = delays.firstDelayMs; ; delay = Math.min(delay * 2, delays.maxDelayMs)) {
    try {
      return await attempt();
    } catch (e) {
      if (!isPassingFault(e)) throw e;
      waiting(e, delay);
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

/** Waits until the database answers at the schema this server expects (a worker's check, see retryWhilePassing). */
export function awaitSchema(store: Store, waiting: Waiting, delays = RETRY_DELAYS): Promise<void> {
  return retryWhilePassing(() => prepareSchema(store, { migrate: false }), waiting, delays);
}

/**
 * Opens the shared PostgreSQL database at `url` and brings its schema up to date; with
 * `options.waiting`, waits for a database that cannot be reached yet.
 */
export async function openPostgres(url: string, options: OpenOptions & PostgresOptions = {}): Promise<PgStore> {
  const store = postgresPool(url, options);
  try {
    const { waiting } = options;
    await (waiting ? retryWhilePassing(() => prepareSchema(store, options), waiting) : prepareSchema(store, options));
    return store;
  } catch (e) {
    await store.close().catch(() => {});
    if (e instanceof LeftoverSchemaError) {
      throw new StartupError(
        redactedUrl(url),
        `cannot be migrated: ${e.message}`,
        'Restore the backup into a new database instead (createdb -O <role>, then pg_restore --single-transaction --exit-on-error -d into it; see server/README.md) and point ZLAN_DATABASE_URL there',
      );
    }
    throw new StartupError(
      redactedUrl(url),
      `could not be used as the database (${messageOf(e)})`,
      'Check that PostgreSQL runs there and that ZLAN_DATABASE_URL names a database this user may create tables in',
    );
  }
}

export type StoreSettings = {
  dataDir: string;
  databaseUrl: string | null;
  databasePool: number;
  databaseStatementMs: number;
  databaseWaitMs: number;
};

/** The pool settings of a PostgreSQL store, from the server's. */
export function postgresOptions(settings: StoreSettings): PostgresOptions {
  return { poolSize: settings.databasePool, statementTimeoutMs: settings.databaseStatementMs, waitMs: settings.databaseWaitMs };
}

/** The server's database: PostgreSQL when a database address is set, else the data folder's SQLite file. */
export function openStore(settings: StoreSettings, options: OpenOptions & { poolSize?: number } = {}): Promise<Store> {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, { ...postgresOptions(settings), ...options })
    : openDatabase(databaseFile(settings.dataDir), options);
}

/** Query parameters of a PostgreSQL address that carry a secret (node-postgres reads `password` and `sslpassword`). */
const SECRET_PARAMETER = /pass/i;

/**
 * A database address fit for a message: without any password it carries, whether as
 * `user:password@` or as a `?password=` parameter. (A password node-postgres takes from the
 * environment, PGPASSWORD, is never in the address.)
 */
export function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    for (const key of [...new Set(u.searchParams.keys())]) {
      if (SECRET_PARAMETER.test(key)) u.searchParams.set(key, '***');
    }
    return u.toString();
  } catch {
    return 'ZLAN_DATABASE_URL';
  }
}

/** Where a command read and wrote: the data folder's SQLite file, or the PostgreSQL database (without its password). */
export function databaseName(settings: Pick<StoreSettings, 'dataDir' | 'databaseUrl'>): string {
  return settings.databaseUrl === null ? `the data folder ${settings.dataDir} (${databaseFile(settings.dataDir)})` : `PostgreSQL at ${redactedUrl(settings.databaseUrl)}`;
}

/** What went wrong opening the database, said with the file and the way out. */
function openFault(file: string, e: unknown): unknown {
  const code = (e as { code?: unknown } | null)?.code;
  const message = messageOf(e);
  if (e instanceof LeftoverSchemaError) {
    return new StartupError(file, `cannot be migrated: ${message}`, 'Put the backup in place of the whole file (zlan.db, with zlan.db-wal and zlan.db-shm moved away), not into it');
  }
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
    return new StartupError(
      file,
      `is not a usable SQLite database (${message})`,
      'Restore it from a backup, or move it (and any zlan.db-wal, zlan.db-shm beside it) away to start with an empty database',
    );
  }
  if (typeof code === 'string' && (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_CANTOPEN' || code === 'SQLITE_PERM')) {
    return new StartupError(
      file,
      `cannot be written (${message})`,
      `Give the user running the server write access to the file and to its folder ${dirname(file)}`,
    );
  }
  return e;
}

/**
 * The connections PostgreSQL lets ordinary roles open in all (`max_connections` less those kept
 * for superusers), or null when it cannot be read.
 */
export async function connectionsAllowed(store: PgStore): Promise<number | null> {
  try {
    const row = await store.get<{ max: string; reserved: string }>(
      "SELECT current_setting('max_connections') AS max, current_setting('superuser_reserved_connections') AS reserved",
    );
    return row ? Number(row.max) - Number(row.reserved) : null;
  } catch {
    return null;
  }
}
