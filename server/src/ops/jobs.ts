import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Store } from '../storage/store';

export type JobLog = {
  info(message: string): void;
  error(message: string, error: unknown): void;
};

export type JobContext = { db: Store; clock: Clock; config: Config; log: JobLog };

/**
 * Work done on a timer for the whole server (sweeps of expired rows, for example). The server
 * runs these in its primary process only, never in the workers, so each runs once per period
 * however many workers there are; state a job needs between runs belongs in the database.
 */
export type PeriodicJob = {
  name: string;
  everyMs: number;
  run(context: JobContext): void | Promise<void>;
};

export type RunningJobs = { stop(): Promise<void> };

/**
 * Runs each job every `everyMs` (the first time one period after the start). A run that throws is
 * logged and the job keeps its schedule; a run still going when its next turn comes skips that turn.
 */
export function startJobs(jobs: readonly PeriodicJob[], context: JobContext): RunningJobs {
  const running = new Set<Promise<void>>();
  const timers = jobs.map((job) => {
    let busy = false;
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      const run = (async () => {
        try {
          await job.run(context);
        } catch (e) {
          context.log.error(`job ${job.name} failed`, e);
        } finally {
          busy = false;
        }
      })();
      running.add(run);
      void run.finally(() => running.delete(run));
    }, job.everyMs);
    // A timer alone does not keep the process alive; the server does.
    timer.unref();
    return timer;
  });
  return {
    async stop() {
      for (const t of timers) clearInterval(t);
      await Promise.all(running);
    },
  };
}
