import { useCallback, useEffect, useRef } from 'react';

import type { Reply } from '@/net/reply';

/**
 * A screen that loads its data when it is first shown: `load` runs once on mount and again each
 * time the returned function is called; `onData` gets the data of every successful reply, and
 * any other reply is ignored without a word.
 */
export function useLoadOnShow<D>(load: () => Promise<Reply<D>>, onData: (data: D) => void): () => void {
  const latest = useRef({ load, onData });
  useEffect(() => {
    latest.current = { load, onData };
  });
  const reload = useCallback(() => {
    void latest.current.load().then((reply) => {
      if (reply.ok) latest.current.onData(reply.data);
    });
  }, []);
  useEffect(reload, [reload]);
  return reload;
}
