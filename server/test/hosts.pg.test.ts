// First: the harness sets up module mocks that the server's imports need under Jest.
import { call, type Reachable } from './harness';

import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ACCOUNT_REPLIES } from '../src/routes/register';
import { SMS_REPLIES } from '../src/routes/sms';
import { migrate, openPostgres, postgresPool } from '../src/storage/db';
import { migrations } from '../src/storage/migrations';
import type { ServerKeys } from '../src/protocol/keys';
import { CLI, hostEnv, hostsFolder, killHost, spawnHost, stopHosts, TSX, type Host } from './hostProcess';
import { challenge, sendSms, smsCode } from './smsSteps';
import pg from 'pg';

import { postgresBinaries } from './pgCluster';
import { freshDatabaseUrl, testDatabaseAdminUrl } from './testStore';

// Two hosts behind a load balancer, as two servers on two ports with data folders of their own,
// one PostgreSQL database, the same private key and the external bucket. Whatever must hold
// across hosts holds in the database.

const ROOT = join(__dirname, '..', '..');

/**
 * These three are set anew by beforeEach. hostEnv and startHost read them, so no host can be
 * started outside a test.
 */
let dir: string;
let keys: ServerKeys;
let databaseUrl: string;
const running: Host[] = [];

async function startHost(name: string, extra: Record<string, string> = {}): Promise<Host> {
  const host = await spawnHost({ dir, name, keys, env: hostEnv(dir, name, databaseUrl, extra) });
  running.push(host);
  return host;
}

beforeEach(async () => {
  ({ dir, keys } = hostsFolder());
  databaseUrl = await freshDatabaseUrl();
});

afterEach(async () => {
  await stopHosts(running.splice(0));
  rmSync(dir, { recursive: true, force: true });
});

const PASSWORD = 'host-pass-1';

async function register(host: Reachable, mobile: string): Promise<void> {
  const smscode = await smsCode(host, mobile);
  expect((await call(host, '/login/register', { mobile, smscode, password: PASSWORD })).reply).toEqual(ACCOUNT_REPLIES.registered);
}

async function signIn(host: Reachable, mobile: string): Promise<string> {
  const { reply } = await call(host, '/login/login', { mobile, password: PASSWORD });
  expect(reply).toMatchObject({ code: 1 });
  return (reply.data as { token: string }).token;
}

/**
 * Gives 1 while the session lives and -1 once it has ended.
 */
const userInfo = async (host: Reachable, token: string) => (await call(host, '/user/user_info', {}, token)).reply.code;

describe('two hosts on one PostgreSQL', () => {
  it('share sessions: made on one, used on the other, revoked through either ends it on both', async () => {
    const [a, b] = [await startHost('a'), await startHost('b')];
    await register(a, '13800000001');
    const token = await signIn(a, '13800000001');
    expect(await userInfo(b, token)).toBe(1);
    // The command runs as a third process with host b's settings, so neither server is told of it
    // directly. Host b has just accepted the token, so a session remembered in its memory would
    // show up below.
    const revoke = spawnSync(TSX, [CLI, 'revoke-sessions', '13800000001'], { cwd: dir, env: b.env, encoding: 'utf8' });
    expect(revoke.stdout).toMatch(/Revoked 1 session of 13800000001/);
    expect([await userInfo(a, token), await userInfo(b, token)]).toEqual([-1, -1]);
  });

  it('end every session of every user at once with revoke-sessions --all, on both hosts', async () => {
    const [a, b] = [await startHost('a'), await startHost('b')];
    await register(a, '13800000005');
    await register(b, '13800000006');
    const tokens = [await signIn(a, '13800000005'), await signIn(b, '13800000005'), await signIn(b, '13800000006')];
    const revoke = spawnSync(TSX, [CLI, 'revoke-sessions', '--all'], { cwd: dir, env: a.env, encoding: 'utf8' });
    expect(revoke.stdout).toMatch(/Revoked 3 sessions of every user in PostgreSQL at postgres:/);
    for (const token of tokens) expect([await userInfo(a, token), await userInfo(b, token)]).toEqual([-1, -1]);
    // Signing in again works at once.
    expect(await userInfo(b, await signIn(a, '13800000006'))).toBe(1);
  });

  it('count an SMS code\'s wrong tries together: 30 guesses at once get the 4 "wrong" answers a sequence gets', async () => {
    const [a, b] = [await startHost('a'), await startHost('b')];
    const mobile = '13800000002';
    const right = await smsCode(a, mobile);
    // Differs from the right code in every case: only if that is 000000 does the guess become
    // 111111.
    const wrong = right === '000000' ? '111111' : '000000';
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(i % 2 ? a : b, '/login/register', { mobile, smscode: wrong, password: PASSWORD }, null, `127.0.1.${i + 1}`),
      ),
    );
    const msgs = replies.map((r) => r.reply.msg);
    // Counts kept per host would give 4 on each, 8 in all. With one count the fifth try and all
    // later ones find the code locked: 4 + 26 = 30.
    expect(msgs.filter((m) => m === ACCOUNT_REPLIES.wrongCode.msg)).toHaveLength(4);
    expect(msgs.filter((m) => m === ACCOUNT_REPLIES.codeLocked.msg)).toHaveLength(26);
    // Void now for the right code too.
    expect((await call(b, '/login/register', { mobile, smscode: right, password: PASSWORD })).reply).toEqual(ACCOUNT_REPLIES.codeLocked);
  });

  it('let one answer of a challenge through, whichever host it reaches', async () => {
    const [a, b] = [await startHost('a'), await startHost('b')];
    const mobile = '13800000003';
    const { right } = await challenge(a, mobile);
    const replies = await Promise.all([sendSms(a, mobile, right), sendSms(b, mobile, right), sendSms(b, mobile, right)]);
    // Any of the three may win the race, so the replies are sorted by code and not by position.
    expect(replies.filter((r) => r.code === 1)).toEqual([SMS_REPLIES.sent]);
    expect(replies.filter((r) => r.code !== 1)).toEqual([SMS_REPLIES.noChallenge, SMS_REPLIES.noChallenge]);
  });

  it('hold a per-address limit for the pair', async () => {
    const limit = { ZLAN_LIMIT_LOGIN: '4/60' };
    const [a, b] = [await startHost('a', limit), await startHost('b', limit)];
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const host = i % 2 ? b : a;
      // Nobody registered this number, yet a refused sign-in still has HTTP status 200. Only the
      // limit answers 429.
      statuses.push((await call(host, '/login/login', { mobile: '13800000004', password: PASSWORD }, null, '127.0.2.1')).status);
    }
    // The requests alternate a, b, a, b, a, b, so each host sees only three, below the limit of 4.
    // The fifth and sixth are refused only because both hosts add to one count.
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    // Another address has its own.
    expect((await call(b, '/login/login', { mobile: '13800000004', password: PASSWORD }, null, '127.0.2.2')).status).toBe(200);
  });

  it('lose no acknowledged registration when one host is killed, and the other keeps serving', async () => {
    const [a, b] = [await startHost('a'), await startHost('b')];
    // Seven fixed digits and four padded ones make the required 11: 13700000000 to 13700000015.
    const mobiles = Array.from({ length: 16 }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
    // All codes are fetched before the race, so only registrations are under way when the host is
    // killed. Each number later registers on the host that gave its code.
    const codes = await Promise.all(mobiles.map((m, i) => smsCode(i % 2 ? b : a, m)));
    let killed = false;
    const results = await Promise.all(
      mobiles.map(async (mobile, i) => {
        const host = i % 2 ? b : a;
        try {
          const { reply } = await call(host, '/login/register', { mobile, smscode: codes[i], password: PASSWORD });
          // The first acknowledgement from host a: it dies with the rest of its registrations under way.
          if (host === a && !killed) {
            killed = true;
            killHost(a, 'SIGKILL');
          }
          return reply.code === 1 ? mobile : null;
        } catch {
          return null; // cut off by the kill: not acknowledged
        }
      }),
    );
    // Without this the test could pass although no host was ever killed.
    expect(killed).toBe(true);
    await a.exit;
    const acknowledged = results.filter((m): m is string => m !== null);
    // Every registration host b took was acknowledged.
    expect(mobiles.filter((_, i) => i % 2).every((m) => acknowledged.includes(m))).toBe(true);
    // Reads the table over a connection of its own, without migrating, so the check sees what the
    // hosts stored and does not rely on host b's answers.
    const db = await openPostgres(databaseUrl, { migrate: false, poolSize: 1 });
    try {
      const stored = (await db.all<{ mobile: string }>('SELECT mobile FROM users')).map((u) => u.mobile);
      // More users than the acknowledged ones are allowed: host a may have stored a registration
      // and died before its reply got out.
      expect(stored).toEqual(expect.arrayContaining(acknowledged));
    } finally {
      await db.close();
    }
    // Host b serves every acknowledged user, those host a registered among them.
    for (const mobile of acknowledged) expect(await userInfo(b, await signIn(b, mobile))).toBe(1);
  });

  it('warns at start when the objects would stay on one host', async () => {
    const lone = await startHost('c', { ZLAN_OSS_ACCESS_KEY_ID: '', ZLAN_OSS_ACCESS_KEY_SECRET: '', ZLAN_OSS_DOMAIN: '' });
    expect(lone.err()).toMatch(/several hosts need the external bucket \(ZLAN_OSS_ACCESS_KEY_ID, ZLAN_OSS_ACCESS_KEY_SECRET and ZLAN_OSS_DOMAIN\)/);
    // The counterpart: with the settings of BUCKET the same start must stay quiet.
    const shared = await startHost('d');
    expect(shared.err()).not.toMatch(/external bucket/);
  });
});

// The PostgreSQL backup and restore steps of server/README.md, run as written (only the names of
// the role, the databases and the server's address differ), with the binaries of the cluster.
describe("the README's PostgreSQL backup and restore", () => {
  const STEPS = {
    dump: '(umask 077 && pg_dump -Fc -f zlan.dump "$ZLAN_DATABASE_URL")',
    createdb: 'createdb -O zlan zlan_restored',
    restore: 'pg_restore --single-transaction --exit-on-error --no-owner -d "$ZLAN_DATABASE_URL" zlan.dump',
    revoke: 'npm run server -- revoke-sessions --all',
  };
  const bin = postgresBinaries();
  const admin = () => new URL(testDatabaseAdminUrl()!);
  const asRoot = process.getuid?.() === 0;
  let work: string;
  let role: string;

  beforeEach(async () => {
    // The tools write the dump where they run: a folder the postgres user owns.
    work = mkdtempSync(join(tmpdir(), 'zlan-backups-'));
    if (asRoot) spawnSync('chown', ['postgres:postgres', work]);
    role = `zlan_${randomBytes(4).toString('hex')}`;
    await adminQuery(`CREATE ROLE ${role} LOGIN PASSWORD 'role-secret'`);
  });
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  async function adminQuery(sql: string): Promise<pg.QueryResult> {
    const client = new pg.Client({ connectionString: admin().toString() });
    await client.connect();
    try {
      return await client.query(sql);
    } finally {
      await client.end();
    }
  }

  const roleUrl = (database: string) => `postgres://${role}:role-secret@127.0.0.1:${admin().port}/${database}`;

  /** A step in a shell as the postgres user (as the operator would run the tools), without blocking the test's own requests. */
  function step(command: string, env: Record<string, string>): Promise<{ status: number | null; out: string }> {
    const vars = { PATH: `${bin}:${process.env.PATH ?? ''}`, PGHOST: '127.0.0.1', PGPORT: admin().port, PGUSER: 'postgres', ...env };
    const argv = ['env', ...Object.entries(vars).map(([k, v]) => `${k}=${v}`), 'sh', '-c', command];
    const child = asRoot ? spawn('runuser', ['-u', 'postgres', '--', ...argv], { cwd: work }) : spawn(argv[0], argv.slice(1), { cwd: work });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    return new Promise((resolve) => child.on('exit', (status) => resolve({ status, out })));
  }

  /** Tables in the database's public schema. */
  async function tables(database: string): Promise<number> {
    const client = new pg.Client({ connectionString: roleUrl(database) });
    await client.connect();
    try {
      return Number((await client.query<{ n: string }>("SELECT COUNT(*) AS n FROM pg_tables WHERE schemaname = 'public'")).rows[0].n);
    } finally {
      await client.end();
    }
  }

  it('are the steps the README gives', () => {
    const readme = readFileSync(join(ROOT, 'server', 'README.md'), 'utf8');
    for (const line of Object.values(STEPS)) expect(readme).toContain(line);
  });

  it('dump during sign-ins, restore into a new database with an owner, and sign in there; the restore brings back revoked sessions until revoke-sessions --all', async () => {
    const live = `live_${role}`;
    await adminQuery(`CREATE DATABASE ${live} OWNER ${role}`);
    const production = { ZLAN_DATABASE_URL: roleUrl(live), ZLAN_MODE: 'production', ZLAN_SMS_INTERVAL_S: '' };
    const a = await startHost('a', production);
    const add = spawnSync(TSX, [CLI, 'add-user', '13800000007'], { cwd: dir, env: { ...a.env, ZLAN_PASSWORD: PASSWORD }, encoding: 'utf8' });
    expect(add.status).toBe(0);
    const before = await signIn(a, '13800000007');

    // The dump taken while sign-ins write sessions and counters.
    let signingIn = true;
    const signIns = (async () => {
      let n = 0;
      while (signingIn) {
        await signIn(a, '13800000007');
        n++;
      }
      return n;
    })();
    const dump = await step(STEPS.dump, { ZLAN_DATABASE_URL: roleUrl(live) });
    signingIn = false;
    expect(await signIns).toBeGreaterThan(0);
    expect(dump).toEqual({ status: 0, out: '' });
    expect(statSync(join(work, 'zlan.dump')).mode & 0o777).toBe(0o600);

    // After the dump: the session is revoked; then every host stops.
    expect(spawnSync(TSX, [CLI, 'revoke-sessions', '13800000007'], { cwd: dir, env: a.env }).status).toBe(0);
    expect(await userInfo(a, before)).toBe(-1);
    killHost(a, 'SIGTERM');
    await a.exit;

    const restored = `restored_${role}`;
    expect(await step(STEPS.createdb.replace('zlan zlan_restored', `${role} ${restored}`), {})).toEqual({ status: 0, out: '' });
    expect(await step(STEPS.restore, { ZLAN_DATABASE_URL: roleUrl(restored) })).toEqual({ status: 0, out: '' });

    const b = await startHost('b', { ...production, ZLAN_DATABASE_URL: roleUrl(restored) });
    // The session revoked after the dump is back, as the README warns ...
    expect(await userInfo(b, before)).toBe(1);
    const revoke = spawnSync('npm', ['run', '--silent', ...STEPS.revoke.split(' ').slice(2)], { cwd: ROOT, env: { ...b.env, ZLAN_DATABASE_URL: roleUrl(restored) }, encoding: 'utf8' });
    expect(revoke.status).toBe(0);
    expect(revoke.stdout).toMatch(/Revoked [1-9]\d* sessions? of every user/);
    // ... until every session ends; the user signs in on the restored database.
    expect(await userInfo(b, before)).toBe(-1);
    expect(await userInfo(b, await signIn(b, '13800000007'))).toBe(1);
  });

  it('leaves nothing half restored when the new database was made without an owner', async () => {
    const live = `live_${role}`;
    await adminQuery(`CREATE DATABASE ${live} OWNER ${role}`);
    const db = await openPostgres(roleUrl(live), { poolSize: 1 });
    await db.close();
    expect((await step(STEPS.dump, { ZLAN_DATABASE_URL: roleUrl(live) })).status).toBe(0);
    const ownerless = `ownerless_${role}`;
    expect((await step(`createdb ${ownerless}`, {})).status).toBe(0);
    const restore = await step(STEPS.restore, { ZLAN_DATABASE_URL: roleUrl(ownerless) });
    expect(restore.status).not.toBe(0);
    expect(restore.out).toMatch(/permission denied for schema public/);
    expect(await tables(ownerless)).toBe(0);
  });

  it('refuse to start, naming the leftover tables, on an older dump restored over a newer database with --clean', async () => {
    const older = `older_${role}`;
    await adminQuery(`CREATE DATABASE ${older} OWNER ${role}`);
    const old = postgresPool(roleUrl(older), { poolSize: 1 });
    await migrate(old, migrations.slice(0, -1));
    await old.close();
    expect((await step(STEPS.dump, { ZLAN_DATABASE_URL: roleUrl(older) })).status).toBe(0);
    const newer = `newer_${role}`;
    await adminQuery(`CREATE DATABASE ${newer} OWNER ${role}`);
    await (await openPostgres(roleUrl(newer), { poolSize: 1 })).close();
    // The way the README warns against: over the newer database, keeping what the dump does not name.
    expect((await step('pg_restore --clean --if-exists --no-owner -d "$ZLAN_DATABASE_URL" zlan.dump', { ZLAN_DATABASE_URL: roleUrl(newer) })).status).toBe(0);
    await expect(startHost('c', { ZLAN_DATABASE_URL: roleUrl(newer) })).rejects.toThrow(
      /cannot be migrated: .*already exists\. Leftover tables of a newer schema are the cause .*Restore the backup into a new database instead/,
    );
  });
});
