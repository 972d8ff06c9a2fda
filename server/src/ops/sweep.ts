import type { Clock } from '../clock';
import type { Config } from '../config';
import { CHALLENGE_TTL_MS } from '../sms/challenge';
import { DAY_MS } from '../sms/codes';
import type { PeriodicJob } from './jobs';
import type { Store } from '../storage/store';

export type SweepCounts = { challenges: number; codes: number; outbox: number; grants: number; sessions: number };

/**
 * Deletes what can no longer be used: expired challenges (their tiles go with them), challenges
 * beyond the most kept, codes past the day their sends are counted in, old outbox messages and
 * upload authorisations, sessions past either lifetime. Run at start and on a schedule; any
 * number of processes may run it.
 */
export function sweeper(
  db: Store,
  clock: Clock,
  config: Pick<Config, 'maxChallenges' | 'outboxKeepMs' | 'sessions'>,
): () => Promise<SweepCounts> {
  return () =>
    db.transaction(async (tx): Promise<SweepCounts> => {
      const now = clock();
      const expired = await tx.run('DELETE FROM challenges WHERE created_at <= ?', [now - CHALLENGE_TTL_MS]);
      // Under a flood of requests for challenges, the newest ones are kept.
      const overflow = await tx.run(
        'DELETE FROM challenges WHERE id <= (SELECT id FROM challenges ORDER BY id DESC LIMIT 1 OFFSET ?)',
        [config.maxChallenges],
      );
      return {
        challenges: expired + overflow,
        codes: await tx.run('DELETE FROM sms_codes WHERE created_at <= ?', [now - DAY_MS]),
        outbox: await tx.run('DELETE FROM sms_outbox WHERE created_at <= ?', [now - config.outboxKeepMs]),
        grants: await tx.run('DELETE FROM upload_grants WHERE issued_at <= ?', [now - DAY_MS]),
        // A session this old, or unused this long, is refused anyway (code -1).
        sessions: await tx.run('DELETE FROM sessions WHERE created_at <= ? OR COALESCE(last_used_at, created_at) <= ?', [
          now - config.sessions.maxMs,
          now - config.sessions.idleMs,
        ]),
      };
    });
}

/** The sweep as a periodic job on the settings' schedule. */
export function sweepJob(config: Pick<Config, 'maxChallenges' | 'outboxKeepMs' | 'sessions' | 'sweepIntervalMs'>): PeriodicJob {
  return {
    name: 'sweep',
    everyMs: config.sweepIntervalMs,
    run: async ({ db, clock }) => {
      await sweeper(db, clock, config)();
    },
  };
}
