// One, two and three hosts on one throwaway PostgreSQL, in one run: each host (`start`, WORKERS
// workers, production mode) gets CONNECTIONS keep-alive connections, as a load balancer's pool
// holds them, carrying a mix of `/user/user_info`, sign-ins and registrations (refused for want of
// an SMS code, after the code check has read the database). Prints the requests per second per
// host count against one host, how the connections and the CPU spread over each host's workers,
// and PostgreSQL's share of the CPU. Each host count runs twice, to show the spread of repeats.
// On one machine the hosts share its cores: the spread and the cost per request are the point,
// not the absolute scaling.
// Run: npx tsx bench/server.ts hosts   (SECONDS=4 CONNECTIONS=32 WORKERS=2 REPEATS=2)
import { generateKeyPairSync } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { AccountService } from '../server/src/accounts/service';
import { systemClock } from '../server/src/clock';
import { keysFromPrivatePem } from '../server/src/protocol/keys';
import { openPostgres } from '../server/src/storage/db';
import { createDatabase, startPgCluster } from '../server/test/pgCluster';
import { apiHeaders, appHeader, fmt, load, loginHeader, startBenchServer, type BenchServer, type Rate } from './serverWorkers';

const SECONDS = Number(process.env.SECONDS ?? 4);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 32);
const WORKERS = Number(process.env.WORKERS ?? 2);
const REPEATS = Number(process.env.REPEATS ?? 2);
const HOSTS = [1, 2, 3];
const PASSWORD = 'bench-pass-1';
/** Of each host's connections: sign-ins and registrations; the rest ask for user_info. */
const SIGN_INS = Math.max(1, Math.round(CONNECTIONS / 4));
const REGISTRATIONS = Math.max(1, Math.round(CONNECTIONS / 8));
const TICK_S = 100; // USER_HZ, the unit of /proc/<pid>/stat's times on Linux

// ---------------------------------------------------------------------------------------------
// Processes, their CPU and their connections, from /proc

function stat(pid: number): { ppid: number; cpu: number } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    // After the command: state ppid … utime (index 11) stime (12) from "state" at 0.
    return { ppid: Number(fields[1]), cpu: (Number(fields[11]) + Number(fields[12])) / TICK_S };
  } catch {
    return null;
  }
}

function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const s = stat(Number(entry));
    if (s) children.set(s.ppid, [...(children.get(s.ppid) ?? []), Number(entry)]);
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const c of children.get(pid) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(root);
  return out;
}

const cmdline = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
};

const workersOf = (server: BenchServer) => descendants(server.pid).filter((p) => cmdline(p).includes('cluster.ts'));
const cpuOf = (pids: number[]) => pids.reduce((sum, p) => sum + (stat(p)?.cpu ?? 0), 0);

/** Seconds of CPU the whole machine spent busy so far (all cores). */
function machineBusy(): number {
  const [, ...ticks] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number);
  const idle = ticks[3] + ticks[4];
  return (ticks.reduce((a, b) => a + b, 0) - idle) / TICK_S;
}

/** Established connections to `port` held by each of `pids`. */
function connectionsPerProcess(pids: number[], port: number): number[] {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  const inodes = new Set<string>();
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      // local address, remote, state (01 established), …, inode at 9
      if (f.length > 9 && f[1].endsWith(`:${hexPort}`) && f[3] === '01') inodes.add(f[9]);
    }
  }
  return pids.map((pid) => {
    let n = 0;
    try {
      for (const fd of readdirSync(`/proc/${pid}/fd`)) {
        const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (m && inodes.has(m[1])) n++;
      }
    } catch {
      // gone
    }
    return n;
  });
}

// ---------------------------------------------------------------------------------------------

type Run = {
  hosts: number;
  info: Rate;
  login: Rate;
  register: Rate;
  total: number;
  connections: number[][];
  workerCpu: number[][];
  pgCpu: number;
  serversCpu: number;
  machineCpu: number;
};

/**
 * A sign-in for a token, on a connection of its own that ends with it: an idle keep-alive
 * connection left behind would count as one of the load's.
 */
function signIn(server: BenchServer, mobile: string, user: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${server.url}/api/login/login`, { method: 'POST', headers: { ...loginHeader(server, mobile, user), connection: 'close' } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => {
        const reply = JSON.parse(body) as { code: number; data?: { token?: string } };
        if (reply.code === 1 && reply.data?.token) resolve(reply.data.token);
        else reject(new Error(`sign-in failed: ${body}`));
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const mobileOf = (host: number, i: number) => `135${String(host).padStart(2, '0')}${String(i).padStart(6, '0')}`;

async function measure(servers: BenchServer[], pgPids: () => number[]): Promise<Omit<Run, 'hosts'>> {
  // Headers first (sign-ins for the tokens included), so that the measured seconds are load alone.
  const plans = await Promise.all(
    servers.map(async (server, h) => {
      const users = Array.from({ length: CONNECTIONS }, (_, i) => mobileOf(h, i));
      const tokens = await Promise.all(users.slice(0, CONNECTIONS - SIGN_INS - REGISTRATIONS).map((m, i) => signIn(server, m, h * 1000 + i)));
      const info = tokens.map((token, i) => apiHeaders(appHeader(server.keys, { token, body: {}, DeviceID: 'bench', version: '1.0.0' }), h * 1000 + i));
      const login = users.slice(0, SIGN_INS).map((m, i) => loginHeader(server, m, h * 1000 + 500 + i));
      const register = Array.from({ length: REGISTRATIONS }, (_, i) =>
        apiHeaders(
          appHeader(server.keys, { token: null, DeviceID: 'bench', body: { mobile: mobileOf(90 + h, i), smscode: '123456', password: PASSWORD } }),
          h * 1000 + 900 + i,
        ),
      );
      return { server, info, login, register };
    }),
  );
  const workers = servers.map(workersOf);
  // Whatever connection is left from the sign-ins above closes first.
  const held = () => servers.reduce((n, s, h) => n + connectionsPerProcess(workers[h], Number(new URL(s.url).port)).reduce((a, b) => a + b, 0), 0);
  for (const end = Date.now() + 3000; held() > 0 && Date.now() < end; ) await new Promise((r) => setTimeout(r, 250));
  const before = { workers: workers.map((w) => w.map((p) => stat(p)?.cpu ?? 0)), pg: cpuOf(pgPids()), machine: machineBusy() };
  const base = { method: 'POST' as const, seconds: SECONDS };
  let connections: number[][] = [];
  // Half way through the measured seconds (after the one-second warm-up), where the connections lie.
  const sample = setTimeout(() => {
    connections = servers.map((s, h) => connectionsPerProcess(workers[h], Number(new URL(s.url).port)));
  }, 1000 + (SECONDS * 1000) / 2);
  const results = await Promise.all(
    plans.map(({ server, info, login, register }) =>
      Promise.all([
        load({ ...base, url: server.url, path: '/api/user/user_info', headers: info, expect: '"code":1', connections: info.length }),
        load({ ...base, url: server.url, path: '/api/login/login', headers: login, expect: '登录成功', connections: login.length }),
        load({ ...base, url: server.url, path: '/api/login/register', headers: register, expect: '请先获取短信验证码', connections: register.length }),
      ]),
    ),
  );
  clearTimeout(sample);
  // The CPU of the warm-up second is in these figures too: it is spread over warm-up and run.
  const elapsed = SECONDS + 1;
  const workerCpu = workers.map((w, h) => w.map((p, i) => ((stat(p)?.cpu ?? 0) - before.workers[h][i]) / elapsed));
  const sum = (rates: Rate[]) => ({ requests: rates.reduce((n, r) => n + r.requests, 0), errors: rates.reduce((n, r) => n + r.errors, 0), perSecond: rates.reduce((n, r) => n + r.perSecond, 0), firstError: rates.find((r) => r.firstError)?.firstError ?? null });
  const info = sum(results.map((r) => r[0]));
  const login = sum(results.map((r) => r[1]));
  const register = sum(results.map((r) => r[2]));
  return {
    info,
    login,
    register,
    total: info.perSecond + login.perSecond + register.perSecond,
    connections,
    workerCpu,
    pgCpu: (cpuOf(pgPids()) - before.pg) / elapsed,
    serversCpu: workerCpu.flat().reduce((a, b) => a + b, 0),
    machineCpu: (machineBusy() - before.machine) / elapsed,
  };
}

async function main(): Promise<void> {
  const cluster = await startPgCluster({ durable: true });
  const dir = mkdtempSync(join(tmpdir(), 'zlan-bench-hosts-'));
  try {
    const databaseUrl = await createDatabase(cluster, 'zlan_bench');
    // Every host the same key, as several hosts behind one address need.
    const pem = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const keyFile = join(dir, 'private.pem');
    writeFileSync(keyFile, pem, { mode: 0o600 });
    const keys = keysFromPrivatePem(pem);

    const db = await openPostgres(databaseUrl, { poolSize: 8 });
    const accounts = new AccountService(db, systemClock, { hashConcurrency: 4 });
    const mobiles = HOSTS.flatMap((_, h) => Array.from({ length: CONNECTIONS }, (_, i) => mobileOf(h, i)));
    await Promise.all(mobiles.map((m) => accounts.addUser(m, PASSWORD)));
    await db.close();

    const pgPids = () => {
      const postmaster = cluster.pid();
      return postmaster ? [postmaster, ...descendants(postmaster)] : [];
    };
    console.log(
      `${availableParallelism()} cores; ${WORKERS} workers per host; ${CONNECTIONS} keep-alive connections per host ` +
        `(${CONNECTIONS - SIGN_INS - REGISTRATIONS} user_info, ${SIGN_INS} sign-in, ${REGISTRATIONS} registration); ` +
        `${SECONDS} s per run after 1 s warm-up; PostgreSQL on 127.0.0.1:${cluster.port}`,
    );
    const runs: Run[] = [];
    for (let repeat = 0; repeat < REPEATS; repeat++) {
      let base: Run | null = null;
      for (const hosts of HOSTS) {
        const servers = await Promise.all(
          Array.from({ length: hosts }, () =>
            startBenchServer(WORKERS, {
              users: 0,
              databaseUrl,
              env: {
                ZLAN_KEY_FILE: keyFile,
                ZLAN_OSS_ACCESS_KEY_ID: 'bench',
                ZLAN_OSS_ACCESS_KEY_SECRET: 'bench-secret',
                ZLAN_OSS_DOMAIN: 'https://bucket.example',
              },
            }).then((s) => ({ ...s, keys })),
          ),
        );
        try {
          const run = { hosts, ...(await measure(servers, pgPids)) };
          runs.push(run);
          base ??= run;
          console.log(`\n${hosts} host(s), run ${repeat + 1}: ${run.total.toFixed(0)} req/s = ${(run.total / base.total).toFixed(2)}x one host (this repeat's one-host run)`);
          console.log(`  user_info ${fmt(run.info)}`);
          console.log(`  sign-in   ${fmt(run.login)}`);
          console.log(`  register  ${fmt(run.register)}`);
          console.log(`  connections per worker ${run.connections.map((c) => `[${c.join(',')}]`).join(' ')}`);
          console.log(`  CPU per worker (cores) ${run.workerCpu.map((c) => `[${c.map((x) => x.toFixed(2)).join(',')}]`).join(' ')}`);
          console.log(
            `  PostgreSQL ${run.pgCpu.toFixed(2)} cores = ${((100 * run.pgCpu) / (run.pgCpu + run.serversCpu)).toFixed(0)}% of servers + database, ` +
              `${((100 * run.pgCpu) / run.machineCpu).toFixed(0)}% of the machine's busy CPU (${run.machineCpu.toFixed(1)} cores, load generator included); ` +
              `${((1000 * run.pgCpu) / run.total).toFixed(3)} ms of database CPU per request`,
          );
        } finally {
          await Promise.all(servers.map((s) => s.close()));
        }
      }
    }
    console.log('\nhosts  req/s per repeat          vs one host   spread of repeats');
    const one = runs.filter((r) => r.hosts === 1).map((r) => r.total);
    for (const hosts of HOSTS) {
      const totals = runs.filter((r) => r.hosts === hosts).map((r) => r.total);
      const ratios = totals.map((t, i) => (t / one[i]).toFixed(2) + 'x');
      const spread = (100 * (Math.max(...totals) - Math.min(...totals))) / Math.min(...totals);
      console.log(`${String(hosts).padStart(5)}  ${totals.map((t) => t.toFixed(0).padStart(7)).join(' ').padEnd(24)}  ${ratios.join(' ').padEnd(12)}  ${spread.toFixed(1)}%`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await cluster.destroy();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
