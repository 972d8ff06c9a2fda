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
beforeEach(() => {
  sent = jest.spyOn(Ajax, 'tavo_request');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openForget() {
  await renderApp();
  await fireEvent.press(await screen.findByText('忘记密码'));
  expect(authRoutes()).toEqual(['Login', 'Forget']);
}

async function fill(mobile: string, smscode: string, password: string) {
  await fireEvent.changeText(await screen.findByTestId('forget-mobile'), mobile);
  await fireEvent.changeText(screen.getByTestId('forget-smscode'), smscode);
  await fireEvent.changeText(screen.getByTestId('forget-password'), password);
}

describe('password reset', () => {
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

  it.each([['12345678'], ['p'.repeat(16)]])('sends a new password of %j with mobile and code, in order', async (password) => {
    fakeBackend({ '/login/forget': () => ({ code: 0, msg: '验证码已失效，请重新获取' }) });
    await openForget();
    await fill(MOBILE, '654321', password);
    await fireEvent.press(screen.getByTestId('forget-submit'));
    expect(await screen.findByText('验证码已失效，请重新获取', {}, { timeout: 3000 })).toBeTruthy();
    const [params] = sent.mock.calls.filter(([path]) => path === '/login/forget').map(([, p]) => p as JsonRecord);
    expect(Object.keys(params)).toEqual(['mobile', 'smscode', 'password']);
    expect(params).toEqual({ mobile: MOBILE, smscode: '654321', password });
    expect(authRoutes()).toEqual(['Login', 'Forget']);
    expect(screen.getByTestId('forget-password').props.value).toBe(password);
  });

  it('shows the server’s message for 1,500 ms, then returns to sign-in; a new screen is empty', async () => {
    fakeBackend({ '/login/forget': () => ({ code: 1, msg: '密码已重置，请重新登录' }) });
    await renderApp();
    await fireEvent.changeText(await screen.findByTestId('login-password'), 'typed-before');
    await fireEvent.press(screen.getByText('忘记密码'));
    jest.useFakeTimers();
    await fill(MOBILE, '654321', '12345678');
    await fireEvent.press(screen.getByTestId('forget-submit'));
    await run(200);
    expect(screen.getByText('密码已重置，请重新登录')).toBeTruthy();
    await run(1200);
    expect(authRoutes()).toEqual(['Login', 'Forget']);
    await run(600);
    expect(authRoutes()).toEqual(['Login']);
    expect(screen.getByTestId('login-password').props.value).toBe('typed-before');

    await fireEvent.press(screen.getByText('忘记密码'));
    for (const id of ['forget-mobile', 'forget-smscode', 'forget-password']) expect(screen.getByTestId(id).props.value).toBe('');
    expect(screen.getByTestId('sms-button')).toHaveTextContent('获取验证码');
  });
});
