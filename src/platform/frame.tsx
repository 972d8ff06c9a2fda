import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export type Size = { width: number; height: number };

/** On a phone the app fills the window. */
export function frameSize(window: Size): Size {
  return window;
}

/** On a phone the system gives the insets of its bars. */
export function PhoneFrame({ children }: { children: ReactNode }) {
  return <SafeAreaProvider>{children}</SafeAreaProvider>;
}
