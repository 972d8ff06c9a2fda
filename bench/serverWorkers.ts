// The backend under load, beside a bare Node `http` server measured in the same run, all on
// loopback: `/user/user_info` and `/login/login` with 1 and N workers, and the bytes of the web
// start bundle on the wire. Each scenario is a function below; main() runs them in turn.
// Run: npx tsx bench/server.ts workers   (SECONDS=5 CONNECTIONS=50 WORKERS=<cores> LOAD_THREADS=4 ZLAN_WEB_DIR=dist)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

import { precompress } from '../scripts/precompress';
import { AccountService } from '../server/src/accounts/service';
import { systemClock } from '../server/src/clock';
import { ensureKeys, type ServerKeys } from '../server/src/protocol/keys';
import { databaseFile, openDatabase, openPostgres } from '../server/src/storage/db';
import { buildHeader, envelopeText, type Envelope } from '@/net/envelope';
import { encryptPkcs1v15, parsePublicKeyPem, utf8Encode } from '@/net/rsa';
import { freePort } from '../e2e/support/freePort';

const ROOT = join(__dirname, '..');
const SECONDS = Number(process.env.SECONDS ?? 5);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
const WORKERS = Number(process.env.WORKERS ?? availableParallelism());
const LOAD_THREADS = Number(process.env.LOAD_THREADS ?? 4);
const WARM_UP_SECONDS = 1;
const PASSWORD = 'bench-pass-1';

// ---------------------------------------------------------------------------------------------
// Load: keep-alive connections in a few threads (one thread would be the bottleneck), each
// connection sending its request again as soon as the answer is in, for a fixed time.

export type Rate = { requests: number; errors: number; perSecond: number; firstError: string | null };

export type LoadPlan = {
  url: string;
  path: string;
  method: 'GET' | 'POST';
  /** One header set per connection, taken in turn (connection i gets headers[i % length]). */
  headers: Record<string, string>[];
  /** Text a good answer contains; any other answer counts as an error. */
  expect: string;
  connections?: number;
  seconds?: number;
  /** A new connection for every request, as the app asks with `Connection: close`. */
  closeEach?: boolean;
};

const LOAD_THREAD = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { url, path, method, headers, expect, connections, warmUpMs, runMs, first, closeEach } = workerData;
const agent = new http.Agent({ keepAlive: !closeEach, maxSockets: connections });
const start = Date.now();
const countFrom = start + warmUpMs;
const stopAt = countFrom + runMs;
let requests = 0, errors = 0, firstError = null, open = connections;
function fail(why) { if (Date.now() >= countFrom) { errors++; if (!firstError) firstError = why; } }
function loop(i) {
  if (Date.now() >= stopAt) { if (--open === 0) { agent.destroy(); parentPort.postMessage({ requests, errors, firstError }); } return; }
  const h = headers[(first + i) % headers.length];
  const req = http.request(url + path, { method, agent, headers: closeEach ? { ...h, connection: 'close' } : h }, (res) => {
    let body = '';
    res.setEncoding('utf8');
    res.on('data', (c) => (body += c));
    res.on('end', () => {
      if (res.statusCode === 200 && body.includes(expect)) { if (Date.now() >= countFrom) requests++; }
      else fail(res.statusCode + ' ' + body.slice(0, 120));
      loop(i);
    });
  });
  req.on('error', (e) => { fail(e.message); setTimeout(() => loop(i), 10); });
  req.end();
}
for (let i = 0; i < connections; i++) loop(i);
`;

export async function load(plan: LoadPlan): Promise<Rate> {
  const connections = plan.connections ?? CONNECTIONS;
  const seconds = plan.seconds ?? SECONDS;
  const threads = Math.min(LOAD_THREADS, connections);
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const share = Math.floor(connections / threads) + (t < connections % threads ? 1 : 0);
      const first = t * Math.ceil(connections / threads);
      const worker = new Worker(LOAD_THREAD, {
        eval: true,
        workerData: { ...plan, connections: share, first, warmUpMs: WARM_UP_SECONDS * 1000, runMs: seconds * 1000 },
      });
      return new Promise<Omit<Rate, 'perSecond'>>((resolve, reject) => {
        worker.once('message', (m: Omit<Rate, 'perSecond'>) => {
          void worker.terminate();
          resolve(m);
        });
        worker.once('error', reject);
      });
    }),
  );
  const requests = parts.reduce((n, p) => n + p.requests, 0);
  const errors = parts.reduce((n, p) => n + p.errors, 0);
  return { requests, errors, perSecond: requests / seconds, firstError: parts.find((p) => p.firstError)?.firstError ?? null };
}

// ---------------------------------------------------------------------------------------------
// Servers


async function waitFor(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}): ${log()}`);
    const up = await new Promise<boolean>((resolve) => {
      httpGet(url, (res) => {
        res.resume();
        resolve(true);
      }).on('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no answer at ${url}: ${log()}`);
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  return gone;
}

export type BenchServer = { url: string; keys: ServerKeys; users: string[]; /** The primary's process (through tsx). */ pid: number; close(): Promise<void> };

/** The real server (`npm run server -- start`) with `workers` processes, in production mode, on a fresh data folder with users. */
export async function startBenchServer(
  workers: number,
  /** `databaseUrl`: PostgreSQL instead of the data folder's SQLite file. */
  options: { users?: number; webDir?: string; env?: Record<string, string>; databaseUrl?: string } = {},
): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zlan-bench-'));
  const data = join(dir, 'data');
  const keys = ensureKeys({ dataDir: data, keyFile: null });
  const db = options.databaseUrl ? await openPostgres(options.databaseUrl) : await openDatabase(databaseFile(data));
  const accounts = new AccountService(db, systemClock);
  const users = Array.from({ length: options.users ?? CONNECTIONS }, (_, i) => `137${String(i).padStart(8, '0')}`);
  for (const mobile of users) {
    const added = await accounts.addUser(mobile, PASSWORD);
    if (!added.ok) throw new Error(`could not add ${mobile}: ${added.reason}`);
  }
  await db.close();
  const port = await freePort();
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'src', 'runtime', 'cli.ts'), 'start'], {
    cwd: dir,
    env: {
      ...process.env,
      ZLAN_DATA: data,
      ZLAN_WEB_DIR: options.webDir ?? join(dir, 'web'),
      ZLAN_WORKERS: String(workers),
      ZLAN_MODE: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      // Each bench user keeps a connection busy for the whole run, far past what one person
      // sends: the per-address limits would measure themselves, not the server behind them.
      ZLAN_TRUST_PROXY: '127.0.0.1',
      ZLAN_LIMIT_API: '999999999/60',
      ZLAN_LIMIT_LOGIN: '999999999/60',
      ...(options.databaseUrl ? { ZLAN_DATABASE_URL: options.databaseUrl } : {}),
      ...options.env,
    },
    // The request log goes nowhere, as it would to a log file in production.
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/static/`, child, () => stderr);
  return {
    url,
    keys,
    users,
    pid: child.pid ?? 0,
    async close() {
      await stop(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A bare Node `http` server in its own process, answering every request with a small JSON reply. */
export async function startBareServer(): Promise<{ url: string; close(): Promise<void> }> {
  const port = await freePort();
  const code = `require('node:http').createServer((req, res) => { req.resume(); req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end('{"code":1,"msg":"ok","data":{}}'); }); }).listen(${port}, '127.0.0.1');`;
  const child = spawn(process.execPath, ['-e', code], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  await waitFor(url, child, () => '');
  return { url, close: () => stop(child) };
}

// ---------------------------------------------------------------------------------------------
// Requests as the app sends them

export function appHeader(keys: ServerKeys, envelope: Envelope): string {
  const key = parsePublicKeyPem(keys.publicPem);
  const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));
  return buildHeader(envelopeText(envelope), (piece) => Buffer.from(encryptPkcs1v15(key, utf8Encode(piece), random)).toString('base64'));
}

// The load stands for many users behind a reverse proxy (the server trusts 127.0.0.1 as one):
// each bench user has a client address of its own in the forwarded header, from a range kept
// for documentation, so per-address limits and the hash gate's turns apply per user.
const clientAddress = (i: number) => `203.0.113.${(i % 254) + 1}`;

export const apiHeaders = (token: string, user: number) => ({
  'content-type': 'application/json;',
  accept: 'application/json',
  type: 'getUserData',
  token,
  'x-forwarded-for': clientAddress(user),
});

export function loginHeader(server: Pick<BenchServer, 'keys'>, mobile: string, user: number): Record<string, string> {
  return apiHeaders(appHeader(server.keys, { token: null, DeviceID: 'bench', body: { mobile, password: PASSWORD } }), user);
}

export async function signIn(server: Pick<BenchServer, 'keys' | 'url'>, mobile: string, user: number): Promise<string> {
  const res = await fetch(`${server.url}/api/login/login`, { method: 'POST', headers: loginHeader(server, mobile, user) });
  const reply = (await res.json()) as { code: number; data?: { token?: string } };
  if (reply.code !== 1 || !reply.data?.token) throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
  return reply.data.token;
}

// ---------------------------------------------------------------------------------------------
// Scenarios

export async function bareHttpScenario(options: { closeEach?: boolean } = {}): Promise<Rate> {
  const bare = await startBareServer();
  try {
    return await load({ url: bare.url, path: '/api/user/user_info', method: 'POST', headers: [{}], expect: '"code":1', ...options });
  } finally {
    await bare.close();
  }
}

/** `/user/user_info` with a signed-in user per connection. */
export async function userInfoScenario(server: BenchServer, options: { closeEach?: boolean } = {}): Promise<Rate> {
  const tokens = await Promise.all(server.users.map((m, i) => signIn(server, m, i)));
  const headers = tokens.map((token, i) => apiHeaders(appHeader(server.keys, { token, body: {}, DeviceID: 'bench', version: '1.0.0' }), i));
  return load({ url: server.url, path: '/api/user/user_info', method: 'POST', headers, expect: '"code":1', ...options });
}

/** `/login/login` with the right password; every connection its own user, so no sign-in throttle is reached. */
export async function loginScenario(server: BenchServer): Promise<Rate> {
  const headers = server.users.map((m, i) => loginHeader(server, m, i));
  return load({ url: server.url, path: '/api/login/login', method: 'POST', headers, expect: '登录成功' });
}

export type WireBytes = { files: string[]; raw: number; gzip: number; br: number };

/** What the browser fetches before the sign-in screen (index.html and its scripts), per encoding. */
export async function startBundleBytesScenario(server: BenchServer): Promise<WireBytes> {
  const fetchBytes = (path: string, encoding: string) =>
    new Promise<{ bytes: number; text: string; encoding: string | undefined }>((resolve, reject) => {
      httpGet(`${server.url}${path}`, { headers: { 'accept-encoding': encoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`${path}: ${res.statusCode}`));
          const body = Buffer.concat(chunks);
          resolve({ bytes: body.length, text: body.toString('utf8'), encoding: res.headers['content-encoding'] });
        });
      }).on('error', reject);
    });
  const index = await fetchBytes('/', 'identity');
  const files = ['/', ...[...index.text.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1])];
  const total = async (encoding: string, expected: string | undefined) => {
    let sum = 0;
    for (const f of files) {
      const r = await fetchBytes(f, encoding);
      if (r.encoding !== expected) throw new Error(`${f} came as ${r.encoding ?? 'identity'}, not ${expected ?? 'identity'}`);
      sum += r.bytes;
    }
    return sum;
  };
  return { files, raw: await total('identity', undefined), gzip: await total('gzip', 'gzip'), br: await total('br', 'br') };
}

// ---------------------------------------------------------------------------------------------

export const fmt = (r: Rate) => `${r.perSecond.toFixed(0).padStart(7)} req/s, ${r.errors} errors${r.firstError ? ` (first: ${r.firstError})` : ''}`;

export async function withServer<T>(
  workers: number,
  run: (s: BenchServer) => Promise<T>,
  options: Parameters<typeof startBenchServer>[1] = {},
): Promise<T> {
  const server = await startBenchServer(workers, options);
  try {
    return await run(server);
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  console.log(`${availableParallelism()} cores; ${CONNECTIONS} connections, ${SECONDS} s per run after ${WARM_UP_SECONDS} s warm-up, ${LOAD_THREADS} load threads`);
  const bare = await bareHttpScenario();
  const bareClosing = await bareHttpScenario({ closeEach: true });
  console.log(`bare node http          ${fmt(bare)}`);
  console.log(`bare, connection each   ${fmt(bareClosing)}`);
  const rows: Record<string, { info: Rate; closing: Rate; login: Rate }> = {};
  for (const workers of [1, WORKERS]) {
    rows[workers] = await withServer(workers, async (s) => ({
      info: await userInfoScenario(s),
      closing: await userInfoScenario(s, { closeEach: true }),
      login: await loginScenario(s),
    }));
    const { info, closing, login } = rows[workers];
    const w = String(workers).padStart(2);
    console.log(`user_info, ${w} worker(s)  ${fmt(info)}  = ${(info.perSecond / bare.perSecond).toFixed(2)}x bare`);
    console.log(`  connection each       ${fmt(closing)}  = ${(closing.perSecond / bareClosing.perSecond).toFixed(2)}x bare`);
    console.log(`login,     ${w} worker(s)  ${fmt(login)}`);
  }
  // The same single worker with Node's own pool of 4 threads: where sign-ins were before.
  const fourThreads = await withServer(1, loginScenario, { env: { UV_THREADPOOL_SIZE: '4' } });
  console.log(`login,      1 worker, 4 hashing threads  ${fmt(fourThreads)}`);
  const one = rows[1];
  const many = rows[WORKERS];
  console.log(`user_info ${WORKERS} workers / 1: ${(many.info.perSecond / one.info.perSecond).toFixed(2)}x; ` +
    `login ${WORKERS} workers / 1: ${(many.login.perSecond / one.login.perSecond).toFixed(2)}x, ` +
    `${WORKERS} workers / 1 worker with 4 threads: ${(many.login.perSecond / fourThreads.perSecond).toFixed(2)}x`);

  const webDir = resolve(ROOT, process.env.ZLAN_WEB_DIR ?? 'dist');
  try {
    precompress(webDir);
  } catch {
    console.log(`No web build in ${webDir} (npm run build:web makes one): bytes on the wire not measured.`);
    return;
  }
  const bytes = await withServer(1, startBundleBytesScenario, { webDir });
  const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
  console.log(`start bundle on the wire (${bytes.files.join(' ')}):`);
  console.log(`  raw ${kB(bytes.raw)}, gzip ${kB(bytes.gzip)} (${(bytes.gzip / bytes.raw).toFixed(3)}), br ${kB(bytes.br)} (${(bytes.br / bytes.raw).toFixed(3)})`);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
