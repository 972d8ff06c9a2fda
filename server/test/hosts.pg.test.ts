// First: the harness sets up module mocks that the server's imports need under Jest.
import { call, type Reachable } from './harness';

import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';

import { ACCOUNT_REPLIES } from '../src/routes/register';
import { SMS_REPLIES } from '../src/routes/sms';
import { openPostgres } from '../src/storage/db';
import type { ServerKeys } from '../src/keys';
import { CLI, hostEnv, hostsFolder, killHost, spawnHost, stopHosts, TSX, type Host } from './hostProcess';
import { challenge, sendSms, smsCode } from './smsSteps';
import { freshDatabaseUrl } from './testStore';

// Two hosts behind a load balancer, as two servers on two ports with data folders of their own,
// one PostgreSQL database, the same private key and the external bucket. Whatever must hold
// across hosts holds in the database.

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

const userInfo = async (host: Reachable, token: string) => (await call(host, '/user/user_info', {}, token)).reply.code;

describe('two hosts on one PostgreSQL', () => {
  it('share sessions: made on one, used on the other, revoked through either ends it on both', async () => {
    const [a, b] = [await startHost('a'), await startHost('b')];
    await register(a, '13800000001');
    const token = await signIn(a, '13800000001');
    expect(await userInfo(b, token)).toBe(1);
    const revoke = spawnSync(TSX, [CLI, 'revoke-sessions', '13800000001'], { cwd: dir, env: b.env, encoding: 'utf8' });
    expect(revoke.stdout).toMatch(/Revoked 1 session of 13800000001/);
    expect([await userInfo(a, token), await userInfo(b, token)]).toEqual([-1, -1]);
  });

  it('count an SMS code\'s wrong tries together: 30 guesses at once get the 4 "wrong" answers a sequence gets', async () => {
    const [a, b] = [await startHost('a'), await startHost('b')];
    const mobile = '13800000002';
    const right = await smsCode(a, mobile);
    const wrong = right === '000000' ? '111111' : '000000';
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(i % 2 ? a : b, '/login/register', { mobile, smscode: wrong, password: PASSWORD }, null, `127.0.1.${i + 1}`),
      ),
    );
    const msgs = replies.map((r) => r.reply.msg);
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
    expect(replies.filter((r) => r.code === 1)).toEqual([SMS_REPLIES.sent]);
    expect(replies.filter((r) => r.code !== 1)).toEqual([SMS_REPLIES.noChallenge, SMS_REPLIES.noChallenge]);
  });

  it('hold a per-address limit for the pair', async () => {
    const limit = { ZLAN_LIMIT_LOGIN: '4/60' };
    const [a, b] = [await startHost('a', limit), await startHost('b', limit)];
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const host = i % 2 ? b : a;
      statuses.push((await call(host, '/login/login', { mobile: '13800000004', password: PASSWORD }, null, '127.0.2.1')).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    // Another address has its own.
    expect((await call(b, '/login/login', { mobile: '13800000004', password: PASSWORD }, null, '127.0.2.2')).status).toBe(200);
  });

  it('lose no acknowledged registration when one host is killed, and the other keeps serving', async () => {
    const [a, b] = [await startHost('a'), await startHost('b')];
    const mobiles = Array.from({ length: 16 }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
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
    expect(killed).toBe(true);
    await a.exit;
    const acknowledged = results.filter((m): m is string => m !== null);
    // Every registration host b took was acknowledged.
    expect(mobiles.filter((_, i) => i % 2).every((m) => acknowledged.includes(m))).toBe(true);
    const db = await openPostgres(databaseUrl, { migrate: false, poolSize: 1 });
    try {
      const stored = (await db.all<{ mobile: string }>('SELECT mobile FROM users')).map((u) => u.mobile);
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
    const shared = await startHost('d');
    expect(shared.err()).not.toMatch(/external bucket/);
  });
});
