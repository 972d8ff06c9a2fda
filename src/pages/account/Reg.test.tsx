import { act, fireEvent, screen } from '@testing-library/react-native';

import { Ajax } from '@/app/globals';
import { navigationRef } from '@/app/navigation';
import type { JsonRecord } from '@protocol/json';
import { fakeBackend, renderApp } from '@/test/app';

const MOBILE = '13800005678';
const authRoutes = () => navigationRef.getRootState()?.routes.find((r) => r.name === 'Auth')?.state?.routes.map((r) => r.name) ?? [];
/** Each step in its own act, so the overlay draws its toast before the toast's timer starts. */
async function run(ms: number) {
  for (let left = ms; left > 0; left -= 100) await act(() => jest.advanceTimersByTimeAsync(Math.min(100, left)));
}

let sent: jest.SpyInstance;
const registrations = () => sent.mock.calls.filter(([path]) => path === '/login/register').map(([, p]) => p as JsonRecord);

beforeEach(() => {
  sent = jest.spyOn(Ajax, 'tavo_request');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openReg() {
  await renderApp();
  await fireEvent.press(await screen.findByText('立即注册'));
  expect(authRoutes()).toEqual(['Login', 'Reg']);
}

async function fill(mobile: string, smscode: string, password: string, pmobile: string) {
  await fireEvent.changeText(await screen.findByTestId('reg-mobile'), mobile);
  await fireEvent.changeText(screen.getByTestId('reg-smscode'), smscode);
  await fireEvent.changeText(screen.getByTestId('reg-password'), password);
  await fireEvent.changeText(screen.getByTestId('reg-pmobile'), pmobile);
}

describe('registration', () => {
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
    expect(b.calls).toEqual([]);
    expect(screen.getByTestId('reg-password').props.value).toBe(password);
  });

  it.each([
    ['an empty referrer, sent as empty text', '12345678', ''],
    ['a password of 16 and the user’s own number as referrer', 'p'.repeat(16), MOBILE],
  ])('sends %s, the fields in order', async (_name, password, pmobile) => {
    fakeBackend({ '/login/register': () => ({ code: 0, msg: '短信验证码错误' }) });
    await openReg();
    await fill(MOBILE, '654321', password, pmobile);
    await fireEvent.press(screen.getByTestId('reg-submit'));
    expect(await screen.findByText('短信验证码错误', {}, { timeout: 3000 })).toBeTruthy();
    const [params] = registrations();
    expect(Object.keys(params)).toEqual(['mobile', 'smscode', 'password', 'pmobile']);
    expect(params).toEqual({ mobile: MOBILE, smscode: '654321', password, pmobile });
    // A refusal leaves the screen and its fields as they were.
    expect(authRoutes()).toEqual(['Login', 'Reg']);
    expect(screen.getByTestId('reg-smscode').props.value).toBe('654321');
  });

  it('shows the server’s message for 1,500 ms, then returns to sign-in as it was; a new screen is empty', async () => {
    fakeBackend({ '/login/register': () => ({ code: 1, msg: '注册成功，请登录' }) });
    await renderApp();
    await fireEvent.changeText(await screen.findByTestId('login-mobile'), '13900000000');
    await fireEvent.press(screen.getByText('立即注册'));
    jest.useFakeTimers();
    await fill(MOBILE, '654321', '12345678', '');
    await fireEvent.press(screen.getByTestId('reg-submit'));
    await run(200);
    expect(screen.getByText('注册成功，请登录')).toBeTruthy();
    await run(1200);
    expect(authRoutes()).toEqual(['Login', 'Reg']);
    await run(600);
    expect(authRoutes()).toEqual(['Login']);
    expect(screen.getByTestId('login-mobile').props.value).toBe('13900000000');

    await fireEvent.press(screen.getByText('立即注册'));
    for (const id of ['reg-mobile', 'reg-smscode', 'reg-password', 'reg-pmobile']) expect(screen.getByTestId(id).props.value).toBe('');
    expect(screen.getByTestId('sms-button')).toHaveTextContent('获取验证码');
  });

  it('shows "网络异常!" without a connection', async () => {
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
    expect(screen.getByTestId('agreement-dialog')).toHaveTextContent(new RegExp(`^${title}${title}由知岚书苑发布`));
    await fireEvent.press(screen.getByTestId('agreement-close'));
    expect(screen.queryByTestId('agreement-dialog')).toBeNull();
  });
});
