// The request envelope: written as compact JSON, cut into pieces, each piece encrypted on its
// own, the list sent as a JSON array in the `token` header. Pure functions; the encryption of
// a piece is passed in.

import type { Json, JsonRecord } from '@protocol/json';

export type { Json, JsonRecord } from '@protocol/json';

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
/** Request and reply fields whose values never reach the log: credentials, codes, upload grants. */
export const SECRET_FIELDS: ReadonlySet<string> = new Set(['token', 'password', 'smscode', 'policy', 'signature', 'OSSAccessKeyId']);
/** A log line holds at most this many characters of one value. */
export const LOG_MAX_CHARS = 4000;

type Frame = { source: unknown[] | Record<string, unknown>; keys: string[] | null; i: number };

function scalarJson(v: unknown, maxChars: number): string {
  if (typeof v === 'string') return JSON.stringify(v.length > maxChars ? v.slice(0, maxChars) : v);
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : 'null';
  if (typeof v === 'boolean') return String(v);
  if (typeof v === 'bigint') return String(v);
  return 'null';
}

/**
 * Compact JSON of a value with every secret field masked at any depth, cut after `maxChars`
 * characters. Written with an explicit stack and stopped at the limit, so a reply however deep
 * or large can neither overflow the call stack nor make the line long.
 */
export function maskedJson(value: unknown, maxChars = LOG_MAX_CHARS): string {
  const parts: string[] = [];
  let length = 0;
  const emit = (s: string) => {
    parts.push(s);
    length += s.length;
  };
  const frames: Frame[] = [];
  const open = (v: unknown) => {
    if (Array.isArray(v)) {
      emit('[');
      frames.push({ source: v, keys: null, i: 0 });
    } else if (v !== null && typeof v === 'object') {
      emit('{');
      frames.push({ source: v as Record<string, unknown>, keys: Object.keys(v), i: 0 });
    } else emit(scalarJson(v, maxChars));
  };
  open(value);
  while (frames.length > 0 && length <= maxChars) {
    const f = frames[frames.length - 1];
    const count = f.keys ? f.keys.length : (f.source as unknown[]).length;
    if (f.i >= count) {
      emit(f.keys ? '}' : ']');
      frames.pop();
      continue;
    }
    if (f.i > 0) emit(',');
    if (f.keys) {
      const key = f.keys[f.i++];
      emit(scalarJson(key, maxChars) + ':');
      if (SECRET_FIELDS.has(key)) emit(JSON.stringify(MASK));
      else open((f.source as Record<string, unknown>)[key]);
    } else open((f.source as unknown[])[f.i++]);
  }
  const text = parts.join('');
  return text.length > maxChars || frames.length > 0 ? text.slice(0, maxChars) + '…' : text;
}
