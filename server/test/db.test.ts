import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { migrate, openDatabase, schemaVersion } from '../src/storage/db';
import { migrations } from '../src/storage/migrations';
import { SqliteStore } from '../src/storage/sqliteStore';

// The SQLite file itself: several processes on one file. What holds on both databases is in store.test.ts.

let dir: string;
let file: string;
const open: SqliteStore[] = [];
const connect = async (options?: Parameters<typeof openDatabase>[1]) => {
  const db = await openDatabase(file, options);
  open.push(db);
  return db;
};
/** A bare connection to the file, as another tool would open it. */
const bare = () => {
  const store = new SqliteStore(new Database(file));
  open.push(store);
  return store;
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zlan-db-'));
  file = join(dir, 'zlan.db');
});
afterEach(async () => {
  for (const db of open.splice(0)) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('one database file shared by several connections', () => {
  it('holds the write lock for a whole transaction, so a read-then-write cannot be overtaken', async () => {
    // Two connections stand for two server processes.
    const a = await connect();
    const b = await connect();
    // b must not wait for a: this thread runs both, and a only finishes after b gives up.
    b.db.pragma('busy_timeout = 0');
    await a.run('CREATE TABLE counter (n INTEGER NOT NULL)');
    await a.run('INSERT INTO counter VALUES (0)');
    await a.transaction(async (tx) => {
      const { n } = (await tx.get<{ n: number }>('SELECT n FROM counter'))!;
      // Another process writes between this transaction's read and its write.
      // (SQLite's errors come from the add-on's realm: matched by their message.)
      await expect(b.run('UPDATE counter SET n = n + 100')).rejects.toMatchObject({ message: expect.stringMatching(/locked|busy/i) });
      await tx.run('UPDATE counter SET n = ?', [n + 1]);
    });
    expect(await b.get('SELECT n FROM counter')).toEqual({ n: 1 });
  });

  it('lets a second connection read while one writes (WAL)', async () => {
    const a = await connect();
    const b = await connect();
    expect(a.db.pragma('journal_mode', { simple: true })).toBe('wal');
    b.db.pragma('busy_timeout = 0');
    await a.transaction(async (tx) => {
      await tx.run("INSERT INTO sms_outbox (mobile, text, created_at) VALUES ('13800000000', 'x', 1)");
      expect(await b.get('SELECT COUNT(*) AS n FROM sms_outbox')).toEqual({ n: 0 });
    });
    expect(await b.get('SELECT COUNT(*) AS n FROM sms_outbox')).toEqual({ n: 1 });
  });
});

describe('opening without migrating (the workers)', () => {
  it('opens a database the primary has migrated', async () => {
    await connect();
    expect(await schemaVersion(await connect({ migrate: false }))).toBe(migrations[migrations.length - 1].version);
  });

  it.each([
    ['a new file', async () => {}],
    ['an older schema', async () => void (await migrate(bare(), migrations.slice(0, 1)))],
  ])('refuses %s, and creates nothing in it', async (_name, prepare) => {
    await prepare();
    const before = await schemaVersion(bare());
    await expect(connect({ migrate: false })).rejects.toThrow(/schema version/);
    expect(await schemaVersion(bare())).toBe(before);
  });
});
