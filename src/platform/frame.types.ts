import type { ReactNode } from 'react';

// The contract of the app's frame; frame.tsx (phone) and frame.web.tsx (browser) implement it.
export type Size = { width: number; height: number };

export type FrameModule = {
  /** The size the screens lay themselves out in, for a window of the given size. */
  frameSize(window: Size): Size;
  PhoneFrame(props: { children: ReactNode }): ReactNode;
};
