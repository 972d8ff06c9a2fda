import type { Clock } from './clock';
import type { Config } from './config';
import { CHALLENGE_TTL_MS } from './sms/challenge';
import { DAY_MS } from './sms/codes';
import type { PeriodicJob } from './jobs';
import type { Db } from './storage/db';

export type SweepCounts = { challenges: number; codes: number; outbox: number; grants: number; sessions: number };

/**
 * Deletes what can no longer be used: expired challenges (their tiles go with them), challenges
 * beyond the most kept, codes past the day their sends are counted in, old outbox messages and
 * upload authorisations, sessions past either lifetime. Run at start and on a schedule; any
 * number of processes may run it.
 */
export function sweeper(
  db: Db,
  clock: Clock,
  config: Pick<Config, 'maxChallenges' | 'outboxKeepMs' | 'sessions'>,
): () => SweepCounts {
  const q = {
    challenges: db.prepare<[number]>('DELETE FROM challenges WHERE created_at <= ?'),
    // Under a flood of requests for challenges, the newest ones are kept.
    overflow: db.prepare<[number]>(
      'DELETE FROM challenges WHERE id <= (SELECT id FROM challenges ORDER BY id DESC LIMIT 1 OFFSET ?)',
    ),
    codes: db.prepare<[number]>('DELETE FROM sms_codes WHERE created_at <= ?'),
    outbox: db.prepare<[number]>('DELETE FROM sms_outbox WHERE created_at <= ?'),
    grants: db.prepare<[number]>('DELETE FROM upload_grants WHERE issued_at <= ?'),
    // A session this old, or unused this long, is refused anyway (code -1).
    sessions: db.prepare<[number, number]>('DELETE FROM sessions WHERE created_at <= ? OR COALESCE(last_used_at, created_at) <= ?'),
  };
  return db.transaction((): SweepCounts => {
    const now = clock();
    return {
      challenges: q.challenges.run(now - CHALLENGE_TTL_MS).changes + q.overflow.run(config.maxChallenges).changes,
      codes: q.codes.run(now - DAY_MS).changes,
      outbox: q.outbox.run(now - config.outboxKeepMs).changes,
      grants: q.grants.run(now - DAY_MS).changes,
      sessions: q.sessions.run(now - config.sessions.maxMs, now - config.sessions.idleMs).changes,
    };
  });
}

/** The sweep as a periodic job on the settings' schedule; its statements are prepared once. */
export function sweepJob(config: Pick<Config, 'maxChallenges' | 'outboxKeepMs' | 'sessions' | 'sweepIntervalMs'>): PeriodicJob {
  let sweep: (() => SweepCounts) | undefined;
  return {
    name: 'sweep',
    everyMs: config.sweepIntervalMs,
    run: ({ db, clock }) => {
      sweep ??= sweeper(db, clock, config);
      sweep();
    },
  };
}
