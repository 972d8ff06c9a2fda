/*
 * Drives the whole app from its root through a faked backend and checks which route the root stack
 * holds after each step. The gate (`Loader`) reads the stored token and replaces itself by `Rout`
 * or `Auth`; the session tests then remove the token and send the user back through that gate.
 * Storage, the session and the navigation ref are shared module objects, so a test judges the
 * outcome by `rootRoutes()` and `storage.load('token')` rather than by the screen alone.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend, renderApp, rootRoutes } from '@/test/app';
import { emitEvent } from './events';
import { Ajax, storage } from './globals';
import { navigationRef, resetToGate } from './navigation';

/**
 * Tabs that are not selected are mounted but count as hidden, and queries skip hidden elements
 * unless told otherwise.
 */
const hidden = { includeHiddenElements: true };

afterEach(() => {
  // Runs even when a test fails halfway, so fake timers cannot leak into the next one.
  jest.useRealTimers();
});

describe('the session gate', () => {
  it('opens sign-in when no token is stored', async () => {
    fakeBackend({});
    await renderApp();
    expect(await screen.findByText('立即登录')).toBeTruthy();
    expect(rootRoutes()).toEqual(['Auth']);
  });

  it.each([['a token', 'tok'], ['an empty token', '']])('opens the tab bar with %s, all five tabs created at once', async (_n, token) => {
    const backend = fakeBackend({ '/user/user_info': () => ({ code: 1, data: { mobile: '13800000000' } }) });
    await renderApp({ token });
    await waitFor(() => expect(rootRoutes()).toEqual(['Rout']));
    expect(await screen.findByText('手机号:13800000000', hidden)).toBeTruthy();
    expect(rootRoutes()).toEqual(['Rout']);
    // "我的" asked for the profile although the home tab is the one selected.
    expect(backend.calls).toContain('/user/user_info');
    // `getAllByText` is used because a label may also occur inside a screen.
    for (const label of ['知岚', '学习计划', '1', '消息', '我的']) expect(screen.getAllByText(label, hidden).length).toBeGreaterThan(0);
  });
});

describe('signing in', () => {
  // Row one has both fields wrong and gets the mobile message, so the mobile is checked first. Row
  // two is one digit short of 13800000000 with a valid password; row three has 7 characters, just
  // under the minimum of 8.
  it.each([
    ['', '', '请输入正确的手机号!'],
    ['1380000000', '12345678', '请输入正确的手机号!'],
    ['13800000000', '1234567', '密码为8~16位!'],
    ['13800000000', '', '密码为8~16位!'],
  ])('refuses mobile %j with password %j: %s, and sends nothing', async (mobile, password, message) => {
    const backend = fakeBackend({});
    await renderApp();
    await fireEvent.changeText(await screen.findByTestId('login-mobile'), mobile);
    await fireEvent.changeText(screen.getByTestId('login-password'), password);
    await fireEvent.press(screen.getByText('立即登录'));
    expect(await screen.findByText(message)).toBeTruthy();
    // Checked after the message has appeared, so the press has been handled by then.
    expect(backend.calls).toEqual([]);
  });

  it('shows the server refusal and stays', async () => {
    fakeBackend({ '/login/login': () => ({ code: 0, msg: '手机号或密码错误' }) });
    await renderApp();
    await fireEvent.changeText(await screen.findByTestId('login-mobile'), '13800000000');
    await fireEvent.changeText(screen.getByTestId('login-password'), 'wrongpass');
    await fireEvent.press(screen.getByText('立即登录'));
    // Waits up to 3 s instead of the library's default of 1 s, as the refusal may show late.
    expect(await screen.findByText('手机号或密码错误', {}, { timeout: 3000 })).toBeTruthy();
    expect((await storage.load('token')).ok).toBe(false);
    expect(rootRoutes()).toEqual(['Auth']);
  });

  it('stores the token and leaves 1,500 ms after the toast, leaving one route in the root stack', async () => {
    fakeBackend({
      '/login/login': () => ({ code: 1, msg: '登录成功', data: { token: 'T-1' } }),
      '/user/user_info': () => ({ code: 1, data: { mobile: '13800000000' } }),
    });
    await renderApp();
    // Switched on after the first render, so that start-up runs on real time and only the sign-in
    // delay is stepped by hand.
    jest.useFakeTimers();
    await fireEvent.changeText(await screen.findByTestId('login-mobile'), '13800000000');
    await fireEvent.changeText(screen.getByTestId('login-password'), 'abcdefgh');
    await fireEvent.press(screen.getByText('立即登录'));
    // The toast appears somewhere in these 200 ms, which puts the departure 1,500 to 1,700 ms
    // after the press. The check at 200 + 1,200 = 1,400 ms is therefore still before it, and 1,800
    // ms is past it.
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(screen.getByText('登录成功')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1200));
    expect(rootRoutes()).toEqual(['Auth']);
    expect((await storage.load('token')).ok).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(400));
    // A step of its own: `act` flushes React's work as it ends, and whatever that work schedules
    // gets to run here.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(await storage.load('token')).toEqual({ ok: true, value: 'T-1' });
    expect(rootRoutes()).toEqual(['Rout']);
  });
});

describe('leaving the signed-in area', () => {
  it('replaces the signed-in stack by one gate on login_out, even when raised twice', async () => {
    fakeBackend({ '/user/user_info': () => ({ code: 1, data: {} }) });
    await renderApp({ token: 'tok' });
    await waitFor(() => expect(rootRoutes()).toEqual(['Rout']));
    // Holds the root stack's length at each state change that shows the gate. A second replacement
    // would add an entry, and a gate pushed on top would record 2, so `[1]` rules out both.
    const gates: number[] = [];
    const off = navigationRef.addListener('state', () => {
      const names = rootRoutes();
      if (names.includes('Loader')) gates.push(names.length);
    });
    // Must come before the events: with a token still stored the gate would lead straight back to
    // `Rout`.
    await storage.remove('token');
    await act(async () => {
      emitEvent('login_out');
      emitEvent('login_out');
    });
    await waitFor(() => expect(rootRoutes()).toEqual(['Auth']));
    off();
    expect(gates).toEqual([1]);
  });

  it('two -1 replies at once: the token is gone and the user is back on sign-in with nothing beneath', async () => {
    const backend = fakeBackend({ '/user/user_info': () => ({ code: 1, data: {} }), '/x': () => ({ code: -1, msg: 'ended' }) });
    await renderApp({ token: 'tok' });
    await waitFor(() => expect(rootRoutes()).toEqual(['Rout']));
    let gates = 0;
    const off = navigationRef.addListener('state', () => {
      if (rootRoutes()[0] === 'Loader') gates++;
    });
    // Both requests start before either is answered, so both replies report the ended session.
    // Callers see -1 turned into code 0 with the server's message kept.
    const replies = await act(() => Promise.all([Ajax.tavo_request('/x'), Ajax.tavo_request('/x')]));
    expect(replies.map((r) => [r.code, r.msg])).toEqual([[0, 'ended'], [0, 'ended']]);
    await waitFor(() => expect(rootRoutes()).toEqual(['Auth']));
    off();
    expect(gates).toBe(1);
    // Both requests really went out, so the single gate is not due to one of them being dropped.
    expect(backend.calls.filter((c) => c === '/x')).toHaveLength(2);
    expect((await storage.load('token')).ok).toBe(false);
  });

  it('sign-out form: after removing the token and resetting, only sign-in remains', async () => {
    fakeBackend({ '/user/user_info': () => ({ code: 1, data: {} }) });
    await renderApp({ token: 'tok' });
    await waitFor(() => expect(rootRoutes()).toEqual(['Rout']));
    // Not awaited: the gate's read, begun after this call, must already find no token.
    void storage.remove('token');
    await act(async () => resetToGate());
    await waitFor(() => expect(rootRoutes()).toEqual(['Auth']));
  });
});
