import Database from 'better-sqlite3';

import type { Clock } from '../clock';
import type { Db } from '../storage/db';

export type Hit = { count: number; resetAt: number };

/** Expired counters are deleted once every this many hits. */
const SWEEP_EVERY = 1024;
/** Keys remembered as over their limit, per process. */
const MAX_OVER = 10_000;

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

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.q = {
      hit: db.prepare<{ key: string; now: number; reset: number }, Hit>(
        `INSERT INTO rate_counters (key, count, reset_at) VALUES (@key, 1, @reset)
         ON CONFLICT(key) DO UPDATE SET
           count = CASE WHEN reset_at <= @now THEN 1 ELSE count + 1 END,
           reset_at = CASE WHEN reset_at <= @now THEN @reset ELSE reset_at END
         RETURNING count, reset_at AS resetAt`,
      ),
      read: db.prepare<[string, number], Hit>('SELECT count, reset_at AS resetAt FROM rate_counters WHERE key = ? AND reset_at > ?'),
      undo: db.prepare<[string, number]>('UPDATE rate_counters SET count = MAX(count - 1, 0) WHERE key = ? AND reset_at > ?'),
      sweep: db.prepare<[number]>('DELETE FROM rate_counters WHERE reset_at <= ?'),
    };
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
    const hit = this.q.hit.get({ key, now, reset: now + windowMs })!;
    if (max !== undefined && hit.count > max) {
      if (this.over.size >= MAX_OVER) this.over.delete(this.over.keys().next().value!);
      this.over.set(key, hit.resetAt);
    }
    return hit;
  }

  /** The live window's count, without counting. */
  read(key: string): Hit {
    const now = this.clock();
    return this.q.read.get(key, now) ?? { count: 0, resetAt: now };
  }

  /** Gives back one request of the live window. */
  undo(key: string): void {
    this.over.delete(key);
    this.q.undo.run(key, this.clock());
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
  db.pragma('busy_timeout = 5000');
  return db;
}
