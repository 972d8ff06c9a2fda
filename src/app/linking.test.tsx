/*
 * Tests the web address functions first on their own, then together with the real gate. An address
 * becomes a state holding only `Loader`, whose `then` parameter carries the screens asked for; the
 * gate opens them if they belong to the area the session allows. The tests import `linking.web` by
 * name, since plain `./linking` is the phone's version and holds no table.
 */
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { render, screen, waitFor } from '@testing-library/react-native';

import { PhoneFrame } from '@/platform/frame';
import { authRoutes, fakeBackend, mainRoutes, rootRoutes } from '@/test/app';
import { RootStack } from './App';
import { session } from './globals';
import { config, getPathFromState, getStateFromPath } from './linking.web';
import { navigationRef } from './navigation';

// The web build's addresses (linking.web.ts): the same functions the browser's history uses.

const ADDRESSES: [string, string[]][] = [
  ['/', ['Rout', 'BottomBar', '知岚']],
  ['/mine', ['Rout', 'BottomBar', '我的']],
  ['/plan', ['Rout', 'BottomBar', '学习计划']],
  ['/settings', ['Rout', 'Set']],
  ['/recharge/done', ['Rout', 'RechargeSuccess']],
  ['/messages/detail', ['Rout', 'MsgDetail']],
  ['/login', ['Auth', 'Login']],
  ['/register', ['Auth', 'Reg']],
  ['/forgot-password', ['Auth', 'Forget']],
];

/**
 * Shadows TypeScript's built-in `Partial` in this module: here it is a navigation state whose
 * index may be absent.
 */
type Partial = { index?: number; routes: { name: string; params?: object; state?: Partial }[] };
/**
 * Follows the focused route down through the nested states. Without an index the last route counts
 * as focused, so `[BottomBar, Set]` under `Rout` gives `['Rout', 'Set']`.
 */
const focusedNames = (state: Partial | undefined): string[] => {
  if (!state) return [];
  const route = state.routes[state.index ?? state.routes.length - 1]!;
  return [route.name, ...focusedNames(route.state)];
};
/**
 * The state the gate would carry for an address, or undefined when the address names no screen.
 */
const carried = (path: string) => (getStateFromPath(path, config).routes[0]!.params as { then?: Partial } | undefined)?.then;

describe('the addresses of the web build', () => {
  it.each(ADDRESSES)('%s opens the gate carrying %j, and is the address of that state again', (path, names) => {
    const state = getStateFromPath(path, config);
    expect(state.routes.map((r) => r.name)).toEqual(['Loader']);
    expect(focusedNames(carried(path))).toEqual(names);
    // While the gate looks, and once the area is shown, the address stays.
    expect(getPathFromState(state, config)).toBe(path);
    // The carried state on its own stands for the moment after the gate has chosen the area.
    expect(getPathFromState(carried(path) as InitialState, config)).toBe(path);
  });

  it('puts a pushed screen above the first screen of its stack', () => {
    // `initialRouteName` in the config adds the lower screen, so Back has somewhere to go.
    expect(carried('/settings')?.routes[0]?.state?.routes.map((r) => r.name)).toEqual(['BottomBar', 'Set']);
    expect(carried('/register')?.routes[0]?.state?.routes.map((r) => r.name)).toEqual(['Login', 'Reg']);
  });

  it('gives an unknown address no screens, and keeps the query out of the screens', () => {
    expect(getStateFromPath('/no/such/screen', config)).toEqual({ routes: [{ name: 'Loader', params: undefined }] });
    // The query is cut off before matching; otherwise it would reach the screen as parameters.
    expect(carried('/settings?insets=android')).toEqual(carried('/settings'));
  });

  it('builds a state of which a navigator has not mounted yet from what it was handed', () => {
    // The signed-in stack loads apart: until it mounts, its screens are in the route's params.
    const state = { routes: [{ name: 'Rout', params: { state: { routes: [{ name: 'BottomBar' }, { name: 'Share' }] } } }] };
    expect(getPathFromState(state as InitialState, config)).toBe('/share');
  });
});

describe('the gate with an address', () => {
  const start = async (path: string, token?: string) => {
    fakeBackend({ '/user/user_info': () => ({ code: 1, data: { mobile: '13800000000' } }) });
    // Storage outlives a single test, so a token left by an earlier one must be cleared. Both
    // branches finish before the render because the gate reads the session once it mounts.
    if (token === undefined) await session.signOut();
    else await session.signIn(token);
    // `initialState` takes the place of the browser: the parsed address is handed over directly
    // instead of through the `linking` prop.
    await render(
      <PhoneFrame>
        <NavigationContainer ref={navigationRef} initialState={getStateFromPath(path, config) as InitialState}>
          <RootStack />
        </NavigationContainer>
      </PhoneFrame>,
    );
  };

  it('opens a signed-in screen above the tab bar when signed in', async () => {
    await start('/settings', 'tok');
    await waitFor(() => expect(mainRoutes()).toEqual(['BottomBar', 'Set']));
    expect(rootRoutes()).toEqual(['Rout']);
  });

  it('lands on sign-in for a signed-in screen when signed out', async () => {
    await start('/settings');
    expect(await screen.findByText('立即登录')).toBeTruthy();
    expect(rootRoutes()).toEqual(['Auth']);
    // The carried area is `Rout` but the gate chose `Auth`, so the screens asked for are dropped
    // and `Login` opens alone.
    expect(authRoutes()).toEqual(['Login']);
  });

  it('opens registration above sign-in when signed out, and the tab bar instead when signed in', async () => {
    await start('/register');
    await waitFor(() => expect(authRoutes()).toEqual(['Login', 'Reg']));
    // The second start renders a new container on the same `navigationRef`, so the first has to go
    // before it.
    screen.unmount();
    await start('/register', 'tok');
    // `/register` carries `Auth`, which does not match the chosen `Rout`, so the area opens on its
    // own first screen.
    await waitFor(() => expect(mainRoutes()).toEqual(['BottomBar']));
    expect(rootRoutes()).toEqual(['Rout']);
  });
});
