import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { FrameModule, Size } from './frame.types';

export type { Size } from './frame.types';

/** On a phone the app fills the window. */
export const frameSize: FrameModule['frameSize'] = function frameSize(window: Size): Size {
  return window;
};

/** On a phone the system gives the insets of its bars. */
export const PhoneFrame: FrameModule['PhoneFrame'] = function PhoneFrame({ children }: { children: ReactNode }) {
  return <SafeAreaProvider>{children}</SafeAreaProvider>;
};
