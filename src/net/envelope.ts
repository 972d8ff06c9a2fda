// The request envelope: written as compact JSON, cut into pieces, each piece encrypted on its
// own, the list sent as a JSON array in the `token` header. Pure functions; the encryption of
// a piece is passed in.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };

export type Envelope =
  | { token: Json; body: JsonRecord; DeviceID: string; version: string }
  | { token: null; DeviceID: string; body: JsonRecord };

export const PIECE_UNITS = 80;
/** One RSAES-PKCS1-v1_5 block of a 1024-bit key holds at most this many bytes. */
export const BLOCK_BYTES = 117;

/** The envelope with a stored token: four fields in this order. */
export function envelopeWithToken(token: Json, body: JsonRecord, deviceId: string, version: string): Envelope {
  return { token, body, DeviceID: deviceId, version };
}

/** The envelope when no token is stored: three fields, no version. */
export function envelopeWithoutToken(body: JsonRecord, deviceId: string): Envelope {
  return { token: null, DeviceID: deviceId, body };
}

/** Compact JSON; non-ASCII characters are written as themselves. */
export function envelopeText(envelope: Envelope): string {
  return JSON.stringify(envelope);
}

function isHigh(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}
function isLow(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

function utf8Length(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (isHigh(c) && i + 1 < to && isLow(text.charCodeAt(i + 1))) {
      n += 4;
      i++;
    } else if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else n += 3;
  }
  return n;
}

/**
 * Cuts the text into pieces of 80 UTF-16 units. A cut never falls inside a surrogate pair and a
 * piece never needs more than one RSA block: such a piece is cut shorter, and the next piece
 * starts where it ends, so joining the pieces gives the text back unchanged.
 */
export function cutPieces(text: string, units = PIECE_UNITS, maxBytes = BLOCK_BYTES): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + units, text.length);
    const keepPair = (e: number) =>
      e < text.length && e - 1 > start && isHigh(text.charCodeAt(e - 1)) && isLow(text.charCodeAt(e)) ? e - 1 : e;
    end = keepPair(end);
    while (utf8Length(text, start, end) > maxBytes) end = keepPair(end - 1);
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

/** The `token` header value: the encrypted pieces in order, as a compact JSON array. */
export function buildHeader(text: string, encryptPiece: (piece: string) => string): string {
  return JSON.stringify(cutPieces(text).map(encryptPiece));
}

const MASK = '******';
const SECRET_FIELDS = new Set(['token', 'password']);

/** A copy with the value of every `token` and `password` field, at any depth, masked. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = SECRET_FIELDS.has(k) ? MASK : maskSecrets(v);
    return out;
  }
  return value;
}
