import type { ReactNode } from 'react';

export type Size = { width: number; height: number };

/** On a phone the app fills the window. */
export function frameSize(window: Size): Size {
  return window;
}

export function PhoneFrame({ children }: { children: ReactNode }) {
  return children;
}
