import { startJobs, type JobContext, type PeriodicJob } from '../src/ops/jobs';
import type { Config } from '../src/config';
import type { Store } from '../src/storage/store';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function context() {
  const errors: string[] = [];
  // The empty db and config are enough only because no job here touches them. Error messages are
  // collected so that a test can compare them.
  const ctx: JobContext = {
    db: {} as Store,
    clock: () => Date.now(),
    config: {} as Config,
    log: { info: () => {}, error: (message) => errors.push(message) },
  };
  return { ctx, errors };
}

describe('periodic jobs', () => {
  it('runs each job once per its own period, from one period after the start', async () => {
    const runs: string[] = [];
    const jobs: PeriodicJob[] = [
      { name: 'fast', everyMs: 1000, run: () => void runs.push('fast') },
      { name: 'slow', everyMs: 3000, run: () => void runs.push('slow') },
    ];
    const running = startJobs(jobs, context().ctx);
    await jest.advanceTimersByTimeAsync(999);
    expect(runs).toEqual([]);
    // Now at 3000 ms: fast ran at 1000, 2000 and 3000, slow at 3000 only.
    await jest.advanceTimersByTimeAsync(2001);
    expect(runs.filter((r) => r === 'fast')).toHaveLength(3);
    expect(runs.filter((r) => r === 'slow')).toHaveLength(1);
    await running.stop();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(runs).toHaveLength(4);
  });

  it('logs a failing run and keeps the schedule', async () => {
    let calls = 0;
    const { ctx, errors } = context();
    const running = startJobs([{ name: 'sweep', everyMs: 1000, run: () => {
      calls++;
      if (calls === 1) throw new Error('disk full');
    } }], ctx);
    await jest.advanceTimersByTimeAsync(2000);
    expect(calls).toBe(2);
    expect(errors).toEqual(['job sweep failed']);
    await running.stop();
  });

  it('skips a turn while the previous run goes on, and stop() waits for it', async () => {
    let started = 0;
    let finished = 0;
    // Does nothing until the job runs and puts its promise's resolve function here.
    let release: () => void = () => {};
    const running = startJobs([{ name: 'long', everyMs: 1000, run: async () => {
      started++;
      await new Promise<void>((r) => (release = r));
      finished++;
    } }], context().ctx);
    // Turns fall due at 1000, 2000 and 3000, but the first run is still waiting for release.
    await jest.advanceTimersByTimeAsync(3500);
    expect(started).toBe(1);
    const stopped = running.stop();
    let done = false;
    void stopped.then(() => (done = true));
    // Advancing by 0 lets pending promise callbacks run without reaching another turn, so done
    // would be true if stop() had not waited.
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    release();
    await stopped;
    expect(finished).toBe(1);
  });
});
