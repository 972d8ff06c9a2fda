/*
 * Tests the ordering, caching and failure handling of `createStore` against backends the tests
 * control. Most tests issue operations without awaiting them, since nothing completes until
 * `flush` releases the queued backend work, and then check both the answers and the backend's
 * data. The failure test uses a backend that rejects or throws instead.
 */
import { createStore, type KeyValueBackend } from './storage';

/** A backend whose every operation completes only when the test says so. */
function slowBackend(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const queue: (() => void)[] = [];
  // The work itself runs on release, not on call, so a read sees the data as it is at that moment.
  const later = <T,>(fn: () => T) => new Promise<T>((resolve, reject) => queue.push(() => {
    try {
      resolve(fn());
    } catch (e) {
      reject(e);
    }
  }));
  const backend: KeyValueBackend = {
    getItem: (k) => later(() => data.get(k) ?? null),
    setItem: (k, v) => later(() => void data.set(k, v)),
    removeItem: (k) => later(() => void data.delete(k)),
  };
  // Lets every queued backend operation finish, including those the store issues only after
  // an earlier one has completed.
  const flush = async () => {
    // The store sends its next operation only after promise callbacks have run, so an empty queue
    // may fill again a moment later. Each timer turn gives it that chance; three empty turns in a
    // row count as finished, and any operation found restarts the count.
    for (let idle = 0; idle < 3; ) {
      await new Promise((r) => setTimeout(r, 0));
      const next = queue.shift();
      if (next) {
        next();
        idle = 0;
      } else idle++;
    }
  };
  return { backend, data, flush, queue };
}

describe('the persistent store', () => {
  it('answers a load issued right after a save or remove with that save or remove, before the backend has written', async () => {
    // Backend values are JSON text, hence the inner quotes: `"old"` parses to the string old.
    const b = slowBackend({ token: '"old"' });
    const store = createStore(() => b.backend);
    // Not awaited: the promise settles only once `flush` has let the backend write.
    void store.save('token', 'new');
    const afterSave = store.load('token');
    void store.remove('token');
    const afterRemove = store.load('token');
    await b.flush();
    await expect(afterSave).resolves.toEqual({ ok: true, value: 'new' });
    await expect(afterRemove).resolves.toEqual({ ok: false, reason: 'not_found' });
    expect(b.data.has('token')).toBe(false);
  });

  it('completes operations in the order issued, and a load issued before a save sees the old value', async () => {
    const b = slowBackend({ k: '"old"' });
    const store = createStore(() => b.backend);
    const order: string[] = [];
    const first = store.load('k').then((r) => (order.push('load'), r));
    void store.save('k', 'new').then(() => order.push('save'));
    // Answered from the cache the save has filled, yet it still waits its turn in the queue, so it
    // finishes after the save.
    const second = store.load('k').then((r) => (order.push('load2'), r));
    await b.flush();
    await Promise.all([first, second]);
    expect(order).toEqual(['load', 'save', 'load2']);
    await expect(first).resolves.toEqual({ ok: true, value: 'old' });
    await expect(second).resolves.toEqual({ ok: true, value: 'new' });
    // The value read for the first load must not replace the newer one in memory.
    await expect(store.load('k').then(async (r) => (await b.flush(), r))).resolves.toEqual({ ok: true, value: 'new' });
  });

  it('reports a missing key, an empty-text value and stored JSON faithfully', async () => {
    const b = slowBackend({ empty: '""', rec: '{"a":[1,"二"]}' });
    const store = createStore(() => b.backend);
    // The text `""` parses to an empty string and must count as present; only a null from the
    // backend means not found.
    const results = Promise.all(['nothing', 'empty', 'rec'].map((k) => store.load(k)));
    await b.flush();
    await expect(results).resolves.toEqual([
      { ok: false, reason: 'not_found' },
      { ok: true, value: '' },
      { ok: true, value: { a: [1, '二'] } },
    ]);
  });

  it('never throws when the backend fails, and keeps the session view consistent', async () => {
    const errors: unknown[] = [];
    const broken: KeyValueBackend = {
      getItem: () => Promise.reject(new Error('read failed')),
      setItem: () => Promise.reject(new Error('disk full')),
      // Throws at once instead of returning a rejected promise, so both ways of failing are
      // covered.
      removeItem: () => {
        throw new Error('sync failure');
      },
    };
    const store = createStore(() => broken, { onError: (e) => errors.push(e) });
    await expect(store.load('a')).resolves.toEqual({ ok: false, reason: 'error' });
    await expect(store.save('a', 1)).resolves.toBeUndefined();
    // The failed write does not undo the cached value, so within the session the save still holds.
    await expect(store.load('a')).resolves.toEqual({ ok: true, value: 1 });
    await expect(store.remove('a')).resolves.toBeUndefined();
    await expect(store.load('a')).resolves.toEqual({ ok: false, reason: 'not_found' });
    // One error each from the first load, the save and the remove. The two later loads are
    // answered from the cache and never reach the backend.
    expect(errors).toHaveLength(3);
  });

  it('routes each key to its backend', async () => {
    const secure = slowBackend();
    const plain = slowBackend();
    const store = createStore((k) => (k === 'token' ? secure.backend : plain.backend));
    void store.save('token', 't');
    void store.save('weihu', 'w');
    // Both backends share the store's single queue: the plain write is issued only after the
    // secure one has completed, so the secure backend must be flushed first.
    await secure.flush();
    await plain.flush();
    await secure.flush();
    expect([...secure.data.keys()]).toEqual(['token']);
    expect([...plain.data.keys()]).toEqual(['weihu']);
  });
});
