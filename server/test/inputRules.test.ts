import { ENDPOINTS } from '../../protocol/endpoints';
import { MOBILE, type AnyFieldCheck } from '../../protocol/fields';
import { AccountService, defaultNickname } from '../src/accounts/service';
import { call, startTestServer, TEST_SCRYPT, type TestServer } from './harness';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  const accounts = new AccountService(s.db, s.clock, { scrypt: TEST_SCRYPT });
  await accounts.addUser('13800000000', 'right-pass-1');
  token = ((await call(s, '/login/login', { mobile: '13800000000', password: 'right-pass-1' })).reply.data as { token: string }).token;
});
afterAll(() => s.close());

// Each is 11 UTF-16 units long, as the app's length check lets through; the server wants digits.
const ELEVEN_UNITS = ["' OR '1'='1", '23800000000', '1380000000a', '１３８００００００００', '+8613800000', '1380000000\n', '13800 00000'];
// A digit short and a digit over: the length rule itself, shared with the app.
const WRONG_LENGTH = ['1380000000', '138000000000'];

/** A record in which every checked field of the endpoint passes (a fresh number, no code sent). */
const validRecord = (fields: readonly AnyFieldCheck[]) =>
  Object.fromEntries(fields.map(({ field, rule }) => [field, rule.form ? '13900000000' : 'p'.repeat(Math.max(rule.min, 1))]));

// Every number field of the shared endpoint table, so that a new endpoint taking a number is covered too.
const numberFields = Object.values(ENDPOINTS).flatMap((e) =>
  e.fields.filter((f) => f.rule.form === MOBILE.form).map((f) => ({ path: e.path, field: f.field, msg: f.msg, fields: e.fields })),
);

describe('mobile numbers are 11 digits starting with 1 on every endpoint', () => {
  it('are checked on each number field of the table', () => {
    expect(numberFields.map(({ path, field }) => `${path} ${field}`)).toEqual([
      '/login/login mobile',
      '/login/get_rand_imgs mobile',
      '/login/send_sms mobile',
      '/login/register mobile',
      '/login/register pmobile',
      '/login/forget mobile',
      '/user/zhaobanzhang pmobile',
    ]);
  });

  const cases = numberFields.flatMap(({ path, field, msg, fields }) =>
    [...WRONG_LENGTH, ...ELEVEN_UNITS].map((n) => [path, field, JSON.stringify(n), { ...validRecord(fields), [field]: n }, msg] as const),
  );

  // Signed in throughout: the sign-in endpoints ignore the session, the others need one.
  it.each(cases)('%s refuses %s = %s', async (path, _field, _shown, body, msg) => {
    expect((await call(s, path, body, token)).reply).toEqual({ code: 0, msg });
  });

  it('stored nothing for any of them', async () => {
    expect((await s.db.all('SELECT mobile FROM users'))).toEqual([{ mobile: '13800000000' }]);
    expect((await s.db.get('SELECT COUNT(*) AS n FROM challenges'))).toEqual({ n: 0 });
  });

  it('still takes a good number', async () => {
    expect((await call(s, '/login/get_rand_imgs', { mobile: '19912345678' })).reply.code).toBe(1);
  });
});

describe('the default nickname', () => {
  it('ends in the last four whole characters, never half a surrogate pair', () => {
    expect(defaultNickname('13800001234')).toBe('知岚用户1234');
    expect(defaultNickname('1380000😀😀')).toBe('知岚用户00😀😀');
  });
});
