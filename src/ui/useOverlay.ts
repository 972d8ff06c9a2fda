import { useCallback, useRef, type RefObject } from 'react';

import type { Reply } from '@/net/reply';
import type { OverlayHandle } from './Overlay';
import { sendAndTell, type Follow } from './sendAndTell';

export type ScreenOverlay = {
  /** The screen's `Overlay` is given this as its ref. */
  modal: RefObject<OverlayHandle | null>;
  /** A toast of the screen's own (a refused input). */
  tell(text: string): void;
  /** A request under the spinner, then the reply's text, then the follow-up for its outcome. */
  send<D>(request: () => Promise<Reply<D>>, follow: Follow<D> | ((data: D) => void)): void;
};

/**
 * The one way a screen's forms speak: through the screen's own overlay. Nothing is shown, and
 * nothing sent, before the overlay is mounted.
 */
export function useOverlay(): ScreenOverlay {
  const modal = useRef<OverlayHandle>(null);
  const tell = useCallback((text: string) => modal.current?.msg(text), []);
  const send = useCallback(<D,>(request: () => Promise<Reply<D>>, follow: Follow<D> | ((data: D) => void)) => {
    if (modal.current) sendAndTell(modal.current, request, follow);
  }, []);
  return { modal, tell, send };
}
