import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { openCounterConnection } from '../src/limits/counters';
import { openDatabase, openPostgres } from '../src/storage/db';
import type { Param, Queries, Store } from '../src/storage/store';

/**
 * The server suite runs twice: on SQLite, and (jest project server-pg) on a throwaway
 * PostgreSQL cluster whose address the global setup leaves here.
 */
export const TEST_DATABASE_ENV = 'ZLAN_TEST_DATABASE_URL';

export function testDatabaseAdminUrl(): string | null {
  return process.env[TEST_DATABASE_ENV] || null;
}

export const onPostgres = (): boolean => testDatabaseAdminUrl() !== null;

/** A new empty database on the test cluster, for one test; its address. */
export async function freshDatabaseUrl(): Promise<string> {
  const admin = testDatabaseAdminUrl();
  if (!admin) throw new Error(`${TEST_DATABASE_ENV} is not set`);
  const name = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * The environment a spawned server needs for the suite's database: on PostgreSQL a fresh
 * database of its own; nothing on SQLite (the data folder's file).
 */
export async function databaseEnv(): Promise<Record<string, string>> {
  return onPostgres() ? { ZLAN_DATABASE_URL: await freshDatabaseUrl() } : {};
}

/** A fresh, migrated database: in memory on SQLite, a new database of the cluster on PostgreSQL. */
export async function openTestStore(): Promise<Store> {
  return onPostgres() ? openPostgres(await freshDatabaseUrl(), { poolSize: 10 }) : openDatabase(':memory:');
}

export type SharedStores = {
  /** Each process's data connection. */
  stores: Store[];
  /** Each process's connection for the rate counters (on PostgreSQL the same pool). */
  counterStores: Store[];
  close(): Promise<void>;
};

/**
 * One database reached through `count` connections, as that many server processes (or hosts)
 * reach it: one SQLite file in a temporary folder, or one PostgreSQL database.
 */
export async function sharedTestStores(count: number): Promise<SharedStores> {
  if (onPostgres()) {
    const url = await freshDatabaseUrl();
    const stores: Store[] = [];
    for (let i = 0; i < count; i++) stores.push(await openPostgres(url, { poolSize: 5 }));
    return { stores, counterStores: stores, close: async () => void (await Promise.all(stores.map((s) => s.close()))) };
  }
  const dir = mkdtempSync(join(tmpdir(), 'zlan-shared-'));
  const file = join(dir, 'zlan.db');
  const stores: Store[] = [];
  for (let i = 0; i < count; i++) stores.push(await openDatabase(file));
  const counterStores = stores.map(() => openCounterConnection(file));
  return {
    stores,
    counterStores,
    async close() {
      for (const s of [...stores, ...counterStores]) await s.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Every table the server made (schema_version among them). */
export async function tableNames(store: Store): Promise<string[]> {
  const rows =
    store.dialect === 'sqlite'
      ? await store.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      : await store.all<{ name: string }>("SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'");
  return rows.map((r) => r.name);
}

/** Called before each statement a wrapped store runs, inside transactions too; may wait or throw. */
export type BeforeStatement = (sql: string, params: readonly Param[]) => void | Promise<void>;

/**
 * The store with `before` called ahead of every statement and `after` once it has answered, inside
 * transactions too: a test holds statements back (to make requests interleave on purpose) or makes
 * them fail (a fault of the database, a crash).
 */
export function interceptedStore(inner: Store, before: BeforeStatement, after: BeforeStatement = () => {}): Store {
  const watch =
    <R>(run: (sql: string, params: readonly Param[]) => Promise<R>) =>
    async (sql: string, params: readonly Param[] = []): Promise<R> => {
      await before(sql, params);
      const result = await run(sql, params);
      await after(sql, params);
      return result;
    };
  const wrap = (q: Queries): Queries => ({
    all: watch((sql, params) => q.all(sql, params)),
    get: watch((sql, params) => q.get(sql, params)),
    run: watch((sql, params) => q.run(sql, params)),
  });
  return {
    dialect: inner.dialect,
    ...wrap(inner),
    transaction: (fn) => inner.transaction((tx) => fn({ ...tx, ...wrap(tx) })),
    close: () => inner.close(),
  };
}

/**
 * Holds each statement matching `pattern` until `count` of them are waiting, then lets them all
 * go on. Given as `after`: that many requests have read before any of them goes on to write.
 */
export function barrier(pattern: RegExp, count: number): BeforeStatement {
  let waiting: (() => void)[] = [];
  return (sql) => {
    if (!pattern.test(sql) || count <= 0) return;
    return new Promise<void>((resolve) => {
      waiting.push(resolve);
      if (waiting.length >= count) {
        count = 0;
        for (const go of waiting) go();
        waiting = [];
      }
    });
  };
}
