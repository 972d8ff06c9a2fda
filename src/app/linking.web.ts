import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { focusedRoute } from './navigation';
import type { RootStackParamList } from './routes';

type State = NavigationState | PartialState<NavigationState>;
// The screens' addresses, typed as the path functions read them (the route tables' own types
// do not name the tabs nested in BottomBar).
type Config = NonNullable<Parameters<typeof stateFromPath>[1]>;

/**
 * The browser's address of each screen. The gate (`Loader`) has none: the address stays the one
 * asked for until the gate has chosen the area.
 */
export const config: Config = {
  screens: {
    Auth: {
      initialRouteName: 'Login',
      screens: { Login: 'login', Reg: 'register', Forget: 'forgot-password' },
    },
    Rout: {
      initialRouteName: 'BottomBar',
      screens: {
        BottomBar: {
          path: '',
          screens: { 知岚: '', 学习计划: 'plan', '1': 'tab-1', 消息: 'messages', 我的: 'mine' },
        },
        Classify: 'courses',
        ListenBook: 'audiobooks',
        Ebook: 'ebooks',
        MsgDetail: 'messages/detail',
        Set: 'settings',
        Share: 'share',
        Zhaobanzhang: 'referrer',
        AccountIndex: 'account',
        Recharge: 'recharge',
        RechargeSuccess: 'recharge/done',
        Xuexiguo: 'learning-fruit',
      },
    },
  },
};

/**
 * Every address opens the gate, carrying the screens it names: the session decides whether they
 * open (a signed-in screen while signed out lands on sign-in). The query belongs to the page
 * (`?insets=…`), never to a screen.
 */
export function getStateFromPath(path: string, options?: Config): PartialState<NavigationState> {
  const then = stateFromPath(path.split('?')[0] ?? '', options);
  return { routes: [{ name: 'Loader', params: then ? { then } : undefined }] };
}

/** The same state with the screens alone: no params, and a navigator not yet mounted counted by what it will show. */
function screensOf(state: State): PartialState<NavigationState> {
  const index = state.index ?? state.routes.length - 1;
  let routes: State['routes'][number][] = state.routes;
  const focused = routes[index];
  const carried = focused?.name === 'Loader' ? (focused.params as { then?: State } | undefined)?.then : undefined;
  if (carried) {
    // While the gate looks, the address stays the one it carries.
    const area = focusedRoute(carried);
    if (area) routes = [...routes.slice(0, index), area];
  }
  return {
    index: Math.min(index, routes.length - 1),
    routes: routes.map((route) => {
      const nested = route.state ?? (route.params as { state?: State } | undefined)?.state;
      return { name: route.name, ...(nested ? { state: screensOf(nested) } : null) };
    }),
  } as PartialState<NavigationState>;
}

export function getPathFromState(state: State, options?: Config): string {
  const here = typeof window === 'undefined' ? undefined : window.location;
  const search = here?.search ?? '';
  const screens = screensOf(state);
  const focused = focusedRoute(screens);
  // A gate that carries nothing (after a sign-in or sign-out) leaves the address as it is.
  if (focused?.name === 'Loader') return (here?.pathname ?? '/') + search;
  return pathFromState(screens, options) + search;
}

/**
 * The web build's history: each pushed screen is a browser history entry, Back closes the top
 * screen, and an address opened or reloaded goes through the gate. An entry that this page did
 * not make (from before a reload) is opened afresh through the gate, never pushed on top.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: config as LinkingOptions<RootStackParamList>['config'],
  getStateFromPath: (path, options) => getStateFromPath(path, options as Config),
  getPathFromState: (state, options) => getPathFromState(state, options as Config),
  getActionFromState: () => undefined,
};
