/*
 * Checks the RSA encryption code against independent references: a plain BigInt modPow, Node's
 * Buffer and key generation, and the openssl command line. Keys are generated once when the module
 * loads and shared by the suites, while random operands and messages are fresh on each run.
 * Encrypted blocks go out through temporary files and come back decrypted, so a mistake shared by
 * this code's own encoder and decoder cannot hide. The pooling suite swaps real randomness for a
 * counter, which makes the order of bytes and their wiping visible.
 */
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  barrettModulus,
  bigIntToBase64,
  bigIntToBytes,
  bytesToBigInt,
  encryptPkcs1v15,
  encryptPkcs1v15Base64,
  modPow,
  parsePublicKeyPem,
  pooledRandom,
  utf8Encode,
} from './rsa';
import { nodeRandom } from '@/test/rsaKeys';

/** Square and multiply with BigInt `%`: slow on Hermes, plainly right. */
function plainModPow(base: bigint, exp: bigint, n: bigint): bigint {
  // Starting from 1 % n keeps the result reduced even if the loop never runs, so exponent 0 gives
  // 1 for a modulus of 2 or more.
  let r = 1n % n;
  let b = base % n;
  // Takes the exponent's bits from the lowest up, while modPow takes them from the highest down,
  // so the two reach a result by different steps. For exponent 5 (101 in binary) r becomes b,
  // stays b, then becomes b · b^4.
  for (let e = exp; e > 0n; e >>= 1n) {
    if (e & 1n) r = (r * b) % n;
    b = (b * b) % n;
  }
  return r;
}

const bitLength = (v: bigint) => v.toString(2).length;
/**
 * Draws at least one spare byte, then keeps the low `bits` bits: 64 bits come from 9 bytes. The
 * top bit may be zero, so the value can be shorter than asked.
 */
const randomBits = (bits: number) => BigInt.asUintN(bits, BigInt('0x' + randomBytes(Math.ceil(bits / 8) + 1).toString('hex')));
/**
 * The 16 extra bits make the bias of taking the remainder negligible.
 */
const randomBelow = (n: bigint) => randomBits(bitLength(n) + 16) % n;

/**
 * Reads n from the JWK export, not through parsePublicKeyPem, so the expected modulus does not
 * depend on the parser under test.
 */
function rsaKey(bits: number): { n: bigint; publicPem: string; privatePem: string } {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: bits });
  const jwk = publicKey.export({ format: 'jwk' });
  return {
    n: BigInt('0x' + Buffer.from(jwk.n!, 'base64url').toString('hex')),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}

const keys1024 = [rsaKey(1024), rsaKey(1024), rsaKey(1024)];
const key2048 = rsaKey(2048);

describe('modPow with Barrett reduction', () => {
  // Both ends of a bit length matter because the Barrett constant is derived from it. For n = 3
  // the length is 2, mu is 16 / 3 = 5, and the shifts are 1 and 3: reducing 4 estimates the
  // quotient as (2 · 5) >> 3 = 1 and leaves 1.
  const moduli: [string, bigint][] = [
    ...keys1024.map((k, i): [string, bigint] => [`random 1024-bit RSA modulus ${i + 1}`, k.n]),
    ['random 2048-bit RSA modulus', key2048.n],
    ['2^1023 + 1, the smallest odd 1024-bit number', 2n ** 1023n + 1n],
    ['2^1024 - 1, the largest 1024-bit number', 2n ** 1024n - 1n],
    ['2^1000, where the Barrett constant is exact', 2n ** 1000n],
    ['an even modulus', 2n ** 700n * 3n + 2n],
    ['65537', 65537n],
    ['3', 3n],
    ['2, the smallest', 2n],
  ];

  it.each(moduli)('agrees with plain BigInt modPow under %s', (_name, n) => {
    const m = barrettModulus(n);
    const bases = [0n, 1n, 2n, n - 2n, n - 1n, randomBelow(n), randomBelow(n), randomBelow(n)].filter((b) => b >= 0n);
    const exps = [0n, 1n, 2n, 3n, 65537n, randomBits(bitLength(n)), randomBits(64)];
    for (const b of bases) {
      for (const e of exps) {
        // The operands sit beside the result so that a failure prints them; random ones could not
        // be recovered otherwise.
        expect([b, e, modPow(b, e, m)]).toEqual([b, e, plainModPow(b, e, n)]);
      }
    }
  });

  it('reduces bases at or above the modulus first', () => {
    const n = keys1024[0].n;
    const m = barrettModulus(n);
    // The 3000-bit base is far beyond the double-length product that Barrett reduction accepts, so
    // it works only because modPow takes a plain remainder before its loop.
    for (const b of [n, n + 1n, 2n * n - 1n, n * n + 5n, randomBits(3000)]) {
      expect(modPow(b, 65537n, m)).toBe(plainModPow(b, 65537n, n));
    }
  });

  it('gives fully reduced squares for many random residues (the quotient estimate can be 2 short)', () => {
    for (const { n } of [...keys1024, key2048]) {
      const m = barrettModulus(n);
      for (let i = 0; i < 400; i++) {
        const x = randomBelow(n);
        // Exponent 2 is "10" in binary: one squaring, no multiplication, hence exactly one
        // reduction per check.
        expect(modPow(x, 2n, m)).toBe((x * x) % n);
      }
    }
  });

  it('refuses a modulus below 2 and negative operands', () => {
    expect(() => barrettModulus(1n)).toThrow();
    expect(() => barrettModulus(0n)).toThrow();
    const m = barrettModulus(65537n);
    expect(() => modPow(-1n, 3n, m)).toThrow();
    expect(() => modPow(2n, -1n, m)).toThrow();
  });
});

describe('bytes and BigInts', () => {
  const hexOf = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
  // Lengths fall on and around the word sizes in use: 8 bytes when reading, 6 when writing, and
  // 3-byte groups in Base64.
  const cases: [string, string][] = [
    ['no bytes', ''],
    ['a zero byte', '00'],
    ['one', '01'],
    ['255', 'ff'],
    ['zeros in front', '0000000000000001'],
    ['seven bytes (not a whole word)', 'ffffffffffffff'],
    ['nine bytes', '800000000000000001'],
    ['128 bytes, top byte zero', '00' + 'a5'.repeat(127)],
    ['128 bytes of ff', 'ff'.repeat(128)],
    ['129 bytes, as in a DER integer', '00' + randomBytes(128).toString('hex')],
    ...[1, 5, 6, 11, 12, 13, 47, 48, 127].map((len): [string, string] => [`${len} random bytes`, randomBytes(len).toString('hex')]),
  ];

  it.each(cases)('read and write %s', (_name, hex) => {
    const bytes = Uint8Array.from(Buffer.from(hex, 'hex'));
    // The extra 0 after 0x lets the empty case parse as zero; BigInt('0x') throws.
    const value = BigInt('0x0' + hex);
    expect(bytesToBigInt(bytes)).toBe(value);
    // An offset into a larger buffer, as the key's DER fields are.
    const inside = new Uint8Array(bytes.length + 3);
    inside.set(bytes, 3);
    expect(bytesToBigInt(inside.subarray(3))).toBe(value);
    expect(hexOf(bigIntToBytes(value, bytes.length))).toBe(hex);
    expect(bigIntToBase64(value, bytes.length)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('writes zeros in front of a short number and keeps the low bytes of a long one', () => {
    expect(hexOf(bigIntToBytes(0n, 128))).toBe('00'.repeat(128));
    expect(hexOf(bigIntToBytes(1n, 128))).toBe('00'.repeat(127) + '01');
    // Only the low two bytes survive: 2^100 is cut off and 5 becomes 0005.
    expect(hexOf(bigIntToBytes(2n ** 100n + 5n, 2))).toBe('0005');
    expect(hexOf(bigIntToBytes(2n ** 1024n + 0xabcdn, 128))).toBe('00'.repeat(126) + 'abcd');
    expect(bigIntToBytes(7n, 0)).toHaveLength(0);
    expect(bigIntToBase64(2n ** 1024n + 0xabcdn, 128)).toBe(Buffer.from(bigIntToBytes(0xabcdn, 128)).toString('base64'));
    expect(bigIntToBase64(2n ** 20n + 1n, 1)).toBe('AQ==');
  });
});

describe('RSAES-PKCS1-v1_5 against openssl pkeyutl -decrypt', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zlan-rsa-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Each call overwrites the same two files, which works because execFileSync blocks until openssl
  // has finished. A nonzero exit throws and fails the test.
  function opensslDecrypt(privatePem: string, block: Uint8Array, padding = 'pkcs1'): Buffer {
    const keyFile = join(dir, 'key.pem');
    const inFile = join(dir, 'block.bin');
    writeFileSync(keyFile, privatePem);
    writeFileSync(inFile, block);
    return execFileSync('openssl', ['pkeyutl', '-decrypt', '-inkey', keyFile, '-in', inFile, '-pkeyopt', `rsa_padding_mode:${padding}`]);
  }

  const messages = (max: number): [string, Uint8Array][] => [
    ['an empty message', new Uint8Array(0)],
    ['one byte', Uint8Array.of(0)],
    ['Chinese text and an emoji', utf8Encode('知岚书苑😀')],
    ['the longest message a block holds', Uint8Array.from(randomBytes(max))],
  ];

  // The limit is k - 11: three fixed bytes and at least eight of padding. That gives 128 - 11 =
  // 117 and 256 - 11 = 245.
  it.each([
    ['1024', keys1024[1], 117],
    ['2048', key2048, 245],
  ] as const)('under a %s-bit key: every block, as bytes or Base64, is k bytes and decrypts to the message', (_bits, key, max) => {
    const pub = parsePublicKeyPem(key.publicPem);
    expect(pub.k - 11).toBe(max);
    for (const [name, message] of messages(max)) {
      // Each call draws new padding, so the two blocks are compared by what they decrypt to, not
      // with each other.
      const blocks = [encryptPkcs1v15(pub, message, nodeRandom), Buffer.from(encryptPkcs1v15Base64(pub, message, nodeRandom), 'base64')];
      for (const block of blocks) {
        expect([name, block.length]).toEqual([name, pub.k]);
        expect([name, opensslDecrypt(key.privatePem, block).toString('hex')]).toEqual([name, Buffer.from(message).toString('hex')]);
      }
    }
    // One byte more leaves only 7 bytes of padding, below the minimum of 8.
    expect(() => encryptPkcs1v15(pub, new Uint8Array(max + 1), nodeRandom)).toThrow('message too long');
  });

  it('pads with nonzero bytes only, however many zeros the source gives', () => {
    const key = keys1024[2];
    const pub = parsePublicKeyPem(key.publicPem);
    const message = utf8Encode('{"token":null}');
    // Two bytes in three are zero: the padding has to be gathered over several draws.
    const zeroHeavy = (n: number) => Uint8Array.from(nodeRandom(n), (b, i) => (i % 3 === 0 ? b | 1 : 0));
    for (const source of [zeroHeavy, nodeRandom]) {
      // Mode `none` returns the whole block with its padding, which the pkcs1 mode would strip.
      const em = opensslDecrypt(key.privatePem, encryptPkcs1v15(pub, message, source), 'none');
      const psLen = pub.k - message.length - 3;
      expect([em[0], em[1], em[2 + psLen]]).toEqual([0, 2, 0]);
      expect(em.subarray(2, 2 + psLen).includes(0)).toBe(false);
      expect(em.subarray(3 + psLen).toString()).toBe('{"token":null}');
    }
  });
});

describe('pooled random bytes', () => {
  /** A source whose bytes count up, keeping every array it hands out. */
  function countingSource() {
    let next = 0;
    const given: Uint8Array[] = [];
    const source = jest.fn((n: number) => {
      const a = Uint8Array.from({ length: n }, () => next++ & 255);
      // Keeps the very array the pool will use, so wiping done by pooledRandom shows up here.
      given.push(a);
      return a;
    });
    return { source, given };
  }

  it('hands out each byte of the source once, in order, and wipes it from the pool', () => {
    const { source, given } = countingSource();
    const draw = pooledRandom(source, 64);
    const sizes = [10, 20, 30, 4, 64, 1, 100, 7];
    const drawn = sizes.flatMap((n) => Array.from(draw(n)));
    // 10+20+30+4 fill the first pool exactly; 64 takes a second; 1 a third; 100 goes to the source itself.
    expect(source.mock.calls.map(([n]) => n)).toEqual([64, 64, 64, 100]);
    const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => (from + i) & 255);
    // The large draw bypasses the pool and gets bytes 192 to 291, as three pools have already used
    // 0 to 191. The last draw then resumes the third pool at 129. Values wrap at 256.
    expect(drawn).toEqual([...range(0, 129), ...range(192, 292), ...range(129, 136)]);
    expect(Array.from(given[0]).every((b) => b === 0)).toBe(true);
    expect(Array.from(given[1]).every((b) => b === 0)).toBe(true);
    // The third pool has given 1 + 7 bytes, so its first 8 are wiped and the rest must be
    // untouched.
    expect(Array.from(given[2].subarray(0, 8)).every((b) => b === 0)).toBe(true);
    expect(Array.from(given[2].subarray(8))).toEqual(range(136, 192));
  });

  it('fails when the source fails or answers short', () => {
    const failing = pooledRandom(() => {
      throw new Error('no secure random source');
    });
    expect(() => failing(8)).toThrow('no secure random source');
    // Answers 63 bytes for 64, which must be refused although 8 would have been enough for this
    // draw.
    const short = pooledRandom((n) => new Uint8Array(n - 1), 64);
    expect(() => short(8)).toThrow();
  });
});
