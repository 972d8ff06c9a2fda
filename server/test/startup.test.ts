// First: the harness sets up module mocks that the server's imports need under Jest.
import { recordingIo } from './harness';

import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EXIT_REFUSED, runCli, type RunningServer } from '../src/runtime/cli';
import { databaseFile, openDatabase } from '../src/storage/db';

// Every fault in the data folder stops the start with a message naming the file and the way
// out; nothing listens meanwhile.

const ROOT = join(__dirname, '..', '..');
let dir: string;
let data: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zlan-startup-'));
  data = join(dir, 'data');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const io = (env: Record<string, string> = {}) =>
  recordingIo({ ZLAN_DATA: data, ZLAN_WEB_DIR: join(dir, 'web'), PORT: '0', HOST: '127.0.0.1', ...env }, dir);

async function start(env: Record<string, string> = {}) {
  const stream = io(env);
  const result = await runCli(['start'], stream);
  if (typeof result !== 'number') await (result as RunningServer).close();
  return { result: typeof result === 'number' ? result : 'started', ...stream };
}

/** A data folder made by a first start, to be broken by the test. */
async function madeDataFolder() {
  expect((await start()).result).toBe('started');
}

const write = (file: string, text: string) => {
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, text);
};

describe('a start-up fault', () => {
  const keys = () => join(data, 'keys');
  it.each<[string, () => string, RegExp]>([
    [
      'a corrupt private.pem',
      () => {
        write(join(keys(), 'private.pem'), '-----BEGIN PRIVATE KEY-----\nnot a key\n-----END PRIVATE KEY-----\n');
        return join(keys(), 'private.pem');
      },
      /is not a usable RSA private key in PEM form .*Restore it from a backup; or move it away to have a new key pair made, and rebuild the app/,
    ],
    [
      'a database file that is not a database',
      () => {
        write(databaseFile(data), 'These are not the bytes of an SQLite database, just some text of enough length.'.repeat(4));
        return databaseFile(data);
      },
      /is not a usable SQLite database \(file is not a database\)\. Restore it from a backup, or move it .* away to start with an empty database/,
    ],
    [
      'a corrupt oss-access-key.json',
      () => {
        write(join(keys(), 'oss-access-key.json'), '{"accessKeyId": "ZLAN1", "accessKeySecret": ');
        return join(keys(), 'oss-access-key.json');
      },
      /the storage access key file is not valid JSON\. Restore it from a backup, or delete it to have a new one made/,
    ],
    [
      'an oss-access-key.json without a secret',
      () => {
        write(join(keys(), 'oss-access-key.json'), '{"accessKeyId": "ZLAN1"}\n');
        return join(keys(), 'oss-access-key.json');
      },
      /does not hold an accessKeyId and an accessKeySecret/,
    ],
  ])('%s: refuses to start, naming the file and the fix', async (_name, breakIt, message) => {
    await madeDataFolder();
    const file = breakIt();
    const run = await start();
    expect(run.result).toBe(EXIT_REFUSED);
    expect(run.errors).toHaveLength(1);
    expect(run.errors[0]).toContain(`Refused to start: ${file}: `);
    expect(run.errors[0]).toMatch(message);
    expect(run.lines.join('\n')).not.toContain('listening');
  });

  it('a ZLAN_KEY_FILE that is no key: names that file and the setting', async () => {
    const keyFile = join(dir, 'elsewhere.pem');
    write(keyFile, 'garbage');
    const run = await start({ ZLAN_KEY_FILE: keyFile });
    expect(run.result).toBe(EXIT_REFUSED);
    expect(run.errors[0]).toMatch(new RegExp(`^Refused to start: ${keyFile}: .*Point ZLAN_KEY_FILE at the right key file`));
  });

  it('a read-only zlan.db: refuses to start rather than answer every write with an error', async () => {
    await madeDataFolder();
    const file = databaseFile(data);
    chmodSync(file, 0o444);
    // Root writes to any file: as root, the server runs without the capabilities that override
    // file permissions (util-linux's setpriv), so it meets the file as any other owner would.
    const asRoot = process.getuid?.() === 0;
    const server = [join(ROOT, 'node_modules', '.bin', 'tsx'), join(ROOT, 'server', 'src', 'runtime', 'cli.ts'), 'start'];
    const [command, ...args] = asRoot
      ? ['setpriv', '--bounding-set=-dac_override,-dac_read_search', '--inh-caps=-all', '--', ...server]
      : server;
    const child = spawn(command, args, {
      cwd: dir,
      env: { NODE_ENV: 'test', PATH: process.env.PATH ?? '', HOME: dir, ZLAN_DATA: data, ZLAN_WEB_DIR: join(dir, 'web'), PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    const code = await new Promise<number | null>((resolve, reject) => {
      child.on('exit', resolve);
      child.on('error', reject);
    });
    expect(out).toContain(`Refused to start: ${file}: cannot be written`);
    expect(out).toContain(`Give the user running the server write access to the file and to its folder ${data}`);
    expect(out).not.toContain('listening');
    expect(code).toBe(EXIT_REFUSED);
  });
});

describe('at start', () => {
  it('removes the temporary files of uploads cut off by a kill, and only old ones', async () => {
    await madeDataFolder();
    const objects = join(data, 'objects');
    write(join(objects, '.upload-0123456789abcdef'), 'half a picture');
    write(join(objects, '.upload-fedcba9876543210'), 'being written by another process');
    write(join(objects, '1767225600000ABCDwxyz.jpeg'), 'a stored picture');
    const hoursAgo = (Date.now() - 2 * 60 * 60 * 1000) / 1000;
    utimesSync(join(objects, '.upload-0123456789abcdef'), hoursAgo, hoursAgo);
    const run = await start();
    expect(run.result).toBe('started');
    expect(run.lines).toContain(`Removed 1 unfinished upload from ${objects}`);
    expect(existsSync(join(objects, '.upload-0123456789abcdef'))).toBe(false);
    expect(existsSync(join(objects, '.upload-fedcba9876543210'))).toBe(true);
    expect(existsSync(join(objects, '1767225600000ABCDwxyz.jpeg'))).toBe(true);
  });

  it('opens the database with every commit synced to disk', async () => {
    const store = await openDatabase(join(dir, 'zlan.db'));
    try {
      // 2 is FULL.
      expect(store.db.pragma('synchronous', { simple: true })).toBe(2);
      expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      await store.close();
    }
  });
});
