/*
 * Checks the field rules two ways: through the length check the phone runs and through the regular
 * expression the server is given. The number cases are drawn from the endpoint table itself, so an
 * endpoint that takes a mobile number is tested as soon as it is listed. The remaining cases
 * compare both sides on length and pin down which message comes first when several fields fail.
 */
import { ENDPOINTS } from './endpoints';
import { ANY_TEXT, lengthFits, lengthProblem, MOBILE, OPTIONAL_MOBILE, PASSWORD, patternOf, SMS_CODE, type FieldRule } from './fields';

/** A record in which every checked field of the endpoint passes. */
function validRecord(fields: readonly { field: string; rule: FieldRule }[]): Record<string, string> {
  // Six units for the SMS code, eight for the password, none for free text: the shortest value
  // that each rule accepts.
  const good = (rule: FieldRule) => (rule.form ? '13900000000' : 'x'.repeat(rule.min));
  return Object.fromEntries(fields.map(({ field, rule }) => [field, good(rule)]));
}

/**
 * Matched by form, not by rule object: OPTIONAL_MOBILE is a spread copy of MOBILE with the same
 * form, so register's `pmobile` is found too.
 */
const mobileFields = Object.values(ENDPOINTS).flatMap((e) =>
  e.fields.filter((f) => f.rule.form === MOBILE.form).map((f) => [e.path, f.field, f.msg, e.fields] as const),
);

describe('the mobile rule on every endpoint that takes a number', () => {
  it('covers each number field of the table', () => {
    expect(mobileFields.map(([path, field]) => `${path} ${field}`)).toEqual([
      '/login/login mobile',
      '/login/get_rand_imgs mobile',
      '/login/send_sms mobile',
      '/login/register mobile',
      '/login/register pmobile',
      '/login/forget mobile',
      '/user/zhaobanzhang pmobile',
    ]);
  });

  // One digit short and one digit over, for each field found above.
  it.each(mobileFields.flatMap(([path, field, msg, fields]) => ['1380000000', '138000000000'].map((n) => [path, field, n, msg, fields] as const)))(
    '%s refuses %s = %s with its message',
    (_path, field, number, msg, fields) => {
      // The other fields must hold valid values, since the first failure ends the check and its
      // message would hide the one expected here.
      expect(lengthProblem<Record<string, string>>(fields, { ...validRecord(fields), [field]: number })).toBe(msg);
      expect(new RegExp(patternOf(fields.find((f) => f.field === field)!.rule)!).test(number)).toBe(false);
    },
  );

  it('lets 11 units of any kind through on the phone; the server takes digits starting with 1 only', () => {
    const server = new RegExp(patternOf(MOBILE)!);
    // Each of these is exactly 11 units long, so length alone accepts them.
    expect(['13800000000', '1380000000a', "' OR '1'='1"].map((m) => lengthFits(MOBILE, m))).toEqual([true, true, true]);
    // The last number is written in full-width digits, which `[0-9]` does not match.
    expect(['13800000000', '1380000000a', '23800000000', '１３８００００００００'].map((m) => server.test(m))).toEqual([true, false, false, false]);
  });

  it('takes an empty referrer where it is optional, and only there', () => {
    expect([lengthFits(OPTIONAL_MOBILE, ''), new RegExp(patternOf(OPTIONAL_MOBILE)!).test('')]).toEqual([true, true]);
    expect([lengthFits(MOBILE, ''), new RegExp(patternOf(MOBILE)!).test('')]).toEqual([false, false]);
  });
});

describe('lengths', () => {
  // Emoji are two UTF-16 units each, as the app counts and the server must count too.
  const texts = ['', 'x'.repeat(5), '123456', '1234567', 'p'.repeat(7), 'p'.repeat(8), 'p'.repeat(16), 'p'.repeat(17), '😀'.repeat(3), '😀'.repeat(4), '😀'.repeat(8), '😀'.repeat(8) + 'x', '密码密码密码密码', 'a\nb\u2028c\u0000de'];

  it.each([
    ['the SMS code', SMS_CODE],
    ['the password', PASSWORD],
  ])('of %s are counted alike by the phone and the server', (_name, rule) => {
    // Without the "u" flag one `[\s\S]` takes one unit, so four emoji count as 8 and fit the
    // password. It also matches the line breaks in the last text, which a dot would refuse.
    const server = new RegExp(patternOf(rule)!);
    expect(texts.map((t) => server.test(t))).toEqual(texts.map((t) => lengthFits(rule, t)));
  });

  it('give the password 8 to 16 units and the code exactly 6', () => {
    expect(['p'.repeat(7), 'p'.repeat(8), 'p'.repeat(16), 'p'.repeat(17), '😀'.repeat(4)].map((t) => lengthFits(PASSWORD, t))).toEqual([false, true, true, false, true]);
    expect(['12345', '123456', '1234567'].map((t) => lengthFits(SMS_CODE, t))).toEqual([false, true, false]);
  });

  it('of any text are not checked', () => {
    // Null means there is no pattern to apply; it must not reach `new RegExp`, which would read it
    // as the text "null".
    expect(patternOf(ANY_TEXT)).toBeNull();
    expect(lengthFits(ANY_TEXT, '')).toBe(true);
  });
});

describe('the order of the checks', () => {
  it('gives the first failing field of the app, whatever the later ones hold', () => {
    // All four fields fail at first; each step below mends the next one, so the message moves on
    // in table order.
    const form = { mobile: '', smscode: '', password: '', pmobile: '1' };
    expect(lengthProblem(ENDPOINTS.register.fields, form)).toBe('请输入正确的手机号!');
    expect(lengthProblem(ENDPOINTS.register.fields, { ...form, mobile: '13800000000' })).toBe('请输入短信验证码!');
    expect(lengthProblem(ENDPOINTS.register.fields, { ...form, mobile: '13800000000', smscode: '123456' })).toBe('密码为8~16位!');
    expect(lengthProblem(ENDPOINTS.register.fields, { mobile: '13800000000', smscode: '123456', password: 'p'.repeat(8), pmobile: '1' })).toBe(
      '请输入正确的推荐人手机号!',
    );
    expect(lengthProblem(ENDPOINTS.register.fields, { mobile: '13800000000', smscode: '123456', password: 'p'.repeat(8), pmobile: '' })).toBeNull();
  });
});
