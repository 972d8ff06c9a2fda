import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { ENDPOINTS, type EndpointName } from '@protocol/endpoints';
import { navigationRef } from '@/app/navigation';
import { fakeBackend, renderApp } from '@/test/app';

// A text field stops where the contract's rule would refuse: its limit is the rule's most, never
// a number of its own.

const SRC = join(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name);
    if (d.isDirectory()) return sources(path);
    return /\.tsx?$/.test(d.name) && !/\.test\.tsx?$/.test(d.name) ? [path] : [];
  });
}

it('no text field of the app is given a length limit written as a number', () => {
  const literal = /maxLength\s*(=\s*\{?|:)\s*[-+(]*\s*\d/;
  const found = sources(SRC).flatMap((file) =>
    readFileSync(file, 'utf8')
      .split('\n')
      .flatMap((line, i) => (literal.test(line) ? [`${relative(SRC, file)}:${i + 1}: ${line.trim()}`] : [])),
  );
  expect(found).toEqual([]);
});

/** Every text field of a screen (by its test ids' prefix; the one beneath stays mounted), with the limit it takes. */
function shownLimits(prefix: string): Record<string, number | undefined> {
  const inputs = screen.container.queryAll((n) => n.type === 'TextInput' && String(n.props.testID).startsWith(`${prefix}-`));
  return Object.fromEntries(inputs.map((n) => [String(n.props.testID), n.props.maxLength as number | undefined]));
}

/** The most the endpoint's rule for a field takes. */
const most = (name: EndpointName, field: string) => ENDPOINTS[name].fields.find((f) => f.field === field)?.rule.max;

describe('each form’s fields take the rule of the parameter they fill', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, string | null, EndpointName, string]>([
    ['sign-in', null, 'login', 'login'],
    ['registration', '立即注册', 'register', 'reg'],
    ['reset', '忘记密码', 'forget', 'forget'],
  ])('%s', async (_name, link, name, prefix) => {
    await renderApp();
    if (link) await fireEvent.press(await screen.findByText(link));
    await screen.findByTestId(`${prefix}-mobile`);
    const expected = Object.fromEntries(ENDPOINTS[name].fields.map((f) => [`${prefix}-${f.field}`, most(name, f.field)]));
    expect(shownLimits(prefix)).toEqual(expected);
  });

  it('referrer binding', async () => {
    fakeBackend({ '/user/user_info': () => ({ code: 1, data: {} }) });
    await renderApp({ token: 'token-1' });
    await screen.findByText('我的');
    // The focused navigator passes a route it lacks up to the signed-in stack.
    await act(() => navigationRef.dispatch(CommonActions.navigate({ name: 'Zhaobanzhang' })));
    await screen.findByTestId('zhaobanzhang-mobile');
    expect(shownLimits('zhaobanzhang')).toEqual({ 'zhaobanzhang-mobile': most('zhaobanzhang', 'pmobile') });
  });
});
