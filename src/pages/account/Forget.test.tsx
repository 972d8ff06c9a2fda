/*
 * Drives the password reset screen from the login page against a fake backend. One table covers
 * input refused before any request; the other sends valid input and has the backend refuse it, so
 * the request and the screen's state afterwards can both be examined.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { authRoutes, fakeBackend } from '@/test/app';
import { fillForm, openFromLogin, watchRequests } from '@/test/authForms';

const MOBILE = '13800005678';

const sentTo = watchRequests();

const openForget = () => openFromLogin('忘记密码', 'Forget');
const fill = (mobile: string, smscode: string, password: string) => fillForm('forget', { mobile, smscode, password });

describe('password reset', () => {
  // Rows follow the order of the checks: mobile, code, password. In the third row both code and
  // password are wrong, and the code's message must win.
  it.each([
    ['an empty form', '', '', '', '请输入正确的手机号!'],
    ['a mobile number of 12', '138000056789', '123456', '12345678', '请输入正确的手机号!'],
    ['a code of 5, whatever the password', MOBILE, '12345', '1', '请输入短信验证码!'],
    ['a password of 7', MOBILE, '123456', '1234567', '密码为8~16位!'],
    ['an empty password', MOBILE, '123456', '', '密码为8~16位!'],
  ])('refuses %s with its own message and sends nothing', async (_name, mobile, smscode, password, message) => {
    const b = fakeBackend({});
    await openForget();
    await fill(mobile, smscode, password);
    await fireEvent.press(screen.getByTestId('forget-submit'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(b.calls).toEqual([]);
  });

  // Lengths 8 and 16 are the two ends of the accepted range.
  it.each([['12345678'], ['p'.repeat(16)]])('sends a new password of %j with mobile and code, in order', async (password) => {
    fakeBackend({ '/login/forget': () => ({ code: 0, msg: '验证码已失效，请重新获取' }) });
    await openForget();
    await fill(MOBILE, '654321', password);
    await fireEvent.press(screen.getByTestId('forget-submit'));
    expect(await screen.findByText('验证码已失效，请重新获取', {}, { timeout: 3000 })).toBeTruthy();
    const [params] = sentTo('/login/forget');
    // Key order needs its own check because toEqual on objects ignores it.
    expect(Object.keys(params)).toEqual(['mobile', 'smscode', 'password']);
    expect(params).toEqual({ mobile: MOBILE, smscode: '654321', password });
    // A refusal must leave the user on the form with the typed password intact.
    expect(authRoutes()).toEqual(['Login', 'Forget']);
    expect(screen.getByTestId('forget-password').props.value).toBe(password);
  });
});
