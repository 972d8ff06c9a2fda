import { useCallback, useRef, type RefObject } from 'react';

import { lengthProblem, type FieldCheck } from '@protocol/fields';
import type { Reply } from '@/net/reply';
import type { OverlayHandle } from './Overlay';
import { sendAndTell, type Follow } from './sendAndTell';

type Request<D> = () => Promise<Reply<D>>;
type FollowUp<D> = Follow<D> | ((data: D) => void);

export type ScreenOverlay = {
  /** The screen's `Overlay` is given this as its ref. */
  modal: RefObject<OverlayHandle | null>;
  /** A toast of the screen's own (a refused input). */
  tell(text: string): void;
  /** A request under the spinner, then the reply's text, then the follow-up for its outcome. */
  send<D>(request: Request<D>, follow: FollowUp<D>): void;
  /**
   * A form's tap: the first rule that the typed fields break ends it with that rule's message,
   * and nothing is sent until none is; then `send` with the fields as typed.
   */
  submit<P extends { [K in keyof P]: string }, D>(
    checks: readonly FieldCheck<P>[],
    values: P,
    request: (values: P) => Promise<Reply<D>>,
    follow: FollowUp<D>,
  ): void;
};

/**
 * The one way a screen's forms speak: through the screen's own overlay. Nothing is shown, and
 * nothing sent, before the overlay is mounted.
 */
export function useOverlay(): ScreenOverlay {
  const modal = useRef<OverlayHandle>(null);
  const tell = useCallback((text: string) => modal.current?.msg(text), []);
  const send = useCallback(<D,>(request: Request<D>, follow: FollowUp<D>) => {
    if (modal.current) sendAndTell(modal.current, request, follow);
  }, []);
  const submit = useCallback(
    <P extends { [K in keyof P]: string }, D>(checks: readonly FieldCheck<P>[], values: P, request: (values: P) => Promise<Reply<D>>, follow: FollowUp<D>) => {
      const problem = lengthProblem(checks, values);
      if (problem) tell(problem);
      else send(() => request(values), follow);
    },
    [send, tell],
  );
  return { modal, tell, send, submit };
}
