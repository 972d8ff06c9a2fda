import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { migrate, openDatabase, schemaVersion, type Db } from '../src/storage/db';
import { migrations } from '../src/storage/migrations';

let dir: string;
let file: string;
const open: Db[] = [];
const connect = (options?: Parameters<typeof openDatabase>[1]) => {
  const db = openDatabase(file, options);
  open.push(db);
  return db;
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zlan-db-'));
  file = join(dir, 'zlan.db');
});
afterEach(() => {
  for (const db of open.splice(0)) if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('one database file shared by several connections', () => {
  it('holds the write lock for a whole transaction, so a read-then-write cannot be overtaken', () => {
    // Two connections stand for two server processes.
    const a = connect();
    const b = connect();
    // b must not wait for a: this thread runs both, and a only finishes after b gives up.
    b.pragma('busy_timeout = 0');
    a.exec('CREATE TABLE counter (n INTEGER NOT NULL)');
    a.exec('INSERT INTO counter VALUES (0)');
    const increment = a.transaction(() => {
      const { n } = a.prepare('SELECT n FROM counter').get() as { n: number };
      // Another process writes between this transaction's read and its write.
      expect(() => b.prepare('UPDATE counter SET n = n + 100').run()).toThrow(/locked|busy/i);
      a.prepare('UPDATE counter SET n = ?').run(n + 1);
    });
    expect(() => increment()).not.toThrow();
    expect(b.prepare('SELECT n FROM counter').get()).toEqual({ n: 1 });
  });

  it('lets a second connection read while one writes (WAL)', () => {
    const a = connect();
    const b = connect();
    expect(a.pragma('journal_mode', { simple: true })).toBe('wal');
    b.pragma('busy_timeout = 0');
    a.transaction(() => {
      a.prepare("INSERT INTO sms_outbox (mobile, text, created_at) VALUES ('13800000000', 'x', 1)").run();
      expect(b.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 0 });
    })();
    expect(b.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 1 });
  });
});

describe('opening without migrating (the workers)', () => {
  it('opens a database the primary has migrated', () => {
    connect();
    expect(schemaVersion(connect({ migrate: false }))).toBe(migrations[migrations.length - 1].version);
  });

  it.each([
    ['a new file', () => {}],
    ['an older schema', () => {
      const raw = new Database(file);
      migrate(raw, migrations.slice(0, 1));
      raw.close();
    }],
  ])('refuses %s, and creates nothing in it', (_name, prepare) => {
    prepare();
    const before = (() => {
      const raw = new Database(file);
      const v = schemaVersion(raw);
      raw.close();
      return v;
    })();
    expect(() => connect({ migrate: false })).toThrow(/schema version/);
    const raw = new Database(file);
    expect(schemaVersion(raw)).toBe(before);
    raw.close();
  });
});
