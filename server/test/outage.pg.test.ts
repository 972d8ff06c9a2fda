// First: the harness sets up module mocks that the server's imports need under Jest.
import { call, send, type Reachable } from './harness';

import { rmSync } from 'node:fs';

import pg from 'pg';

import type { ServerKeys } from '../src/protocol/keys';
import { SERVER_FAULT } from '../src/protocol/api';
import { ACCOUNT_REPLIES } from '../src/routes/register';
import { hasExited, hostEnv, hostsFolder, spawnHost, stopHosts, workerPids, type Host } from './hostProcess';
import { createDatabase, startPgCluster, type PgCluster } from './pgCluster';
import { smsCode } from './smsSteps';

// PostgreSQL restarted under two hosts of two workers each while registrations and sign-ins are
// under way: requests in flight when the connections are cut get the busy reply, no worker dies
// of it, and both hosts serve again by themselves once the database is back. The cluster is this
// file's own: stopping the suite's shared one would fail every other test.

let cluster: PgCluster;
let dir: string;
let keys: ServerKeys;
const running: Host[] = [];

beforeAll(async () => {
  cluster = await startPgCluster();
});
afterAll(async () => {
  await cluster?.destroy();
});
beforeEach(() => {
  ({ dir, keys } = hostsFolder());
});
afterEach(async () => {
  await stopHosts(running.splice(0));
  if (cluster) await cluster.start().catch(() => {}); // back up for the next case, if a case failed while it was down
  rmSync(dir, { recursive: true, force: true });
});

jest.setTimeout(120_000);

const PASSWORD = 'outage-pass-1';

async function startHosts(databaseUrl: string, extra: Record<string, string>): Promise<Host[]> {
  const env = (name: string) =>
    hostEnv(dir, name, databaseUrl, {
      ZLAN_WORKERS: '2',
      ZLAN_LIMIT_API: '100000/60',
      ZLAN_LIMIT_SMS_GLOBAL: '100000/60',
      ZLAN_DATABASE_WAIT_MS: '1000',
      ZLAN_REQUEST_TIMEOUT_MS: '5000',
      ...extra,
    });
  // One after the other: the first migrates the fresh database.
  for (const name of ['a', 'b']) running.push(await spawnHost({ dir, name, keys, env: env(name) }));
  return running.slice();
}

const freshDatabase = () => createDatabase(cluster, `outage_${Date.now()}`);

/** The status of a GET, 0 for no answer. */
const statusOf = (host: Reachable, path: string) =>
  send(host.url, { method: 'GET', path, headers: { connection: 'close' } }).then(
    (res) => res.status,
    () => 0,
  );

/**
 * Milliseconds until the host answers /readyz 200 on four connections in a row (the primary
 * deals connections to its workers in turn, so each of them answered), or null past `ms`.
 */
async function readyAfter(host: Reachable, ms: number): Promise<number | null> {
  const start = Date.now();
  let streak = 0;
  while (Date.now() - start < ms) {
    streak = (await statusOf(host, '/readyz')) === 200 ? streak + 1 : 0;
    if (streak === 4) return Date.now() - start;
    if (streak === 0) await new Promise((r) => setTimeout(r, 100));
  }
  return null;
}

/** `transport`: requests that got no answer, by the time they were sent. */
type Tally = { ok: number; busy: number; other: string[]; transport: { host: string; sentAt: number; error: string }[]; registered: string[] };

/**
 * Registrations (each with a code fetched beforehand) and sign-ins of known users, `lanes` at
 * once from addresses of their own, alternating between the hosts, until `stop()` is called.
 */
function stream(hosts: Host[], codes: Map<string, string>, known: string[], lanes: number) {
  const tally: Tally = { ok: 0, busy: 0, other: [], transport: [], registered: [] };
  const pending = [...codes.keys()];
  let stopped = false;
  const lane = async (i: number) => {
    for (let n = 0; !stopped; n++) {
      const host = hosts[(i + n) % hosts.length];
      const from = `127.0.3.${i + 1}`;
      const mobile = n % 2 === 0 ? pending.shift() : undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const sentAt = Date.now();
      try {
        const answer = mobile
          ? call(host, '/login/register', { mobile, smscode: codes.get(mobile)!, password: PASSWORD }, null, from)
          : call(host, '/login/login', { mobile: known[(i + n) % known.length], password: PASSWORD }, null, from);
        // Well past the request time limit: only a connection nobody serves goes this long.
        const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no answer within 8 s')), 8000)));
        const { reply } = await Promise.race([answer, late]);
        if (reply.code === 1) {
          tally.ok++;
          if (mobile) tally.registered.push(mobile);
        } else if (reply.msg === SERVER_FAULT.msg) {
          tally.busy++;
          await new Promise((r) => setTimeout(r, 20));
        } else {
          tally.other.push(`${mobile ? 'register' : 'login'}: ${JSON.stringify(reply)}`);
        }
      } catch (e) {
        // No answer at all: the worker holding the connection died.
        tally.transport.push({ host: host.name, sentAt, error: String(e) });
        await new Promise((r) => setTimeout(r, 20));
      } finally {
        clearTimeout(timer);
      }
    }
  };
  const done = Promise.all(Array.from({ length: lanes }, (_, i) => lane(i)));
  return {
    tally,
    stop: async () => {
      stopped = true;
      await done;
      return tally;
    },
  };
}

/** Until `count` more requests have been answered successfully. */
async function untilAnswered(tally: Tally, count: number): Promise<void> {
  const target = tally.ok + count;
  for (const end = Date.now() + 30_000; tally.ok < target && Date.now() < end; ) await new Promise((r) => setTimeout(r, 20));
  expect(tally.ok).toBeGreaterThanOrEqual(target);
}

/** Until `count` sessions wait for an advisory lock. */
async function waitForWaiting(client: pg.Client, count: number): Promise<void> {
  const waiting = async () =>
    Number((await client.query("SELECT count(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted")).rows[0].n);
  for (const end = Date.now() + 10_000; (await waiting()) < count && Date.now() < end; ) await new Promise((r) => setTimeout(r, 20));
  expect(await waiting()).toBeGreaterThanOrEqual(count);
}

/** The primary's lines about workers that died. */
const deaths = (host: Host) => host.err().split('\n').filter((l) => l.includes('died ('));

async function prepare(hosts: Host[], registrations: number): Promise<{ codes: Map<string, string>; known: string[] }> {
  const known = ['13900000001', '13900000002', '13900000003', '13900000004'];
  for (const mobile of known) {
    const smscode = await smsCode(hosts[0], mobile);
    expect((await call(hosts[0], '/login/register', { mobile, smscode, password: PASSWORD })).reply).toEqual(ACCOUNT_REPLIES.registered);
  }
  const mobiles = Array.from({ length: registrations }, (_, i) => `1360000${String(i).padStart(4, '0')}`);
  const codes = new Map<string, string>();
  await Promise.all(mobiles.map(async (m, i) => codes.set(m, await smsCode(hosts[i % hosts.length], m))));
  return { codes, known };
}

/** Every acknowledged registration signs in, on either host. */
async function expectSignIns(hosts: Host[], mobiles: string[]): Promise<void> {
  const replies = await Promise.all(mobiles.map((mobile, i) => call(hosts[i % hosts.length], '/login/login', { mobile, password: PASSWORD })));
  expect(replies.map((r, i) => [mobiles[i], r.reply.code])).toEqual(mobiles.map((m) => [m, 1]));
}

describe('PostgreSQL restarted under two hosts', () => {
  it('answers the requests it cuts off with the busy reply, and every host serves again by itself', async () => {
    const hosts = await startHosts(await freshDatabase(), {});
    const { codes, known } = await prepare(hosts, 60);
    const workers = hosts.map((h) => workerPids(h).sort());
    expect(workers.map((w) => w.length)).toEqual([2, 2]);

    const databaseUrl = hosts[0].env.ZLAN_DATABASE_URL!;
    const load = stream(hosts, codes, known, 12);
    await untilAnswered(load.tally, 20);
    // Sign-ins from the first four lanes' addresses held inside their transactions (each waits
    // for its address's lock), so that connections checked out of the pools are cut too.
    const holder = new pg.Client({ connectionString: databaseUrl });
    holder.on('error', () => {}); // cut with the rest
    await holder.connect();
    await holder.query("SELECT pg_advisory_lock(hashtextextended('login:127.0.3.' || n, 0)) FROM generate_series(1, 4) AS n");
    await waitForWaiting(holder, 4);
    // Cut while requests are in flight: every connection of both hosts ends at once.
    await cluster.stop('immediate');
    const busyBefore = load.tally.busy;
    await new Promise((r) => setTimeout(r, 2000));
    // Down: the requests meanwhile are answered, busy.
    expect(load.tally.busy).toBeGreaterThan(busyBefore);
    expect(await Promise.all(hosts.map((h) => statusOf(h, '/readyz')))).toEqual([503, 503]);
    expect(await Promise.all(hosts.map((h) => statusOf(h, '/healthz')))).toEqual([200, 200]);

    await cluster.start();
    const readyIn = await Promise.all(hosts.map((h) => readyAfter(h, 15_000)));
    expect(readyIn.every((ms) => ms !== null)).toBe(true);
    await untilAnswered(load.tally, 20);
    const tally = await load.stop();

    // Nobody went without an answer, and the only refusals were the busy reply.
    expect(tally.transport).toEqual([]);
    expect(tally.other).toEqual([]);
    // The same workers as before: none died, none was replaced.
    expect(hosts.map((h) => workerPids(h).sort())).toEqual(workers);
    expect(hosts.flatMap(deaths)).toEqual([]);
    expect(hosts.map(hasExited)).toEqual([false, false]);
    expect(tally.registered.length).toBeGreaterThan(0);
    await expectSignIns(hosts, tally.registered);
  });

  it('keeps a host through an outage longer than its restart window, a worker restarted meanwhile waiting for the database', async () => {
    // At most one restart in 2 s; the database stays down for twice that.
    const hosts = await startHosts(await freshDatabase(), { ZLAN_WORKER_RESTARTS: '1/2' });
    const { codes, known } = await prepare(hosts, 30);
    const load = stream(hosts, codes, known, 6);
    await untilAnswered(load.tally, 10);
    await cluster.stop('immediate');
    // A crash during the outage: its replacement starts while the database cannot be reached.
    const killed = hosts.map((h) => workerPids(h)[0]);
    for (const pid of killed) process.kill(pid, 'SIGKILL');
    await new Promise((r) => setTimeout(r, 4000));
    expect(hosts.map(hasExited)).toEqual([false, false]);
    expect(hosts.map((h) => workerPids(h).length)).toEqual([2, 2]);

    await cluster.start();
    const readyIn = await Promise.all(hosts.map((h) => readyAfter(h, 15_000)));
    expect(readyIn.every((ms) => ms !== null)).toBe(true);
    await untilAnswered(load.tally, 10);
    const tally = await load.stop();

    // One death each, the one caused here, and the host kept going.
    expect(hosts.map(deaths).map((lines) => lines.length)).toEqual([1, 1]);
    hosts.forEach((h, i) => expect(deaths(h)[0]).toContain(`Server process ${killed[i]} died (SIGKILL); starting another.`));
    expect(hosts.map(hasExited)).toEqual([false, false]);
    // Requests cut off by the kill have no answer: those the worker held, and those the primary
    // dealt to it before it heard of its death (such a connection stays open until the client
    // gives up). Every request sent after that was answered.
    const heard = Object.fromEntries(hosts.map((h) => [h.name, (JSON.parse(deaths(h)[0]) as { time: number }).time]));
    expect(tally.transport.filter((t) => t.sentAt > heard[t.host])).toEqual([]);
    expect(tally.other).toEqual([]);
    await expectSignIns(hosts, tally.registered);
  });
});

describe('a host started while PostgreSQL is down', () => {
  it('waits for the database, naming it without its password, and serves once it is back', async () => {
    // The test cluster trusts its connections: the password only shows whether it is masked.
    const url = new URL(await freshDatabase());
    url.password = 'Zq7-secret';
    await cluster.stop('immediate');
    const starting = spawnHost({ dir, name: 'a', keys, env: hostEnv(dir, 'a', url.toString(), { ZLAN_WORKERS: '2' }) });
    // Caught here, awaited below: a host that gives up on the database rejects it meanwhile.
    starting.catch(() => {});
    await new Promise((r) => setTimeout(r, 3000));
    await cluster.start();
    const host = await starting;
    running.push(host);

    const waits = host.err().split('\n').filter((l) => l.includes('not reachable'));
    expect(waits.length).toBeGreaterThan(1);
    expect(waits[0]).toMatch(/^PostgreSQL at postgres:\/\/postgres:\*\*\*@127\.0\.0\.1:\d+\/outage_\d+ not reachable \(.*ECONNREFUSED.*\); trying again in 250 ms$/);
    expect(waits[1]).toMatch(/trying again in 500 ms$/);
    expect(host.err()).not.toContain('Zq7-secret');
    expect(await readyAfter(host, 15_000)).not.toBeNull();
    const mobile = '13700000001';
    const smscode = await smsCode(host, mobile);
    expect((await call(host, '/login/register', { mobile, smscode, password: PASSWORD })).reply).toEqual(ACCOUNT_REPLIES.registered);
    expect((await call(host, '/login/login', { mobile, password: PASSWORD })).reply.code).toBe(1);
    expect(workerPids(host)).toHaveLength(2);
  });

  it('still refuses at once a database that does not exist', async () => {
    const missing = cluster.url.replace(/\/postgres$/, '/no_such_database');
    await expect(spawnHost({ dir, name: 'a', keys, env: hostEnv(dir, 'a', missing, {}) })).rejects.toThrow(
      /Refused to start: postgres:\/\/\S+\/no_such_database: could not be used as the database \(database "no_such_database" does not exist\)/,
    );
  });
});
