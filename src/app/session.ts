import type { Json } from '@protocol/json';
import type { LoadResult, Store } from '@/platform/storage';

// The one owner of the session token's key: only this module saves, reads or removes it.
const TOKEN_KEY = 'token';

export type Session = {
  /** The stored token, as the request envelope carries it. */
  load(): Promise<LoadResult>;
  /** Whether a token is stored; any value, even empty text, counts. */
  isSignedIn(): Promise<boolean>;
  /** Sign-in succeeded: the token is kept as received. Callers need not wait. */
  signIn(token: Json): Promise<void>;
  /** The user signs out. Callers need not wait: the store answers the next load from memory. */
  signOut(): Promise<void>;
  /** The server ended the session (code -1): the token goes, then `login_out` is raised. */
  ended(): void;
};

export function createSession(store: Store, raiseLoginOut: () => void): Session {
  return {
    load: () => store.load(TOKEN_KEY),
    isSignedIn: async () => (await store.load(TOKEN_KEY)).ok,
    signIn: (token) => store.save(TOKEN_KEY, token),
    signOut: () => store.remove(TOKEN_KEY),
    ended: () => {
      void store.remove(TOKEN_KEY);
      raiseLoginOut();
    },
  };
}
