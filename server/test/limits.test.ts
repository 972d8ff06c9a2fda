/*
 * Uses up request limits on running test servers, and on Counters directly, to pin down what is
 * counted, when a refusal starts and when a count resets. A typical test replaces one limit with a
 * small one, spends it, expects the next request to be refused, then advances the test clock by a
 * window instead of waiting. The server under test is held in the shared `s`, which the helpers
 * read when called, so it must be assigned first, and reassigning it redirects them. Checking for
 * a refusal sends a real request that counts as well, so the number and order of checks matter.
 * The last groups put two servers or two Counters on one database, to show that counts are shared
 * and that batched hits survive.
 */
import { appHeader, call, send, startTestServer, testClock, type TestServer } from './harness';
import { challenge, sendSms } from './smsSteps';

import type { Limit, Limits } from '../src/config';
import { Counters } from '../src/limits/counters';
import { SMS_REPLIES } from '../src/routes/sms';
import { interceptedStore, sharedTestStores, type SharedStores } from './testStore';

/**
 * Compared as JSON text in refusedAsApp, so the order of the properties matters as well as their
 * values.
 */
const TOO_MANY = { code: 0, msg: '请求过于频繁，请稍后再试' };
const WINDOW = 60_000;
const three: Limit = { max: 3, windowMs: WINDOW };

let s: TestServer;
// Returning the promise makes Jest wait for the server to shut down. The `?.` covers tests that
// use Counters without a server, and the one that clears `s` itself.
afterEach(() => s?.close());

/**
 * True only for status 429 together with the exact refusal body; any other answer, even a failed
 * sign-in, gives false. Each call uses up one request of the limit for the address it comes from,
 * which is the default one unless `from` is given.
 */
const refusedAsApp = async (path: string, body: Record<string, string>, from?: string) => {
  const { status, reply } = await call(s, path, body, null, from);
  return status === 429 && JSON.stringify(reply) === JSON.stringify(TOO_MANY);
};

describe('per-address limits on the API', () => {
  it.each<[keyof Limits, string, Record<string, string>]>([
    ['api', '/user/user_info', {}],
    ['login', '/login/login', { mobile: '13800000000', password: 'wrong-pass-1' }],
    ['challenge', '/login/get_rand_imgs', { mobile: '13800000000' }],
    ['smsSend', '/login/send_sms', { mobile: '13800000000' }],
  ])('%s: %s trips after the limit, from that address only, and resets with the window', async (name, path, body) => {
    s = await startTestServer({ limits: { [name]: three } });
    // These checks are themselves the three allowed requests; the one after the loop is the fourth
    // and trips the limit.
    for (let i = 0; i < 3; i++) expect(await refusedAsApp(path, body)).toBe(false);
    expect(await refusedAsApp(path, body)).toBe(true);
    // The refusal comes before any work: the counter says when to come back.
    const res = await send(s.url, { path: '/api' + path, headers: { token: '[]' } });
    // 60 is the whole window in seconds, because the test clock has not been advanced since the
    // first hit.
    expect([res.status, res.headers['retry-after']]).toEqual([429, '60']);
    expect(await refusedAsApp(path, body, '127.0.0.2')).toBe(false);
    // At 59,999 ms the window still holds, and the last millisecond ends it. The requests refused
    // in between must not have pushed that end back.
    s.clock.advance(WINDOW - 1);
    expect(await refusedAsApp(path, body)).toBe(true);
    s.clock.advance(1);
    expect(await refusedAsApp(path, body)).toBe(false);
  });

  // Raw paths that the router may serve as the endpoint, or as no endpoint at all; either way
  // the endpoint itself answers no more requests than its limit allows.
  const VARIANTS: [string, (path: string) => string][] = [
    ['a fragment', (p) => `${p}#x`],
    ['an encoded "#"', (p) => `${p}%23x`],
    ['a ";" parameter', (p) => `${p};x`],
    ['a doubled slash inside', (p) => p.replace('/login/', '/login//')],
    ['a doubled slash in front', (p) => `/${p}`],
    ['a trailing slash', (p) => `${p}/`],
    ['percent-encoded letters', (p) => p.replace('/login/', '/%6C%6Fgin/').replace(/n$/, '%6E').replace(/s$/, '%73')],
    ['an encoded slash', (p) => p.replace('/login/', '/login%2F')],
  ];
  // The last element of each row recognises an answer given by the endpoint itself. A refusal or a
  // not-found page fails it, so the test below counts requests that really got through to the
  // route.
  const ROUTES: [keyof Limits, string, Record<string, unknown>, (r: { status: number; reply: unknown }) => boolean][] = [
    ['login', '/login/login', { mobile: '13800000000', password: 'wrong-pass-1' }, (r) => (r.reply as { msg?: string }).msg === '手机号或密码错误'],
    ['challenge', '/login/get_rand_imgs', { mobile: '13800000000' }, (r) => (r.reply as { code?: number }).code === 1],
    ['smsSend', '/login/send_sms', { mobile: '13800000000', types: [] }, (r) => JSON.stringify(r.reply) === JSON.stringify(SMS_REPLIES.noChallenge)],
  ];
  describe.each(ROUTES)('%s', (name, path, body, answeredByRoute) => {
    it.each(VARIANTS)('reached through %s counts against the one limit of the route that answers', async (_variant, variant) => {
      s = await startTestServer({ limits: { [name]: three } });
      // Builds a new envelope for each request; the same body goes to the plain and the altered
      // path, so the path is the difference under test.
      const header = () => appHeader(s.keys, { token: null, DeviceID: 'device-1', body: body as never });
      const byRoute: boolean[] = [];
      // Even turns use the plain path, odd turns the variant, four of each. If the variant reaches
      // the route, turns 0, 1 and 2 are answered; if it does not, turns 0, 2 and 4 are. Both give
      // three. Separate counts per spelling would give six, and a variant that used up the limit
      // without being answered would leave two.
      for (let i = 0; i < 8; i++) {
        const res = await send(s.url, { path: '/api' + (i % 2 ? variant(path) : path), headers: { token: header() } });
        // A variant that matches no endpoint may get a plain text answer, which JSON.parse would
        // throw on.
        const reply = res.headers['content-type']?.includes('json') ? JSON.parse(res.text) : res.text;
        byRoute.push(res.status === 200 && answeredByRoute({ status: res.status, reply }));
      }
      expect(byRoute.filter(Boolean)).toHaveLength(3);
      // The plain path is exhausted at the end, whichever spellings used up the limit.
      expect(await refusedAsApp(path, body as Record<string, string>)).toBe(true);
    });
  });

  // `%6C` is an encoded "l". Three encoded requests fill the login limit, and the refusal of the
  // plain path that follows shows that both spellings share one count.
  it('counts a percent-encoded path against its own limit', async () => {
    s = await startTestServer({ limits: { login: three } });
    const body = { mobile: '13800000000', password: 'wrong-pass-1' };
    for (let i = 0; i < 3; i++) await call(s, '/%6Cogin/login', body);
    expect((await call(s, '/%6Cogin/login', body)).reply).toEqual(TOO_MANY);
    expect(await refusedAsApp('/login/login', body)).toBe(true);
  });

  // Only the login limit is lowered, so going over it must leave the general API limit and the
  // challenge limit untouched for the same address.
  it('keeps the stricter limits to their own paths', async () => {
    s = await startTestServer({ limits: { login: three } });
    for (let i = 0; i < 4; i++) await call(s, '/login/login', { mobile: '13800000000', password: 'wrong-pass-1' });
    expect(await refusedAsApp('/login/login', { mobile: '13800000000', password: 'wrong-pass-1' })).toBe(true);
    expect(await refusedAsApp('/user/user_info', {})).toBe(false);
    expect(await refusedAsApp('/login/get_rand_imgs', { mobile: '13800000000' })).toBe(false);
  });

  it('refuses an address already over its limit without writing to the database again', async () => {
    s = await startTestServer({ limits: { api: three } });
    for (let i = 0; i < 10; i++) await call(s, '/user/user_info', {});
    // Three allowed requests and the first refused one were written, which makes 4. The other six
    // were refused without touching the row; counting them too would show 10.
    expect((await s.db.all("SELECT count FROM rate_counters WHERE key LIKE 'api:%'"))).toEqual([{ count: 4 }]);
    s.clock.advance(WINDOW);
    expect(await refusedAsApp('/user/user_info', {})).toBe(false);
    // The old row is started again at 1 rather than continued to 5. As the query matches every key
    // with the `api:` prefix, the single result also shows that no second row was added.
    expect((await s.db.all("SELECT count FROM rate_counters WHERE key LIKE 'api:%'"))).toEqual([{ count: 1 }]);
  });

  it('counts unknown paths and undecodable envelopes against the API limit', async () => {
    s = await startTestServer({ limits: { api: three } });
    // One request to each of three paths, none with a readable envelope, makes three hits. The
    // well-formed request after the loop is the fourth and is refused, so hits are counted per
    // address and not per path or per valid request.
    for (const path of ['/nowhere', '/user/user_info', '/login/login']) {
      const res = await send(s.url, { path: '/api' + path, headers: { token: 'junk' } });
      expect(res.status).not.toBe(429);
    }
    expect(await refusedAsApp('/user/user_info', {})).toBe(true);
  });
});

describe('the address a limit counts', () => {
  const signIn = (forwardedFor: string) =>
    send(s.url, {
      path: '/api/login/login',
      headers: {
        'x-forwarded-for': forwardedFor,
        token: appHeader(s.keys, { token: null, DeviceID: 'device-1', body: { mobile: '13800000000', password: 'wrong-pass-1' } }),
      },
    });
  // Sends one after the other, since the expected list depends on which request is counted first.
  // Each request names a different forwarded address, while the connection itself comes from the
  // same one.
  const statuses = async (n: number) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push((await signIn(`203.0.113.${i + 1}`)).status);
    return out;
  };

  it('is the connection’s when no proxy is trusted, whatever X-Forwarded-For says', async () => {
    s = await startTestServer({ limits: { login: three } });
    // Five different forwarded addresses still share one count, so the fourth and fifth requests
    // are refused.
    expect(await statuses(5)).toEqual([200, 200, 200, 429, 429]);
  });

  it('is the one X-Forwarded-For names when the connection comes from a trusted proxy', async () => {
    s = await startTestServer({ limits: { login: three }, env: { ZLAN_TRUST_PROXY: '127.0.0.1' } });
    // The connection now comes from the trusted proxy, so the five forwarded addresses have one
    // hit each and none comes near three.
    expect(await statuses(5)).toEqual([200, 200, 200, 200, 200]);
    // This address is not among the five used above, so its count starts at zero: three requests
    // fill it and the fourth is refused.
    for (let i = 0; i < 3; i++) await signIn('203.0.113.200');
    expect((await signIn('203.0.113.200')).status).toBe(429);
  });
});

describe('the tile limit', () => {
  it('refuses tile fetches past the limit from that address only, before the database is asked', async () => {
    s = await startTestServer({ limits: { challengeTiles: three } });
    const fetchTile = (from?: string) => send(s.url, { method: 'GET', path: '/challenge/AAAAAAAAAAAAAAAAAAAAAAAA', from });
    // No such tile exists, so 404 means that the request got past the limit and 429 that it did
    // not.
    for (let i = 0; i < 3; i++) expect((await fetchTile()).status).toBe(404);
    const refused = await fetchTile();
    expect([refused.status, refused.headers['retry-after']]).toEqual([429, '60']);
    expect((await fetchTile('127.0.0.2')).status).toBe(404);
    s.clock.advance(WINDOW);
    expect((await fetchTile()).status).toBe(404);
  });
});

describe('the upload limit', () => {
  it('refuses form posts to /oss past the limit in the storage’s XML form, and resets', async () => {
    s = await startTestServer({ limits: { upload: three } });
    // The storage answers this body with 400, but the post still counts as an upload. Three such
    // failures are enough to use up the limit.
    const post = () => send(s.url, { path: '/oss', headers: { 'content-type': 'text/plain' }, body: 'x' });
    for (let i = 0; i < 3; i++) expect((await post()).status).toBe(400);
    const refused = await post();
    expect(refused.status).toBe(429);
    expect(refused.text).toContain('<Code>SlowDown</Code>');
    // Reading stored objects is not an upload.
    expect((await send(s.url, { method: 'GET', path: '/oss/1700000000000ABCDEFGH.jpeg' })).status).toBe(404);
    s.clock.advance(WINDOW);
    expect((await post()).status).toBe(400);
  });
});

describe('the SMS budget of all addresses together', () => {
  it('refuses sends past the budget whatever the number and address, and resets', async () => {
    s = await startTestServer({ limits: { smsGlobal: { max: 2, windowMs: WINDOW } } });
    // Solves a new challenge for every send, so that a refusal comes from the budget and not from
    // a used or missing challenge.
    const sendTo = async (mobile: string, from: string) => {
      const { right } = await challenge(s, mobile);
      return (await call(s, '/login/send_sms', { mobile, types: right }, null, from)).reply;
    };
    expect(await sendTo('13800000001', '127.0.0.1')).toEqual(SMS_REPLIES.sent);
    expect(await sendTo('13800000002', '127.0.0.2')).toEqual(SMS_REPLIES.sent);
    // The number and the address are both new here, so the two earlier sends can only have counted
    // against the common budget.
    expect(await sendTo('13800000003', '127.0.0.3')).toEqual(SMS_REPLIES.busy);
    // A refused send is not a sent code: nothing reached the outbox, and the number may try again.
    expect(((await s.db.get('SELECT COUNT(*) AS n FROM sms_outbox')) as { n: number }).n).toBe(2);
    s.clock.advance(WINDOW);
    expect(await sendTo('13800000003', '127.0.0.3')).toEqual(SMS_REPLIES.sent);
  });

  it('does not spend the budget on sends the per-number interval refuses', async () => {
    // With a budget of 2, the first send takes one. If the refused repeat took the other, the send
    // to the second number would get the busy reply instead of going out.
    s = await startTestServer({ limits: { smsGlobal: { max: 2, windowMs: WINDOW } } });
    const { right } = await challenge(s, '13800000001');
    expect(await sendSms(s, '13800000001', right)).toEqual(SMS_REPLIES.sent);
    // The repeat has a freshly solved challenge, which leaves the interval since the last send as
    // the reason for the refusal.
    const again = await challenge(s, '13800000001');
    expect((await sendSms(s, '13800000001', again.right)).msg).toMatch(/发送过于频繁/);
    const other = await challenge(s, '13800000002');
    expect(await sendSms(s, '13800000002', other.right)).toEqual(SMS_REPLIES.sent);
  });
});

describe('limits shared by server processes on one database', () => {
  it('count requests to either server against one limit', async () => {
    // One clock for both servers, so that they agree on when the window starts and ends.
    const clock = testClock();
    // Two servers as two workers (or hosts) would run them: their own connections to one database.
    const shared = await sharedTestStores(2);
    const [dbs, counterDbs] = [shared.stores, shared.counterStores];
    // The harness closes each server's data connection; the shared set closes the rest.
    const first = await startTestServer({ db: dbs[0], counterDb: counterDbs[0], clock, limits: { api: three } });
    // Sharing the first server's keys lets both accept the same envelopes, as processes of one
    // deployment would.
    const second = await startTestServer({ db: dbs[1], counterDb: counterDbs[1], clock, keys: first.keys, limits: { api: three } });
    try {
      s = first;
      expect(await refusedAsApp('/user/user_info', {})).toBe(false);
      expect(await refusedAsApp('/user/user_info', {})).toBe(false);
      // From here the helper talks to the second server. Two hits on the first and one here make
      // three, so the next is refused.
      s = second;
      expect(await refusedAsApp('/user/user_info', {})).toBe(false);
      expect(await refusedAsApp('/user/user_info', {})).toBe(true);
      // The first server has answered just two requests itself, so a refusal here must come from
      // the common count.
      s = first;
      expect(await refusedAsApp('/user/user_info', {})).toBe(true);
    } finally {
      // The servers close before the stores they use.
      await first.close();
      await second.close();
      await shared.close();
      // Both servers are closed already; clearing `s` keeps the afterEach hook from closing one of
      // them again.
      s = undefined as never;
    }
  });
});

describe('the general API limit counted in each process and written in batches', () => {
  let shared: SharedStores;
  // A new pair of stores for each test, standing for two processes on one database.
  beforeEach(async () => (shared = await sharedTestStores(2)));
  afterEach(() => shared.close());

  it('writes home-counted hits once per period, counts exactly from half the limit on, and holds it across processes', async () => {
    const clock = testClock();
    const a = new Counters(shared.counterStores[0], clock);
    const b = new Counters(shared.counterStores[1], clock);
    // Half of 20 is 10, the count from which hits are written one by one.
    const max = 20;
    const count = async (hit: Promise<{ count: number }>) => (await hit).count;
    // The window's first hit is written at once; the next ones, far below the limit, wait.
    expect(await count(a.hitSoon('api:x', WINDOW, max))).toBe(1);
    // These eight hits stay in the memory of `a`, yet the counts it returns include them.
    for (let i = 2; i <= 9; i++) expect(await count(a.hitSoon('api:x', WINDOW, max))).toBe(i);
    expect(await count(b.read('api:x'))).toBe(1);
    await a.flush();
    // The flush adds the 8 waiting hits to the 1 already stored.
    expect(await count(b.read('api:x'))).toBe(9);
    // From half the limit on, each hit is written: the other process sees every one.
    expect(await count(b.hitSoon('api:x', WINDOW, max))).toBe(10);
    // Odd hits go to `a` and even ones to `b`. Each gets the next number in turn, which works only
    // if both read what the other has just written.
    for (let i = 11; i <= max; i++) expect(await count((i % 2 ? a : b).hitSoon('api:x', WINDOW, max))).toBe(i);
    expect(await count(a.hitSoon('api:x', WINDOW, max))).toBe(max + 1);
    // Past the limit the exact figure is left open; what matters is that the hit is still over it.
    expect(await count(b.hitSoon('api:x', WINDOW, max))).toBeGreaterThan(max);
    // A new window starts afresh.
    clock.advance(WINDOW);
    expect(await count(a.hitSoon('api:x', WINDOW, max))).toBe(1);
    await a.close();
    await b.close();
  });

  it('keeps every pending hit when a write of the flush fails, and writes them all the next time', async () => {
    const clock = testClock();
    // Counts writes to the table. Numbers 1 and 2 are the first hits of the two keys, 3 and 4
    // belong to the first flush. Failing number 4 alone lets the retry, numbers 5 and 6, succeed.
    let writes = 0;
    const failing = interceptedStore(shared.counterStores[0], (sql) => {
      // The second key's write in the first batch fails; the first key's write went through before it.
      if (/^INSERT INTO rate_counters/.test(sql) && ++writes === 4) throw new Error('the write failed');
    });
    const a = new Counters(failing, clock);
    // Each key's first hit is written at once, the four after it wait for the flush.
    for (const key of ['api:a', 'api:b']) for (let i = 0; i < 5; i++) await a.hitSoon(key, WINDOW, 100);
    expect(writes).toBe(2);
    await expect(a.flush()).rejects.toThrow('the write failed');
    // Reads through the other store, so it shows what is committed and nothing that `a` still
    // holds in memory.
    const stored = async () =>
      Object.fromEntries(
        (await shared.counterStores[1].all<{ key: string; count: number }>('SELECT key, count FROM rate_counters ORDER BY key')).map((r) => [r.key, r.count]),
      );
    // The write for `api:a` had gone through but was undone with the failed one, so the batch is
    // all or nothing. Had it stayed, the retry would add the same 4 hits again and give 9.
    expect(await stored()).toEqual({ 'api:a': 1, 'api:b': 1 });
    // The process that took the hits still counts them: 1 stored and 4 waiting.
    expect((await a.read('api:a')).count).toBe(5);
    await a.flush();
    expect(await stored()).toEqual({ 'api:a': 5, 'api:b': 5 });
    await a.close();
    // Closing must not write the flushed hits a second time.
    expect(await stored()).toEqual({ 'api:a': 5, 'api:b': 5 });
  });

  it('loses no pending hit when the server closes', async () => {
    const clock = testClock();
    const a = new Counters(shared.counterStores[0], clock);
    for (let i = 0; i < 5; i++) await a.hitSoon('api:y', WINDOW, 100);
    await a.close();
    // A new Counters has no hits of its own waiting, so all 5 must have come from the database.
    expect((await new Counters(shared.counterStores[1], clock).read('api:y')).count).toBe(5);
  });
});
