// First: the harness sets up module mocks that the server's imports need under Jest.
import { appHeader, post, recordingIo, send } from './harness';

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AccountService } from '../src/accounts/service';
import { EXIT_OK, EXIT_REFUSED, EXIT_USAGE, runCli } from '../src/runtime/cli';
import { systemClock } from '../src/clock';
import { keysFromPrivatePem } from '../src/protocol/keys';
import { loadConfig } from '../src/config';
import { openStore } from '../src/storage/db';
import { databaseEnv } from './testStore';

/**
 * Built from this test's own folder, not the working directory, so the paths made from it hold
 * wherever the tests are started.
 */
const ROOT = join(__dirname, '..', '..');
let dir: string;
/**
 * Only a path under `dir`: nothing here creates the folder, so each test begins with no keys and
 * no data in it.
 */
let data: string;
/** The suite's database for the commands (nothing on SQLite: the data folder's file). */
let dbEnv: Record<string, string> = {};
// Runs before each test, so users, sessions and keys from one test never count in another. `dbEnv`
// must be set before `io`, `openData` or `writtenTo` is called, since all three read it at call
// time.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zlan-cli-'));
  dbEnv = await databaseEnv();
  data = join(dir, 'data');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Later spreads win, so a test's own `env` can override the data folder or the database. `answers`
 * holds the lines typed at the prompts, in order; null stands for having no terminal to ask on.
 */
const io = (env: Record<string, string> = {}, answers: string[] | null = null) => recordingIo({ ZLAN_DATA: data, ...dbEnv, ...env }, dir, answers);

/** How the commands name the database they used: the data folder's file, or the PostgreSQL address. */
const writtenTo = () => (dbEnv.ZLAN_DATABASE_URL ? `to PostgreSQL at ${dbEnv.ZLAN_DATABASE_URL}.` : `to the data folder ${data} (${join(data, 'zlan.db')}).`);

/**
 * Built from the same folder and database settings as `io`, so a test looks at the very store the
 * command wrote. The caller has to close it.
 */
const openData = () => openStore(loadConfig({ ZLAN_DATA: data, ...dbEnv }, dir));

/**
 * A real sign-in through the account service, not a password comparison. Each success therefore
 * leaves an open session behind, which the `revoke-sessions` tests count on.
 */
async function canSignIn(mobile: string, password: string): Promise<boolean> {
  const db = await openData();
  try {
    return (await new AccountService(db, systemClock).login(mobile, password, null, '127.0.0.1')).ok;
  } finally {
    await db.close();
  }
}

async function userCount(): Promise<number> {
  const db = await openData();
  try {
    // COUNT gives one row even for an empty table, hence the `!`.
    return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n;
  } finally {
    await db.close();
  }
}

describe('add-user', () => {
  it('adds a user with the password from ZLAN_PASSWORD, and makes the keys on the way', async () => {
    const out = io({ ZLAN_PASSWORD: 'first-pass' });
    expect(await runCli(['add-user', '13800000000'], out)).toBe(EXIT_OK);
    expect(out.lines.join('\n')).toMatch(/Added user 13800000000/);
    // The database it wrote to is named, so a mismatch with the running server shows.
    expect(out.lines.join('\n')).toContain(writtenTo());
    expect(await canSignIn('13800000000', 'first-pass')).toBe(true);
    // The mask drops the file type bits and leaves the permissions: a regular file's 0o100600
    // becomes 0o600, readable and writable by its owner alone.
    expect(statSync(join(data, 'keys', 'private.pem')).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(data, 'keys', 'public.pem'), 'utf8')).toMatch(/^-----BEGIN PUBLIC KEY-----\n/);
  });

  it('asks twice on a terminal when no password is in the environment', async () => {
    expect(await runCli(['add-user', '13800000000'], io({}, ['typed-pass', 'typed-pass']))).toBe(EXIT_OK);
    expect(await canSignIn('13800000000', 'typed-pass')).toBe(true);
  });

  // The lengths sit one step outside the limits: 10 digits against 11, and 7 and 17 characters
  // against 8 to 16. The exit code tells a malformed command line or setting (EXIT_USAGE) from a
  // well-formed request that is turned down (EXIT_REFUSED).
  it.each([
    ['a 10-character number', ['add-user', '1380000000'], { ZLAN_PASSWORD: 'good-pass' }, null, EXIT_REFUSED, /11 digits/],
    ['an 11-character number with a letter', ['add-user', '1380000000a'], { ZLAN_PASSWORD: 'good-pass' }, null, EXIT_REFUSED, /11 digits/],
    ['a 7-character password', ['add-user', '13800000000'], { ZLAN_PASSWORD: 'short-7' }, null, EXIT_REFUSED, /8 to 16/],
    ['a 17-character password', ['add-user', '13800000000'], { ZLAN_PASSWORD: 'x'.repeat(17) }, null, EXIT_REFUSED, /8 to 16/],
    ['no password and no terminal', ['add-user', '13800000000'], {}, null, EXIT_REFUSED, /ZLAN_PASSWORD/],
    ['two different typed passwords', ['add-user', '13800000000'], {}, ['pass-one-1', 'pass-two-2'], EXIT_REFUSED, /differ/],
    ['no number', ['add-user'], { ZLAN_PASSWORD: 'good-pass' }, null, EXIT_USAGE, /Usage/],
    ['an unknown command', ['add-users', '13800000000'], {}, null, EXIT_USAGE, /Usage/],
    ['a bad ZLAN_MODE', ['add-user', '13800000000'], { ZLAN_MODE: 'prod' }, null, EXIT_USAGE, /ZLAN_MODE/],
  ])('refuses %s', async (_name, argv, env, answers, code, message) => {
    const out = io(env, answers);
    expect(await runCli(argv, out)).toBe(code);
    expect(out.errors.join('\n')).toMatch(message);
    // A refusal must come before anything is stored, so a fresh database still holds no user.
    if (code === EXIT_REFUSED) expect(await userCount()).toBe(0);
  });

  it('refuses a number that is already registered and keeps the old password', async () => {
    expect(await runCli(['add-user', '13800000000'], io({ ZLAN_PASSWORD: 'first-pass' }))).toBe(EXIT_OK);
    const again = io({ ZLAN_PASSWORD: 'second-pass' });
    expect(await runCli(['add-user', '13800000000'], again)).toBe(EXIT_REFUSED);
    expect(again.errors.join('\n')).toMatch(/already registered/);
    // The first password still signing in shows that the refused run did not overwrite it.
    expect(await canSignIn('13800000000', 'first-pass')).toBe(true);
  });
});

describe('revoke-sessions', () => {
  it('revokes every session of the user and says how many', async () => {
    await runCli(['add-user', '13800000000'], io({ ZLAN_PASSWORD: 'first-pass' }));
    // Called for the side effect: two sign-ins open the two sessions that the command should
    // report.
    await canSignIn('13800000000', 'first-pass');
    await canSignIn('13800000000', 'first-pass');
    const out = io();
    expect(await runCli(['revoke-sessions', '13800000000'], out)).toBe(EXIT_OK);
    // `writtenTo` gives "to the data folder … ." for the add-user message; the slice cuts the
    // leading "to " and the final full stop, so the place can follow "in" here.
    expect(out.lines).toEqual([`Revoked 2 sessions of 13800000000 in ${writtenTo().slice('to '.length, -1)}.`]);
  });

  it('with --all revokes every session of every user, and only open ones count', async () => {
    await runCli(['add-user', '13800000000'], io({ ZLAN_PASSWORD: 'first-pass' }));
    await runCli(['add-user', '13800000001'], io({ ZLAN_PASSWORD: 'other-pass' }));
    const db = await openData();
    const accounts = new AccountService(db, systemClock);
    let tokens: string[];
    try {
      const signIn = async (mobile: string, password: string) => {
        const r = await accounts.login(mobile, password, null, '127.0.0.1');
        if (!r.ok) throw new Error(`no sign-in for ${mobile}`);
        return r.token;
      };
      tokens = [await signIn('13800000000', 'first-pass'), await signIn('13800000000', 'first-pass'), await signIn('13800000001', 'other-pass')];
      // Closes the second user's only session so far, before the next sign-in opens another. Four
      // tokens are then issued but three sessions are open: two of the first user and one of the
      // second, which is the 3 expected below.
      await accounts.revokeSessions('13800000001');
      tokens.push(await signIn('13800000001', 'other-pass'));
    } finally {
      await db.close();
    }
    const out = io();
    expect(await runCli(['revoke-sessions', '--all'], out)).toBe(EXIT_OK);
    expect(out.lines).toEqual([`Revoked 3 sessions of every user in ${writtenTo().slice('to '.length, -1)}.`]);
    const after = await openData();
    try {
      const users = new AccountService(after, systemClock);
      // All four tokens must be dead, the one revoked before the command included.
      expect(await Promise.all(tokens.map((t) => users.userForToken(t)))).toEqual([null, null, null, null]);
    } finally {
      await after.close();
    }
  });

  // Read as a number, these would end in EXIT_REFUSED with "No user"; the usage code and the hint
  // at `--all` show that the dash was noticed.
  it.each([['--al'], ['-a']])('takes %s for a mistyped option, not a number', async (arg) => {
    const out = io();
    expect(await runCli(['revoke-sessions', arg], out)).toBe(EXIT_USAGE);
    expect(out.errors.join('\n')).toMatch(/revoke-sessions --all/);
  });

  it('refuses an unknown number', async () => {
    const out = io();
    expect(await runCli(['revoke-sessions', '13800000000'], out)).toBe(EXIT_REFUSED);
    expect(out.errors.join('\n')).toMatch(/No user/);
  });
});

describe('the command line through tsx', () => {
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  const cli = join(ROOT, 'server', 'src', 'runtime', 'cli.ts');

  // Starts the command as a separate process. Its environment is listed in full, not inherited, so
  // ZLAN_ settings in the shell running the tests cannot change the result. `out` and `err` are
  // functions because the text keeps growing; `exit` gives null when a signal ended the process.
  function run(args: string[], env: Record<string, string>) {
    const child = spawn(tsx, [cli, ...args], {
      cwd: dir,
      env: { NODE_ENV: 'test', PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? dir, ZLAN_DATA: data, ...dbEnv, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    return { child, exit, out: () => stdout, err: () => stderr };
  }

  it('adds a user, starts, signs in over HTTP and stops on SIGTERM', async () => {
    const add = run(['add-user', '13800000000'], { ZLAN_PASSWORD: 'first-pass' });
    expect(await add.exit).toBe(0);

    // Port 0 lets the system choose a free port, so the address has to be read from the server's
    // output.
    const server = run(['start'], { PORT: '0', ZLAN_WEB_DIR: join(dir, 'web') });
    try {
      // Looks at the output every 50 ms until the address appears. If the server exits first, the
      // promise rejects with its error output instead of waiting on. An exit after the address was
      // found changes nothing, as the promise is already settled.
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setInterval(() => {
          const m = /listening on (http:\/\/\S+)/.exec(server.out());
          if (m) {
            clearInterval(timer);
            resolve(m[1]);
          }
        }, 50);
        server.exit.then(() => {
          clearInterval(timer);
          reject(new Error('server exited: ' + server.err()));
        });
      });
      // The keys come from the data folder that both processes share, so the requests are sealed
      // for this very server.
      const keys = keysFromPrivatePem(readFileSync(join(data, 'keys', 'private.pem'), 'utf8'));
      const envelope = { token: null, DeviceID: 'd', body: { mobile: '13800000000', password: 'first-pass' } };
      const { reply } = await post(url, '/login/login', appHeader(keys, envelope));
      expect(reply).toMatchObject({ code: 1, msg: '登录成功' });
      const token = (reply.data as { token: string }).token;
      // Sends the token from the sign-in, so the mobile number in the reply shows that the session
      // is recognised.
      const info = await post(url, '/user/user_info', appHeader(keys, { token, body: {}, DeviceID: 'd', version: '1' }));
      expect(info.reply).toMatchObject({ code: 1, data: { mobile: '13800000000' } });
      // Without ZLAN_MODE: production, with no development tools, even on a loopback address.
      expect(server.out()).toMatch(/知岚 server \(production\)/);
      expect(server.out()).not.toMatch(/Development mode/);
      expect((await send(url, { method: 'GET', path: '/dev/outbox' })).status).toBe(404);
    } finally {
      // In `finally`, so a failed expectation does not leave the server running.
      server.child.kill('SIGTERM');
    }
    // A process ended by the signal itself would give null; 0 means the server handled SIGTERM and
    // exited on its own.
    expect(await server.exit).toBe(0);
  });
});
