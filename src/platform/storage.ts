import type { Json } from '@protocol/json';

/** What a device key-value facility must offer; it may fail, the store never does. */
export type KeyValueBackend = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type LoadResult = { ok: true; value: Json } | { ok: false; reason: 'not_found' | 'error' };

export type Store = {
  save(key: string, data: Json): Promise<void>;
  load(key: string): Promise<LoadResult>;
  remove(key: string): Promise<void>;
};

type CacheEntry = { present: true; value: Json } | { present: false };

/**
 * The persistent store: operations complete in the order issued, and a save or remove is
 * visible to every load issued after it at once (from the in-memory cache), before the backend
 * has finished writing. Backend failures are logged and swallowed; `load` reports absence as a
 * value, never by throwing.
 */
export function createStore(
  backendFor: (key: string) => KeyValueBackend,
  { capacity = 1000, onError = (_e: unknown) => {} }: { capacity?: number; onError?: (e: unknown) => void } = {},
): Store {
  const cache = new Map<string, CacheEntry>();
  let tail: Promise<unknown> = Promise.resolve();

  const remember = (key: string, entry: CacheEntry) => {
    cache.delete(key);
    cache.set(key, entry);
    // The cache keeps the most recently used entries; the backend still holds the rest.
    while (cache.size > capacity) cache.delete(cache.keys().next().value as string);
  };

  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = tail.then(op, op);
    tail = run.catch(() => undefined);
    return run;
  }

  return {
    save(key, data) {
      remember(key, { present: true, value: data });
      return enqueue(async () => {
        try {
          await backendFor(key).setItem(key, JSON.stringify(data));
        } catch (e) {
          onError(e);
        }
      });
    },
    remove(key) {
      remember(key, { present: false });
      return enqueue(async () => {
        try {
          await backendFor(key).removeItem(key);
        } catch (e) {
          onError(e);
        }
      });
    },
    load(key) {
      const cached = cache.get(key);
      if (cached) {
        const result: LoadResult = cached.present ? { ok: true, value: cached.value } : { ok: false, reason: 'not_found' };
        return enqueue(async () => result);
      }
      return enqueue(async (): Promise<LoadResult> => {
        try {
          const raw = await backendFor(key).getItem(key);
          const entry: CacheEntry = raw === null ? { present: false } : { present: true, value: JSON.parse(raw) as Json };
          // A save or remove issued while this load waited is newer than what was read.
          if (!cache.has(key)) remember(key, entry);
          return entry.present ? { ok: true, value: entry.value } : { ok: false, reason: 'not_found' };
        } catch (e) {
          onError(e);
          return { ok: false, reason: 'error' };
        }
      });
    },
  };
}
