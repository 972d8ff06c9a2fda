import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { migrations as allMigrations, type Migration } from './migrations';

export type Db = Database.Database;

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'zlan.db');
}

/** Brings the schema up to the last migration; each step and its version row commit together. */
export function migrate(db: Db, migrations: Migration[] = allMigrations): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null };
  let current = row.v ?? 0;
  const known = migrations.length ? migrations[migrations.length - 1].version : 0;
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

/** Opens (creating if needed) the database file, or an in-memory one for ':memory:'. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
