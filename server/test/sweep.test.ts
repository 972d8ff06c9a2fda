// First: the harness sets up module mocks that the server's imports need under Jest.
import { call, startTestServer, TEST_SCRYPT, testClock, type TestServer } from './harness';

import { AccountService } from '../src/accounts/service';
import { loadConfig } from '../src/config';
import { ChallengeService, CHALLENGE_TTL_MS } from '../src/sms/challenge';
import { DAY_MS, outboxSender, SmsCodes } from '../src/sms/codes';
import type { Store } from '../src/storage/store';
import { openTestStore } from './testStore';
import { sweeper } from '../src/ops/sweep';

const silent = { info: () => {} } as unknown as Parameters<typeof outboxSender>[2];
const count = async (db: Store, table: string) => (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
const mobile = (i: number) => `139${String(i).padStart(8, '0')}`;

describe('the sweep', () => {
  const settings = { maxChallenges: 100, outboxKeepMs: 60 * 60 * 1000, sessions: { idleMs: 10 * DAY_MS, maxMs: 30 * DAY_MS } };

  it('bounds the challenges under a flood, keeping the newest, and clears them once expired', async () => {
    const db = await openTestStore();
    const clock = testClock();
    const challenges = new ChallengeService(db, clock);
    const sweep = sweeper(db, clock, settings);
    for (let i = 0; i < 500; i++) await challenges.issue(mobile(i));
    expect([await count(db, 'challenges'), await count(db, 'challenge_tiles')]).toEqual([500, 4000]);

    expect((await sweep()).challenges).toBe(400);
    expect([await count(db, 'challenges'), await count(db, 'challenge_tiles')]).toEqual([100, 800]);
    // The newest survived and still answers; one of the first is gone.
    expect(await challenges.rightPositions(mobile(499))).not.toBeNull();
    expect(await challenges.rightPositions(mobile(0))).toBeNull();

    clock.advance(CHALLENGE_TTL_MS - 1);
    expect((await sweep()).challenges).toBe(0);
    clock.advance(1);
    await sweep();
    expect([await count(db, 'challenges'), await count(db, 'challenge_tiles')]).toEqual([0, 0]);
    await db.close();
  });

  it('keeps codes for the day their sends are counted in, and outbox messages for their time', async () => {
    const db = await openTestStore();
    const clock = testClock();
    const codes = new SmsCodes(db, clock, outboxSender(db, clock, silent));
    const sweep = sweeper(db, clock, settings);
    for (let i = 0; i < 20; i++) expect(await codes.send(mobile(i))).toEqual({ ok: true });
    clock.advance(settings.outboxKeepMs);
    expect(await sweep()).toMatchObject({ codes: 0, outbox: 20 });
    expect([await count(db, 'sms_codes'), await count(db, 'sms_outbox')]).toEqual([20, 0]);
    // A number still waits out its daily count before the sweep forgets it.
    clock.advance(DAY_MS - settings.outboxKeepMs - 1);
    expect((await sweep()).codes).toBe(0);
    clock.advance(1);
    expect((await sweep()).codes).toBe(20);
    expect(await count(db, 'sms_codes')).toBe(0);
    await db.close();
  });
});

describe('the sweep of sessions', () => {
  const settings = { maxChallenges: 100, outboxKeepMs: 60 * 60 * 1000, sessions: { idleMs: 10 * DAY_MS, maxMs: 30 * DAY_MS } };

  it('removes sessions past either lifetime and keeps the rest usable', async () => {
    const db = await openTestStore();
    const clock = testClock();
    const accounts = new AccountService(db, clock, { scrypt: TEST_SCRYPT, sessions: settings.sessions });
    const sweep = sweeper(db, clock, settings);
    const added = await accounts.addUser(mobile(1), 'pass-word-1');
    if (!added.ok) throw new Error('no user');
    const user = (await accounts.findByMobile(mobile(1)))!;
    const idle = await accounts.createSession(user.id, null);
    const used = await accounts.createSession(user.id, null);
    // Used every 9 days: idle never, but too old after 30.
    for (let day = 9; day <= 27; day += 9) {
      clock.advance(9 * DAY_MS);
      expect((await accounts.userForToken(used))?.id).toBe(user.id);
      expect((await sweep()).sessions).toBe(day === 9 ? 0 : day === 18 ? 1 : 0);
    }
    expect(await accounts.userForToken(idle)).toBeNull();
    clock.advance(3 * DAY_MS);
    expect((await sweep()).sessions).toBe(1);
    expect(await count(db, 'sessions')).toBe(0);
    await db.close();
  });
});

describe('the server', () => {
  let s: TestServer;

  it('sweeps when it starts and then on its schedule', async () => {
    const db = await openTestStore();
    const clock = testClock();
    const challenges = new ChallengeService(db, clock);
    for (let i = 0; i < 5; i++) await challenges.issue(mobile(i));
    clock.advance(CHALLENGE_TTL_MS);
    const config = loadConfig({ ZLAN_SWEEP_INTERVAL_S: '1', ZLAN_DATA: '/nonexistent', ZLAN_WEB_DIR: '/nonexistent' });
    s = await startTestServer({ db, clock, config });
    expect(await count(db, 'challenges')).toBe(0);

    expect((await call(s, '/login/get_rand_imgs', { mobile: mobile(7) })).reply.code).toBe(1);
    clock.advance(CHALLENGE_TTL_MS);
    // The next scheduled sweep takes it.
    for (let waited = 0; (await count(db, 'challenges')) > 0 && waited < 10_000; waited += 100) await new Promise((r) => setTimeout(r, 100));
    expect(await count(db, 'challenges')).toBe(0);
    await s.close();
  });
});
