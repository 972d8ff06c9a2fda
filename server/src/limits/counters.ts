import Database from 'better-sqlite3';

import type { Clock } from '../clock';
import { BUSY_TIMEOUT_MS, SqliteStore } from '../storage/sqliteStore';
import type { Queries, Store } from '../storage/store';

export type Hit = { count: number; resetAt: number };

/** Expired counters are deleted once every this many hits. */
const SWEEP_EVERY = 1024;
/** Keys remembered as over their limit, per process. */
const MAX_OVER = 10_000;
/** How often a process writes the hits it counted at home (see `hitSoon`). */
export const FLUSH_EVERY_MS = 100;
/** Keys counted at home at once; past this, they are all written out. */
const MAX_LOCAL = 10_000;

/** Params: key, n, reset, now, n, n, now, reset. */
const HIT = `INSERT INTO rate_counters (key, count, reset_at) VALUES (?, ?, ?)
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN rate_counters.reset_at <= ? THEN ? ELSE rate_counters.count + ? END,
    reset_at = CASE WHEN rate_counters.reset_at <= ? THEN ? ELSE rate_counters.reset_at END
  RETURNING count, reset_at AS "resetAt"`;
const READ = 'SELECT count, reset_at AS "resetAt" FROM rate_counters WHERE key = ? AND reset_at > ?';
const UNDO = 'UPDATE rate_counters SET count = CASE WHEN count > 0 THEN count - 1 ELSE 0 END WHERE key = ? AND reset_at > ?';

/**
 * Hits of one key counted in this process and not yet written (`inFlight` of them in a flush under
 * way), with the count and window last read.
 */
type Local = { known: number; pending: number; inFlight: number; resetAt: number };

/**
 * Fixed-window request counters in the database, so that every server process on one data
 * folder, or every host on one PostgreSQL database, counts against the same limits. One
 * statement per hit (an upsert), atomic on either database.
 */
export class Counters {
  private hits = 0;
  /**
   * Keys known to be over their limit, with the end of their window. A window's count only
   * grows, so until that end this process refuses them without a database write: a flood
   * past its limit costs no more than reading the map.
   */
  private readonly over = new Map<string, number>();
  private readonly local = new Map<string, Local>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private flushing: Promise<void> | null = null;

  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
  ) {}

  private async upsert(q: Queries, key: string, now: number, reset: number, n: number): Promise<Hit> {
    return (await q.get<Hit>(HIT, [key, n, reset, now, n, n, now, reset]))!;
  }

  /**
   * One transaction for every key's pending hits: a write per period, not per request. The hits
   * being written stay pending until the transaction has committed: if any write fails, every key
   * keeps them for the next flush (the writes before the failure were rolled back too).
   */
  private async flushAll(): Promise<void> {
    const now = this.clock();
    const batch: [string, Local, number][] = [];
    for (const [key, l] of this.local) {
      const n = l.pending - l.inFlight;
      if (n > 0) {
        l.inFlight += n;
        batch.push([key, l, n]);
      }
    }
    let written: Hit[];
    try {
      written = await this.db.transaction(async (tx) => {
        const hits: Hit[] = [];
        for (const [key, l, n] of batch) hits.push(await this.upsert(tx, key, now, l.resetAt, n));
        return hits;
      });
    } finally {
      for (const [, l, n] of batch) l.inFlight -= n;
    }
    batch.forEach(([, l, n], i) => {
      l.pending -= n;
      l.known = written[i].count;
      l.resetAt = written[i].resetAt;
    });
    for (const [key, l] of [...this.local]) if (l.resetAt <= now && l.pending === 0 && l.inFlight === 0) this.local.delete(key);
  }

  /**
   * Counts one request against `key`; a window starts with the first request after the last
   * one ended. With `max`, a key already over it is answered from memory (count `max + 1`).
   */
  async hit(key: string, windowMs: number, max?: number): Promise<Hit> {
    const now = this.clock();
    const until = this.over.get(key);
    if (until !== undefined && max !== undefined) {
      if (until > now) return { count: max + 1, resetAt: until };
      this.over.delete(key);
    }
    if (++this.hits % SWEEP_EVERY === 0) await this.sweep();
    const hit = await this.upsert(this.db, key, now, now + windowMs, 1);
    if (max !== undefined && hit.count > max) this.markOver(key, hit.resetAt);
    return hit;
  }

  /**
   * Counts one request against `key` for a limit where a little slack is harmless (the general
   * one on every API path, met at volume). Well below the limit, by the count last read, the hit
   * is counted in this process and written with the others every FLUSH_EVERY_MS; from half the
   * limit on, and for a window's first hit, it is written at once as `hit` does. A process thus
   * lets through at most what it receives in one period beyond the limit, and the database
   * takes one write per period instead of one per request.
   */
  async hitSoon(key: string, windowMs: number, max: number): Promise<Hit> {
    const now = this.clock();
    const until = this.over.get(key);
    if (until !== undefined) {
      if (until > now) return { count: max + 1, resetAt: until };
      this.over.delete(key);
    }
    const l = this.local.get(key);
    if (l && l.resetAt > now && (l.known + l.pending + 1) * 2 < max) {
      l.pending++;
      this.startTimer();
      return { count: l.known + l.pending, resetAt: l.resetAt };
    }
    // Written with this hit: the pending ones that no flush is writing now.
    const live = l !== undefined && l.resetAt > now;
    const taken = live ? l.pending - l.inFlight : 0;
    if (live) l.pending -= taken;
    let hit: Hit;
    try {
      hit = await this.upsert(this.db, key, now, now + windowMs, taken + 1);
    } catch (e) {
      if (live) l.pending += taken;
      throw e;
    }
    if (this.local.size >= MAX_LOCAL && !this.local.has(key)) await this.flush();
    const current = this.local.get(key);
    if (current && current.resetAt > now) {
      // Hits counted here while the write was under way stay pending.
      current.known = hit.count;
      current.resetAt = hit.resetAt;
    } else {
      this.local.set(key, { known: hit.count, pending: 0, inFlight: 0, resetAt: hit.resetAt });
    }
    if (hit.count > max) this.markOver(key, hit.resetAt);
    return hit;
  }

  /** Writes the hits counted in this process so far (one write at a time). */
  async flush(): Promise<void> {
    while (this.flushing) await this.flushing;
    if (!this.local.size) return;
    this.flushing = this.flushAll().finally(() => (this.flushing = null));
    await this.flushing;
  }

  /**
   * Writes what is pending and stops the timer (the server is closing). A database that cannot
   * take the write keeps the server from closing no more than from serving: those hits are lost.
   */
  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.flush().catch(() => {});
  }

  private startTimer(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      // A failed write is tried again next period; the hits stay pending meanwhile.
      this.flush().catch(() => {});
    }, FLUSH_EVERY_MS);
    this.timer.unref();
  }

  private markOver(key: string, until: number): void {
    if (this.over.size >= MAX_OVER) this.over.delete(this.over.keys().next().value!);
    this.over.set(key, until);
  }

  /** The live window's count, without counting. */
  async read(key: string): Promise<Hit> {
    const now = this.clock();
    const l = this.local.get(key);
    const pending = l && l.resetAt > now ? l.pending : 0;
    const hit = (await this.db.get<Hit>(READ, [key, now])) ?? { count: 0, resetAt: now };
    return { count: hit.count + pending, resetAt: hit.resetAt };
  }

  /** Gives back one request of the live window. */
  async undo(key: string): Promise<void> {
    this.over.delete(key);
    const l = this.local.get(key);
    if (l && l.pending > l.inFlight) l.pending--;
    else await this.db.run(UNDO, [key, this.clock()]);
  }

  /** Deletes the counters whose window has ended; returns how many. */
  async sweep(): Promise<number> {
    const now = this.clock();
    for (const [key, until] of this.over) if (until <= now) this.over.delete(key);
    return this.db.run('DELETE FROM rate_counters WHERE reset_at <= ?', [now]);
  }

  now(): number {
    return this.clock();
  }
}

/**
 * A second connection to the database file for the counters. They are written on every
 * request and losing the last few in a power cut costs nothing, so their commits skip the
 * fsync that the data's own connection may ask for (NORMAL stays crash-safe in WAL mode).
 */
export function openCounterConnection(file: string): SqliteStore {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return new SqliteStore(db);
}
