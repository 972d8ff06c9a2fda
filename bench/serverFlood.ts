// The backend under abuse, run by hand: npx tsx bench/server.ts flood [scenario ...]
// Each scenario starts its own server in a child process (production mode, a fresh data
// folder, a file database as in a deployment) on a free loopback port, drives it from this
// process for a few seconds per phase, and prints its figures against the baseline phase of
// the same run. Flood traffic comes from other loopback source addresses (127.0.0.2 ...).
import { fork, type ChildProcess } from 'node:child_process';
import { constants, publicEncrypt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildHeader, envelopeText } from '@/net/envelope';

const PHASE_MS = Number(process.env.BENCH_PHASE_MS ?? 4000);

// ---------------------------------------------------------------------------------------------
// The server, in the child

async function serve(): Promise<void> {
  const { buildServer } = await import('../server/src/app');
  const { loadConfig } = await import('../server/src/config');
  const { ensureKeys } = await import('../server/src/protocol/keys');
  const { openCounterConnection } = await import('../server/src/limits/counters');
  const { AccountService } = await import('../server/src/accounts/service');
  const { databaseFile, openDatabase } = await import('../server/src/storage/db');
  const dir = process.env.BENCH_DIR!;
  const config = loadConfig({ ...process.env, ZLAN_MODE: 'production', ZLAN_DATA: join(dir, 'data'), ZLAN_WEB_DIR: join(dir, 'web') }, dir);
  const keys = ensureKeys(config);
  const db = await openDatabase(databaseFile(config.dataDir));
  await new AccountService(db, Date.now).addUser(USER.mobile, USER.password);
  const app = await buildServer({ config, db, keys, counterDb: openCounterConnection(databaseFile(config.dataDir)) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as { port: number };
  // Stopped by a message rather than a signal, so that a CPU profile gets written.
  process.on('message', (m) => {
    if (m === 'stop') void app.close().then(() => process.exit(0));
  });
  process.send!({ port: address.port, publicPem: keys.publicPem });
}

// ---------------------------------------------------------------------------------------------
// The driver

const USER = { mobile: '13800000000', password: 'bench-pass-1' };
type Server = { url: string; publicPem: string; stop(): Promise<void> };

/** Settings are the server's environment; limits raised where a scenario measures what lies behind them. */
async function startServer(env: Record<string, string>): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), 'zlan-bench-'));
  // BENCH_PROF=<folder>: a V8 CPU profile of the server, written when it stops.
  const execArgv = process.env.BENCH_PROF ? [...process.execArgv, '--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : process.execArgv;
  const child: ChildProcess = fork(__filename, ['--serve'], { env: { ...process.env, ...env, BENCH_DIR: dir }, stdio: 'inherit', execArgv });
  const { port, publicPem } = await new Promise<{ port: number; publicPem: string }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { port: number; publicPem: string }));
    child.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    publicPem,
    async stop() {
      child.send('stop');
      await new Promise((r) => child.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function header(publicPem: string, envelope: Parameters<typeof envelopeText>[0]): string {
  return buildHeader(envelopeText(envelope), (piece) =>
    publicEncrypt({ key: publicPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(piece, 'utf8')).toString('base64'),
  );
}

/** Well-formed Base64 blocks whose plaintext no key decrypts to a valid padding. */
function junkHeader(blocks: number): string {
  return JSON.stringify(Array.from({ length: blocks }, (_, i) => Buffer.alloc(128, (i % 200) + 1).fill(0, 0, 1).toString('base64')));
}

type Load = { count: number; latencies: number[] };

/** `connections` loops of back-to-back POSTs from one source address until `until`. */
function drive(url: string, path: string, headers: () => Record<string, string>, from: string, connections: number, until: number): Promise<Load> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections, localAddress: from });
  const load: Load = { count: 0, latencies: [] };
  const one = () =>
    new Promise<void>((resolve) => {
      const start = performance.now();
      const req = request(url + path, { method: 'POST', agent, headers: { 'content-type': 'application/json;', ...headers() } }, (res) => {
        res.resume();
        res.on('end', () => {
          load.count++;
          load.latencies.push(performance.now() - start);
          resolve();
        });
      });
      req.on('error', () => resolve());
      req.end();
    });
  const loop = async () => {
    while (performance.now() < until) await one();
  };
  return Promise.all(Array.from({ length: connections }, loop)).then(() => {
    agent.destroy();
    return load;
  });
}

/**
 * A flood from other source addresses, driven from child processes so that the load
 * generator's own work does not slow the measured client: 3 processes, each for a third of
 * the addresses. Resolves with the flood's requests per second.
 */
async function flood(url: string, path: string, token: string, addresses: string[], connections: number, ms: number): Promise<number> {
  const groups = [0, 1, 2].map((g) => addresses.filter((_, i) => i % 3 === g)).filter((g) => g.length);
  const counts = await Promise.all(
    groups.map(
      (group) =>
        new Promise<number>((resolve, reject) => {
          const child = fork(__filename, ['--flood'], { stdio: 'inherit', execArgv: process.execArgv });
          child.once('message', (m) => resolve(m as number));
          child.once('exit', (code) => (code ? reject(new Error(`a flood process exited (${code})`)) : undefined));
          child.send({ url, path, token, addresses: group, connections, ms });
        }),
    ),
  );
  return counts.reduce((a, b) => a + b, 0) / (ms / 1000);
}

type FloodOrder = { url: string; path: string; token: string; addresses: string[]; connections: number; ms: number };

function floodChild(): void {
  process.once('message', (m) => {
    const o = m as FloodOrder;
    const until = performance.now() + o.ms;
    void Promise.all(o.addresses.map((from) => drive(o.url, o.path, () => ({ token: o.token }), from, o.connections, until))).then((loads) => {
      process.send!(loads.reduce((n, l) => n + l.count, 0), () => process.exit(0));
    });
  });
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};
const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(n < 10 ? 1 : 0) : '-');
const floodAddresses = (n: number) => Array.from({ length: n }, (_, i) => `127.0.0.${i + 2}`);

async function signIn(server: Server): Promise<string> {
  const h = header(server.publicPem, { token: null, DeviceID: 'bench', body: { ...USER } });
  const body = await new Promise<string>((resolve, reject) => {
    const req = request(server.url + '/api/login/login', { method: 'POST', headers: { token: h } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(text));
    });
    req.on('error', reject);
    req.end();
  });
  const reply = JSON.parse(body) as { code: number; data?: { token: string } };
  if (reply.code !== 1 || !reply.data) throw new Error(`sign-in failed: ${body}`);
  return reply.data.token;
}

type Row = { phase: string; rate: number; p50: number; p99: number; flood?: number };

function print(title: string, rows: Row[]): void {
  const base = rows[0].rate;
  console.log(`\n${title}`);
  console.log('  phase'.padEnd(46) + 'req/s'.padStart(8) + 'p50 ms'.padStart(9) + 'p99 ms'.padStart(9) + 'vs alone'.padStart(10) + '  flood req/s');
  for (const r of rows) {
    console.log(
      `  ${r.phase}`.padEnd(46) +
        fmt(r.rate).padStart(8) +
        fmt(r.p50).padStart(9) +
        fmt(r.p99).padStart(9) +
        (r.rate / base).toFixed(2).padStart(10) +
        (r.flood === undefined ? '' : `  ${fmt(r.flood)}`),
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Scenarios

/** user_info driven from 127.0.0.1 (8 connections) through the named phases; junk null: no flood. */
async function userInfoPhases(
  server: Server,
  user: () => Record<string, string>,
  phases: [name: string, junk: string | null][],
): Promise<Row[]> {
  const rows: Row[] = [];
  const phase = async (name: string, junk: string | null) => {
    const until = performance.now() + PHASE_MS;
    const others = junk === null ? undefined : flood(server.url, '/api/user/user_info', junk, floodAddresses(9), 5, PHASE_MS);
    const mine = await drive(server.url, '/api/user/user_info', user, '127.0.0.1', 8, until);
    const seconds = PHASE_MS / 1000;
    rows.push({ phase: name, rate: mine.count / seconds, p50: pct(mine.latencies, 50), p99: pct(mine.latencies, 99), flood: await others });
  };
  await phase('warm-up', null);
  rows.length = 0;
  for (const [name, junk] of phases) await phase(name, junk);
  return rows;
}

/**
 * A signed-in user's /user/user_info (8 connections from 127.0.0.1) alone, then beside 45
 * connections of junk envelopes from 9 other addresses: the 64-block headers of the old
 * attack (11 kB, refused by length) and headers of the most blocks still read (each costs
 * one decryption). The per-address limits are raised so that the flood reaches the envelope
 * code: this measures the cheap refusal, not the limiter.
 */
async function userInfoBesideJunk(): Promise<void> {
  const server = await startServer({ ZLAN_LIMIT_API: '100000000/60' });
  try {
    const token = await signIn(server);
    const user = () => ({ token: header(server.publicPem, { token, body: {}, DeviceID: 'bench', version: '1.0.0' }) });
    const { MAX_PIECES } = await import('../server/src/protocol/envelope');
    const rows = await userInfoPhases(server, user, [
      ['alone', null],
      ['beside 64-block junk (45 conns, 9 addrs)', junkHeader(64)],
      [`beside ${MAX_PIECES}-block junk (45 conns, 9 addrs)`, junkHeader(MAX_PIECES)],
      ['alone again', null],
    ]);
    print('user_info of a signed-in user, alone and beside a flood of junk envelopes', rows);
  } finally {
    await server.stop();
  }
}

/**
 * The same flood at the default per-address limits (300 requests a minute): past its first
 * 300 per address, each junk request is refused by the limiter. The measured traffic stands
 * for many signed-in users behind a reverse proxy on 127.0.0.1 (trusted), each request naming
 * one of 4,096 client addresses in turn (from 198.18.0.0/15, the range kept for
 * benchmarks; only a header value, nothing is sent there), so that it stays under its own limits.
 */
async function userInfoBesideLimitedJunk(): Promise<void> {
  const server = await startServer({ ZLAN_TRUST_PROXY: '127.0.0.1' });
  try {
    const token = await signIn(server);
    let n = 0;
    const user = () => {
      n++;
      return {
        token: header(server.publicPem, { token, body: {}, DeviceID: 'bench', version: '1.0.0' }),
        'x-forwarded-for': `198.18.${(n >> 8) & 15}.${n & 255}`,
      };
    };
    const { MAX_PIECES } = await import('../server/src/protocol/envelope');
    const rows = await userInfoPhases(server, user, [
      ['alone', null],
      [`beside ${MAX_PIECES}-block junk, default limits`, junkHeader(MAX_PIECES)],
      ['alone again', null],
    ]);
    print('user_info behind a proxy, alone and beside junk envelopes held by the per-address limits', rows);
  } finally {
    await server.stop();
  }
}

/**
 * A real sign-in (one connection, 127.0.0.1) alone, then beside wrong sign-ins from 9 other
 * addresses (4 connections each), with the production scrypt and the sign-in limits raised
 * so that only the hashing gate stands between the flood and the thread pool.
 */
async function signInBesideWrongPasswords(): Promise<void> {
  const server = await startServer({
    ZLAN_LIMIT_API: '100000000/60',
    ZLAN_LIMIT_LOGIN: '100000000/60',
    ZLAN_LIMIT_LOGIN_FAILURES: '100000000/60',
    ZLAN_LIMIT_LOGIN_FAILURES_ADDRESS: '100000000/60',
  });
  try {
    const right = () => ({ token: header(server.publicPem, { token: null, DeviceID: 'bench', body: { ...USER } }) });
    const wrong = header(server.publicPem, { token: null, DeviceID: 'bench', body: { mobile: USER.mobile, password: 'wrong-pass-1' } });
    const rows: Row[] = [];
    const phase = async (name: string, withFlood: boolean) => {
      const until = performance.now() + PHASE_MS;
      const others = withFlood ? flood(server.url, '/api/login/login', wrong, floodAddresses(9), 4, PHASE_MS) : undefined;
      const mine = await drive(server.url, '/api/login/login', right, '127.0.0.1', 1, until);
      const seconds = PHASE_MS / 1000;
      rows.push({ phase: name, rate: mine.count / seconds, p50: pct(mine.latencies, 50), p99: pct(mine.latencies, 99), flood: await others });
    };
    await phase('alone', false);
    await phase('beside wrong sign-ins (36 conns, 9 addrs)', true);
    print('A real sign-in, alone and beside a flood of wrong ones', rows);
  } finally {
    await server.stop();
  }
}

/** Named scenarios; `npx tsx bench/server.ts flood <name>` runs one, no name runs all. */
const SCENARIOS: Record<string, () => Promise<void>> = {
  'user-info-junk': userInfoBesideJunk,
  'user-info-junk-limited': userInfoBesideLimitedJunk,
  'sign-in-flood': signInBesideWrongPasswords,
};

async function main(): Promise<void> {
  const names = process.argv.slice(2);
  for (const name of names) if (!SCENARIOS[name]) throw new Error(`no scenario "${name}"; there are: ${Object.keys(SCENARIOS).join(', ')}`);
  for (const name of names.length ? names : Object.keys(SCENARIOS)) await SCENARIOS[name]();
}

if (process.argv.includes('--flood')) {
  floodChild();
} else if (process.argv.includes('--serve')) {
  serve().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
} else {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  });
}
