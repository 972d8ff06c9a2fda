/*
 * Decides whether a parsed upload form may be stored, working only on values in memory and
 * answering with a result object rather than writing anything. The parts are gathered into a map
 * by lower-cased name, which the later checks read. The signature is verified before the policy is
 * decoded, so expiry, user and conditions are read only from text signed with the store's secret.
 * The first failed check ends the run with its refusal; a pass hands on the key, the bytes and the
 * user.
 */
import { timingSafeEqual } from 'node:crypto';

import { signPolicy, type AccessKey } from './accessKey';

import { isAppKey } from './objectKey';

/** Largest object a policy lets through. */
export const MAX_OBJECT_BYTES = 5 * 1024 * 1024;
/** How long an upload authorisation stays valid. */
export const POLICY_LIFETIME_MS = 10 * 60 * 1000;
/** Longest text field a form may carry. */
export const MAX_FIELD_BYTES = 8192;


/** One part of a form upload, as read from the body. */
export type FormPart = { name: string; filename: string | null; contentType: string | null; data: Buffer };

export type Refusal = { status: number; code: string; message: string };
/** A form that passed: what to store, for which user's authorisation. */
export type Accepted = { key: string; data: Buffer; successStatus: string | null; userId: number };

const refuse = (status: number, code: string, message: string): { ok: false; refusal: Refusal } => ({
  ok: false,
  refusal: { status, code, message },
});

/**
 * UTC times only, the form toISOString writes. Date.parse alone would accept looser formats, while
 * the pattern alone would let month 13 through, so both are tested.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/**
 * Everything a form upload must pass before a byte is written: the fields, the access key, the
 * signature over the policy, the policy's expiry and each of its conditions, and the key.
 */
export function checkUpload(
  parts: FormPart[],
  options: { accessKey: AccessKey; bucket: string; now: number },
): { ok: true; upload: Accepted } | { ok: false; refusal: Refusal } {
  // Field names are matched without regard to case; a field given twice is ambiguous.
  const fields = new Map<string, FormPart>();
  for (const part of parts) {
    const name = part.name.toLowerCase();
    if (fields.has(name)) return refuse(400, 'InvalidArgument', `The field ${part.name} is given more than once.`);
    // The file is exempt here; its size is held by the policy's range and the fixed cap at the
    // end.
    if (name !== 'file' && part.data.length > MAX_FIELD_BYTES) return refuse(400, 'InvalidArgument', `The field ${part.name} is too long.`);
    fields.set(name, part);
  }
  // Gives undefined for an absent field; the `!` uses below rely on the required-field loop having
  // run.
  const text = (name: string) => fields.get(name)?.data.toString('utf8');
  for (const required of ['key', 'ossaccesskeyid', 'policy', 'signature', 'file']) {
    if (!fields.has(required)) return refuse(400, 'InvalidArgument', `The field ${required} is missing.`);
  }
  const file = fields.get('file')!;
  if (file.filename === null) return refuse(400, 'InvalidArgument', 'The field file is not a file.');

  if (text('ossaccesskeyid') !== options.accessKey.accessKeyId) {
    return refuse(403, 'InvalidAccessKeyId', 'The access key id does not exist.');
  }
  const policyText = text('policy')!;
  // Signed over the Base64 text as received, since decoding and encoding again could yield
  // different characters.
  const expected = Buffer.from(signPolicy(policyText, options.accessKey.accessKeySecret));
  const given = Buffer.from(text('signature')!);
  // timingSafeEqual throws on buffers of unequal length, so the length test has to come first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return refuse(403, 'SignatureDoesNotMatch', 'The request signature does not match.');
  }

  let policy: unknown;
  try {
    policy = JSON.parse(Buffer.from(policyText, 'base64').toString('utf8'));
  } catch {
    return refuse(400, 'InvalidPolicyDocument', 'The policy is not a JSON document.');
  }
  if (typeof policy !== 'object' || policy === null || Array.isArray(policy)) {
    return refuse(400, 'InvalidPolicyDocument', 'The policy is not a JSON object.');
  }
  const { expiration, conditions, user } = policy as { expiration?: unknown; conditions?: unknown; user?: unknown };
  if (typeof expiration !== 'string' || !ISO_TIME.test(expiration) || Number.isNaN(Date.parse(expiration))) {
    return refuse(400, 'InvalidPolicyDocument', 'The policy has no valid expiration.');
  }
  // The expiry instant itself is already too late: a policy issued at time 0 passes at 599,999 ms
  // and is refused at 600,000.
  if (options.now >= Date.parse(expiration)) return refuse(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
  if (!Array.isArray(conditions)) return refuse(400, 'InvalidPolicyDocument', 'The policy has no conditions.');
  // The signed policy names the user it was issued to; each object is recorded as theirs.
  if (typeof user !== 'string' || !/^[1-9][0-9]{0,15}$/.test(user)) {
    return refuse(400, 'InvalidPolicyDocument', 'The policy names no user.');
  }

  // A leading `$` is optional, so `$key` and `key` name the same field. The bucket comes from the
  // options, whatever the form says.
  const fieldValue = (ref: string): string | undefined => {
    const name = ref.replace(/^\$/, '').toLowerCase();
    return name === 'bucket' ? options.bucket : text(name);
  };
  const failed = (what: string) => refuse(403, 'AccessDenied', `Invalid according to Policy: ${what}`);
  for (const c of conditions) {
    if (Array.isArray(c)) {
      const [op, a, b] = c as unknown[];
      if (op === 'content-length-range' && typeof a === 'number' && typeof b === 'number' && c.length === 3) {
        // Both ends are inclusive: with a range of 1 to 1000, a 1000-byte file passes while 0 or
        // 1001 bytes are refused.
        if (file.data.length < a || file.data.length > b) {
          return refuse(400, 'EntityTooLarge', `The file size ${file.data.length} is outside the range ${a} to ${b}.`);
        }
      } else if ((op === 'eq' || op === 'starts-with') && typeof a === 'string' && typeof b === 'string' && c.length === 3) {
        const v = fieldValue(a);
        if (v === undefined || (op === 'eq' ? v !== b : !v.startsWith(b))) return failed(`${op} ${a}`);
      } else {
        // An unknown operator refuses the upload, so no signed restriction is silently skipped.
        return refuse(400, 'InvalidPolicyDocument', 'The policy has a condition this store does not know.');
      }
    } else if (typeof c === 'object' && c !== null && Object.keys(c).length === 1) {
      // Shorthand for equality: `{ success_action_status: '200' }` needs that field to be exactly
      // 200, and leaving it out fails too.
      const [name, want] = Object.entries(c)[0];
      if (typeof want !== 'string') return refuse(400, 'InvalidPolicyDocument', 'A condition value is not text.');
      if (fieldValue(name) !== want) return failed(name);
    } else {
      return refuse(400, 'InvalidPolicyDocument', 'The policy has a malformed condition.');
    }
  }

  const key = text('key')!;
  if (!isAppKey(key)) return refuse(400, 'InvalidObjectName', 'The object key is not allowed.');
  // Applies even when the policy carries no size range or a wider one.
  if (file.data.length > MAX_OBJECT_BYTES) return refuse(400, 'EntityTooLarge', 'The file is too large.');
  // The user id is taken from the signed policy, never from a form field.
  return { ok: true, upload: { key, data: file.data, successStatus: text('success_action_status') ?? null, userId: Number(user) } };
}

