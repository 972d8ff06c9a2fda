/*
 * Sends a real HTTP server text its database cannot store, malformed paths, and requests whose
 * statements fail, and checks that the replies are fixed refusals that reveal nothing internal.
 * Most tests start a server into the shared `s`, which is closed after each test, while the large
 * parameter table keeps one server of its own. Failures are injected by wrapping the store: a
 * callback runs before each statement and may delay it or throw. The last part checks that
 * repeated failures are logged as one stack and a count. The harness is imported first because it
 * registers a module mock.
 */
import { appHeader, call, post, send, startTestServer, type Response, type TestServer } from './harness';

import type { FastifyBaseLogger } from 'fastify';

import { ENDPOINTS, type EndpointName } from '../../protocol/endpoints';
import { AccountService } from '../src/accounts/service';
import { ErrorLog } from '../src/ops/errors';
import { ENVELOPE_TEXT_LIMITS } from '../src/protocol/envelope';
import { PgStore } from '../src/storage/pgStore';
import type { SqliteStore } from '../src/storage/sqliteStore';
import type { Store } from '../src/storage/store';
import { interceptedStore, openTestStore } from './testStore';
import { TEST_SCRYPT, testClock } from './harness';
import { challenge } from './smsSteps';

const MOBILE = '13600001111';
const PASSWORD = 'hostile-pass-1';
/**
 * The status differs by record: INVALID is expected with 400, BUSY with 500, and the parameter
 * refusals with 200.
 */
const INVALID = { code: 0, msg: '请求无效' };
const BUSY = { code: 0, msg: '服务器繁忙，请稍后再试' };
const BAD_PARAMETERS = { code: 0, msg: '请求参数有误' };

/** What a reply must never hold: the database, an address, a statement, a stack. */
const INTERNAL = /ECONN|errno|syscall|\d+\.\d+\.\d+\.\d+|::1|postgres|sqlite|SQL|relation|invalid byte|connection|\bat .*\(|\.[jt]s:\d+|stack/i;
/**
 * Looks at the body only; headers and status are left to the caller.
 */
const expectNothingInternal = (res: Pick<Response, 'text'>) => expect(res.text).not.toMatch(INTERNAL);

/** Text the database cannot store: a NUL, a high surrogate alone, a low surrogate alone. */
const UNSTORABLE: [string, string][] = [
  ['a NUL', '\u0000'],
  ['a lone high surrogate', '\uD83D'],
  ['a lone low surrogate', '\uDE00'],
];

let s: TestServer;
// Some tests start no server in `s`, hence the optional call. Clearing the variable keeps the next
// such test from closing an old server twice.
afterEach(async () => {
  await s?.close();
  s = undefined as unknown as TestServer;
});

describe('unstorable text in the envelope', () => {
  let token: string;
  beforeEach(async () => {
    s = await startTestServer();
    // The user is added straight through the service on the server's own store and clock, then
    // signs in over HTTP. Each test therefore begins with one session and its token.
    await new AccountService(s.db, s.clock, { scrypt: TEST_SCRYPT }).addUser(MOBILE, PASSWORD);
    token = ((await call(s, '/login/login', { mobile: MOBILE, password: PASSWORD })).reply.data as { token: string }).token;
  });

  const sessions = async () => ((await s.db.get('SELECT COUNT(*) AS n FROM sessions')) as { n: number }).n;
  type Field = keyof typeof ENVELOPE_TEXT_LIMITS;
  // The last element is a function because the table is built while tests are being collected,
  // before any token exists. It reads `token` only when a test runs.
  const cases: [string, Field, (bad: string) => Record<string, unknown>][] = [
    // The sign-in with the right password: its device id would be stored with the session.
    ['DeviceID of a sign-in', 'DeviceID', (bad) => ({ token: null, DeviceID: `device${bad}`, body: { mobile: MOBILE, password: PASSWORD } })],
    ['DeviceID of a signed-in call', 'DeviceID', (bad) => ({ token, body: {}, DeviceID: `device${bad}`, version: '1.0.0' })],
    ['version', 'version', (bad) => ({ token, body: {}, DeviceID: 'device-1', version: `1.0${bad}` })],
    ['token', 'token', (bad) => ({ token: `${token}${bad}`, body: {}, DeviceID: 'device-1', version: '1.0.0' })],
  ];
  // The field is passed in because the limits differ by field. The three unstorable texts ignore
  // it; the last row makes a text one character past that field's limit, which is too long even
  // before the case adds its prefix.
  const bads: [string, (field: Field) => string][] = [
    ...UNSTORABLE.map(([name, text]): [string, () => string] => [name, () => text]),
    ['text past its length limit', (field) => 'x'.repeat(ENVELOPE_TEXT_LIMITS[field] + 1)],
  ];

  describe.each(cases)('%s', (_name, field, envelope) => {
    it.each(bads)('holding %s gets the refusal of any malformed envelope, and nothing is stored', async (_bad, make) => {
      const before = await sessions();
      // Only the sign-in case has a null token, so building the envelope with harmless text tells
      // which path it belongs to.
      const path = envelope('').token === null ? '/login/login' : '/user/user_info';
      const res = await post(s.url, path, appHeader(s.keys, envelope(make(field)) as never));
      expect(res).toEqual({ status: 400, reply: INVALID });
      // The sign-in case uses the right password, so accepting it would add a row here.
      expect(await sessions()).toBe(before);
    });
  });

  it('takes the envelope fields at their length limits', async () => {
    // The counterpart of the limit + 1 row above: exactly the limit must pass. The token is left
    // out, because only the real one signs the user in.
    const longest = { DeviceID: 'd'.repeat(ENVELOPE_TEXT_LIMITS.DeviceID), version: 'v'.repeat(ENVELOPE_TEXT_LIMITS.version) };
    const res = await post(s.url, '/user/user_info', appHeader(s.keys, { token, body: {}, ...longest }));
    expect(res.reply).toMatchObject({ code: 1 });
    const signIn = await post(s.url, '/login/login', appHeader(s.keys, { token: null, DeviceID: longest.DeviceID, body: { mobile: MOBILE, password: PASSWORD } }));
    expect(signIn.reply).toMatchObject({ code: 1 });
  });
});

describe('unstorable text in the parameters', () => {
  /** A record each endpoint takes; the hostile text goes into one of its fields at a time. */
  const VALID: Record<EndpointName, Record<string, unknown>> = {
    login: { mobile: MOBILE, password: PASSWORD },
    get_rand_imgs: { mobile: MOBILE },
    send_sms: { mobile: MOBILE, types: ['abc'] },
    register: { mobile: '13600002222', smscode: '123456', password: PASSWORD, pmobile: '' },
    forget: { mobile: MOBILE, smscode: '123456', password: PASSWORD },
    user_info: {},
    set_info: {},
    set_avatar: { avatar: 'http://127.0.0.1/oss/1700000000000ABCDEFGH.jpeg' },
    alioss_upload: {},
    zhaobanzhang: { pmobile: '13600003333' },
    sharebg: {},
  };
  // These endpoints are called with the signed-in user's token and the others with none, so that a
  // refusal is about the parameter and not about a missing session.
  const NEEDS_USER = new Set<EndpointName>(['user_info', 'set_info', 'set_avatar', 'alioss_upload', 'zhaobanzhang', 'sharebg']);

  // In order: the test's title, the endpoint, a function that places the hostile text in the
  // parameters, and the reply expected.
  type Case = [string, EndpointName, (bad: string) => Record<string, unknown>, { code: number; msg: string }];
  const cases: Case[] = [];
  // Each endpoint yields one case per field of its valid record and two more. login has two fields
  // and so four cases, or twelve tests over the three texts; user_info has no fields and gives two
  // cases.
  for (const name of Object.keys(VALID) as EndpointName[]) {
    const valid = VALID[name];
    // Maps each field with a rule in the endpoint table to its own message. A field without one is
    // expected to fall back to the general parameter refusal.
    const checked = new Map(ENDPOINTS[name].fields.map((f) => [f.field as string, f.msg]));
    for (const field of Object.keys(valid)) {
      const value = valid[field];
      // The text is appended to a valid value, so the rest of the field stays well formed. For a
      // list it goes into the first element: ['abc'] becomes one string of abc and the bad
      // character.
      const put = (bad: string) => ({ ...valid, [field]: Array.isArray(value) ? [`${value[0]}${bad}`] : `${value}${bad}` });
      cases.push([`${name}.${field}`, name, put, checked.has(field) ? { code: 0, msg: checked.get(field)! } : BAD_PARAMETERS]);
    }
    // A field the endpoint does not read, and a name that holds the text.
    cases.push([`${name}: another field`, name, (bad) => ({ ...valid, note: `x${bad}` }), BAD_PARAMETERS]);
    // The value is harmless here; the hostile text is in the key itself.
    cases.push([`${name}: a field name`, name, (bad) => ({ ...valid, [`n${bad}`]: 'x' }), BAD_PARAMETERS]);
  }

  // One server for the whole table (the file's own `s` is closed after each test).
  let p: TestServer;
  let token: string;
  // The same session serves every row, which works because each call is meant to be refused
  // without changing anything.
  beforeAll(async () => {
    p = await startTestServer();
    await new AccountService(p.db, p.clock, { scrypt: TEST_SCRYPT }).addUser(MOBILE, PASSWORD);
    token = ((await call(p, '/login/login', { mobile: MOBILE, password: PASSWORD })).reply.data as { token: string }).token;
  });
  afterAll(() => p.close());

  describe.each(UNSTORABLE)('holding %s', (_bad, text) => {
    it.each(cases)('%s is refused as that field (or as bad parameters) before any work', async (_name, endpoint, put, reply) => {
      const res = await call(p, ENDPOINTS[endpoint].path, put(text) as never, NEEDS_USER.has(endpoint) ? token : null);
      expect(res).toEqual({ status: 200, reply });
    });
  });

  // Relies on Jest running tests in the order they are defined, so the whole table has gone
  // before. The single session is the one from beforeAll.
  it('kept the user as it was: no session from a refused sign-in, no referrer bound', async () => {
    const user = (await p.db.get('SELECT parent_id FROM users WHERE mobile = ?', [MOBILE])) as { parent_id: number | null };
    expect(user.parent_id).toBeNull();
    expect(((await p.db.get('SELECT COUNT(*) AS n FROM sessions')) as { n: number }).n).toBe(1);
  });
});

// Each of these must not hang open: the harness closes `s` after each test.
const get = (path: string) => send(s.url, { method: 'GET', path });

describe('paths and queries outside the API', () => {
  beforeEach(async () => {
    s = await startTestServer({ env: { ZLAN_MODE: 'development' } });
  });

  // The hostile ids keep a plausible length, so a length check alone would not catch them: 11
  // letters, a NUL and 12 letters make 24 characters, like the tile id used further down.
  // %ED%A0%80 are the bytes of a lone surrogate, which is not valid UTF-8, and %ZZ is no escape at
  // all.
  it.each<[string, number]>([
    ['/challenge/abc%00def', 404],
    [`/challenge/${'A'.repeat(11)}%00${'A'.repeat(12)}`, 404],
    ['/challenge/%ED%A0%80', 400],
    ['/challenge/abc%ZZ', 400],
    ['/dev/sms?mobile=%00', 404],
    ['/dev/sms?mobile=1360000111%00', 404],
    ['/dev/challenge?mobile=%00', 404],
    ['/dev/challenge?mobile=%ED%A0%80', 404],
    ['/dev/sms?mobile=13600001111&mobile=%00', 404],
    ['/oss/%00', 400],
    ['/oss/1700000000000ABCDEFG%00.jpeg', 400],
    ['/static/%00', 403],
    ['/static/a%00b.png', 403],
    ['/%00', 404],
    ['/api/%ZZ', 400],
  ])('GET %s answers %i without a word from inside', async (path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expectNothingInternal(res);
  });

  // The status alone is not enough under /api: the body must also be the JSON record that the
  // other API refusals use.
  it('answers a malformed API path in the API record', async () => {
    const res = await send(s.url, { path: '/api/%ZZ', headers: { token: '[]' } });
    expect([res.status, JSON.parse(res.text)]).toEqual([400, INVALID]);
  });
});

/**
 * `waiting` tells how many statements have met the held gate so far; releasing it does not lower
 * the number.
 */
type Gate = { hold(): void; release(): void; waiting(): number };

/** Statements wait while the gate is held: requests stand in flight until it is released. */
function gate(): Gate & { before: () => Promise<void> } {
  // `held` is null while statements may pass. `open` resolves the promise of the latest hold.
  let held: Promise<void> | null = null;
  let open = () => {};
  let count = 0;
  return {
    // A promise runs its function at once, so `open` is already set when hold returns.
    hold: () => void (held = new Promise<void>((resolve) => (open = resolve))),
    release: () => {
      // Cleared first so that later statements pass straight through. Those already waiting hold
      // on to the old promise, which the next line resolves.
      held = null;
      open();
    },
    waiting: () => count,
    before: async () => {
      if (!held) return;
      count++;
      await held;
    },
  };
}

/**
 * Polls every 5 ms and has no limit of its own; if the condition is never met, Jest's timeout
 * fails the test.
 */
const settle = async (until: () => boolean) => {
  while (!until()) await new Promise((r) => setTimeout(r, 5));
};

/** Every kind of route once, as a client with no session would reach it. */
const kinds = (tile: string) => [
  { name: 'a tile', run: () => get(tile) },
  { name: 'a development code', run: () => get(`/dev/sms?mobile=${MOBILE}`) },
  { name: 'an upload', run: () => send(s.url, { path: '/oss', headers: { 'content-type': 'text/plain' }, body: 'x' }) },
  { name: 'a sign-in', run: () => send(s.url, { path: '/api/login/login', headers: { token: appHeader(s.keys, { token: null, DeviceID: 'd', body: { mobile: MOBILE, password: PASSWORD } }) } }) },
];

describe('the database gone while requests are in flight', () => {
  it('answers every kind of route with its generic reply, naming nothing inside', async () => {
    const g = gate();
    const inner = await openTestStore();
    // Stays null during setup, so the statements before the outage run normally.
    let down: Error | null = null;
    const db = interceptedStore(inner, async () => {
      await g.before();
      if (down) throw down;
    });
    s = await startTestServer({ db });
    // Must come before the hold: making a challenge needs a working database, and it supplies the
    // address of a tile that exists.
    const { imgs } = await challenge(s, MOBILE);
    g.hold();
    // Starts all four requests without awaiting them, since none can finish its statement until
    // the release.
    const replies = Promise.all(kinds(imgs[0].img).map((k) => k.run()));
    // One waiting statement for each of the four kinds. Only then are the requests known to be in
    // flight when the database goes.
    await settle(() => g.waiting() >= 4);
    if (inner.dialect === 'sqlite') {
      // The file's connection itself closed: better-sqlite3's own error from then on.
      (inner as SqliteStore).db.close();
      // The callback throws nothing in this case; the driver raises its own error on the closed
      // connection.
      down = null;
    } else {
      // node-postgres's error for a server that no longer answers, address and all.
      down = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED', errno: -111, address: '127.0.0.1', port: 5432 });
    }
    // Comes after the failure is in place. The callback looks at `down` once its wait is over, so
    // the held statements fail instead of reaching the database.
    g.release();
    const [tile, dev, object, signIn] = await replies;
    // All share the status but not the format: the API answers with its record, the tile and
    // development routes with plain JSON, and the upload with an error code in a Code element.
    for (const res of [tile, dev, object, signIn]) {
      expect(res.status).toBe(500);
      expectNothingInternal(res);
    }
    expect(JSON.parse(signIn.text)).toEqual(BUSY);
    expect(JSON.parse(tile.text)).toEqual({ statusCode: 500, error: 'Internal Server Error' });
    expect(JSON.parse(dev.text)).toEqual({ statusCode: 500, error: 'Internal Server Error' });
    expect(object.text).toContain('<Code>InternalError</Code>');
    // The harness closes the store; the closed SQLite connection is closed already.
    down = null;
  });

  it('answers alike when PostgreSQL is unreachable from the start', async () => {
    // A port nothing listens on: node-postgres's real ECONNREFUSED, with the address in its text.
    const unreachable = new PgStore({ url: 'postgres://zlan@127.0.0.1:1/zlan', poolSize: 2 });
    // Passing a store replaces the one the harness would open. The server must still start,
    // although no statement can succeed.
    s = await startTestServer({ db: unreachable as Store });
    for (const k of kinds('/challenge/AAAAAAAAAAAAAAAAAAAAAAAA')) {
      const res = await k.run();
      // The name is compared along with the status so that a failure shows which kind of request
      // it was.
      expect([k.name, res.status]).toEqual([k.name, 500]);
      expectNothingInternal(res);
    }
  });
});

describe('the log of repeated errors', () => {
  type Line = { msg: string; err?: { stack?: string }; repeats?: number };

  it('holds one stack per distinct error in a window, then a count', async () => {
    const lines: Line[] = [];
    // Stands in for the logger with only the method used here, and keeps each logged object
    // together with its message.
    const log = { error: (o: object, msg: string) => void lines.push({ ...o, msg }) } as unknown as FastifyBaseLogger;
    const clock = testClock();
    const errors = new ErrorLog(log, clock, 60_000);
    // Makes a new Error on every call, so repeats must be recognised by what the errors say and
    // not by being the same object.
    const refused = () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    // The first of the 50 is written with its stack and the other 49 are only counted. The
    // different error after them gets a line and stack of its own.
    for (let i = 0; i < 50; i++) errors.error(refused(), 'request failed');
    errors.error(new Error('another fault'), 'request failed');
    expect(lines.map((l) => [l.msg, Boolean(l.err?.stack)])).toEqual([
      ['request failed', true],
      ['request failed', true],
    ]);
    // Advances exactly one window length, which must already count as over. The next error then
    // yields the 49 held back, without a stack, and after it a fresh line with one. The other
    // fault had no repeats and gets no count.
    clock.advance(60_000);
    errors.error(refused(), 'request failed');
    expect(lines.slice(2).map((l) => [l.repeats ?? null, Boolean(l.err?.stack)])).toEqual([
      [49, false],
      [null, true],
    ]);
    errors.error(refused(), 'request failed');
    // One repeat is still uncounted in the log at this point, and closing must write it out.
    errors.close();
    expect(lines.slice(4).map((l) => l.repeats)).toEqual([1]);
  });

  it('is what a server writes when every request fails the same way', async () => {
    const lines: string[] = [];
    // Only statements that mention the tiles table fail, so those of other tables still work.
    const db = interceptedStore(await openTestStore(), (sql) => {
      if (/challenge_tiles/.test(sql)) throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    });
    // Overrides the harness's silent logger and collects each line as text.
    s = await startTestServer({ db, logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } });
    for (let i = 0; i < 20; i++) expect((await get('/challenge/AAAAAAAAAAAAAAAAAAAAAAAA')).status).toBe(500);
    // Twenty failed requests may leave just one line with a stack.
    const stacks = lines.filter((l) => l.includes('"stack"'));
    expect(stacks).toHaveLength(1);
    expect(stacks[0]).toContain('ECONNREFUSED');
  });
});
