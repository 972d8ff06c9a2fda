/*
 * Runs one scenario against both forms. Each table row supplies the route, the link that opens it,
 * the backend path and the values to type. The test leaves sign-in with text in one field, submits
 * the form against a fake backend, then steps the clock across the moment of return. It ends by
 * opening the form a second time.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { authRoutes, fakeBackend, renderApp } from '@/test/app';
import { fillForm, runInSteps as run, watchRequests } from '@/test/authForms';

// The end of a successful registration or reset, alike on both: the server's message, then back
// to sign-in as the user left it, and the next visit starts empty.

const MOBILE = '13800005678';

watchRequests();

/**
 * `prefix` joined to a key of `fields` gives a field's test id, such as `reg-smscode`, so the keys
 * must match the form's ids.
 */
type Form = { route: string; link: string; prefix: string; path: string; msg: string; fields: Record<string, string>; typedBefore: [string, string] };

describe.each<Form>([
  {
    route: 'Reg',
    link: '立即注册',
    prefix: 'reg',
    path: '/login/register',
    msg: '注册成功，请登录',
    fields: { mobile: MOBILE, smscode: '654321', password: '12345678', pmobile: '' },
    typedBefore: ['login-mobile', '13900000000'],
  },
  {
    route: 'Forget',
    link: '忘记密码',
    prefix: 'forget',
    path: '/login/forget',
    msg: '密码已重置，请重新登录',
    fields: { mobile: MOBILE, smscode: '654321', password: '12345678' },
    typedBefore: ['login-password', 'typed-before'],
  },
])('$route', ({ route, link, prefix, path, msg, fields, typedBefore: [loginField, typed] }) => {
  it('shows the server’s message for 1,500 ms, then returns to sign-in as it was; a new screen is empty', async () => {
    fakeBackend({ [path]: () => ({ code: 1, msg }) });
    await renderApp();
    await fireEvent.changeText(await screen.findByTestId(loginField), typed);
    await fireEvent.press(screen.getByText(link));
    jest.useFakeTimers();
    await fillForm(prefix, fields);
    await fireEvent.press(screen.getByTestId(`${prefix}-submit`));
    await run(200);
    expect(screen.getByText(msg)).toBeTruthy();
    // 200 + 1,200 = 1,400 ms after the press the form is still on the stack; the 600 ms below
    // carry the clock to 2,000, past the return.
    await run(1200);
    expect(authRoutes()).toEqual(['Login', route]);
    await run(600);
    expect(authRoutes()).toEqual(['Login']);
    expect(screen.getByTestId(loginField).props.value).toBe(typed);

    await fireEvent.press(screen.getByText(link));
    for (const field of Object.keys(fields)) expect(screen.getByTestId(`${prefix}-${field}`).props.value).toBe('');
    expect(screen.getByTestId('sms-button')).toHaveTextContent('获取验证码');
  });
});
