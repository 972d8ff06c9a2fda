/*
 * Drives the server over real HTTP with well-formed and damaged token headers and checks what
 * reaches a handler and what is refused. The probe routes echo the decoded envelope, so the
 * results do not depend on account logic. A header is a JSON array of Base64 blocks, which are
 * decrypted, joined as bytes and parsed into token, DeviceID, body and an optional version. The
 * tests share one server started up front, and a second one exists only for the cross-origin
 * cases. Helpers that encrypt need that server's keys, so they run inside tests and not while the
 * tables are built.
 */
import { cutPieces, envelopeText } from '../../src/net/envelope';
import { MAX_PIECES } from '../src/protocol/envelope';
import * as pkcs1 from '../src/protocol/pkcs1';
import type { RouteModule } from '../src/routes/types';
import {
  appHeader,
  appHeaderForText,
  opensslPiece,
  post,
  rawBlock,
  send,
  startTestServer,
  type TestServer,
} from './harness';

// Routes that show what the protocol layer hands a handler, apart from any account logic.
const probe: RouteModule = (routes) => {
  // Returns what the handler was given, so a test can compare the decoded values with those it
  // sent. `user` stays null without a valid session, as this route does not need one.
  routes.post({ path: '/probe/echo', fields: [] }, { needsUser: false }, ({ body, user, deviceId, version }) => ({
    code: 1,
    msg: 'ok',
    data: { body, user: user ? user.mobile : null, deviceId, version },
  }));
  routes.post({ path: '/probe/mine', fields: [] }, { needsUser: true }, ({ user }) => ({ code: 1, msg: 'ok', data: { mobile: user.mobile } }));
  routes.post({ path: '/probe/fail', fields: [] }, { needsUser: false }, () => {
    // The text contains a path on purpose: the test of this route compares the whole reply and
    // would fail if any of it got out.
    throw new Error('internal detail /srv/zlan');
  });
};

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ routes: [probe] });
});
afterAll(() => s.close());

/**
 * Every fault in the envelope has to give this same status and record, so a reply does not tell
 * which step refused.
 */
const INVALID = { status: 400, reply: { code: 0, msg: '请求无效' } };

describe('decoding the envelope', () => {
  it("decodes the app's own encoder's output, Chinese and emoji across piece boundaries", async () => {
    // 40 Chinese characters need 120 UTF-8 bytes, more than one block holds, and the emoji put
    // surrogate pairs on the 80-unit cuts: the app has to cut short pieces here.
    const body = { mobile: '13800000000', note: '知岚书苑'.repeat(10) + 'x' + '😀'.repeat(60), n: 1.5, ok: true, none: null };
    const envelope = { token: null, DeviceID: 'dev-知', body };
    const pieces = cutPieces(envelopeText(envelope));
    // Makes sure the sample does what it is for: some piece before the last must be shorter than
    // 80 units. A 128-byte block with 11 bytes of padding overhead holds 117 bytes, so the 120
    // bytes of the Chinese text cannot go into one piece.
    expect(pieces.slice(0, -1).some((p) => p.length < 80)).toBe(true);

    const { status, reply } = await post(s.url, '/probe/echo', appHeader(s.keys, envelope));
    expect(status).toBe(200);
    expect(reply).toEqual({ code: 1, msg: 'ok', data: { body, user: null, deviceId: 'dev-知', version: null } });
  });

  it('joins pieces as bytes, so a character split between two blocks survives', async () => {
    const text = JSON.stringify({ token: null, DeviceID: 'd', body: { t: 'a知岚😀书苑'.repeat(12) } });
    const bytes = Buffer.from(text, 'utf8');
    const pieces: string[] = [];
    // Cuts by bytes, without regard to characters. The text is 249 bytes long, 42 of them before
    // the repeated part, whose unit takes 17 bytes. The cut at 200 falls 5 bytes into a unit and
    // so inside 岚, which takes up bytes 4 to 6. Decoding each block on its own would spoil that
    // character.
    for (let i = 0; i < bytes.length; i += 100) pieces.push(opensslPiece(s.keys, bytes.subarray(i, i + 100)));
    const { reply } = await post(s.url, '/probe/echo', JSON.stringify(pieces));
    expect(reply.code).toBe(1);
    expect(reply.data).toMatchObject({ body: JSON.parse(text).body });
  });

  // A token that matches no session is no error on a route without `needsUser`; the handler simply
  // gets a null user.
  it('takes the four-field form with a version', async () => {
    const { reply } = await post(
      s.url,
      '/probe/echo',
      appHeader(s.keys, { token: 'unknown-token', body: { a: 1 }, DeviceID: 'd', version: '2.0.1' }),
    );
    expect(reply.data).toEqual({ body: { a: 1 }, user: null, deviceId: 'd', version: '2.0.1' });
  });

  it(`accepts ${MAX_PIECES} pieces and refuses ${MAX_PIECES + 1}`, async () => {
    // Builds an ASCII envelope of exactly `pieceCount` times 80 units. The frame is 45 units long
    // with its quotes, so one piece takes 35 x's and each further piece 80 more.
    const envelopeOf = (pieceCount: number) => {
      const frame = JSON.stringify({ token: null, DeviceID: 'd', body: { p: '' } });
      return frame.replace('"p":""', `"p":"${'x'.repeat(pieceCount * 80 - frame.length)}"`);
    };
    const atLimit = envelopeOf(MAX_PIECES);
    expect(cutPieces(atLimit)).toHaveLength(MAX_PIECES);
    expect((await post(s.url, '/probe/echo', appHeaderForText(s.keys, atLimit))).reply.code).toBe(1);
    expect(await post(s.url, '/probe/echo', appHeaderForText(s.keys, envelopeOf(MAX_PIECES + 1) + ' '))).toEqual(INVALID);
  });
});

describe('malformed headers', () => {
  const ENVELOPE = '{"token":null,"DeviceID":"d","body":{}}';
  // A block whose plaintext is exactly the given bytes: type bytes b0 b1, psLength padding bytes,
  // a zero, then the text filled up with trailing spaces (still valid JSON), so that the padding
  // is the only thing wrong with it.
  const handMade = (b0: number, b1: number, psLength: number, text = ENVELOPE) => {
    // Three bytes go to the two type bytes and the zero. With 8 padding bytes the text gets 117,
    // and 2 + 8 + 1 + 117 fills the block of 128. The text has to be ASCII, because `padEnd`
    // counts characters and not bytes.
    const message = Buffer.from(text.padEnd(128 - 3 - psLength, ' '));
    // The padding byte 0x55 is not zero, so the first zero after the type bytes is the separator.
    return rawBlock(s.keys, Uint8Array.from([b0, b1, ...Array(psLength).fill(0x55), 0, ...message]));
  };
  // A function, since `s.keys` exists only once `beforeAll` has run.
  const good = () => appHeaderForText(s.keys, ENVELOPE);
  const one = (piece: string) => JSON.stringify([piece]);
  const enveloped = (value: unknown) => appHeaderForText(s.keys, JSON.stringify(value));
  // Cut after a comma, where the trailing spaces of a hand-made block are still valid JSON.
  const head = '{"token":null,';
  const tail = ENVELOPE.slice(head.length);

  // The control for the table below. It shows that 8 padding bytes are enough, and that a
  // hand-made block is accepted both after and before one made by OpenSSL, even when it holds
  // nothing but spaces.
  it('accepts a hand-made block with correct padding, so the faults below are the only ones', async () => {
    expect((await post(s.url, '/probe/echo', one(handMade(0, 2, 8)))).reply.code).toBe(1);
    for (const split of [
      [opensslPiece(s.keys, Buffer.from(head)), handMade(0, 2, 8, tail)],
      [handMade(0, 2, 8, ''), opensslPiece(s.keys, Buffer.from(ENVELOPE))],
    ]) {
      expect((await post(s.url, '/probe/echo', JSON.stringify(split))).reply.code).toBe(1);
    }
  });

  // Each header is built by a function when its test runs, because most need the server's keys.
  // Rows aim at a single fault: 172 characters is the Base64 length of a 128-byte block, so the
  // '%' row is wrong only in its alphabet, and seven padding bytes is one short of the minimum
  // that PKCS#1 sets.
  const cases: [string, () => string | undefined][] = [
    ['no header', () => undefined],
    ['an empty header', () => ''],
    ['text that is not JSON', () => 'hello'],
    ['a JSON object instead of an array', () => '{"0":"x"}'],
    ['an empty array', () => '[]'],
    ['an array of numbers', () => '[1,2]'],
    ['a piece that is not Base64', () => one('%'.repeat(172))],
    ['Base64 without its padding', () => one(JSON.parse(good())[0].replace(/=+$/, ''))],
    ['a block of 64 bytes', () => one(Buffer.alloc(64, 7).toString('base64'))],
    ['a block of 129 bytes', () => one(Buffer.alloc(129, 7).toString('base64'))],
    ['a block not below the modulus', () => one(Buffer.alloc(128, 0xff).toString('base64'))],
    ['block type 1 instead of 2', () => one(handMade(0, 1, 8))],
    ['a nonzero first byte', () => one(handMade(1, 2, 8))],
    ['seven padding bytes', () => one(handMade(0, 2, 7))],
    ['no zero separator', () => one(rawBlock(s.keys, Uint8Array.from([0, 2, ...Array(126).fill(0x55)])))],
    ['a bad block after a good one', () => JSON.stringify([opensslPiece(s.keys, Buffer.from(head)), handMade(0, 1, 8, tail)])],
    // Only spaces in the bad block: dropping it would leave a valid envelope.
    ['a bad block before a good one', () => JSON.stringify([handMade(0, 1, 8, ''), opensslPiece(s.keys, Buffer.from(ENVELOPE))])],
    ['plaintext that is not UTF-8', () => one(opensslPiece(s.keys, Uint8Array.from([0xff, 0xfe, 0x7b])))],
    ['plaintext that is not JSON', () => appHeaderForText(s.keys, '{"token":null,')],
    ['an envelope that is an array', () => enveloped([null, 'd', {}])],
    ['an envelope that is null', () => enveloped(null)],
    ['no body', () => enveloped({ token: null, DeviceID: 'd' })],
    ['a body that is an array', () => enveloped({ token: null, DeviceID: 'd', body: [] })],
    ['a body that is text', () => enveloped({ token: null, DeviceID: 'd', body: 'x' })],
    ['no DeviceID', () => enveloped({ token: null, body: {} })],
    ['a DeviceID that is a number', () => enveloped({ token: null, DeviceID: 5, body: {} })],
    ['a version that is a number', () => enveloped({ token: 't', body: {}, DeviceID: 'd', version: 1 })],
    ['no token field', () => enveloped({ DeviceID: 'd', body: {} })],
    ['a token that is a number', () => enveloped({ token: 7, body: {}, DeviceID: 'd', version: '1' })],
    ['a token that is an object', () => enveloped({ token: {}, body: {}, DeviceID: 'd', version: '1' })],
    ['a good piece in a header padded past the length limit', () => `[${' '.repeat(12000)}${JSON.stringify(JSON.parse(good())[0])}]`],
  ];

  it.each(cases)('%s gets the one generic refusal', async (_name, header) => {
    expect(await post(s.url, '/probe/echo', header())).toEqual(INVALID);
  });

  // Relies on Jest running the tests of a file in order and on the shared server: a crash or a
  // stuck state left by an earlier header would show here.
  it('still serves a good request after all of them', async () => {
    expect((await post(s.url, '/probe/echo', good())).reply).toMatchObject({ code: 1 });
  });
});

describe('refusing junk cheaply', () => {
  const ENVELOPE = '{"token":null,"DeviceID":"d","body":{}}';
  // Well-formed blocks below the modulus (first byte 0) whose padding is wrong (an odd type byte).
  const junk = (n: number) =>
    Array.from({ length: n }, (_, i) => rawBlock(s.keys, Uint8Array.from({ length: 128 }, (_, j) => (j === 0 ? 0 : ((i * 7 + j) % 251) | 1))));
  // Decrypts properly but holds only the first 14 characters of the envelope, `{"token":null,`. It
  // costs one decryption and cannot succeed on its own.
  const goodBlock = () => opensslPiece(s.keys, Buffer.from(ENVELOPE.slice(0, 14)));
  let decrypts: jest.SpyInstance;
  beforeEach(() => {
    // The spy still calls the real function and only counts. It is set anew for each test, so
    // counts do not add up from one test to the next.
    decrypts = jest.spyOn(pkcs1, 'decryptBlock');
  });
  afterEach(() => decrypts.mockRestore());

  // The numbers fix the order of work. Length, piece count and the form of every piece are checked
  // before the first decryption, so a malformed piece behind three junk blocks costs none.
  // Decryption then stops at the first bad block: one call when junk comes first, two when a good
  // block precedes it.
  it.each<[string, () => string[], number]>([
    // 64 blocks (11 kB) are over the length limit: refused before any JSON or RSA work.
    ['64 junk blocks', () => junk(64), 0],
    [`${MAX_PIECES + 1} junk blocks`, () => junk(MAX_PIECES + 1), 0],
    [`${MAX_PIECES} junk blocks`, () => junk(MAX_PIECES), 1],
    ['a good block, then junk', () => [goodBlock(), ...junk(MAX_PIECES - 1)], 2],
    ['a malformed piece after junk', () => [...junk(3), 'not base64'], 0],
  ])('%s: refused after %s decryptions', async (_name, blocks, expected) => {
    expect(await post(s.url, '/probe/echo', JSON.stringify(blocks()))).toEqual(INVALID);
    expect(decrypts).toHaveBeenCalledTimes(expected);
  });

  // 200 blocks of 172 characters, with quotes and commas, make a header of about 35 kB, more than
  // the 16 KiB Node allows by default. Node refuses such a request before any route sees it, so
  // the JSON record has to come from the server's handling of client errors.
  it("answers headers over Node's own size limit with the app's JSON record, not a bare 431", async () => {
    const res = await send(s.url, { path: '/api/probe/echo', headers: { token: JSON.stringify(junk(200)) } });
    expect(res.status).toBe(431);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(res.text)).toEqual({ code: 0, msg: '请求无效' });
    expect(decrypts).not.toHaveBeenCalled();
  });

  it('answers a malformed request line with the JSON record too', async () => {
    const { connect } = await import('node:net');
    const text = await new Promise<string>((resolve, reject) => {
      // A raw socket is used because an HTTP client would not send such a line. The promise
      // resolves on close, so the server must also end the connection after answering; otherwise
      // the test would time out.
      const socket = connect(Number(new URL(s.url).port), '127.0.0.1', () => socket.write('NOT HTTP AT ALL\r\n\r\n'));
      const chunks: Buffer[] = [];
      socket.on('data', (c: Buffer) => chunks.push(c));
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
      socket.on('error', reject);
    });
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    // The body starts 4 characters after the beginning of the blank line, past its two CRLF pairs.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ code: 0, msg: '请求无效' });
  });
});

describe('the wire around the envelope', () => {
  const header = () => appHeaderForText(s.keys, '{"token":null,"DeviceID":"d","body":{}}');

  // The header is a valid envelope throughout, so only the path or the method can be the cause of
  // the 404.
  it.each([
    ['an unknown path', 'POST', '/api/nowhere/at_all'],
    ['the bare /api', 'POST', '/api'],
    ['a known path by GET', 'GET', '/api/probe/echo'],
  ] as const)('answers %s with 接口不存在', async (_name, method, url) => {
    const res = await send(s.url, { method, path: url, headers: { token: header() } });
    expect(res.status).toBe(404);
    expect(JSON.parse(res.text)).toEqual({ code: 0, msg: '接口不存在' });
  });

  it("answers an unknown path with 接口不存在 also with the app's own headers", async () => {
    expect(await post(s.url, '/nowhere/at_all', header())).toEqual({ status: 404, reply: { code: 0, msg: '接口不存在' } });
    // The path is decided before the envelope is read: a header that would earn a 400 on a known
    // route gets the 404 here.
    expect(await post(s.url, '/nowhere', 'not an envelope')).toEqual({ status: 404, reply: { code: 0, msg: '接口不存在' } });
  });

  // Parameters travel in the envelope alone. Even garbage sent under a JSON content type must get
  // code 1, so nothing may try to parse the body and fail on it.
  it.each([
    ['no content type', {}, undefined],
    ['a JSON body', { 'content-type': 'application/json' }, '{"mobile":"1"}'],
    ['a body that is not JSON', { 'content-type': 'application/json;' }, 'garbage'],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1'],
  ])('ignores the request body: %s', async (_name, headers, payload) => {
    const res = await send(s.url, { path: '/api/probe/echo', headers: { ...headers, token: header() }, body: payload });
    expect(JSON.parse(res.text)).toMatchObject({ code: 1, data: { body: {} } });
  });

  it('answers a failing handler with a plain message and no detail', async () => {
    const res = await send(s.url, { path: '/api/probe/fail', headers: { token: header() } });
    expect(res.status).toBe(500);
    expect(JSON.parse(res.text)).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' });
  });

  // Both cases have to give the same record. The envelope differs in form as well: three fields
  // without a token, four with one.
  it('answers a route that needs a user with -1 for no token and for an unknown one', async () => {
    for (const token of [null, 'no-such-session']) {
      const envelope =
        token === null
          ? { token: null, DeviceID: 'd', body: {} }
          : { token, body: {}, DeviceID: 'd', version: '1.0.0' };
      const { reply } = await post(s.url, '/probe/mine', appHeader(s.keys, envelope));
      expect(reply).toEqual({ code: -1, msg: '登录已失效，请重新登录' });
    }
  });
});

describe('pages on other origins', () => {
  const APP = 'https://app.example';
  let cors: TestServer;
  beforeAll(async () => {
    // Needs a server of its own, because the shared one is started without ZLAN_CORS_ORIGINS and
    // serves below as the case where no origin is listed.
    cors = await startTestServer({ routes: [probe], env: { ZLAN_CORS_ORIGINS: APP } });
  });
  afterAll(() => cors.close());

  // Sends what a browser asks before a cross-origin call with custom headers. It carries no
  // envelope, so the answer has to come without decoding one.
  const preflight = (server: TestServer, origin: string) =>
    send(server.url, {
      method: 'OPTIONS',
      path: '/api/probe/echo',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,type,token' },
    });

  it('lets a listed origin ask and call, with the headers the app sends', async () => {
    const res = await preflight(cors, APP);
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(APP);
    // The header is a comma-separated list, with or without spaces; further names and another
    // order are fine as long as these two are in it.
    expect(String(res.headers['access-control-allow-headers']).split(/, */)).toEqual(expect.arrayContaining(['token', 'type']));
    const envelope = appHeaderForText(cors.keys, '{"token":null,"DeviceID":"d","body":{}}');
    const call = await send(cors.url, { path: '/api/probe/echo', headers: { origin: APP, token: envelope } });
    expect([call.headers['access-control-allow-origin'], JSON.parse(call.text).code]).toEqual([APP, 1]);
  });

  // The servers are given as functions because `cors` and `s` are still unset when the table is
  // built.
  it.each([
    ['an origin not listed', () => cors, 'https://evil.example'],
    ['any origin when none is listed', () => s, APP],
  ])('gives %s no permission', async (_name, server, origin) => {
    const res = await preflight(server(), origin);
    // Without this header a browser withholds permission whatever the status is, so the status is
    // left unchecked.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
