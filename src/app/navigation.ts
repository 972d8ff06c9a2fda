import { createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { AuthStackParamList, MainStackParamList, RootStackParamList } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * After a sign-in or a sign-out the root stack starts again from one new gate, so the back
 * action can never reach the area that was left (and the form or profile it still held).
 */
export function resetToGate(): void {
  if (navigationRef.isReady()) navigationRef.resetRoot({ index: 0, routes: [{ name: 'Loader' }] });
}

type AnyStack = { popTo(name: never): void };

/**
 * Opens a route by name: back to its entry when it is already in the stack, closing everything
 * above it; otherwise on top.
 */
export function openRoute<Nav extends AnyStack>(navigation: Nav, name: Parameters<Nav['popTo']>[0]): void {
  navigation.popTo(name as never);
}

export const useMainNavigation = () => useNavigation<NativeStackNavigationProp<MainStackParamList>>();
export const useAuthNavigation = () => useNavigation<NativeStackNavigationProp<AuthStackParamList>>();
