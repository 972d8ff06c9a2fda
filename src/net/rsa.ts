// RSAES-PKCS1-v1_5 encryption (RFC 8017, 7.2.1) on BigInt. Small and dependency-free; the
// random source is passed in so that a missing secure source fails instead of degrading.

export type RsaPublicKey = { readonly n: bigint; readonly e: bigint; readonly k: number; readonly modulus: Modulus };

const encoder = new TextEncoder();

/** UTF-8 bytes of the text; a lone surrogate, having no UTF-8 form, becomes U+FFFD. */
export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_CODES = Array.from(B64, (ch) => ch.charCodeAt(0));

// fromCharCode takes any array-like as its argument list: one call per chunk beats building the
// string a character at a time, most of all without a JIT. Chunks keep the argument list short.
// Character codes go in byte arrays: filling a plain array costs twice as much on Hermes.
const CHUNK = 4096;
function fromCodes(codes: Uint8Array | number[]): string {
  if (codes.length <= CHUNK) return String.fromCharCode.apply(null, codes as number[]);
  let s = '';
  for (let i = 0; i < codes.length; i += CHUNK) s += String.fromCharCode.apply(null, codes.slice(i, i + CHUNK) as number[]);
  return s;
}

export function base64Encode(bytes: Uint8Array): string {
  return btoa(fromCodes(bytes));
}

export function base64Decode(text: string): Uint8Array {
  const clean = text.replace(/[\r\n\s]/g, '');
  if (clean.length % 4 !== 0 || /[^A-Za-z0-9+/=]/.test(clean) || /=[^=]/.test(clean)) {
    throw new Error('bad base64');
  }
  const out: number[] = [];
  for (let i = 0; i < clean.length; i += 4) {
    const v = [0, 1, 2, 3].map((j) => (clean[i + j] === '=' ? 0 : B64.indexOf(clean[i + j])));
    const n = (v[0] << 18) | (v[1] << 12) | (v[2] << 6) | v[3];
    out.push((n >> 16) & 255);
    if (clean[i + 2] !== '=') out.push((n >> 8) & 255);
    if (clean[i + 3] !== '=') out.push(n & 255);
  }
  return Uint8Array.from(out);
}

// Minimal DER walk: SubjectPublicKeyInfo { AlgorithmIdentifier, BIT STRING { RSAPublicKey } }.
function readTlv(der: Uint8Array, at: number, tag: number): { start: number; end: number } {
  if (der[at] !== tag) throw new Error('bad public key');
  let len = der[at + 1];
  let start = at + 2;
  if (len & 0x80) {
    const count = len & 0x7f;
    if (count < 1 || count > 4) throw new Error('bad public key');
    len = 0;
    for (let i = 0; i < count; i++) len = len * 256 + der[start + i];
    start += count;
  }
  const end = start + len;
  if (end > der.length) throw new Error('bad public key');
  return { start, end };
}

// Byte strings and BigInts meet in 64- and 48-bit words: few BigInt operations. Hex text through
// BigInt() and toString(16) costs several times more on Hermes.

/** The big-endian unsigned number the bytes spell. */
export function bytesToBigInt(bytes: Uint8Array): bigint {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  let i = bytes.length % 8;
  let v = 0n;
  for (let j = 0; j < i; j++) v = (v << 8n) | BigInt(bytes[j]);
  for (; i < bytes.length; i += 8) v = (v << 64n) | view.getBigUint64(i);
  return v;
}

/** The low `length` bytes of v, big-endian, zeros in front. */
export function bigIntToBytes(v: bigint, length: number): Uint8Array {
  const out = new Uint8Array(length);
  let i = length;
  for (; i >= 6; i -= 6) {
    const w = Number(BigInt.asUintN(48, v));
    v >>= 48n;
    const lo = w % 0x1000000;
    const hi = (w - lo) / 0x1000000;
    out[i - 1] = lo & 255;
    out[i - 2] = (lo >>> 8) & 255;
    out[i - 3] = lo >>> 16;
    out[i - 4] = hi & 255;
    out[i - 5] = (hi >>> 8) & 255;
    out[i - 6] = hi >>> 16;
  }
  for (let w = Number(BigInt.asUintN(48, v)); i > 0; w = Math.floor(w / 256)) out[--i] = w % 256;
  return out;
}

/**
 * The low `length` bytes of v, big-endian, in standard Base64: the same text as
 * base64Encode(bigIntToBytes(v, length)), without the byte array between. Built from the end,
 * eight characters (one 48-bit word) per step: the fastest form found on both Hermes and V8.
 */
export function bigIntToBase64(v: bigint, length: number): string {
  const rest = length % 3;
  let groups = (length - rest) / 3;
  let s = '';
  if (rest > 0) {
    // The last group: one or two bytes, then '=' padding.
    const t = Number(BigInt.asUintN(8 * rest, v)) << (rest === 1 ? 16 : 8);
    v >>= BigInt(8 * rest);
    s = B64[t >> 18] + B64[(t >> 12) & 63] + (rest === 1 ? '=' : B64[(t >> 6) & 63]) + '=';
  }
  for (; groups >= 2; groups -= 2) {
    const w = Number(BigInt.asUintN(48, v));
    v >>= 48n;
    const lo = w % 0x1000000;
    const hi = (w - lo) / 0x1000000;
    const c = B64_CODES;
    const word = String.fromCharCode(
      c[hi >> 18],
      c[(hi >> 12) & 63],
      c[(hi >> 6) & 63],
      c[hi & 63],
      c[lo >> 18],
      c[(lo >> 12) & 63],
      c[(lo >> 6) & 63],
      c[lo & 63],
    );
    s = word + s;
  }
  if (groups === 1) {
    const t = Number(BigInt.asUintN(24, v));
    s = B64[t >> 18] + B64[(t >> 12) & 63] + B64[(t >> 6) & 63] + B64[t & 63] + s;
  }
  return s;
}

const RSA_OID = Uint8Array.from([0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01]);

export function parsePublicKeyPem(pem: string): RsaPublicKey {
  const body = pem
    .replace(/-----BEGIN PUBLIC KEY-----/, '')
    .replace(/-----END PUBLIC KEY-----/, '')
    .trim();
  if (!body || !/BEGIN PUBLIC KEY/.test(pem)) throw new Error('bad public key');
  const der = base64Decode(body);
  const spki = readTlv(der, 0, 0x30);
  const alg = readTlv(der, spki.start, 0x30);
  const oid = der.subarray(alg.start, alg.start + RSA_OID.length);
  if (oid.length !== RSA_OID.length || oid.some((b, i) => b !== RSA_OID[i])) {
    throw new Error('not an RSA public key');
  }
  const bits = readTlv(der, alg.end, 0x03);
  if (der[bits.start] !== 0) throw new Error('bad public key');
  const seq = readTlv(der, bits.start + 1, 0x30);
  const nTlv = readTlv(der, seq.start, 0x02);
  const eTlv = readTlv(der, nTlv.end, 0x02);
  const n = bytesToBigInt(der.subarray(nTlv.start, nTlv.end));
  const e = bytesToBigInt(der.subarray(eTlv.start, eTlv.end));
  const k = Math.ceil(n.toString(16).length / 2);
  if (k < 64) throw new Error('public key too small');
  return { n, e, k, modulus: barrettModulus(n) };
}

/**
 * A modulus with its Barrett constant. BigInt `%` is a long division, about 30 times slower on
 * Hermes than on Node; Barrett reduction replaces it by two multiplications and shifts.
 */
export type Modulus = { readonly n: bigint; readonly mu: bigint; readonly low: bigint; readonly high: bigint };

export function barrettModulus(n: bigint): Modulus {
  if (n < 2n) throw new Error('modulus must be at least 2');
  const bits = BigInt(n.toString(2).length);
  return { n, mu: (1n << (2n * bits)) / n, low: bits - 1n, high: bits + 1n };
}

/** x mod n for 0 <= x < 2^(2·bits of n), such as the product of two residues. */
function reduce(x: bigint, m: Modulus): bigint {
  // The estimate is never above the true quotient and at most 2 below it.
  let r = x - (((x >> m.low) * m.mu) >> m.high) * m.n;
  while (r >= m.n) r -= m.n;
  return r;
}

/** base^exp mod n, left to right: 16 squarings and one multiplication for e = 65537. */
export function modPow(base: bigint, exp: bigint, m: Modulus): bigint {
  if (base < 0n || exp < 0n) throw new Error('negative operand');
  const b = base < m.n ? base : base % m.n;
  if (exp === 0n) return 1n;
  const bits = exp.toString(2);
  let r = b;
  for (let i = 1; i < bits.length; i++) {
    r = reduce(r * r, m);
    if (bits.charCodeAt(i) === 49) r = reduce(r * b, m);
  }
  return r;
}

export type RandomBytes = (n: number) => Uint8Array;

/**
 * The source's bytes drawn `size` at a time and handed out once each, wiped from the pool as
 * they go: a call into the platform's source costs more than the padding of a piece needs
 * (about 4 µs in Node's Web Crypto), and an envelope needs tens of paddings.
 */
export function pooledRandom(source: RandomBytes, size = 2048): RandomBytes {
  let pool: Uint8Array = new Uint8Array(0);
  let at = 0;
  return (n) => {
    if (n > size) return source(n);
    if (at + n > pool.length) {
      pool = source(size);
      if (pool.length !== size) throw new Error('random source gave the wrong length');
      at = 0;
    }
    const out = pool.slice(at, at + n);
    pool.fill(0, at, at + n);
    at += n;
    return out;
  };
}

/** RSAEP of the block EM = 0x00 || 0x02 || PS || 0x00 || M, PS being nonzero random bytes. */
function encryptBlock(key: RsaPublicKey, data: Uint8Array, randomBytes: RandomBytes): bigint {
  const psLen = key.k - data.length - 3;
  if (psLen < 8) throw new Error('message too long for one RSA block');
  const em = new Uint8Array(key.k);
  em[1] = 2;
  const ps = em.subarray(2, 2 + psLen);
  let filled = 0;
  // A working source yields a zero byte 1 time in 256; one that keeps yielding nothing but
  // zeros is broken, and the encryption fails rather than loop or weaken the padding.
  for (let round = 0; filled < psLen; round++) {
    if (round === 16) throw new Error('random source gives no usable bytes');
    const need = psLen - filled;
    const fresh = randomBytes(need + 8);
    const head = fresh.subarray(0, need);
    // Mostly there is no zero among them: one native search and copy.
    if (head.length === need && head.indexOf(0) === -1) {
      ps.set(head, filled);
      filled = psLen;
    } else {
      for (let i = 0; i < fresh.length && filled < psLen; i++) {
        if (fresh[i] !== 0) ps[filled++] = fresh[i];
      }
    }
  }
  em.set(data, psLen + 3);
  return modPow(bytesToBigInt(em), key.e, key.modulus);
}

export function encryptPkcs1v15(key: RsaPublicKey, data: Uint8Array, randomBytes: RandomBytes): Uint8Array {
  return bigIntToBytes(encryptBlock(key, data, randomBytes), key.k);
}

/** The same block, written in Base64. */
export function encryptPkcs1v15Base64(key: RsaPublicKey, data: Uint8Array, randomBytes: RandomBytes): string {
  return bigIntToBase64(encryptBlock(key, data, randomBytes), key.k);
}
