/**
 * A cap in front of password hashing. scrypt runs on libuv's thread pool (4 threads unless
 * UV_THREADPOOL_SIZE says otherwise), which file reads share: at most `concurrency` hashes
 * run at once and the rest wait. The waiting are served by caller key (an address) in
 * turn, one from each key, so a flood from a few addresses does not queue in front of
 * everyone else: a lone sign-in waits for at most one hash of each busy address. Past
 * `maxPerKey` waiting for one key or `maxWaiting` in all, new keyed work is turned away at once.
 */
const UNKEYED = Symbol('unkeyed');

export class HashGate {
  private running = 0;
  private waitingCount = 0;
  /** Waiting work by key; Map keeps insertion order, which is the order of turns. */
  private readonly queues = new Map<string | symbol, (() => void)[]>();

  constructor(
    private readonly concurrency: number,
    private readonly options: { maxWaiting?: number; maxPerKey?: number } = {},
  ) {
    if (!Number.isInteger(concurrency) || concurrency < 1) throw new Error('the hash concurrency must be a whole number from 1');
  }

  /**
   * Runs `task` in its turn; null when turned away because too much is waiting. Work without
   * a key (hashes for registrations and resets, each behind an SMS code) is never turned away.
   */
  async run<T>(key: string | null, task: () => Promise<T>): Promise<{ value: T } | null> {
    if (this.running >= this.concurrency) {
      const turn = key ?? UNKEYED;
      const queue = this.queues.get(turn) ?? [];
      const full = this.waitingCount >= (this.options.maxWaiting ?? 512) || queue.length >= (this.options.maxPerKey ?? 16);
      if (key !== null && full) return null;
      if (queue.length === 0) this.queues.set(turn, queue);
      this.waitingCount++;
      // The place passes straight from a finishing task, so `running` stays counted.
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      this.running++;
    }
    try {
      return { value: await task() };
    } finally {
      this.next();
    }
  }

  private next(): void {
    const first = this.queues.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [key, queue] = first.value;
    const resolve = queue.shift()!;
    // This key's next waiter goes to the back of the turns.
    this.queues.delete(key);
    if (queue.length) this.queues.set(key, queue);
    this.waitingCount--;
    resolve();
  }

  /** Running and waiting, for tests and logs. */
  load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waitingCount };
  }
}
