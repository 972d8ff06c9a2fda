/*
 * Checks sign-in, its throttles and the life of sessions through HTTP calls to a test server with
 * an empty database and a clock that the tests move by hand. Each test starts with one account,
 * added by a second AccountService on the server's own database, so what that service writes or
 * revokes is seen by the server's routes. Most tests get a token by signing in, then judge it by
 * what /user/user_info answers. The variables s and accounts are shared: a test that needs other
 * settings closes the server, starts another and makes the service again. Time moves only by
 * clock.advance, which lets limits be tested to the millisecond.
 */
import { AccountService } from '../src/accounts/service';
import { DEFAULT_LIMITS } from '../src/config';
import { call, startTestServer, TEST_SCRYPT, type TestServer } from './harness';

const MOBILE = '13812345678';
const PASSWORD = 'right-pass-1';
const WRONG = { code: 0, msg: '手机号或密码错误' };
const THROTTLED = { code: 0, msg: '密码错误次数过多，请15分钟后再试' };
/**
 * A token that no longer opens anything gets code -1; a refused sign-in gets 0.
 */
const ENDED = { code: -1, msg: '登录已失效，请重新登录' };

let s: TestServer;
let accounts: AccountService;

// The service hashes with the harness's scrypt settings, and the server must be able to check
// those hashes when the tests sign in.
beforeEach(async () => {
  s = await startTestServer();
  // A second service on the same database, as the CLI makes one.
  accounts = new AccountService(s.db, s.clock, { scrypt: TEST_SCRYPT });
  expect(await accounts.addUser(MOBILE, PASSWORD)).toMatchObject({ ok: true });
});
// Reads s when it runs, so a server that a test put in place of the first is the one closed.
afterEach(() => s.close());

/**
 * The casts let a test send a number or nothing at all where text belongs. Without `from`, the
 * call comes from the harness's default address, which stands for the owner in the tests by
 * address.
 */
const login = (mobile: unknown, password: unknown, from?: string) =>
  call(s, '/login/login', { mobile: mobile as string, password: password as string }, null, from).then((c) => c.reply);

/**
 * Fails the test at once if the sign-in is refused. A call opens a new session and leaves the
 * earlier ones open, which the revocation counts below rely on.
 */
async function tokenOf(mobile = MOBILE, password = PASSWORD): Promise<string> {
  const reply = await login(mobile, password);
  expect(reply).toMatchObject({ code: 1, msg: '登录成功' });
  return (reply.data as { token: string }).token;
}

describe('sign-in', () => {
  it('hands out a token that opens /user/user_info with the new user profile, no avatar field', async () => {
    const token = await tokenOf();
    // 43 base64url characters are what 32 bytes make without padding: 256 bits at 6 a character is
    // 42.7, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The whole profile is compared, so an avatar sent as null would fail here; the field has to
    // be left out. The nickname ends in the number's last four digits, 5678.
    expect((await call(s, '/user/user_info', {}, token)).reply).toEqual({
      code: 1,
      msg: '获取成功',
      data: { nickname: '知岚用户5678', is_vip: 0, mobile: MOBILE, money: '0.00', xuebei: 0, coupon: 0 },
    });
  });

  it('shows the stored figures and avatar as they are', async () => {
    (await s.db.run("UPDATE users SET avatar = ?, is_vip = 1, money = '12.50', xuebei = 30, coupon = 2 WHERE mobile = ?", ['https://img.example/a.png', MOBILE]));
    const { reply } = await call(s, '/user/user_info', {}, await tokenOf());
    expect(reply.data).toEqual({
      avatar: 'https://img.example/a.png',
      nickname: '知岚用户5678',
      is_vip: 1,
      mobile: MOBILE,
      money: '12.50',
      xuebei: 30,
      coupon: 2,
    });
  });

  it('keeps only a hash of the token', async () => {
    const token = await tokenOf();
    const stored = (await s.db.all('SELECT token_hash FROM sessions')) as { token_hash: string }[];
    expect(stored).toHaveLength(1);
    // 64 hex digits are a 256-bit hash. A raw token, 43 characters long, cannot match.
    expect(stored[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  // The two replies must be equal in code and text, or the answer would tell whether a number has
  // an account.
  it('gives one answer for a wrong password and an unknown number', async () => {
    expect(await login(MOBILE, 'wrong-pass-1')).toEqual(WRONG);
    expect(await login('13900000000', PASSWORD)).toEqual(WRONG);
  });

  // Lengths just outside the limits: 10 digits where 11 are needed, 7 and 17 characters around 8
  // to 16. The numeric mobile has the right digits and is refused for its type alone.
  it.each([
    ['a 10-character number', '1381234567', PASSWORD, '请输入正确的手机号!'],
    ['a number that is not text', 13812345678, PASSWORD, '请输入正确的手机号!'],
    ['a 7-character password', MOBILE, 'abcdefg', '密码为8~16位!'],
    ['a 17-character password', MOBILE, 'a'.repeat(17), '密码为8~16位!'],
    ['no password', MOBILE, undefined, '密码为8~16位!'],
  ])('refuses %s', async (_name, mobile, password, msg) => {
    expect(await login(mobile, password)).toEqual({ code: 0, msg });
  });

  // Eight is the shortest length allowed. Counted by code points, the same password would be 4
  // long and refused.
  it('counts passwords in UTF-16 units as the app does', async () => {
    // 8 units: four emoji, each a surrogate pair.
    expect(await accounts.addUser('13700000000', '😀😀😀😀')).toMatchObject({ ok: true });
    await tokenOf('13700000000', '😀😀😀😀');
  });
});

describe('throttling', () => {
  // Failures fall at 0, 1, 2, 3 and 4 s, and the clock then stands at 5 s. The two refused tries
  // must not count as failures themselves: when the first failure leaves the window, four remain
  // and the right password passes, but with the refusals added there would be six.
  it('refuses even the right password after five wrong ones, until fifteen minutes have passed', async () => {
    for (let i = 0; i < 5; i++) {
      expect(await login(MOBILE, 'wrong-pass-' + i)).toEqual(WRONG);
      s.clock.advance(1000);
    }
    expect(await login(MOBILE, PASSWORD)).toEqual(THROTTLED);
    s.clock.advance(DEFAULT_LIMITS.loginFailuresPerNumber.windowMs - 5000 - 1); // 1 ms before the first failure leaves the window
    expect(await login(MOBILE, PASSWORD)).toEqual(THROTTLED);
    s.clock.advance(1);
    await tokenOf();
  });

  // Four failures, a success, then four more: without the reset the second of the later tries
  // would already meet five failures and be throttled. At the end this number has four failures
  // again and still opens, though the other one is locked.
  it('forgets the failures after a successful sign-in and keeps numbers apart', async () => {
    expect(await accounts.addUser('13700000000', PASSWORD)).toMatchObject({ ok: true });
    for (let i = 0; i < 4; i++) await login(MOBILE, 'wrong-pass-1');
    await tokenOf();
    for (let i = 0; i < 4; i++) expect(await login(MOBILE, 'wrong-pass-1')).toEqual(WRONG);
    for (let i = 0; i < 5; i++) await login('13700000000', 'wrong-pass-1');
    expect(await login('13700000000', PASSWORD)).toEqual(THROTTLED);
    await tokenOf();
  });

  // No account has this number, so its failures are counted by the number as typed, not by a user
  // row.
  it('throttles unknown numbers the same way, so the limit does not reveal which exist', async () => {
    for (let i = 0; i < 5; i++) expect(await login('13900000000', PASSWORD)).toEqual(WRONG);
    expect(await login('13900000000', PASSWORD)).toEqual(THROTTLED);
  });

  // All twelve start before any has its answer. If a failure were counted only after the password
  // check, many could read the same low count and pass; five checked and seven refused add up to
  // the twelve.
  it('lets no more than five of many simultaneous tries be checked', async () => {
    const replies = await Promise.all(Array.from({ length: 12 }, () => login(MOBILE, 'wrong-pass-1')));
    expect(replies.filter((r) => r.msg === WRONG.msg)).toHaveLength(5);
    expect(replies.filter((r) => r.msg === THROTTLED.msg)).toHaveLength(7);
  });
});

describe('throttling by number and address', () => {
  const STRANGER = '127.0.0.2';

  it("locks a stranger's address out of the number, never the owner signing in from another", async () => {
    for (let i = 0; i < 5; i++) expect(await login(MOBILE, 'wrong-pass-' + i, STRANGER)).toEqual(WRONG);
    expect(await login(MOBILE, PASSWORD, STRANGER)).toEqual(THROTTLED);
    await tokenOf();
    // The owner's success clears only the owner's own count.
    expect(await login(MOBILE, PASSWORD, STRANGER)).toEqual(THROTTLED);
  });

  it('locks an address that tries many numbers, whichever they are', async () => {
    await s.close();
    // The limit is given at start, so a new server is needed, and with it a new service, since the
    // old one holds the closed database. Three failures lock the address here.
    s = await startTestServer({ limits: { loginFailuresPerAddress: { max: 3, windowMs: 15 * 60_000 } } });
    accounts = new AccountService(s.db, s.clock, { scrypt: TEST_SCRYPT });
    expect(await accounts.addUser(MOBILE, PASSWORD)).toMatchObject({ ok: true });
    // One failure for each number, so none comes near its own limit of five; only the count by
    // address can lock the next try.
    for (const mobile of ['13900000001', '13900000002', '13900000003']) expect(await login(mobile, PASSWORD, STRANGER)).toEqual(WRONG);
    // The lock by address has its own text, which shows that this limit answered and not the one
    // by number.
    const locked = { code: 0, msg: '登录失败次数过多，请15分钟后再试' };
    expect(await login(MOBILE, PASSWORD, STRANGER)).toEqual(locked);
    await tokenOf();
    // The clock stood still since the three failures, so all of them leave the window together at
    // exactly fifteen minutes.
    s.clock.advance(15 * 60_000);
    await tokenOf(MOBILE, PASSWORD);
    expect(await login(MOBILE, PASSWORD, STRANGER)).toMatchObject({ code: 1 });
  });
});

describe('session lifetimes', () => {
  const DAY = 86_400_000;
  // Asking for the profile counts as use of the session, so this check also moves its idle time
  // on.
  const info = async (token: string) => (await call(s, '/user/user_info', {}, token)).reply;

  // Both sessions open on day 0. On day 30 the one never used is exactly 30 days idle and already
  // ended, while the other was used on day 29 and is one day idle.
  it('ends a session unused for the idle time (30 days)', async () => {
    const used = await tokenOf();
    const idle = await tokenOf();
    s.clock.advance(29 * DAY);
    expect((await info(used)).code).toBe(1);
    s.clock.advance(DAY);
    expect(await info(idle)).toEqual(ENDED);
    // Use 29 days ago moved the idle time on.
    expect((await info(used)).code).toBe(1);
  });

  it('ends a session at the absolute lifetime (180 days) however often it is used', async () => {
    const token = await tokenOf();
    // Nine rounds, on days 0, 20 and so on to 160, end at day 180. The gaps of 20 days stay under
    // the idle limit of 30, so only the absolute lifetime can end the session.
    for (let day = 0; day < 179; day += 20) {
      expect((await info(token)).code).toBe(1);
      s.clock.advance(20 * DAY);
    }
    // 180 days old now.
    expect(await info(token)).toEqual(ENDED);
    expect((await info(await tokenOf())).code).toBe(1);
  });
});

describe('sessions', () => {
  // The result counts sessions newly revoked: two at first, then 0, as those already revoked don't
  // count again.
  it('answers a revoked token with -1 and leaves a new sign-in working', async () => {
    const first = await tokenOf();
    const second = await tokenOf();
    expect(await accounts.revokeSessions(MOBILE)).toBe(2);
    for (const token of [first, second]) expect((await call(s, '/user/user_info', {}, token)).reply).toEqual(ENDED);
    expect(await accounts.revokeSessions(MOBILE)).toBe(0);
    expect((await call(s, '/user/user_info', {}, await tokenOf())).reply.code).toBe(1);
  });

  it('revokes only that user', async () => {
    expect(await accounts.addUser('13700000000', PASSWORD)).toMatchObject({ ok: true });
    const other = await tokenOf('13700000000');
    await tokenOf();
    expect(await accounts.revokeSessions(MOBILE)).toBe(1);
    expect((await call(s, '/user/user_info', {}, other)).reply.code).toBe(1);
    // null means there is no such user, as distinct from 0 for a user without open sessions.
    expect(await accounts.revokeSessions('13900000000')).toBeNull();
  });

  // The unknown token has the length and alphabet of a real one, so its form doesn't give it away.
  it.each([
    ['no token', null],
    ['an unknown token', 'A'.repeat(43)],
  ])('answers /user/user_info with %s with -1', async (_name, token) => {
    expect((await call(s, '/user/user_info', {}, token)).reply).toEqual(ENDED);
  });
});
