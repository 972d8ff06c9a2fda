/*
 * Drives registration and password reset through the routes of a running test server, checking the
 * replies and then what the store holds. Each test starts with a fresh server in `s`, and
 * `accounts` works on that server's own database and clock, so users can be added or looked up
 * without going through a route. Lifetimes are tested by moving the clock, not by waiting. The
 * tests of simultaneous guesses and of crashes first call restartOn, which replaces `s` and
 * `accounts` by a pair on a watched store; codes and users have to be made after that call.
 */
import { call, startTestServer, TEST_SCRYPT, type TestServer } from './harness';

import { AccountService } from '../src/accounts/service';
import { ACCOUNT_REPLIES as R } from '../src/routes/register';
import { CODE_MAX_FAILURES, CODE_TTL_MS, SEND_INTERVAL_MS } from '../src/sms/codes';
import { smsCode } from './smsSteps';
import { barrier, interceptedStore, openTestStore, type BeforeStatement } from './testStore';

const MOBILE = '13700001111';
const REFERRER = '13700002222';
/**
 * Both passwords are within the 8 to 16 characters the form takes (12 and 13), so a refusal in a
 * test that uses them has another cause.
 */
const PASSWORD = 'first-pass-1';
const NEW_PASSWORD = 'second-pass-2';
/**
 * What a token gets once its session has ended: code -1, apart from the 0 of a failed sign-in.
 */
const ENDED = { code: -1, msg: '登录已失效，请重新登录' };

let s: TestServer;
let accounts: AccountService;
beforeEach(async () => {
  s = await startTestServer();
  accounts = new AccountService(s.db, s.clock, { scrypt: TEST_SCRYPT });
});
afterEach(() => s.close());

/** The file's server again, on a store whose statements the test watches. */
async function restartOn(before: BeforeStatement, after?: BeforeStatement): Promise<void> {
  // afterEach closes only the server it finds in `s`, so the one from beforeEach must be closed
  // before `s` is overwritten. `accounts` is rebuilt too, or it would go on using the old server's
  // database.
  await s.close();
  s = await startTestServer({ db: interceptedStore(await openTestStore(), before, after) });
  accounts = new AccountService(s.db, s.clock, { scrypt: TEST_SCRYPT });
}

/**
 * The values are `unknown` so that a test can send a number or null where text is expected. The
 * casts below only satisfy the compiler and convert nothing.
 */
type Fields = { mobile?: unknown; smscode?: unknown; password?: unknown; pmobile?: unknown };
const register = async (f: Fields) => (await call(s, '/login/register', f as Record<string, string>)).reply;
const forget = async (f: Fields) => (await call(s, '/login/forget', f as Record<string, string>)).reply;
const login = async (mobile: string, password: string) => (await call(s, '/login/login', { mobile, password })).reply;
/**
 * The user must exist, since parent_id is read straight off the row. Null means that no referrer
 * was recorded.
 */
const parentOf = async (mobile: string) =>
  ((await s.db.get('SELECT parent_id FROM users WHERE mobile = ?', [mobile])) as { parent_id: number | null }).parent_id;

describe('registration', () => {
  it('adds the user with a scrypt hash; the user then signs in', async () => {
    const smscode = await smsCode(s, MOBILE);
    expect(await register({ mobile: MOBILE, smscode, password: PASSWORD, pmobile: '' })).toEqual(R.registered);
    const { password_hash } = (await s.db.get('SELECT password_hash FROM users WHERE mobile = ?', [MOBILE])) as { password_hash: string };
    expect(password_hash).not.toContain(PASSWORD);
    expect(password_hash).toMatch(/scrypt/);
    expect(await parentOf(MOBILE)).toBeNull();
    expect(await login(MOBILE, PASSWORD)).toMatchObject({ code: 1, msg: '登录成功' });
  });

  it('records an existing user given as referrer', async () => {
    await accounts.addUser(REFERRER, 'referrer-pass');
    const smscode = await smsCode(s, MOBILE);
    expect(await register({ mobile: MOBILE, smscode, password: PASSWORD, pmobile: REFERRER })).toEqual(R.registered);
    expect(await parentOf(MOBILE)).toBe((await accounts.findByMobile(REFERRER))!.id);
  });

  it('refuses an unknown referrer and keeps the code for a corrected try', async () => {
    const smscode = await smsCode(s, MOBILE);
    expect(await register({ mobile: MOBILE, smscode, password: PASSWORD, pmobile: REFERRER })).toEqual(R.unknownReferrer);
    // The user's own number is not registered yet, so it is no referrer either.
    expect(await register({ mobile: MOBILE, smscode, password: PASSWORD, pmobile: MOBILE })).toEqual(R.unknownReferrer);
    expect(await accounts.findByMobile(MOBILE)).toBeNull();
    // The same code still registers the number, so neither refusal spent it. Leaving pmobile out
    // counts as no referrer, just as an empty string does.
    expect(await register({ mobile: MOBILE, smscode, password: PASSWORD })).toEqual(R.registered);
  });

  it('refuses a number that is registered already, after the code', async () => {
    await accounts.addUser(MOBILE, PASSWORD);
    // The number is taken already, yet the reply is about the code: without a code, nobody learns
    // from this route that a number is registered.
    expect(await register({ mobile: MOBILE, smscode: '000000', password: PASSWORD, pmobile: '' })).toEqual(R.noCode);
    const smscode = await smsCode(s, MOBILE);
    expect(await register({ mobile: MOBILE, smscode, password: 'another-pass', pmobile: '' })).toEqual(R.taken);
    expect(await login(MOBILE, PASSWORD)).toMatchObject({ code: 1 });
  });

  // The rows also fix the order of the checks: mobile, code, password, referrer. Where a form has
  // two faults, the earlier one is reported: a code of 5 with the password 'x' gives badCode, and
  // a password of 7 with the referrer 'x' gives badPassword.
  it.each<[string, Fields, unknown]>([
    ['no fields', {}, R.badMobile],
    ['a mobile of 10', { mobile: '1370000111', smscode: '123456', password: PASSWORD }, R.badMobile],
    ['a mobile that is no text', { mobile: 13700001111, smscode: '123456', password: PASSWORD }, R.badMobile],
    ['a code of 5', { mobile: MOBILE, smscode: '12345', password: 'x' }, R.badCode],
    ['a code of 7', { mobile: MOBILE, smscode: '1234567', password: PASSWORD }, R.badCode],
    ['a password of 7', { mobile: MOBILE, smscode: '123456', password: '1234567', pmobile: 'x' }, R.badPassword],
    ['a password of 17', { mobile: MOBILE, smscode: '123456', password: 'a'.repeat(17) }, R.badPassword],
    ['a referrer of 10', { mobile: MOBILE, smscode: '123456', password: PASSWORD, pmobile: '1370000222' }, R.badReferrer],
    ['a referrer that is no text', { mobile: MOBILE, smscode: '123456', password: PASSWORD, pmobile: null }, R.badReferrer],
  ])('checks the form first: %s', async (_name, fields, reply) => {
    const smscode = await smsCode(s, MOBILE);
    expect(await register(fields)).toEqual(reply);
    // None of these spent or counted against the code.
    expect(await register({ mobile: MOBILE, smscode, password: PASSWORD, pmobile: '' })).toEqual(R.registered);
  });

  it('takes 8 and 16 characters as a password', async () => {
    // The accepted ends of the range; the table above has 7 and 17 refused. Each password needs a
    // number of its own, because a number registers only once.
    for (const [mobile, password] of [
      [MOBILE, '12345678'],
      [REFERRER, 'p'.repeat(16)],
    ]) {
      const smscode = await smsCode(s, mobile);
      expect(await register({ mobile, smscode, password, pmobile: '' })).toEqual(R.registered);
      expect(await login(mobile, password)).toMatchObject({ code: 1 });
    }
  });
});

describe('the SMS code', () => {
  const withCode = (smscode: string) => register({ mobile: MOBILE, smscode, password: PASSWORD, pmobile: '' });
  // A guess that cannot be right by chance: '000000', or '000001' when the code is '000000'. It
  // has six digits, so it passes the form check and counts as a try.
  const wrong = (code: string) => (code === '000000' ? '000001' : '000000');

  it('is needed', async () => {
    expect(await withCode('123456')).toEqual(R.noCode);
  });

  it('holds for 10 minutes', async () => {
    const code = await smsCode(s, MOBILE);
    // A code of exactly this age has already expired; the next test, one millisecond short of it,
    // holds the other side of the limit.
    s.clock.advance(CODE_TTL_MS);
    expect(await withCode(code)).toEqual(R.codeExpired);
  });

  it('works just before the 10 minutes are up', async () => {
    const code = await smsCode(s, MOBILE);
    s.clock.advance(CODE_TTL_MS - 1);
    expect(await withCode(code)).toEqual(R.registered);
  });

  it('is used once', async () => {
    const code = await smsCode(s, MOBILE);
    expect(await withCode(code)).toEqual(R.registered);
    // Registration and reset draw on the same codes: a code spent by one is spent for the other,
    // and is answered like an expired one.
    expect(await forget({ mobile: MOBILE, smscode: code, password: NEW_PASSWORD })).toEqual(R.codeExpired);
  });

  it(`takes the right code after ${CODE_MAX_FAILURES - 1} wrong tries`, async () => {
    const code = await smsCode(s, MOBILE);
    for (let i = 1; i < CODE_MAX_FAILURES; i++) expect(await withCode(wrong(code))).toEqual(R.wrongCode);
    expect(await withCode(code)).toEqual(R.registered);
  });

  it(`is void after ${CODE_MAX_FAILURES} wrong tries`, async () => {
    const code = await smsCode(s, MOBILE);
    for (let i = 1; i < CODE_MAX_FAILURES; i++) expect(await withCode(wrong(code))).toEqual(R.wrongCode);
    // The guess that uses up the last try is itself told codeLocked, not wrongCode, and from then
    // on the right code gets the same reply.
    expect(await withCode(wrong(code))).toEqual(R.codeLocked);
    expect(await withCode(code)).toEqual(R.codeLocked);
    expect(await accounts.findByMobile(MOBILE)).toBeNull();
    // A new code starts afresh.
    s.clock.advance(SEND_INTERVAL_MS);
    expect(await withCode(await smsCode(s, MOBILE))).toEqual(R.registered);
  });

  it('is only the newest one sent to the number', async () => {
    const first = await smsCode(s, MOBILE);
    s.clock.advance(SEND_INTERVAL_MS);
    let second = await smsCode(s, MOBILE);
    // Two draws may match by chance; draw again until they differ.
    while (second === first) {
      s.clock.advance(SEND_INTERVAL_MS);
      second = await smsCode(s, MOBILE);
    }
    // A replaced code is answered as a wrong guess, not as an expired code, and the newest one
    // still works after it.
    expect(await withCode(first)).toEqual(R.wrongCode);
    expect(await withCode(second)).toEqual(R.registered);
  });

  it('belongs to its number', async () => {
    const code = await smsCode(s, REFERRER);
    expect(await withCode(code)).toEqual(R.noCode);
  });
});

describe('password reset', () => {
  beforeEach(async () => {
    // Checked here so that a failed setup shows as such and not as a puzzling reply later on.
    expect(await accounts.addUser(MOBILE, PASSWORD)).toMatchObject({ ok: true });
  });

  it('sets the new password and ends every session of the user', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 2; i++) tokens.push(((await login(MOBILE, PASSWORD)).data as { token: string }).token);
    const smscode = await smsCode(s, MOBILE);
    expect(await forget({ mobile: MOBILE, smscode, password: NEW_PASSWORD })).toEqual(R.reset);
    for (const token of tokens) expect((await call(s, '/user/user_info', {}, token)).reply).toEqual(ENDED);
    expect(await login(MOBILE, PASSWORD)).toEqual({ code: 0, msg: '手机号或密码错误' });
    const fresh = await login(MOBILE, NEW_PASSWORD);
    expect(fresh).toMatchObject({ code: 1 });
    expect((await call(s, '/user/user_info', {}, (fresh.data as { token: string }).token)).reply).toMatchObject({ code: 1 });
  });

  it('lets a user locked out by wrong passwords sign in with the new one', async () => {
    // After five misses even the right password is refused. The test never advances the clock, so
    // the last sign-in works because the reset lifted the lock, not because the 15 minutes ran
    // out.
    for (let i = 0; i < 5; i++) await login(MOBILE, 'wrong-pass-x');
    expect((await login(MOBILE, PASSWORD)).msg).toBe('密码错误次数过多，请15分钟后再试');
    const smscode = await smsCode(s, MOBILE);
    expect(await forget({ mobile: MOBILE, smscode, password: NEW_PASSWORD })).toEqual(R.reset);
    expect(await login(MOBILE, NEW_PASSWORD)).toMatchObject({ code: 1 });
  });

  it('refuses an unregistered number after the code', async () => {
    const other = '13700003333';
    // As in registration, the code comes first: that a number has no account is told only in
    // answer to a valid code for it.
    expect(await forget({ mobile: other, smscode: '123456', password: NEW_PASSWORD })).toEqual(R.noCode);
    const smscode = await smsCode(s, other);
    expect(await forget({ mobile: other, smscode, password: NEW_PASSWORD })).toEqual(R.unknownUser);
  });

  it.each<[string, Fields, unknown]>([
    ['no fields', {}, R.badMobile],
    ['a code of 5', { mobile: MOBILE, smscode: '12345', password: NEW_PASSWORD }, R.badCode],
    ['a password of 7', { mobile: MOBILE, smscode: '123456', password: '1234567' }, R.badPassword],
    ['a password of 17', { mobile: MOBILE, smscode: '123456', password: 'b'.repeat(17) }, R.badPassword],
  ])('checks the form first: %s, keeping the old password', async (_name, fields, reply) => {
    // No code was sent to this number, so a form that got past these checks would be answered
    // noCode.
    expect(await forget(fields)).toEqual(reply);
    expect(await login(MOBILE, PASSWORD)).toMatchObject({ code: 1 });
  });

  it('refuses a wrong code and keeps the old password', async () => {
    const code = await smsCode(s, MOBILE);
    expect(await forget({ mobile: MOBILE, smscode: code === '111111' ? '222222' : '111111', password: NEW_PASSWORD })).toEqual(R.wrongCode);
    expect(await login(MOBILE, PASSWORD)).toMatchObject({ code: 1 });
  });
});

describe('guesses arriving together', () => {
  const withCode = (smscode: string) => call(s, '/login/register', { mobile: MOBILE, smscode, password: PASSWORD, pmobile: '' });

  it('give the right code the wrong ones’ reply once they have spent its tries', async () => {
    // Every guess has read the code before any of them goes on to count a try or compare.
    const guesses = 10;
    // The server gets a wrapper that looks up `hold` at each statement, so the barrier can be put
    // in place later without another restart. It is the `after` hook, so a request is held once
    // its read is done.
    let hold: BeforeStatement = () => {};
    await restartOn(() => {}, (sql, params) => hold(sql, params));
    const code = await smsCode(s, MOBILE);
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 1; i < CODE_MAX_FAILURES; i++) expect((await withCode(wrong)).reply).toEqual(R.wrongCode);
    // Set only after the single guesses above: each of those reads the code alone and would wait
    // here for nine others.
    hold = barrier(/FROM sms_codes WHERE mobile = \?/, guesses);
    // Promise.all keeps the order of the requests, not of their finishing, so pop() takes the
    // right code's reply and leaves the nine wrong ones.
    const replies = await Promise.all([...Array.from({ length: guesses - 1 }, () => withCode(wrong)), withCode(code)]);
    const right = replies.pop()!.reply;
    // One try was left: the wrong guess that took it, and every one after, hear that the tries are used up.
    for (const r of replies) expect(r.reply).toEqual(R.codeLocked);
    // Which request gets the last try is left to chance, so both endings are accepted; the wrong
    // guesses hear codeLocked in either.
    if (right.code === 1) {
      // The right code took the last try itself.
      expect(right).toEqual(R.registered);
    } else {
      expect(right).toEqual(R.codeLocked);
      expect(await accounts.findByMobile(MOBILE)).toBeNull();
    }
  });
});

describe('a registration or reset cut short before it commits', () => {
  /** Makes the first statement matching `pattern` fail, as a process killed there would leave it. */
  const crashAt = async (pattern: RegExp) => {
    // Only the first match fails, so that a retry can run the same statement. A matching statement
    // from `accounts` would use up that failure too, as it runs on the same store.
    let crashed = false;
    await restartOn((sql) => {
      if (!crashed && pattern.test(sql)) {
        crashed = true;
        throw new Error('the process died here');
      }
    });
  };
  const BUSY = { code: 0, msg: '服务器繁忙，请稍后再试' };

  it('leaves the code usable when registration stops between the code and the account', async () => {
    await crashAt(/^INSERT INTO users/);
    const smscode = await smsCode(s, MOBILE);
    expect(await register({ mobile: MOBILE, smscode, password: PASSWORD, pmobile: '' })).toEqual(BUSY);
    expect(await accounts.findByMobile(MOBILE)).toBeNull();
    // Had the code been spent in a commit of its own, this retry would get codeExpired, as in the
    // last test of this group. Success shows that the failed insert took the spending back with
    // it.
    expect(await register({ mobile: MOBILE, smscode, password: PASSWORD, pmobile: '' })).toEqual(R.registered);
    expect(await login(MOBILE, PASSWORD)).toMatchObject({ code: 1 });
  });

  it('leaves the code usable and the old password when a reset stops before the new one is stored', async () => {
    await crashAt(/^UPDATE users SET password_hash/);
    // Added after crashAt, which opens a new store; a user added earlier would be left behind in
    // the old one.
    await accounts.addUser(MOBILE, PASSWORD);
    const smscode = await smsCode(s, MOBILE);
    expect(await forget({ mobile: MOBILE, smscode, password: NEW_PASSWORD })).toEqual(BUSY);
    expect(await login(MOBILE, PASSWORD)).toMatchObject({ code: 1 });
    expect(await forget({ mobile: MOBILE, smscode, password: NEW_PASSWORD })).toEqual(R.reset);
    expect(await login(MOBILE, NEW_PASSWORD)).toMatchObject({ code: 1 });
  });

  it('spends the code with the account: a second registration with it is refused', async () => {
    const smscode = await smsCode(s, MOBILE);
    expect(await register({ mobile: MOBILE, smscode, password: PASSWORD, pmobile: '' })).toEqual(R.registered);
    // By now the number is taken as well, but the code is checked first, so the reply is
    // codeExpired and not `taken`.
    expect(await register({ mobile: MOBILE, smscode, password: PASSWORD, pmobile: '' })).toEqual(R.codeExpired);
  });
});
