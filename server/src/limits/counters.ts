import Database from 'better-sqlite3';

import type { Clock } from '../clock';
import { BUSY_TIMEOUT_MS, type Db } from '../storage/db';

export type Hit = { count: number; resetAt: number };

/** Expired counters are deleted once every this many hits. */
const SWEEP_EVERY = 1024;
/** Keys remembered as over their limit, per process. */
const MAX_OVER = 10_000;
/** How often a process writes the hits it counted at home (see `hitSoon`). */
export const FLUSH_EVERY_MS = 100;
/** Keys counted at home at once; past this, they are all written out. */
const MAX_LOCAL = 10_000;

/** Hits of one key counted in this process and not yet written, with the window last read. */
type Local = { known: number; pending: number; resetAt: number };

/**
 * Fixed-window request counters in the database, so that every server process on one data
 * folder counts against the same limits. One statement per hit: SQLite's write lock makes
 * it atomic across processes.
 */
export class Counters {
  private readonly q;
  private hits = 0;
  /**
   * Keys known to be over their limit, with the end of their window. A window's count only
   * grows, so until that end this process refuses them without a database write: a flood
   * past its limit costs no more than reading the map.
   */
  private readonly over = new Map<string, number>();
  private readonly local = new Map<string, Local>();
  private readonly flushAll: () => void;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.q = {
      hit: db.prepare<{ key: string; now: number; reset: number; n: number }, Hit>(
        `INSERT INTO rate_counters (key, count, reset_at) VALUES (@key, @n, @reset)
         ON CONFLICT(key) DO UPDATE SET
           count = CASE WHEN reset_at <= @now THEN @n ELSE count + @n END,
           reset_at = CASE WHEN reset_at <= @now THEN @reset ELSE reset_at END
         RETURNING count, reset_at AS resetAt`,
      ),
      read: db.prepare<[string, number], Hit>('SELECT count, reset_at AS resetAt FROM rate_counters WHERE key = ? AND reset_at > ?'),
      undo: db.prepare<[string, number]>('UPDATE rate_counters SET count = MAX(count - 1, 0) WHERE key = ? AND reset_at > ?'),
      sweep: db.prepare<[number]>('DELETE FROM rate_counters WHERE reset_at <= ?'),
    };
    // One transaction for every key's pending hits: a write per period, not per request.
    this.flushAll = db.transaction(() => {
      const now = this.clock();
      for (const [key, l] of this.local) {
        if (l.pending > 0) {
          const hit = this.q.hit.get({ key, now, reset: l.resetAt, n: l.pending })!;
          l.known = hit.count;
          l.resetAt = hit.resetAt;
          l.pending = 0;
        }
        if (l.resetAt <= now) this.local.delete(key);
      }
    });
  }

  /**
   * Counts one request against `key`; a window starts with the first request after the last
   * one ended. With `max`, a key already over it is answered from memory (count `max + 1`).
   */
  hit(key: string, windowMs: number, max?: number): Hit {
    const now = this.clock();
    const until = this.over.get(key);
    if (until !== undefined && max !== undefined) {
      if (until > now) return { count: max + 1, resetAt: until };
      this.over.delete(key);
    }
    if (++this.hits % SWEEP_EVERY === 0) this.sweep();
    const hit = this.q.hit.get({ key, now, reset: now + windowMs, n: 1 })!;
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
  hitSoon(key: string, windowMs: number, max: number): Hit {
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
    const pending = l && l.resetAt > now ? l.pending : 0;
    const hit = this.q.hit.get({ key, now, reset: now + windowMs, n: pending + 1 })!;
    if (this.local.size >= MAX_LOCAL && !l) this.flush();
    this.local.set(key, { known: hit.count, pending: 0, resetAt: hit.resetAt });
    if (hit.count > max) this.markOver(key, hit.resetAt);
    return hit;
  }

  /** Writes the hits counted in this process so far. */
  flush(): void {
    if (this.local.size) this.flushAll();
  }

  /** Writes what is pending and stops the timer (the server is closing). */
  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.flush();
  }

  private startTimer(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      try {
        this.flush();
      } catch {
        // The next period tries again; the hits stay pending meanwhile.
      }
    }, FLUSH_EVERY_MS);
    this.timer.unref();
  }

  private markOver(key: string, until: number): void {
    if (this.over.size >= MAX_OVER) this.over.delete(this.over.keys().next().value!);
    this.over.set(key, until);
  }

  /** The live window's count, without counting. */
  read(key: string): Hit {
    const now = this.clock();
    const l = this.local.get(key);
    const pending = l && l.resetAt > now ? l.pending : 0;
    const hit = this.q.read.get(key, now) ?? { count: 0, resetAt: now };
    return { count: hit.count + pending, resetAt: hit.resetAt };
  }

  /** Gives back one request of the live window. */
  undo(key: string): void {
    this.over.delete(key);
    const l = this.local.get(key);
    if (l && l.pending > 0) l.pending--;
    else this.q.undo.run(key, this.clock());
  }

  /** Deletes the counters whose window has ended; returns how many. */
  sweep(): number {
    const now = this.clock();
    for (const [key, until] of this.over) if (until <= now) this.over.delete(key);
    return this.q.sweep.run(now).changes;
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
export function openCounterConnection(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return db;
}
