import { render } from '@testing-library/react-native';

import { App } from '@/app/App';
import { session } from '@/app/globals';
import { navigationRef } from '@/app/navigation';

/** The route names of the root stack, bottom first. */
export const rootRoutes = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];

/** The route names of the signed-in stack, bottom first (empty when it is not shown). */
export const mainRoutes = () => {
  const rout = navigationRef.getRootState()?.routes.find((r) => r.name === 'Rout');
  return rout?.state?.routes.map((r) => r.name) ?? [];
};

/** The route names of the sign-in stack, bottom first (empty when it is not shown). */
export const authRoutes = () => navigationRef.getRootState()?.routes.find((r) => r.name === 'Auth')?.state?.routes.map((r) => r.name) ?? [];

/** The name of the selected tab of the signed-in stack's tab bar, while it is shown. */
export const selectedTab = (): string | undefined => {
  const rout = navigationRef.getRootState()?.routes.find((r) => r.name === 'Rout')?.state;
  const tabs = rout?.routes.find((r) => r.name === 'BottomBar')?.state;
  return tabs ? tabs.routes[tabs.index ?? 0]?.name : undefined;
};

/** Replies the fake backend gives, by API path. A path without a reply fails like no network. */
export type Replies = Record<string, (body: unknown) => unknown>;

/** Stands in for the network: answers each POST by its path; records the paths asked for. */
export function fakeBackend(replies: Replies) {
  const calls: string[] = [];
  const fetchMock = jest.fn(async (url: string) => {
    const path = String(url).replace(/^.*\/api/, '');
    calls.push(path);
    const reply = replies[path];
    if (!reply) throw new TypeError('Network request failed');
    return { status: 200, json: async () => reply(undefined) };
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return { calls };
}

/** Renders the whole app, signed in or not, and waits for the gate to have chosen. */
export async function renderApp({ token }: { token?: string } = {}) {
  if (token === undefined) await session.signOut();
  else await session.signIn(token);
  const screen = await render(<App />);
  return screen;
}
