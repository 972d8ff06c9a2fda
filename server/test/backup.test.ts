// First: the harness sets up module mocks that the server's imports need under Jest.
import { call, recordingIo, startTestServer } from './harness';

import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EXIT_OK, EXIT_REFUSED, runCli } from '../src/runtime/cli';
import { databaseFile, openDatabase } from '../src/storage/db';

// `backup` copies the SQLite file (a PostgreSQL database has pg_dump); restoring is putting the
// copy in place of zlan.db.

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'zlan-backup-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const io = (data: string, env: Record<string, string> = {}) => recordingIo({ ZLAN_DATA: data, ZLAN_PASSWORD: 'backup-pass-1', ...env }, dir);

const MOBILE = '13800000000';
const signIn = async (s: Parameters<typeof call>[0], password: string) =>
  (await call(s, '/login/login', { mobile: MOBILE, password })).reply.msg;

it('copies the database while the server writes to it; the copy put in place signs the user in', async () => {
  const live = join(dir, 'live');
  expect(await runCli(['add-user', MOBILE], io(live))).toBe(EXIT_OK);
  const s = await startTestServer({ db: await openDatabase(databaseFile(live)) });
  const copy = join(dir, 'copy.db');
  try {
    // Sign-ins write sessions and failure counts all along the backup.
    const writes = Promise.all(Array.from({ length: 20 }, (_, i) => signIn(s, i % 2 ? 'backup-pass-1' : 'wrong-pass-1')));
    const backup = io(live);
    expect(await runCli(['backup', 'copy.db'], backup)).toBe(EXIT_OK);
    expect(backup.lines).toEqual([`Backed up the data folder ${live} (${databaseFile(live)}) to ${copy}.`]);
    await writes;
  } finally {
    await s.close();
  }

  // The restore: the copy as a new data folder's zlan.db.
  const restored = join(dir, 'restored');
  mkdirSync(restored);
  copyFileSync(copy, databaseFile(restored));
  const again = await startTestServer({ db: await openDatabase(databaseFile(restored)) });
  try {
    expect(await signIn(again, 'backup-pass-1')).toBe('登录成功');
  } finally {
    await again.close();
  }
});

it('writes the copy for its owner alone, whatever the umask', async () => {
  const data = join(dir, 'data');
  expect(await runCli(['add-user', MOBILE], io(data))).toBe(EXIT_OK);
  const before = process.umask(0o022);
  try {
    expect(await runCli(['backup', 'copy.db'], io(data))).toBe(EXIT_OK);
  } finally {
    process.umask(before);
  }
  expect(statSync(join(dir, 'copy.db')).mode & 0o777).toBe(0o600);
});

// The command's working folder (dir) is not the test process's: a name must be taken relative
// to the former, or an existing file there is not seen.
it.each([
  ['a relative path', 'taken.db'],
  ['a relative path with ./', './taken.db'],
  ['a relative path through another folder', 'data/../taken.db'],
  ['an absolute path', null],
])('writes over no existing file named by %s', async (_kind, name) => {
  const data = join(dir, 'data');
  expect(await runCli(['add-user', MOBILE], io(data))).toBe(EXIT_OK);
  const existing = join(dir, 'taken.db');
  writeFileSync(existing, 'keep me');
  const taken = io(data);
  expect(await runCli(['backup', name ?? existing], taken)).toBe(EXIT_REFUSED);
  expect(taken.errors).toEqual([`${existing} exists; name a new file for the backup.`]);
  expect(readFileSync(existing, 'utf8')).toBe('keep me');
});

it('writes over not even the live database, and sends a PostgreSQL database to pg_dump', async () => {
  const data = join(dir, 'data');
  expect(await runCli(['add-user', MOBILE], io(data))).toBe(EXIT_OK);
  const taken = io(data);
  expect(await runCli(['backup', databaseFile(data)], taken)).toBe(EXIT_REFUSED);
  expect(taken.errors.join('\n')).toMatch(/exists; name a new file/);

  const shared = io(data, { ZLAN_DATABASE_URL: 'postgres://zlan@127.0.0.1:1/zlan' });
  expect(await runCli(['backup', 'copy.db'], shared)).toBe(EXIT_REFUSED);
  expect(shared.errors.join('\n')).toMatch(/pg_dump -Fc.*pg_restore/);
  expect(existsSync(join(dir, 'copy.db'))).toBe(false);
});
