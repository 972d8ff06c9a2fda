import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { messageOf, StartupError } from '../startupError';
import { migrations as allMigrations, type Migration } from './migrations';

export type Db = Database.Database;

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'zlan.db');
}

/** Brings the schema up to the last migration; each step and its version row commit together. */
export function migrate(db: Db, migrations: Migration[] = allMigrations): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
  let current = schemaVersion(db);
  const known = latestVersion(migrations);
  if (current > known) {
    throw new Error(`the database has schema version ${current}, newer than this server (${known})`);
  }
  const record = db.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)');
  for (const m of migrations) {
    if (m.version <= current) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, Date.now());
    })();
    current = m.version;
  }
  return current;
}

/** The version the last of these migrations brings the schema to. */
function latestVersion(migrations: Migration[]): number {
  return migrations.length ? migrations[migrations.length - 1].version : 0;
}

/** The schema version the database is at; 0 before the first migration. */
export function schemaVersion(db: Db): number {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'").get();
  if (!table) return 0;
  return (db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null }).v ?? 0;
}

/** How long a write waits for another connection's (another process's) write to finish. */
export const BUSY_TIMEOUT_MS = 5000;

/**
 * Several processes write to one file. A deferred transaction that reads first and writes later
 * fails at once with SQLITE_BUSY when another process committed in between (waiting cannot help
 * it, so the busy timeout does not apply). Starting every transaction with BEGIN IMMEDIATE takes
 * the write lock up front, where the busy timeout does wait; `.deferred` stays available.
 */
function immediateTransactions(db: Db): void {
  const plain = db.transaction.bind(db);
  db.transaction = ((fn: Parameters<Db['transaction']>[0]) => plain(fn).immediate) as Db['transaction'];
}

export type OpenOptions = {
  /**
   * Bring the schema up to date (the default). The server's worker processes pass false: the
   * primary migrated before starting them, and they only check that the schema is current.
   */
  migrate?: boolean;
};

/** Opens (creating if needed) the database file, or an in-memory one for ':memory:'. */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  let db: Db | null = null;
  try {
    db = new Database(file);
    // WAL: readers never wait for the writer, and processes share the file safely.
    db.pragma('journal_mode = WAL');
    // Every commit is on disk before it is answered, also across a power cut (in WAL mode
    // NORMAL may lose the last commits): writes here are few, each one a user's action.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    immediateTransactions(db);
    if (options.migrate ?? true) {
      migrate(db);
    } else {
      const known = latestVersion(allMigrations);
      const current = schemaVersion(db);
      if (current !== known) throw new Error(`the database has schema version ${current}, this server expects ${known}`);
    }
    // A file the server may read but not write would start and then fail every write; a
    // statement that writes nothing is enough to find out.
    db.exec('BEGIN IMMEDIATE; DELETE FROM schema_version WHERE version < 0; ROLLBACK');
    return db;
  } catch (e) {
    db?.close();
    throw file === ':memory:' ? e : openFault(file, e);
  }
}

/** What went wrong opening the database, said with the file and the way out. */
function openFault(file: string, e: unknown): unknown {
  const code = (e as { code?: unknown } | null)?.code;
  const message = messageOf(e);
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
