// First: the harness sets up module mocks that the server's imports need under Jest.
import { call, post, send, startTestServer, TEST_SCRYPT, type Reachable, type TestServer } from './harness';

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AccountService } from '../src/accounts/service';
import { loadConfig } from '../src/config';
import { keysFromPrivatePem } from '../src/protocol/keys';
import { smsCode } from './smsSteps';

/** The value of one sample line of the Prometheus text, or undefined when it is absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  // Labels take the form they have in the text, such as `endpoint="/login/login"`, so they can be
  // compared as strings.
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // Lines starting with `#` do not match, as the name must begin with a lowercase letter or an
    // underscore. The braces are optional, for samples without labels.
    const m = /^([a-z_]+)(?:\{([^}]*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    // Splitting on commas works as long as no label value contains one.
    const have = m[2] ? m[2].split(',') : [];
    // The label sets must be equal, in whatever order. Asking for `endpoint` alone does not find a
    // line that also has `outcome`, so a forgotten label gives undefined rather than the figure of
    // some other series.
    if (wanted.length === have.length && wanted.every((w) => have.includes(w))) return Number(m[3]);
  }
  return undefined;
}

const metricsOf = async (s: Reachable, path = '/metrics') => {
  const res = await send(s.url, { method: 'GET', path });
  expect(res.status).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return res.text;
};

describe('the metrics of one server', () => {
  // Shared by both tests of this group, so the figures add up from one to the next. The exact
  // totals in the first test hold only while it runs before the second, which sends more sign-ins.
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ env: { ZLAN_METRICS: '/metrics' }, limits: { challenge: { max: 3, windowMs: 60_000 } } });
    // Creates the account through the service instead of the API, so that no registration request
    // shows up in the figures.
    await new AccountService(s.db, s.clock, { scrypt: TEST_SCRYPT }).addUser('13800000000', 'right-pass-1');
  });
  afterAll(() => s.close());

  it('count requests by endpoint and outcome, refusals by limit, SMS sent and sessions', async () => {
    // The four requests to the sign-in endpoint, including the unreadable one below, have to come
    // out as one `ok`, two `refused` and one `invalid`.
    await call(s, '/login/login', { mobile: '13800000000', password: 'right-pass-1' });
    await call(s, '/login/login', { mobile: '13800000000', password: 'wrong-pass-1' });
    await call(s, '/login/login', { mobile: '1380000000', password: 'right-pass-1' });
    await call(s, '/user/user_info', {});
    await post(s.url, '/login/login', 'not an envelope');
    await post(s.url, '/no/such_path', 'not an envelope');
    await smsCode(s, '13900000000');
    // The challenge limit is 3 a minute: smsCode took one, these two more, and the fourth is refused.
    for (let i = 0; i < 3; i++) await call(s, '/login/get_rand_imgs', { mobile: '13900000001' });

    const text = await metricsOf(s);
    const requests = (endpoint: string, outcome: string) => sample(text, 'zlan_api_requests_total', { endpoint, outcome });
    expect([
      requests('/login/login', 'ok'),
      requests('/login/login', 'refused'),
      requests('/login/login', 'invalid'),
      requests('/user/user_info', 'session_ended'),
      requests('unknown', 'unknown_path'),
      requests('/login/send_sms', 'ok'),
      requests('/login/get_rand_imgs', 'ok'),
      requests('/login/get_rand_imgs', 'limited'),
    ]).toEqual([1, 2, 1, 1, 1, 1, 3, 1]);
    // The duration is recorded whatever the outcome: 1 + 2 + 1 sign-in requests make 4.
    expect(sample(text, 'zlan_api_request_duration_seconds_count', { endpoint: '/login/login' })).toBe(4);
    // Histogram buckets are cumulative, so the `+Inf` bucket must equal the count.
    expect(sample(text, 'zlan_api_request_duration_seconds_bucket', { endpoint: '/login/login', le: '+Inf' })).toBe(4);
    expect(sample(text, 'zlan_limit_refusals_total', { limit: 'challenge' })).toBe(1);
    expect(sample(text, 'zlan_sms_sent_total')).toBe(1);
    // Of all the requests above, just the one successful sign-in starts a session.
    expect(sample(text, 'zlan_sessions_started_total')).toBe(1);
  });

  it('count the sign-in throttle as a refusal by its limit', async () => {
    for (let i = 0; i < 6; i++) await call(s, '/login/login', { mobile: '13800000000', password: 'wrong-pass-2' });
    // A lower bound, so the test does not depend on how many failures the throttle lets through
    // before it refuses.
    expect(sample(await metricsOf(s), 'zlan_limit_refusals_total', { limit: 'loginFailuresPerNumber' })).toBeGreaterThanOrEqual(1);
  });
});

describe('the metrics setting', () => {
  it('is off unless set: no metrics path answers', async () => {
    const s = await startTestServer();
    try {
      const res = await send(s.url, { method: 'GET', path: '/metrics' });
      expect([res.status, res.text]).toEqual([404, 'Not found\n']);
    } finally {
      await s.close();
    }
  });

  // A value that starts with a slash gives a path on the server's own port; the other forms give a
  // host and port to listen on separately.
  it.each([
    ['/metrics', { path: '/metrics' }],
    ['/ops/prometheus', { path: '/ops/prometheus' }],
    // A bare port listens on loopback, not on HOST: the public address serves no figures unless asked.
    ['9464', { host: '127.0.0.1', port: 9464 }],
    ['10.1.2.3:9464', { host: '10.1.2.3', port: 9464 }],
    ['0.0.0.0:9464', { host: '0.0.0.0', port: 9464 }],
    ['[fd00::5]:9464', { host: 'fd00::5', port: 9464 }],
    ['monitor.internal:9464', { host: 'monitor.internal', port: 9464 }],
  ])('reads %s', (value, expected) => {
    expect(loadConfig({ ZLAN_METRICS: value, HOST: '0.0.0.0' }).metrics).toEqual(expected);
  });

  // Covers a path without its slash, the root, paths under prefixes the server uses itself, ports
  // outside 1 to 65535, a space, an IPv6 address without brackets, brackets around an IPv4
  // address, an empty host and an underscore in a host name.
  it.each(['metrics', '/', '/api/metrics', '/oss', '/dev/m', '0', '70000', '/a b', '10.1.2.3:0', '10.1.2.3:70000', 'fd00::5:9464', '[10.1.2.3]:9464', ':9464', 'a_b:9464'])('refuses %s', (value) => {
    // The message has to name the setting, so that a failed start tells the operator what to
    // correct.
    expect(() => loadConfig({ ZLAN_METRICS: value })).toThrow(/ZLAN_METRICS/);
  });
});

describe('the metrics of several worker processes', () => {
  const ROOT = join(__dirname, '..', '..');
  let dir: string;
  let child: ChildProcess | null = null;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zlan-metrics-'));
  });
  afterEach(async () => {
    if (child && child.exitCode === null) {
      // Listens for the exit before sending the signal, so the event cannot be missed. The folder
      // is removed only after that, because a running server may still be using it.
      const gone = new Promise((resolve) => child?.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  const freePort = () =>
    new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port. The promise resolves after the probe has closed,
      // so that the server can bind the same port.
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });

  async function start(metrics: string, host = '127.0.0.1'): Promise<Reachable> {
    // Runs the real command line with two workers. The environment is spelled out rather than
    // inherited, so settings in the shell that runs the tests do not reach the server.
    const started = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'src', 'runtime', 'cli.ts'), 'start'], {
      cwd: dir,
      env: {
        NODE_ENV: 'test',
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? dir,
        ZLAN_DATA: join(dir, 'data'),
        ZLAN_WEB_DIR: join(dir, 'web'),
        PORT: '0',
        HOST: host,
        ZLAN_WORKERS: '2',
        ZLAN_LIMIT_CHALLENGE: '1000/60',
        ZLAN_METRICS: metrics,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Stored before the wait below, so that the afterEach hook stops the process even when the
    // start times out.
    child = started;
    let out = '';
    started.stdout?.on('data', (c: Buffer) => (out += c.toString()));
    started.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    const end = Date.now() + 30_000;
    let url: string | undefined;
    // With PORT 0 the address is known only from the output, which is checked every 50 ms for up
    // to 30 seconds. On a timeout the error carries everything printed so far, including stderr.
    while (!(url = /listening on (http:\/\/\S+)/.exec(out)?.[1])) {
      if (Date.now() > end) throw new Error(`no server:\n${out}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    // The server's own address on the public HOST is reached through loopback.
    url = url.replace('//0.0.0.0:', '//127.0.0.1:');
    // The data folder is new, so the key is the one this server made at its start; it can be read
    // once the server reports that it is listening.
    return { url, keys: keysFromPrivatePem(readFileSync(join(dir, 'data', 'keys', 'private.pem'), 'utf8')) };
  }

  // Each request comes on its own connection, so both workers serve some; every answer adds all up.
  const expectTotals = async (server: Reachable, from: Reachable, path: string) => {
    // The raised challenge limit in the start settings lets all ten through as `ok`.
    for (let i = 0; i < 10; i++) await call(server, '/login/get_rand_imgs', { mobile: '13900000000' });
    // Either worker may answer a reading, so one reading could be right by chance. All four must
    // show the full 10, not the share of the worker that answered.
    for (let i = 0; i < 4; i++) {
      expect(sample(await metricsOf(from, path), 'zlan_api_requests_total', { endpoint: '/login/get_rand_imgs', outcome: 'ok' })).toBe(10);
    }
  };

  it('adds up every worker on the metrics path', async () => {
    const server = await start('/metrics');
    await expectTotals(server, server, '/metrics');
  });

  /** Whether anything accepts a connection there. */
  const answers = (host: string, port: number) =>
    new Promise<boolean>((resolve) => {
      const socket = connect(port, host);
      socket.once('connect', () => {
        // Closes the connection at once, as the fact that it was accepted is the whole answer.
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });

  it('serves the sum on a port of its own, on loopback alone even when the server listens on every address', async () => {
    const port = await freePort();
    const server = await start(String(port), '0.0.0.0');
    // Same keys, other URL: the requests go to the server's port and the figures are read from
    // their own.
    await expectTotals(server, { ...server, url: `http://127.0.0.1:${port}` }, '/metrics');
    // Another address of this machine reaches the server but not its figures.
    expect(await answers('127.0.0.2', Number(new URL(server.url).port))).toBe(true);
    expect(await answers('127.0.0.2', port)).toBe(false);
  });

  it('serves the sum on the address host:port names, and there only', async () => {
    const port = await freePort();
    const server = await start(`127.0.0.3:${port}`);
    await expectTotals(server, { ...server, url: `http://127.0.0.3:${port}` }, '/metrics');
    // The usual loopback address is refused on the same port, so the listener is bound to the
    // named address alone.
    expect(await answers('127.0.0.1', port)).toBe(false);
  });
});
