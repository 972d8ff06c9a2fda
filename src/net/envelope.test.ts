/*
 * Checks how a request record becomes the encrypted header value and how values are masked for the
 * log. The envelope builders give the text, cutPieces divides it, and buildHeader encrypts each
 * piece; a test key pair then decrypts the blocks to prove that nothing is lost or reordered. Size
 * limits are tested with ASCII, Chinese and emoji, because a piece is bounded both in UTF-16 units
 * and in UTF-8 bytes. One key pair and one encryptor serve the whole run.
 */
import { makeEncryptor } from './encryptor';
import {
  buildHeader,
  cutPieces,
  envelopeText,
  envelopeWithToken,
  envelopeWithoutToken,
  maskedJson,
} from './envelope';
import { utf8Encode } from './rsa';
import { nodeRandom, testKeys } from '@/test/rsaKeys';

const keys = testKeys();
const encrypt = makeEncryptor(keys.publicPem, nodeRandom);

describe('envelope text', () => {
  it('writes the four fields with a token, in order, compact, non-ASCII as itself', () => {
    const env = envelopeWithToken('tk1', { mobile: '13800000000', nickname: '知岚😀' }, 'dev-9', '1.0.0');
    // Compared as exact text, since field order follows the order in which the builder creates the
    // properties.
    expect(envelopeText(env)).toBe(
      '{"token":"tk1","body":{"mobile":"13800000000","nickname":"知岚😀"},"DeviceID":"dev-9","version":"1.0.0"}',
    );
  });

  it('writes token null, DeviceID, body and no version without a token', () => {
    // The body has b before a to show that the caller's key order is kept and not sorted.
    expect(envelopeText(envelopeWithoutToken({ b: 2, a: 1 }, 'dev-9'))).toBe(
      '{"token":null,"DeviceID":"dev-9","body":{"b":2,"a":1}}',
    );
  });
});

describe('cutting into pieces', () => {
  it.each([
    [1, [1]],
    [80, [80]],
    [81, [80, 1]],
    [160, [80, 80]],
    [250, [80, 80, 80, 10]],
  ])('cuts %i ASCII characters into pieces of %j', (n, lengths) => {
    // ASCII takes one byte per unit, so 80 units stay below 117 bytes and the unit limit alone
    // decides the cuts.
    const text = 'x'.repeat(n);
    expect(cutPieces(text).map((p) => p.length)).toEqual(lengths);
  });

  it('gives no piece for empty text', () => {
    expect(cutPieces('')).toEqual([]);
  });

  it('never splits an emoji across pieces', () => {
    // The emoji fills units 79 and 80, so a cut at 80 would split it. The cut moves back to 79 and
    // the emoji opens the next piece.
    const text = 'a'.repeat(79) + '😀' + 'b'.repeat(10);
    const pieces = cutPieces(text);
    expect(pieces).toEqual(['a'.repeat(79), '😀' + 'b'.repeat(10)]);
    expect(pieces.join('')).toBe(text);
  });

  it('cuts Chinese text shorter so that every piece fits one 117-byte block', () => {
    // The first 80 units would need 13 + 67·3 = 214 bytes, so the piece shrinks to 47 units. One
    // more wide character would make it 118 bytes.
    const text = '{"password":"' + '密'.repeat(100) + '"}';
    const pieces = cutPieces(text);
    expect(pieces.join('')).toBe(text);
    for (const p of pieces) expect(utf8Encode(p).length).toBeLessThanOrEqual(117);
    expect(pieces[0]).toBe('{"password":"' + '密'.repeat(34)); // 13 + 34·3 = 115 bytes
  });

  // 1 byte per ASCII character, 3 per '密': a prefix of 15 makes the first 49 units exactly 117 bytes.
  it.each([
    [15, 34, 117],
    [16, 33, 115],
    [14, 34, 116],
  ])('with %i ASCII characters first, keeps %i wide ones in the first piece (%i bytes)', (ascii, wide, bytes) => {
    // A piece may end below 117 bytes when the next character does not fit: after 16 ASCII
    // characters, 33 wide ones make 115 and a 34th would make 118.
    const text = 'a'.repeat(ascii) + '密'.repeat(60);
    const [first] = cutPieces(text);
    expect(first).toBe('a'.repeat(ascii) + '密'.repeat(wide));
    expect(utf8Encode(first).length).toBe(bytes);
  });

  it('keeps emoji whole while shortening a piece of wide characters', () => {
    // Each emoji is 2 units and 4 bytes, so a piece holds 29 of them (116 bytes) and the 60 are
    // cut into 29, 29 and 2.
    const text = '😀'.repeat(60);
    const pieces = cutPieces(text);
    expect(pieces.join('')).toBe(text);
    for (const p of pieces) {
      expect(utf8Encode(p).length).toBeLessThanOrEqual(117);
      // With the u flag half an emoji does not match, so a split pair fails here.
      expect(p).toMatch(/^(😀)+$/u);
    }
  });
});

describe('header value', () => {
  it('is a JSON array of Base64 blocks that decrypt, in order, to the envelope text', () => {
    const text = envelopeText(
      envelopeWithToken('secret-token', { mobile: '13800000000', password: '口令😀abcdefgh', note: '知'.repeat(50) }, 'd', 'v'),
    );
    const header = buildHeader(text, encrypt);
    expect(header).not.toMatch(/\s/);
    const blocks = JSON.parse(header) as string[];
    // More than one block is needed for the round trip below to say anything about order.
    expect(blocks.length).toBeGreaterThan(1);
    // 171 characters and one "=" encode 128 bytes, the block size of a 1024-bit key.
    for (const b of blocks) expect(b).toMatch(/^[A-Za-z0-9+/]{171}=$/);
    expect(blocks.map(keys.decrypt).join('')).toBe(text);
  });

  it('draws fresh padding for every encryption', () => {
    // Random padding makes equal pieces encrypt differently, so tests have to compare decrypted
    // text, never the blocks.
    expect(encrypt('same')).not.toBe(encrypt('same'));
    expect(keys.decrypt(encrypt('same'))).toBe('same');
  });

  it('refuses to encrypt without a usable key or a random source', () => {
    // The key is parsed at the first encryption, so the error comes from the call with 'x' and not
    // from makeEncryptor.
    expect(() => makeEncryptor('', nodeRandom)('x')).toThrow();
    expect(() => makeEncryptor('-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----', nodeRandom)('x')).toThrow();
    const noRandom = () => {
      throw new Error('no secure random source');
    };
    expect(() => makeEncryptor(keys.publicPem, noRandom)('x')).toThrow('no secure random source');
    // PKCS#1 v1.5 padding allows no zero bytes, so a source that yields nothing else must end in
    // an error, not in an endless retry.
    expect(() => makeEncryptor(keys.publicPem, (n) => new Uint8Array(n))('x')).toThrow();
  });
});

describe('masking', () => {
  it('masks every secret field at any depth and keeps the rest as compact JSON', () => {
    // The last token holds an object: masking goes by field name and replaces the value whole,
    // without descending into it.
    const text = maskedJson({
      token: 'abc',
      body: { password: 'p@ss', smscode: '123456', list: [{ token: 'deep' }], keep: 'me', n: 1.5, ok: true, none: null },
      data: { OSSAccessKeyId: 'AKID', policy: 'cG9saWN5', signature: 'c2ln', domain: 'https://oss.test', token: { nested: 'issued' } },
    });
    expect(text).not.toMatch(/abc|p@ss|123456|deep|AKID|cG9saWN5|c2ln|issued/);
    expect(JSON.parse(text)).toEqual({
      token: '******',
      body: { password: '******', smscode: '******', list: [{ token: '******' }], keep: 'me', n: 1.5, ok: true, none: null },
      data: { OSSAccessKeyId: '******', policy: '******', signature: '******', domain: 'https://oss.test', token: '******' },
    });
  });

  // Rows pass functions, so each large value is built only when its own test runs.
  it.each([
    ['2,500 nested arrays', () => nest(2500)],
    ['a reply of 300,000 entries', () => ({ code: 1, data: Array.from({ length: 300_000 }, (_, i) => ({ i })) })],
    ['one text of a megabyte', () => ({ msg: 'x'.repeat(1_000_000) })],
  ])('writes %s without throwing, cut to the limit', (_name, make) => {
    const text = maskedJson(make(), 1000);
    // 1000 characters plus the one-character cut mark.
    expect(text.length).toBeLessThanOrEqual(1001);
    expect(text.endsWith('…')).toBe(true);
  });

  it('writes a value that fits the limit whole, with no cut mark', () => {
    const value = { a: [1, 'two', { b: null }], c: '知岚' };
    // The writer builds its JSON by hand, so an uncut value is held against JSON.stringify, commas
    // and all.
    expect(maskedJson(value, 1000)).toBe(JSON.stringify(value));
  });
});

/**
 * Wraps in a loop, so building the value needs no deep recursion; nest(2) gives [[[]]].
 */
function nest(depth: number): unknown {
  let v: unknown = [];
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}
