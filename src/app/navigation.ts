import { createNavigationContainerRef, useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { AuthStackParamList, MainStackParamList, RootStackParamList } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The route a navigation state shows, whole or partial: the one at its index, else its last. */
export function focusedRoute<S extends { index?: number; routes: readonly unknown[] }>(state: S): S['routes'][number] | undefined {
  return state.routes[state.index ?? state.routes.length - 1];
}

/**
 * After a sign-in or a sign-out the root stack starts again from one new gate, so the back
 * action can never reach the area that was left (and the form or profile it still held).
 */
export function resetToGate(): void {
  if (navigationRef.isReady()) navigationRef.resetRoot({ index: 0, routes: [{ name: 'Loader' }] });
}

type NavigatesByName = { navigate(name: string, params: undefined, options: { pop: boolean }): void };

/**
 * Opens a route by name: back to its entry when it is already in the stack, closing everything
 * above it; otherwise on top. (`popTo` would replace the current screen in the second case.)
 */
export function openRoute<ParamList extends ParamListBase>(
  navigation: NativeStackNavigationProp<ParamList>,
  name: keyof ParamList & string,
): void {
  (navigation as unknown as NavigatesByName).navigate(name, undefined, { pop: true });
}

export const useMainNavigation = () => useNavigation<NativeStackNavigationProp<MainStackParamList>>();
export const useAuthNavigation = () => useNavigation<NativeStackNavigationProp<AuthStackParamList>>();
