// First: the harness sets up module mocks that the server's imports need under Jest.
import { call, type Reachable } from './harness';

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_WORKER_RESTARTS, loadConfig } from '../src/config';
import { REQUEST_LINE } from '../src/ops/requestLog';
import { keysFromPrivatePem } from '../src/protocol/keys';
import { openStore } from '../src/storage/db';
import { databaseEnv } from './testStore';
import { smsCode } from './smsSteps';

const RESTART_LIMIT = DEFAULT_WORKER_RESTARTS.max;

const ROOT = join(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const CLI = join(ROOT, 'server', 'src', 'runtime', 'cli.ts');

type Started = {
  child: ChildProcess;
  server: Reachable;
  data: string;
  exit: Promise<number | null>;
  out: () => string;
  err: () => string;
  /** Process ids of the workers that said they listen, in order. */
  listeningPids: () => number[];
  /** Process ids that logged handling a request. */
  servingPids: () => Set<number>;
};

type LogLine = { pid?: number; msg?: string; role?: string; workers?: number[] };

function logLines(text: string): LogLine[] {
  return text
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as LogLine);
}

async function until<T>(what: string, probe: () => T | null | undefined, s: Pick<Started, 'out' | 'err'>, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== null && value !== undefined) return value;
    if (Date.now() > end) throw new Error(`no ${what} within ${ms} ms:\n${s.out().slice(-2000)}\n${s.err().slice(-2000)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

let dir: string;
/** The suite's database for the spawned server (nothing on SQLite: the data folder's file). */
let dbEnv: Record<string, string> = {};
const running: ChildProcess[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zlan-cluster-'));
  dbEnv = await databaseEnv();
});
afterEach(async () => {
  // SIGTERM: tsx passes it on to the server; a SIGKILL would orphan the server's processes.
  await Promise.all(
    running.splice(0).map(async (c) => {
      if (c.exitCode !== null || c.signalCode !== null) return;
      const gone = new Promise((resolve) => c.once('exit', resolve));
      c.kill('SIGTERM');
      await gone;
    }),
  );
  rmSync(dir, { recursive: true, force: true });
});

const baseEnv = () => ({
  NODE_ENV: 'test' as const,
  PATH: process.env.PATH ?? '',
  HOME: process.env.HOME ?? dir,
  ZLAN_DATA: join(dir, 'data'),
  ZLAN_WEB_DIR: join(dir, 'web'),
  PORT: '0',
  HOST: '127.0.0.1',
  // The registrations read their codes from the development outbox, and every request here
  // comes from 127.0.0.1 at once.
  ZLAN_MODE: 'development',
  ZLAN_LIMIT_CHALLENGE: '1000/60',
  ZLAN_LIMIT_SMS_SEND: '1000/60',
  ZLAN_LIMIT_LOGIN: '1000/60',
  ...dbEnv,
});

async function startCli(workers: number, env: Record<string, string> = {}): Promise<Started> {
  const child = spawn(TSX, [CLI, 'start'], {
    cwd: dir,
    env: { ...baseEnv(), ZLAN_WORKERS: String(workers), ZLAN_SMS_INTERVAL_S: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const out = () => stdout;
  const err = () => stderr;
  const url = await until('address', () => /listening on (http:\/\/\S+)/.exec(stdout)?.[1], { out, err });
  const data = join(dir, 'data');
  const keys = keysFromPrivatePem(readFileSync(join(data, 'keys', 'private.pem'), 'utf8'));
  return {
    child,
    server: { url, keys },
    data,
    exit,
    out,
    err,
    // The primary names the workers once they all listen, and each replacement when it does.
    listeningPids: () =>
      logLines(stdout)
        .filter((l) => l.role === 'primary' && /listening$/.test(l.msg ?? ''))
        .flatMap((l) => l.workers ?? []),
    servingPids: () => new Set(logLines(stdout).filter((l) => l.msg === REQUEST_LINE).map((l) => l.pid!)),
  };
}

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const mobileOf = (i: number) => `139${String(i).padStart(8, '0')}`;

describe('the server on several processes', () => {
  it('holds each limit for the whole server, not per worker', async () => {
    // Four sign-ins and four wrong passwords a minute from one address, whichever workers serve them.
    // The primary deals the connections out in turn, so every worker sees some of them.
    const s = await startCli(3, { ZLAN_LIMIT_LOGIN: '4/60', ZLAN_LIMIT_LOGIN_FAILURES_ADDRESS: '1000/60', NODE_CLUSTER_SCHED_POLICY: 'rr' });
    await until('three listening workers', () => (s.listeningPids().length === 3 ? true : null), s);
    const tries = await Promise.all(
      Array.from({ length: 12 }, (_, i) => call(s.server, '/login/login', { mobile: mobileOf(100 + i), password: 'wrong-pass-1' })),
    );
    expect(tries.filter((t) => t.status === 429)).toHaveLength(8);
    expect(tries.filter((t) => t.status === 200).map((t) => t.reply.code)).toEqual([0, 0, 0, 0]);
    // The refusals did come from more than one process: a per-process count would have let
    // four through in each of them.
    expect(s.servingPids()).toEqual(new Set(s.listeningPids()));
  });

  it('keeps every registration and sign-in made at once through all workers, none answered as busy', async () => {
    // Dealt out in turn: 24 sign-ins from one address piled on one worker would pass the hash
    // gate's cap for one address (16 waiting), which turns the rest away by design.
    const s = await startCli(3, { NODE_CLUSTER_SCHED_POLICY: 'rr' });
    await until('three listening workers', () => (s.listeningPids().length === 3 ? true : null), s);
    const mobiles = Array.from({ length: 24 }, (_, i) => mobileOf(i));

    const registered = await Promise.all(
      mobiles.map(async (mobile) => {
        const smscode = await smsCode(s.server, mobile);
        return (await call(s.server, '/login/register', { mobile, smscode, password: `pass-${mobile}` })).reply;
      }),
    );
    expect(registered).toEqual(mobiles.map(() => ({ code: 1, msg: '注册成功，请登录' })));

    const signIns = await Promise.all(
      mobiles.map(async (mobile) => (await call(s.server, '/login/login', { mobile, password: `pass-${mobile}` })).reply),
    );
    expect(signIns.map((r) => r.msg)).toEqual(mobiles.map(() => '登录成功'));

    // Each request came on its own connection; the primary deals them out to all three.
    expect(s.servingPids()).toEqual(new Set(s.listeningPids()));

    const db = await openStore(loadConfig(baseEnv(), dir));
    try {
      const users = await db.all<{ mobile: string }>('SELECT mobile FROM users ORDER BY mobile');
      expect(users.map((u) => u.mobile)).toEqual(mobiles);
      expect(await db.get('SELECT COUNT(*) AS n FROM sessions')).toEqual({ n: 24 });
    } finally {
      await db.close();
    }
  });

  it('lets add-user write while the server runs, and the new user signs in through it', async () => {
    const s = await startCli(2);
    const add = spawnSync(TSX, [CLI, 'add-user', '13800000000'], {
      cwd: dir,
      env: { ...baseEnv(), ZLAN_PASSWORD: 'first-pass' },
      encoding: 'utf8',
    });
    expect(add.status).toBe(0);
    const { reply } = await call(s.server, '/login/login', { mobile: '13800000000', password: 'first-pass' });
    expect(reply).toMatchObject({ code: 1, msg: '登录成功' });
  });

  it('replaces a worker that dies, and stops every process on SIGTERM', async () => {
    const s = await startCli(2);
    const [first, second] = await until('two listening workers', () => (s.listeningPids().length === 2 ? s.listeningPids() : null), s);
    process.kill(first, 'SIGKILL');
    const third = await until('a replacement', () => s.listeningPids()[2], s);
    expect(s.err()).toMatch(/died \(SIGKILL\); starting another/);
    expect(third).not.toBe(first);
    // The survivor and the replacement answer; the dead one does not hold connections.
    for (let i = 0; i < 4; i++) {
      const { reply } = await call(s.server, '/login/login', { mobile: '13800000000', password: 'no-such-pass' });
      expect(reply).toEqual({ code: 0, msg: '手机号或密码错误' });
    }

    s.child.kill('SIGTERM');
    expect(await s.exit).toBe(0);
    expect([second, third].filter(isAlive)).toEqual([]);
  });

  it(`stops with an error when workers keep dying (more than ${RESTART_LIMIT} restarts a minute)`, async () => {
    const s = await startCli(1);
    for (let i = 0; i <= RESTART_LIMIT; i++) {
      const pid = await until(`worker ${i + 1}`, () => s.listeningPids()[i], s);
      process.kill(pid, 'SIGKILL');
    }
    expect(await s.exit).toBe(1);
    expect(s.err()).toMatch(/restarts within 60 s already, stopping/);
    expect(s.listeningPids().filter(isAlive)).toEqual([]);
  });

  it('refuses to start when the port is taken', async () => {
    const s = await startCli(1);
    const port = new URL(s.server.url).port;
    const second = spawnSync(TSX, [CLI, 'start'], {
      cwd: dir,
      env: { ...baseEnv(), PORT: port, ZLAN_WORKERS: '2' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(second.status).toBe(1);
    expect(second.stderr).toMatch(/exited before listening/);
  });
});
