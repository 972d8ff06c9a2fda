import { call, send, startTestServer, type TestServer } from './harness';

import { loadConfig } from '../src/config';
import { SMS_REPLIES, tooSoon } from '../src/routes/sms';
import { KINDS } from '../src/sms/art';
import { CHALLENGE_TTL_MS } from '../src/sms/challenge';
import { DAY_MS, SEND_INTERVAL_MS, SENDS_PER_DAY } from '../src/sms/codes';
import { challenge, lastCode, sendSms, smsCode } from './smsSteps';

const MOBILE = '13912340000';
const OTHER = '13912349999';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

describe('a challenge', () => {
  it('has 8 tiles with distinct opaque ids and addresses, 2 to 4 of the named kind', async () => {
    const names = KINDS.map((k) => k.name);
    for (let round = 0; round < 5; round++) {
      const c = await challenge(s, MOBILE);
      expect(names).toContain(c.type_name);
      expect(c.imgs).toHaveLength(8);
      expect(new Set(c.imgs.map((t) => t.type_id)).size).toBe(8);
      expect(new Set(c.imgs.map((t) => t.img)).size).toBe(8);
      expect(c.right.length).toBeGreaterThanOrEqual(2);
      expect(c.right.length).toBeLessThanOrEqual(4);
      for (const tile of c.imgs) {
        expect(tile.img).toMatch(/^\/challenge\/[A-Za-z0-9_-]{24}$/);
        for (const k of KINDS) expect(`${tile.img} ${tile.type_id}`).not.toContain(k.key);
      }
    }
  });

  it('serves each picture as SVG while it lives, then no more', async () => {
    const c = await challenge(s, MOBILE);
    const res = await send(s.url, { method: 'GET', path: c.imgs[0].img });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.text).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 100 100"[^]*<\/svg>$/);
    // Tiles of one kind are drawn differently.
    const texts = await Promise.all(c.imgs.map((t) => send(s.url, { method: 'GET', path: t.img }).then((r) => r.text)));
    expect(new Set(texts).size).toBe(8);

    s.clock.advance(CHALLENGE_TTL_MS);
    expect((await send(s.url, { method: 'GET', path: c.imgs[0].img })).status).toBe(404);
    expect((await send(s.url, { method: 'GET', path: '/challenge/unknown' })).status).toBe(404);
  });

  it('is refused for a number that is not 11 long', async () => {
    for (const mobile of ['', '1391234000', '139123400001']) {
      expect((await call(s, '/login/get_rand_imgs', { mobile })).reply).toEqual(SMS_REPLIES.badMobile);
    }
    expect((await call(s, '/login/get_rand_imgs', {})).reply).toEqual(SMS_REPLIES.badMobile);
  });
});

describe('answering a challenge', () => {
  type Answer = (right: string[], all: string[]) => unknown;
  const wrongOnes: Record<string, Answer> = {
    'one right tile missing': (right) => right.slice(1),
    'a wrong tile added': (right, all) => [...right, all.find((t) => !right.includes(t))],
    'a wrong tile for a right one': (right, all) => [...right.slice(1), all.find((t) => !right.includes(t))],
    'a right tile twice': (right) => [...right, right[0]],
    'nothing picked': () => [],
    'every tile': (_right, all) => all,
    'not a list': (right) => right.join(','),
    'a list with a number': (right) => [...right.slice(1), 7],
  };

  it('passes with exactly the right tiles in any order', async () => {
    const c = await challenge(s, MOBILE);
    expect(await sendSms(s, MOBILE, [...c.right].reverse())).toEqual(SMS_REPLIES.sent);
  });

  it.each(Object.keys(wrongOnes))('refuses %s, and the challenge is used up', async (name) => {
    const c = await challenge(s, MOBILE);
    const types = wrongOnes[name](c.right, c.imgs.map((t) => t.type_id));
    expect((await call(s, '/login/send_sms', { mobile: MOBILE, types: types as string[] })).reply).toEqual(SMS_REPLIES.wrongPick);
    expect(await sendSms(s, MOBILE, c.right)).toEqual(SMS_REPLIES.noChallenge);
    expect(await lastCode(s, MOBILE)).toBeNull();
  });

  it('is used once', async () => {
    const c = await challenge(s, MOBILE);
    expect(await sendSms(s, MOBILE, c.right)).toEqual(SMS_REPLIES.sent);
    s.clock.advance(SEND_INTERVAL_MS);
    expect(await sendSms(s, MOBILE, c.right)).toEqual(SMS_REPLIES.noChallenge);
  });

  it('expires after five minutes', async () => {
    const c = await challenge(s, MOBILE);
    s.clock.advance(CHALLENGE_TTL_MS - 1);
    const d = await challenge(s, OTHER);
    s.clock.advance(1);
    expect(await sendSms(s, MOBILE, c.right)).toEqual(SMS_REPLIES.noChallenge);
    expect(await sendSms(s, OTHER, d.right)).toEqual(SMS_REPLIES.sent);
  });

  it('counts only the number’s newest challenge', async () => {
    const older = await challenge(s, MOBILE);
    const newer = await challenge(s, MOBILE);
    expect(await sendSms(s, MOBILE, older.right)).toEqual(SMS_REPLIES.wrongPick);
    expect(await sendSms(s, MOBILE, newer.right)).toEqual(SMS_REPLIES.noChallenge);
  });

  it('belongs to its number', async () => {
    const c = await challenge(s, MOBILE);
    expect(await sendSms(s, OTHER, c.right)).toEqual(SMS_REPLIES.noChallenge);
    expect(await sendSms(s, MOBILE, c.right)).toEqual(SMS_REPLIES.sent);
  });

  it('is needed at all: a send without one is refused', async () => {
    expect(await sendSms(s, MOBILE, [])).toEqual(SMS_REPLIES.noChallenge);
    expect((await call(s, '/login/send_sms', { mobile: '123', types: [] })).reply).toEqual(SMS_REPLIES.badMobile);
  });
});

describe('the send limits', () => {
  const passAndSend = async (mobile = MOBILE) => sendSms(s, mobile, (await challenge(s, mobile)).right);

  it('allow one send per number per 120 seconds, saying how long to wait', async () => {
    expect(await passAndSend()).toEqual(SMS_REPLIES.sent);
    const first = await lastCode(s, MOBILE);
    s.clock.advance(30_000);
    expect(await passAndSend()).toEqual(tooSoon(90));
    expect(await passAndSend(OTHER)).toEqual(SMS_REPLIES.sent);
    s.clock.advance(SEND_INTERVAL_MS - 30_000 - 1);
    expect(await passAndSend()).toEqual(tooSoon(1));
    expect(await lastCode(s, MOBILE)).toBe(first);
    s.clock.advance(1);
    expect(await passAndSend()).toEqual(SMS_REPLIES.sent);
  });

  it(`cap a number at ${SENDS_PER_DAY} sends a day`, async () => {
    const start = s.clock();
    for (let i = 0; i < SENDS_PER_DAY; i++) {
      expect(await passAndSend()).toEqual(SMS_REPLIES.sent);
      s.clock.advance(SEND_INTERVAL_MS);
    }
    expect(await passAndSend()).toEqual(SMS_REPLIES.dailyCap);
    s.clock.advance(start + DAY_MS - s.clock());
    expect(await passAndSend()).toEqual(SMS_REPLIES.sent);
  });
});

describe('the codes sent', () => {
  it('are six digits, differ from send to send, and are kept only as salted hashes', async () => {
    const codes: string[] = [];
    for (let i = 0; i < 4; i++) {
      codes.push(await smsCode(s, MOBILE));
      s.clock.advance(SEND_INTERVAL_MS);
    }
    expect(new Set(codes).size).toBeGreaterThan(1);
    const rows = s.db.prepare('SELECT * FROM sms_codes').all() as Record<string, unknown>[];
    expect(rows).toHaveLength(4);
    for (const row of rows) for (const code of codes) expect(Object.values(row).map(String)).not.toContain(code);
  });

  it.each([
    ['development', true],
    ['production', false],
  ] as const)('are in the log line in %s mode: %s', async (mode, logged) => {
    await s.close();
    const lines: string[] = [];
    const stream = { write: (line: string) => void lines.push(line) };
    const config = { ...loadConfig({ ZLAN_MODE: mode }), dataDir: '/nonexistent', webDir: '/nonexistent' };
    s = await startTestServer({ config, logger: { level: 'info', stream } });
    // Production has no /dev/challenge: the answer comes from the database.
    await call(s, '/login/get_rand_imgs', { mobile: MOBILE });
    const right = (s.db.prepare('SELECT type_id FROM challenge_tiles WHERE correct = 1').all() as { type_id: string }[]).map(
      (r) => r.type_id,
    );
    expect(await sendSms(s, MOBILE, right)).toEqual(SMS_REPLIES.sent);
    const [outbox] = s.db.prepare('SELECT text FROM sms_outbox').all() as { text: string }[];
    const code = /\d{6}/.exec(outbox.text)![0];
    const smsLines = lines.filter((l) => l.includes('SMS to'));
    expect(smsLines).toHaveLength(1);
    expect(smsLines[0].includes(code)).toBe(logged);
  });
});

describe('the development tools', () => {
  it('give the newest code and the right positions, and list the outbox', async () => {
    const code = await smsCode(s, MOBILE);
    const res = await send(s.url, { method: 'GET', path: `/dev/sms?mobile=${MOBILE}` });
    expect(JSON.parse(res.text)).toEqual({ mobile: MOBILE, smscode: code });
    const page = await send(s.url, { method: 'GET', path: '/dev/outbox' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.text).toContain(MOBILE);
    expect(page.text).toContain(code);
    const none = await send(s.url, { method: 'GET', path: `/dev/challenge?mobile=${OTHER}` });
    expect([none.status, JSON.parse(none.text)]).toEqual([404, { positions: [] }]);
  });

  it('are not there in production mode', async () => {
    await s.close();
    const config = { ...loadConfig({ ZLAN_MODE: 'production' }), dataDir: '/nonexistent', webDir: '/nonexistent' };
    s = await startTestServer({ config });
    await call(s, '/login/get_rand_imgs', { mobile: MOBILE });
    for (const path of [`/dev/sms?mobile=${MOBILE}`, `/dev/challenge?mobile=${MOBILE}`, '/dev/outbox']) {
      const res = await send(s.url, { method: 'GET', path });
      expect(res.status).toBe(404);
      expect(res.text).not.toMatch(/positions|smscode|短信/);
    }
  });
});
