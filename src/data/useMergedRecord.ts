import { useCallback, useState } from 'react';

import type { Reply } from '@/net/reply';
import { mergeReply } from './mergeReply';
import { useLoadOnShow } from './useLoadOnShow';

export type MergedRecord<S> = {
  record: S;
  /** Asks again; a successful reply is merged in, any other is ignored without a word. */
  reload: () => void;
  /** Sets fields the screen learned by itself (an accepted change). */
  patch: (fields: Partial<S>) => void;
};

/** A record a screen loads when it is first shown and merges every successful reply into. */
export function useMergedRecord<S extends Record<string, unknown>>(
  load: () => Promise<Reply<Record<string, unknown>>>,
  initial: () => S,
): MergedRecord<S> {
  const [record, setRecord] = useState<S>(initial);
  const reload = useLoadOnShow(load, (data) => setRecord((prev) => mergeReply(prev, data)));
  const patch = useCallback((fields: Partial<S>) => setRecord((prev) => ({ ...prev, ...fields })), []);
  return { record, reload, patch };
}
