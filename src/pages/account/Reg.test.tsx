/*
 * Drives the registration screen through the whole app, reached from sign-in by its link, against
 * a fake backend. The cases cover the checks made before sending, the exact parameters sent, a
 * refusal by the server, a missing connection, the way back and the two agreement dialogs. Each
 * test sets up its backend before it opens the screen, and the requests are read through one
 * watcher shared by the file.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { authRoutes, fakeBackend } from '@/test/app';
import { fillForm, openFromLogin, watchRequests } from '@/test/authForms';

const MOBILE = '13800005678';

const sentTo = watchRequests();
/**
 * The parameters of each registration request, in the order sent.
 */
const registrations = () => sentTo('/login/register');

const openReg = () => openFromLogin('立即注册', 'Reg');
const fill = (mobile: string, smscode: string, password: string, pmobile: string) => fillForm('reg', { mobile, smscode, password, pmobile });

describe('registration', () => {
  // Columns: name, mobile, code, password, referrer, message. The checks run in that field order
  // and the first failure decides the message: a code of 5 with a password and a referrer of 1
  // still asks for the code. An empty referrer is no failure.
  it.each([
    ['an empty form', '', '', '', '', '请输入正确的手机号!'],
    ['a mobile number of 10', '1380000567', '123456', '12345678', '', '请输入正确的手机号!'],
    ['a code of 5, whatever the rest holds', MOBILE, '12345', '1', '1', '请输入短信验证码!'],
    ['an empty code', MOBILE, '', '12345678', '', '请输入短信验证码!'],
    ['a password of 7, whatever the referrer', MOBILE, '123456', '1234567', '1', '密码为8~16位!'],
    ['an empty password', MOBILE, '123456', '', '', '密码为8~16位!'],
    ['a referrer of 1', MOBILE, '123456', '12345678', '1', '请输入正确的推荐人手机号!'],
    ['a referrer of 10', MOBILE, '123456', '12345678', '1380000999', '请输入正确的推荐人手机号!'],
  ])('refuses %s with its own message and sends nothing', async (_name, mobile, smscode, password, pmobile, message) => {
    const b = fakeBackend({});
    await openReg();
    await fill(mobile, smscode, password, pmobile);
    await fireEvent.press(screen.getByTestId('reg-submit'));
    expect(await screen.findByText(message)).toBeTruthy();
    // No call of any kind went out, so the refusal comes from the app itself.
    expect(b.calls).toEqual([]);
    expect(screen.getByTestId('reg-password').props.value).toBe(password);
  });

  // Both ends of the password's range, 8 and 16 characters, must pass.
  it.each([
    ['an empty referrer, sent as empty text', '12345678', ''],
    ['a password of 16 and the user’s own number as referrer', 'p'.repeat(16), MOBILE],
  ])('sends %s, the fields in order', async (_name, password, pmobile) => {
    // The server refuses, so the screen stays open and its fields can still be read after the
    // request.
    fakeBackend({ '/login/register': () => ({ code: 0, msg: '短信验证码错误' }) });
    await openReg();
    await fill(MOBILE, '654321', password, pmobile);
    await fireEvent.press(screen.getByTestId('reg-submit'));
    expect(await screen.findByText('短信验证码错误', {}, { timeout: 3000 })).toBeTruthy();
    const [params] = registrations();
    // toEqual on objects ignores the order of keys, so the order is checked by itself.
    expect(Object.keys(params)).toEqual(['mobile', 'smscode', 'password', 'pmobile']);
    expect(params).toEqual({ mobile: MOBILE, smscode: '654321', password, pmobile });
    // A refusal leaves the screen and its fields as they were.
    expect(authRoutes()).toEqual(['Login', 'Reg']);
    expect(screen.getByTestId('reg-smscode').props.value).toBe('654321');
  });

  it('shows "网络异常!" without a connection', async () => {
    // With no reply set for the path, the request fails as it would offline.
    fakeBackend({});
    await openReg();
    await fill(MOBILE, '654321', '12345678', '');
    await fireEvent.press(screen.getByTestId('reg-submit'));
    expect(await screen.findByText('网络异常!', {}, { timeout: 3000 })).toBeTruthy();
    expect(authRoutes()).toEqual(['Login', 'Reg']);
  });

  it('goes back to sign-in by "返回"', async () => {
    fakeBackend({});
    await openReg();
    await fireEvent.press(screen.getByTestId('reg-back'));
    expect(authRoutes()).toEqual(['Login']);
  });

  it.each([
    ['agreement-register', '《用户注册协议》'],
    ['agreement-privacy', '《用户隐私协议》'],
  ])('tells, on a tap of %s, that the service publishes %s', async (id, title) => {
    fakeBackend({});
    await openReg();
    await fireEvent.press(screen.getByTestId(id));
    // The title is expected twice in a row: once as the heading and once as the start of the
    // sentence below it.
    expect(screen.getByTestId('agreement-dialog')).toHaveTextContent(new RegExp(`^${title}${title}由知岚书苑发布`));
    await fireEvent.press(screen.getByTestId('agreement-close'));
    expect(screen.queryByTestId('agreement-dialog')).toBeNull();
  });
});
