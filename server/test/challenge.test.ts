/*
 * Drives a running test server over HTTP through the whole SMS sign-in path: ask for a picture
 * challenge, answer it with tile ids, and receive a code or a refusal. Each test starts with a
 * server of its own held in one shared variable, and a test that needs another store, logger or
 * config closes that server and puts a new one in its place. Time moves by advancing the server's
 * clock, which lets expiry and send limits be checked to the millisecond. Where the replies alone
 * prove too little, the tests read the database tables, the outbox and the captured log lines.
 */
import { call, send, startTestServer, type TestServer } from './harness';

import { Resvg } from '@resvg/resvg-js';

import { loadConfig } from '../src/config';
import { SMS_REPLIES, tooSoon } from '../src/routes/sms';
import { KINDS } from '../src/sms/art';
import { CHALLENGE_TTL_MS } from '../src/sms/challenge';
import { codeIn, DAY_MS, SEND_INTERVAL_MS, SENDS_PER_DAY } from '../src/sms/codes';
import { challenge, lastCode, sendSms, smsCode } from './smsSteps';
import { barrier, interceptedStore, openTestStore, tableNames, type BeforeStatement } from './testStore';

const MOBILE = '13912340000';
/**
 * Differs from MOBILE only in the last four digits, so it shows that limits and challenges go by
 * the whole number.
 */
const OTHER = '13912349999';

/** A PNG's size from its header, and whether another decoder than ours (resvg's) draws every pixel opaque. */
function decodePng(png: Buffer): { width: number; height: number; opaque: boolean } {
  // The SVG has no background of its own, so a picture that fails to decode or has see-through
  // parts leaves pixels that are not opaque.
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="160" height="160">' +
    `<image width="160" height="160" xlink:href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  const pixels = new Resvg(svg, { font: { loadSystemFonts: false } }).render().pixels;
  // An empty pixel buffer counts as not opaque; otherwise the loop below would pass it without
  // looking at anything.
  let opaque = pixels.length > 0;
  // Pixels are four bytes each, RGBA, so starting at 3 and stepping by 4 visits just the alpha
  // bytes.
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 255) opaque = false;
  // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte name,
  // which puts the width at byte 16 and the height at byte 20, both big-endian.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), opaque };
}

/**
 * Keeps the body as raw bytes, since decoding a PNG as text would damage it.
 */
async function getBytes(url: string, path: string): Promise<{ status: number; headers: Record<string, unknown>; bytes: Buffer }> {
  const res = await fetch(url + path);
  return { status: res.status, headers: Object.fromEntries(res.headers), bytes: Buffer.from(await res.arrayBuffer()) };
}

let s: TestServer;
/**
 * Reads `s` at the time of the call, so it follows a server that a test has swapped in.
 */
const get = (path: string) => getBytes(s.url, path);
beforeEach(async () => {
  s = await startTestServer();
});
// Closes whichever server `s` holds by then. A test that replaces it must close the first one
// itself.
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
        // A kind's key in the address or the id would let a client pick the right tiles without
        // looking at the pictures.
        for (const k of KINDS) expect(`${tile.img} ${tile.type_id}`).not.toContain(k.key);
      }
    }
  });

  it('serves each picture once, as a PNG that decodes, while its challenge lives', async () => {
    const c = await challenge(s, MOBILE);
    const res = await get(c.imgs[0].img);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('no-store');
    // Decoded by another decoder than ours: drawn opaque, 160 pixels square.
    const drawn = decodePng(res.bytes);
    expect([drawn.width, drawn.height]).toEqual([160, 160]);
    expect(drawn.opaque).toBe(true);
    // Nothing in the file names its kind.
    for (const k of KINDS) expect(res.bytes.toString('latin1')).not.toContain(k.key);

    expect((await get(c.imgs[0].img)).status).toBe(404);
    // Two fetches at once: one of them gets the picture.
    const both = await Promise.all([get(c.imgs[1].img), get(c.imgs[1].img)]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(both.map((r) => r.status).sort()).toEqual([200, 404]);
    s.clock.advance(CHALLENGE_TTL_MS);
    // This third tile has not been fetched before, so its 404 comes from the challenge's age and
    // not from an earlier fetch.
    expect((await get(c.imgs[2].img)).status).toBe(404);
    expect((await get('/challenge/unknown')).status).toBe(404);
  });

  it('never serves two equal pictures, not even of one kind in one challenge', async () => {
    const seen = new Set<string>();
    for (let round = 0; round < 3; round++) {
      const c = await challenge(s, MOBILE);
      const pictures = await Promise.all(c.imgs.map((t) => get(t.img).then((r) => r.bytes.toString('base64'))));
      // Promise.all keeps the order of the tiles, so index i pairs each id with its own picture
      // before the right ones are filtered out.
      const right = c.imgs.map((t, i) => [t.type_id, pictures[i]]).filter(([id]) => c.right.includes(id));
      expect(right.length).toBeGreaterThanOrEqual(2);
      expect(new Set(right.map(([, picture]) => picture)).size).toBe(right.length);
      for (const p of pictures) seen.add(p);
    }
    expect(seen.size).toBe(3 * 8);
  });

  it('is refused for a number that is not 11 long', async () => {
    // Lengths 0, 10 and 12: empty, one digit short and one too many.
    for (const mobile of ['', '1391234000', '139123400001']) {
      expect((await call(s, '/login/get_rand_imgs', { mobile })).reply).toEqual(SMS_REPLIES.badMobile);
    }
    expect((await call(s, '/login/get_rand_imgs', {})).reply).toEqual(SMS_REPLIES.badMobile);
  });
});

describe('answering a challenge', () => {
  type Answer = (right: string[], all: string[]) => unknown;
  // Each entry spoils the true answer in one way. With right tiles a and b out of a to h, the
  // first four send [b], [a, b, c], [b, c] and [a, b, a]. As 2 to 4 of the 8 tiles are right,
  // there is a wrong one to find and `slice(1)` is not empty.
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
    // Reverses a copy, because `reverse` works in place and would reorder the challenge's own
    // list.
    expect(await sendSms(s, MOBILE, [...c.right].reverse())).toEqual(SMS_REPLIES.sent);
  });

  it.each(Object.keys(wrongOnes))('refuses %s, and the challenge is used up', async (name) => {
    const c = await challenge(s, MOBILE);
    const types = wrongOnes[name](c.right, c.imgs.map((t) => t.type_id));
    expect((await call(s, '/login/send_sms', { mobile: MOBILE, types: types as string[] })).reply).toEqual(SMS_REPLIES.wrongPick);
    // The right answer now finds no challenge, which shows that the wrong one spent it and left no
    // second guess.
    expect(await sendSms(s, MOBILE, c.right)).toEqual(SMS_REPLIES.noChallenge);
    expect(await lastCode(s, MOBILE)).toBeNull();
  });

  it('is used once', async () => {
    const c = await challenge(s, MOBILE);
    expect(await sendSms(s, MOBILE, c.right)).toEqual(SMS_REPLIES.sent);
    // Gets past the interval between sends, so that the refusal below is about the used challenge.
    // Two minutes is still within the challenge's five.
    s.clock.advance(SEND_INTERVAL_MS);
    expect(await sendSms(s, MOBILE, c.right)).toEqual(SMS_REPLIES.noChallenge);
  });

  it('is used once by answers that have both read it before either uses it', async () => {
    let hold: BeforeStatement = () => {};
    await s.close();
    // The arrow looks up `hold` at each statement, so the barrier can be set after the challenge
    // has been created without holding up those earlier statements.
    s = await startTestServer({ db: interceptedStore(await openTestStore(), () => {}, (sql, params) => hold(sql, params)) });
    const c = await challenge(s, MOBILE);
    // Both answers find the challenge live; only the one-time update can tell them apart.
    hold = barrier(/FROM challenges WHERE mobile = \?/, 2);
    const replies = await Promise.all([sendSms(s, MOBILE, c.right), sendSms(s, MOBILE, c.right)]);
    // With two replies in all, finding both kinds means that exactly one answer won, whichever it
    // was.
    expect(replies).toContainEqual(SMS_REPLIES.sent);
    expect(replies).toContainEqual(SMS_REPLIES.noChallenge);
  });

  it('expires after five minutes', async () => {
    const c = await challenge(s, MOBILE);
    s.clock.advance(CHALLENGE_TTL_MS - 1);
    // Made 1 ms before the first challenge expires. After the next step the first is exactly its
    // lifetime old and refused, while this one is 1 ms old and passes.
    const d = await challenge(s, OTHER);
    s.clock.advance(1);
    expect(await sendSms(s, MOBILE, c.right)).toEqual(SMS_REPLIES.noChallenge);
    expect(await sendSms(s, OTHER, d.right)).toEqual(SMS_REPLIES.sent);
  });

  it('counts only the number’s newest challenge', async () => {
    const older = await challenge(s, MOBILE);
    const newer = await challenge(s, MOBILE);
    // The older ids are judged against the newer challenge, hence a wrong pick, and that attempt
    // uses the newer one up, so its own right answer fails next.
    expect(await sendSms(s, MOBILE, older.right)).toEqual(SMS_REPLIES.wrongPick);
    expect(await sendSms(s, MOBILE, newer.right)).toEqual(SMS_REPLIES.noChallenge);
  });

  it('belongs to its number', async () => {
    const c = await challenge(s, MOBILE);
    // The other number's attempt must not spend this challenge; the owner's answer right after it
    // still passes.
    expect(await sendSms(s, OTHER, c.right)).toEqual(SMS_REPLIES.noChallenge);
    expect(await sendSms(s, MOBILE, c.right)).toEqual(SMS_REPLIES.sent);
  });

  it('is needed at all: a send without one is refused', async () => {
    expect(await sendSms(s, MOBILE, [])).toEqual(SMS_REPLIES.noChallenge);
    expect((await call(s, '/login/send_sms', { mobile: '123', types: [] })).reply).toEqual(SMS_REPLIES.badMobile);
  });
});

describe('the send limits', () => {
  // Takes a fresh challenge for each send, so a refusal can come only from the limits.
  const passAndSend = async (mobile = MOBILE) => sendSms(s, mobile, (await challenge(s, mobile)).right);

  it('allow one send per number per 120 seconds, saying how long to wait', async () => {
    expect(await passAndSend()).toEqual(SMS_REPLIES.sent);
    const first = await lastCode(s, MOBILE);
    s.clock.advance(30_000);
    expect(await passAndSend()).toEqual(tooSoon(90));
    expect(await passAndSend(OTHER)).toEqual(SMS_REPLIES.sent);
    // Brings the time since the first send to 119,999 ms. The 1 ms left is reported as a whole
    // second, so waits are rounded up.
    s.clock.advance(SEND_INTERVAL_MS - 30_000 - 1);
    expect(await passAndSend()).toEqual(tooSoon(1));
    // A refused send leaves the earlier code as the newest one.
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
    // The loop's last step already waited out the interval, so the daily count is what refuses
    // here.
    expect(await passAndSend()).toEqual(SMS_REPLIES.dailyCap);
    // Moves the clock to exactly one day after the first send, whatever the loop has used up.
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
    // Asks for more than one distinct code rather than four, since two sends may happen to draw
    // the same digits.
    expect(new Set(codes).size).toBeGreaterThan(1);
    const rows = (await s.db.all('SELECT * FROM sms_codes')) as Record<string, unknown>[];
    expect(rows).toHaveLength(4);
    // Compares whole column values, so a hash or a time that happens to contain the six digits
    // does not count as the code.
    for (const row of rows) for (const code of codes) expect(Object.values(row).map(String)).not.toContain(code);
  });

  it('are in the development outbox, never in its log, whose line names the number masked', async () => {
    const lines: string[] = [];
    await s.close();
    s = await startTestServer({ logger: { level: 'debug', stream: { write: (line: string) => void lines.push(line) } } });
    const code = await smsCode(s, MOBILE);
    expect(lines.filter((l) => l.includes(code))).toEqual([]);
    // Parses every log line as JSON and expects exactly one with this message, its number shown as
    // 139****0000.
    expect(lines.map((l) => JSON.parse(l) as { msg?: string; mobile?: string }).filter((l) => l.msg === 'SMS put in the development outbox')).toEqual([
      expect.objectContaining({ mobile: `${MOBILE.slice(0, 3)}****${MOBILE.slice(7)}` }),
    ]);
  });

  describe('in production', () => {
    const production = { ...loadConfig({ ZLAN_MODE: 'production' }), dataDir: '/nonexistent', webDir: '/nonexistent' };
    // Production has no /dev/challenge: the answer comes from the database.
    const passChallenge = async () => {
      await call(s, '/login/get_rand_imgs', { mobile: MOBILE });
      // Takes the right tiles of every challenge in the table, so it works only while there is a
      // single challenge.
      const right = (await s.db.all('SELECT type_id FROM challenge_tiles WHERE correct = 1')) as { type_id: string }[];
      return sendSms(s, MOBILE, right.map((r) => r.type_id));
    };

    it('go to the gateway only: no table and no log line holds the code', async () => {
      await s.close();
      const lines: string[] = [];
      const gateway: { mobile: string; text: string }[] = [];
      s = await startTestServer({
        config: production,
        logger: { level: 'debug', stream: { write: (line: string) => void lines.push(line) } },
        smsSender: { send: async (mobile, text) => void gateway.push({ mobile, text }) },
      });
      expect(await passChallenge()).toEqual(SMS_REPLIES.sent);
      expect(gateway).toHaveLength(1);
      expect(gateway[0].mobile).toBe(MOBILE);
      const code = codeIn(gateway[0].text)!;
      expect(code).toMatch(/^\d{6}$/);
      // Lists the tables from the database itself, so a table added later is searched too.
      const tables = await tableNames(s.db);
      // Guards against an empty list, with which the search below would pass without reading a
      // row.
      expect(tables).toContain('sms_codes');
      for (const name of tables) {
        for (const row of (await s.db.all(`SELECT * FROM "${name}"`)) as Record<string, unknown>[]) {
          // Looks for the code inside each value, which also catches a stored message text that
          // contains it.
          for (const value of Object.values(row)) expect(String(value)).not.toContain(code);
        }
      }
      expect((await s.db.get('SELECT COUNT(*) AS n FROM sms_outbox'))).toEqual({ n: 0 });
      expect(lines.join('\n')).not.toContain(code);
      expect(lines.some((l) => l.includes('SMS to'))).toBe(false);
    });

    it('without a gateway fail to send, say why in the log, and leave no code to type', async () => {
      await s.close();
      const lines: string[] = [];
      s = await startTestServer({ config: production, logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } });
      expect(await passChallenge()).toEqual(SMS_REPLIES.notSent);
      // The reason and the masked number must stand on the same line, so the log tells whose
      // message failed.
      expect(lines.some((l) => l.includes('no SMS gateway is configured') && l.includes('139****0000'))).toBe(true);
      // The failed send must leave no row behind, or a code that was never delivered would still
      // be on record.
      expect((await s.db.get('SELECT COUNT(*) AS n FROM sms_codes'))).toEqual({ n: 0 });
      expect((await s.db.get('SELECT COUNT(*) AS n FROM sms_outbox'))).toEqual({ n: 0 });
    });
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
    // Gives the challenge tool something to show, so that its 404 below is not just the answer for
    // a number without a challenge.
    await call(s, '/login/get_rand_imgs', { mobile: MOBILE });
    for (const path of [`/dev/sms?mobile=${MOBILE}`, `/dev/challenge?mobile=${MOBILE}`, '/dev/outbox']) {
      const res = await send(s.url, { method: 'GET', path });
      expect(res.status).toBe(404);
      // The status alone is not enough: the development route also answers 404 when it finds no
      // challenge, but with `positions` in the body.
      expect(res.text).not.toMatch(/positions|smscode|短信/);
    }
  });
});
