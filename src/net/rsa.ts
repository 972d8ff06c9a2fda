// RSAES-PKCS1-v1_5 encryption (RFC 8017, 7.2.1) on BigInt. Small and dependency-free; the
// random source is passed in so that a missing secure source fails instead of degrading.

export type RsaPublicKey = { readonly n: bigint; readonly e: bigint; readonly k: number };

const nativeEncoder = typeof TextEncoder === 'function' ? new TextEncoder() : null;

export function utf8Encode(text: string): Uint8Array {
  // TextEncoder writes lone surrogates as U+FFFD too; the loop below is for engines without it.
  if (nativeEncoder) return nativeEncoder.encode(text);
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    // A lone surrogate has no UTF-8 form: write U+FFFD as TextEncoder does.
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function base64Encode(bytes: Uint8Array): string {
  if (typeof btoa === 'function') {
    let binary = '';
    for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
    return btoa(binary);
  }
  let s = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    s += B64[a >> 2] + B64[((a & 3) << 4) | (b >> 4)];
    s += i + 1 < bytes.length ? B64[((b & 15) << 2) | (c >> 6)] : '=';
    s += i + 2 < bytes.length ? B64[c & 63] : '=';
  }
  return s;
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

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

// Through hex text: one BigInt parse instead of a shift per byte.
function toBigInt(bytes: Uint8Array): bigint {
  let hex = '0x0';
  for (const b of bytes) hex += HEX[b];
  return BigInt(hex);
}

function toBytes(v: bigint, length: number): Uint8Array {
  const hex = v.toString(16).padStart(length * 2, '0');
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = parseInt(hex.substr(i * 2, 2), 16);
  return out;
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
  const n = toBigInt(der.subarray(nTlv.start, nTlv.end));
  const e = toBigInt(der.subarray(eTlv.start, eTlv.end));
  const k = Math.ceil(n.toString(16).length / 2);
  if (k < 64) throw new Error('public key too small');
  return { n, e, k };
}

function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n;
  let b = base % mod;
  let e = exp;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % mod;
    b = (b * b) % mod;
    e >>= 1n;
  }
  return result;
}

export type RandomBytes = (n: number) => Uint8Array;

/** The largest message one block can hold under this key (117 bytes for 1024 bits). */
export function maxMessageBytes(key: RsaPublicKey): number {
  return key.k - 11;
}

export function encryptPkcs1v15(key: RsaPublicKey, data: Uint8Array, randomBytes: RandomBytes): Uint8Array {
  const psLen = key.k - data.length - 3;
  if (psLen < 8) throw new Error('message too long for one RSA block');
  const ps = new Uint8Array(psLen);
  let filled = 0;
  // A working source yields a zero byte 1 time in 256; one that keeps yielding nothing but
  // zeros is broken, and the encryption fails rather than loop or weaken the padding.
  for (let round = 0; filled < psLen; round++) {
    if (round === 16) throw new Error('random source gives no usable bytes');
    const fresh = randomBytes(psLen - filled + 8);
    for (const b of fresh) {
      if (b !== 0 && filled < psLen) ps[filled++] = b;
    }
  }
  const em = new Uint8Array(key.k);
  em[1] = 2;
  em.set(ps, 2);
  em.set(data, psLen + 3);
  return toBytes(modPow(toBigInt(em), key.e, key.n), key.k);
}
