// First: the harness sets up module mocks that the server's imports need under Jest.
import { call, send, startTestServer, type TestServer } from './harness';

import { loggedPath, MAX_LOGGED_PATH, REQUEST_LINE } from '../src/ops/requestLog';

/**
 * Other records share the stream, so all but the level is optional here.
 */
type Line = { level: number; reqId?: string; msg?: string; method?: string; path?: string; status?: number; ms?: number; hostname?: string; req?: unknown };

let s: TestServer;
const lines: string[] = [];
beforeAll(async () => {
  // At debug level the quieter records are caught as well, so a test that finds something absent
  // has looked through those too.
  s = await startTestServer({ logger: { level: 'debug', stream: { write: (line: string) => void lines.push(line) } } });
});
afterAll(() => s.close());
// Emptied in place, because the stream of the one shared server keeps pushing to this array.
beforeEach(() => void lines.splice(0));

const records = () => lines.map((l) => JSON.parse(l) as Line);
const requestLines = () => records().filter((l) => l.msg === REQUEST_LINE);

describe('the log of requests', () => {
  it('writes one line per request, the request and its outcome together, with its own request id', async () => {
    await call(s, '/login/login', { mobile: '13800000000', password: 'no-such-pass' });
    await send(s.url, { method: 'GET', path: '/healthz' });
    await send(s.url, { method: 'GET', path: '/no/such/page.png' });
    await send(s.url, { method: 'POST', path: '/api/no_such_path' });
    const logged = requestLines();
    expect(logged.map(({ method, path, status }) => ({ method, path, status }))).toEqual([
      { method: 'POST', path: '/api/login/login', status: 200 },
      { method: 'GET', path: '/healthz', status: 200 },
      { method: 'GET', path: '/no/such/page.png', status: 404 },
      { method: 'POST', path: '/api/no_such_path', status: 404 },
    ]);
    for (const line of logged) {
      // Compares the whole record, so an extra field such as `hostname` or `req` fails the test.
      // Level 30 is pino's info. Method, path and status are only echoed here, as the list above
      // has checked them.
      expect(line).toEqual({ level: 30, time: expect.any(Number), pid: process.pid, reqId: expect.any(String), msg: REQUEST_LINE, method: line.method, path: line.path, status: line.status, ms: expect.any(Number) });
    }
    expect(new Set(logged.map((l) => l.reqId)).size).toBe(4);
    // Fastify's own pair of lines per request, and its line for an unknown route, are gone.
    expect(records().filter((l) => /^(incoming request|request completed|Route .* not found)$/.test(l.msg ?? ''))).toEqual([]);
  });

  it('logs of a query only its keys, whatever the route', async () => {
    await send(s.url, { method: 'GET', path: '/dev/sms?mobile=13812345678' });
    await send(s.url, { method: 'GET', path: '/static/x.js?token=tok-value-1&v' });
    await send(s.url, { method: 'POST', path: '/api/login/login?password=pass-value-1' });
    expect(requestLines().map((l) => l.path)).toEqual(['/dev/sms?mobile=*', '/static/x.js?token=*&v', '/api/login/login?password=*']);
    // Searches every record, not just the request lines, so a value that slipped into another
    // message would be found.
    const text = lines.join('');
    for (const value of ['13812345678', 'tok-value-1', 'pass-value-1']) expect(text).not.toContain(value);
  });

  it('keeps a line short however long the URL', async () => {
    await send(s.url, { method: 'GET', path: `/${'a'.repeat(4000)}?${'k'.repeat(3000)}=v` });
    const [line] = requestLines();
    // The slash and MAX_LOGGED_PATH - 1 letters fill the limit exactly; the ellipsis comes on top,
    // and the query is cut off with the rest.
    expect(line.path).toBe(`/${'a'.repeat(MAX_LOGGED_PATH - 1)}…`);
    expect(Buffer.byteLength(lines[lines.length - 1])).toBeLessThan(400);
  });
});

describe('a URL fit for the log', () => {
  // A value runs from the first `=` to the next `&`, so `x=1=2` becomes `x=*`, and a fragment goes
  // with the value it follows. Empty pieces between `&` are dropped, repeated keys stay, and a key
  // without `=` is kept as it is. An empty value also becomes `*`, so the log does not tell it
  // from a filled one.
  it.each([
    ['/api/login/login', '/api/login/login'],
    ['/dev/sms?mobile=13800000000', '/dev/sms?mobile=*'],
    ['/a?x=1&y=2&x=3', '/a?x=*&y=*&x=*'],
    ['/a?flag&x=', '/a?flag&x=*'],
    ['/a?x=1=2', '/a?x=*'],
    ['/a?&&x=1&', '/a?x=*'],
    ['/a?', '/a?'],
    ['/a?x=1#frag=2', '/a?x=*'],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggedPath(url)).toBe(logged);
  });
});
