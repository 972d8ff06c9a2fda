import type { KeyObject } from 'node:crypto';

import { isRecord, type JsonRecord } from './json';
import { decryptBlock } from './pkcs1';
import { isBoundedText } from './text';

/** What the app sends inside the `token` header, once decrypted and checked. */
export type Envelope = {
  token: string | null;
  body: JsonRecord;
  deviceId: string;
  version: string | null;
};

export type DecryptionKey = { privateKey: KeyObject; blockBytes: number };

/**
 * The app's largest envelope is a registration with every field at its length limit and typed
 * with characters that JSON writes as six-character escapes, plus a token, a 32-character
 * device id and a version: under 500 characters, 6 pieces (the usual requests take 2 to 4).
 * 16 leaves more than twice that, and a refused header costs at most one decryption.
 */
export const MAX_PIECES = 16;

function base64Length(bytes: number): number {
  return 4 * Math.ceil(bytes / 3);
}

/** The compact array of MAX_PIECES full blocks, with some room for white space. */
export function maxHeaderLength(blockBytes: number): number {
  return MAX_PIECES * (base64Length(blockBytes) + 3) + 64;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Longest texts of the envelope's own fields, in UTF-16 units: a session token is 43 characters,
 * a device id 16 (Android) or 32 (a browser), a version a few. The device id is stored with the
 * session, so like every stored text these hold no NUL and no lone surrogate.
 */
export const ENVELOPE_TEXT_LIMITS = { token: 128, DeviceID: 64, version: 32 } as const;

function checkEnvelope(value: unknown): Envelope | null {
  if (!isRecord(value)) return null;
  const { token, body, DeviceID, version } = value;
  if (token !== null && !isBoundedText(token, ENVELOPE_TEXT_LIMITS.token)) return null;
  if (!isRecord(body)) return null;
  if (!isBoundedText(DeviceID, ENVELOPE_TEXT_LIMITS.DeviceID)) return null;
  // The form without a token carries no version.
  if (version !== undefined && !isBoundedText(version, ENVELOPE_TEXT_LIMITS.version)) return null;
  return { token, body, deviceId: DeviceID, version: version ?? null };
}

/**
 * Decodes the `token` header: a JSON array of Base64 RSA blocks whose plaintexts, joined in
 * order, are the envelope's JSON text. Any fault gives null, the same for every kind of fault.
 * The pieces are joined as bytes before UTF-8 decoding, so a character cut between two
 * pieces still comes out whole.
 */
export function decodeEnvelope(header: unknown, key: DecryptionKey): Envelope | null {
  if (typeof header !== 'string' || header.length > maxHeaderLength(key.blockBytes)) return null;
  let pieces: unknown;
  try {
    pieces = JSON.parse(header);
  } catch {
    return null;
  }
  if (!Array.isArray(pieces) || pieces.length === 0 || pieces.length > MAX_PIECES) return null;

  // The form of every piece is public information: check it all before any private-key work.
  const blocks: Buffer[] = [];
  const b64Len = base64Length(key.blockBytes);
  for (const piece of pieces) {
    if (typeof piece !== 'string' || piece.length !== b64Len) return null;
    const block = Buffer.from(piece, 'base64');
    if (block.length !== key.blockBytes || block.toString('base64') !== piece) return null;
    blocks.push(block);
  }

  // Private-key work is what a flood of junk costs, so the first block that fails ends it.
  const texts: Buffer[] = [];
  for (const block of blocks) {
    const plain = decryptBlock(key.privateKey, block, key.blockBytes);
    if (plain === null) return null;
    texts.push(plain);
  }

  try {
    return checkEnvelope(JSON.parse(utf8.decode(Buffer.concat(texts))));
  } catch {
    return null;
  }
}
