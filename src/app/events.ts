// App-wide events: `login_out` (the server ended the session) and `getdata` (the profile
// should be fetched again).
export type AppEvents = { login_out: undefined; getdata: string };
type Name = keyof AppEvents;
type Listener<N extends Name> = (payload: AppEvents[N]) => void;

const listeners: { [N in Name]: Set<Listener<N>> } = { login_out: new Set(), getdata: new Set() };

/** Subscribes and returns the matching unsubscribe. */
export function onEvent<N extends Name>(name: N, listener: Listener<N>): () => void {
  listeners[name].add(listener);
  return () => {
    listeners[name].delete(listener);
  };
}

export function emitEvent<N extends Name>(name: N, ...payload: AppEvents[N] extends undefined ? [] : [AppEvents[N]]): void {
  // Copy first: a listener may unsubscribe while being called.
  for (const l of [...listeners[name]]) (l as (p: unknown) => void)(payload[0]);
}
