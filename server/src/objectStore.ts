import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, closeSync, existsSync, linkSync, mkdirSync, openSync, readFileSync, readSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Clock } from './clock';
import type { Config } from './config';

// A small object store in the manner of a cloud bucket's browser form upload: the API hands out
// a signed policy (/user/alioss_upload), the browser or app posts the file with it to the
// storage address, and stored objects are served back by GET at <domain>/<key>.

/** Largest object a policy lets through. */
export const MAX_OBJECT_BYTES = 5 * 1024 * 1024;
/** How long an upload authorisation stays valid. */
export const POLICY_LIFETIME_MS = 10 * 60 * 1000;
/** Room for the text fields and part headers around the file. */
const FORM_OVERHEAD_BYTES = 64 * 1024;
const MAX_PARTS = 16;
const MAX_PART_HEADER_BYTES = 2048;
const MAX_FIELD_BYTES = 8192;
const MAX_KEY_LENGTH = 128;

// ---------------------------------------------------------------------------------------------
// Access key

export type AccessKey = { accessKeyId: string; accessKeySecret: string };

export function accessKeyFile(dataDir: string): string {
  return join(dataDir, 'keys', 'oss-access-key.json');
}

function parseAccessKey(text: string, file: string): AccessKey {
  const value = JSON.parse(text) as Partial<AccessKey>;
  if (typeof value.accessKeyId !== 'string' || typeof value.accessKeySecret !== 'string' || value.accessKeySecret.length < 20) {
    throw new Error(`${file} does not hold an access key`);
  }
  return { accessKeyId: value.accessKeyId, accessKeySecret: value.accessKeySecret };
}

/** The storage access key of the data folder, made on first use (the secret never leaves that file). */
export function ensureAccessKey(dataDir: string): AccessKey {
  const file = accessKeyFile(dataDir);
  mkdirSync(join(dataDir, 'keys'), { recursive: true, mode: 0o700 });
  if (!existsSync(file)) {
    const fresh: AccessKey = {
      accessKeyId: 'ZLAN' + randomBytes(10).toString('hex').toUpperCase(),
      accessKeySecret: randomBytes(24).toString('base64url'),
    };
    try {
      // 'wx': a second process starting at the same moment keeps the key the first one wrote.
      writeFileSync(file, JSON.stringify(fresh) + '\n', { mode: 0o600, flag: 'wx' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  chmodSync(file, 0o600);
  return parseAccessKey(readFileSync(file, 'utf8'), file);
}

/** Base64 of HMAC-SHA1 over the policy text exactly as it travels (itself Base64). */
export function signPolicy(policy: string, secret: string): string {
  return createHmac('sha1', secret).update(policy, 'utf8').digest('base64');
}

// ---------------------------------------------------------------------------------------------
// Object names and contents

/** Object keys: a flat name from a safe set, so that a key is always one file in the store's folder. */
export function isValidKey(key: unknown): key is string {
  return (
    typeof key === 'string' &&
    key.length <= MAX_KEY_LENGTH &&
    /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(key) &&
    !key.includes('..')
  );
}

/** The type of a stored object from its first bytes; what the uploader claimed is never trusted. */
export function sniffContentType(bytes: Buffer): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  const head = bytes.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'image/gif';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'image/webp';
  return 'application/octet-stream';
}

// ---------------------------------------------------------------------------------------------
// multipart/form-data

export type FormPart = { name: string; filename: string | null; contentType: string | null; data: Buffer };

function unquote(value: string): string {
  const v = value.trim();
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return v;
}

/** `form-data; name="x"; filename="y"` -> its parameters, or null when it is not form-data. */
function parseDisposition(value: string): Map<string, string> | null {
  const [type, ...rest] = value.split(';');
  if (type.trim().toLowerCase() !== 'form-data') return null;
  const params = new Map<string, string>();
  // Re-join and scan, so that ";" inside a quoted value does not split it.
  const text = rest.length ? ';' + rest.join(';') : '';
  const re = /;\s*([A-Za-z0-9_*-]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  let consumed = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m.index !== consumed) return null;
    const name = m[1].toLowerCase();
    if (params.has(name)) return null;
    params.set(name, unquote(m[2]));
    consumed = re.lastIndex;
  }
  return text.slice(consumed).trim() === '' ? params : null;
}

function parsePartHeaders(text: string): Map<string, string> | null {
  const headers = new Map<string, string>();
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) return null;
    const name = line.slice(0, colon).trim().toLowerCase();
    if (headers.has(name)) return null;
    headers.set(name, line.slice(colon + 1).trim());
  }
  return headers;
}

/** The boundary parameter of a multipart/form-data content type, or null. */
export function formBoundary(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const m = /^\s*multipart\/form-data\s*;(.*)$/i.exec(contentType);
  if (!m) return null;
  const b = /(?:^|;)\s*boundary\s*=\s*("[^"]*"|[^;\s]*)/i.exec(m[1]);
  if (!b) return null;
  const boundary = unquote(b[1]);
  return /^[0-9A-Za-z'()+_,\-./:=? ]{1,70}$/.test(boundary) && !boundary.endsWith(' ') ? boundary : null;
}

/**
 * Splits a complete multipart body into its parts. Anything malformed, or beyond the limits on
 * part count and header size, gives null rather than a partial result.
 */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] | null {
  const opening = Buffer.from('--' + boundary);
  const delimiter = Buffer.from('\r\n--' + boundary);
  let pos: number;
  if (body.subarray(0, opening.length).equals(opening)) {
    pos = opening.length;
  } else {
    const first = body.indexOf(delimiter); // after a preamble
    if (first < 0) return null;
    pos = first + delimiter.length;
  }
  const parts: FormPart[] = [];
  for (;;) {
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts; // closing delimiter
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++; // transport padding
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) return null;
    pos += 2;
    // Searching from the line break just read also finds a part with no header lines at all.
    const headerEnd = body.indexOf('\r\n\r\n', pos - 2);
    if (headerEnd < 0 || headerEnd - pos > MAX_PART_HEADER_BYTES) return null;
    const headers = headerEnd >= pos ? parsePartHeaders(body.subarray(pos, headerEnd).toString('utf8')) : new Map<string, string>();
    const disposition = headers && headers.get('content-disposition');
    const params = disposition ? parseDisposition(disposition) : null;
    const name = params?.get('name');
    if (!headers || !params || name === undefined) return null;
    const start = headerEnd + 4;
    const end = body.indexOf(delimiter, start);
    if (end < 0) return null;
    parts.push({
      name,
      filename: params.get('filename') ?? null,
      contentType: headers.get('content-type') ?? null,
      data: body.subarray(start, end),
    });
    if (parts.length > MAX_PARTS) return null;
    pos = end + delimiter.length;
  }
}

// ---------------------------------------------------------------------------------------------
// Policy checks

export type Refusal = { status: number; code: string; message: string };
export type Accepted = { key: string; data: Buffer; successStatus: string | null };

const refuse = (status: number, code: string, message: string): { ok: false; refusal: Refusal } => ({
  ok: false,
  refusal: { status, code, message },
});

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
    if (name !== 'file' && part.data.length > MAX_FIELD_BYTES) return refuse(400, 'InvalidArgument', `The field ${part.name} is too long.`);
    fields.set(name, part);
  }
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
  const expected = Buffer.from(signPolicy(policyText, options.accessKey.accessKeySecret));
  const given = Buffer.from(text('signature')!);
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
  const { expiration, conditions } = policy as { expiration?: unknown; conditions?: unknown };
  if (typeof expiration !== 'string' || !ISO_TIME.test(expiration) || Number.isNaN(Date.parse(expiration))) {
    return refuse(400, 'InvalidPolicyDocument', 'The policy has no valid expiration.');
  }
  if (options.now >= Date.parse(expiration)) return refuse(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
  if (!Array.isArray(conditions)) return refuse(400, 'InvalidPolicyDocument', 'The policy has no conditions.');

  const fieldValue = (ref: string): string | undefined => {
    const name = ref.replace(/^\$/, '').toLowerCase();
    return name === 'bucket' ? options.bucket : text(name);
  };
  const failed = (what: string) => refuse(403, 'AccessDenied', `Invalid according to Policy: ${what}`);
  for (const c of conditions) {
    if (Array.isArray(c)) {
      const [op, a, b] = c as unknown[];
      if (op === 'content-length-range' && typeof a === 'number' && typeof b === 'number' && c.length === 3) {
        if (file.data.length < a || file.data.length > b) {
          return refuse(400, 'EntityTooLarge', `The file size ${file.data.length} is outside the range ${a} to ${b}.`);
        }
      } else if ((op === 'eq' || op === 'starts-with') && typeof a === 'string' && typeof b === 'string' && c.length === 3) {
        const v = fieldValue(a);
        if (v === undefined || (op === 'eq' ? v !== b : !v.startsWith(b))) return failed(`${op} ${a}`);
      } else {
        return refuse(400, 'InvalidPolicyDocument', 'The policy has a condition this store does not know.');
      }
    } else if (typeof c === 'object' && c !== null && Object.keys(c).length === 1) {
      const [name, want] = Object.entries(c)[0];
      if (typeof want !== 'string') return refuse(400, 'InvalidPolicyDocument', 'A condition value is not text.');
      if (fieldValue(name) !== want) return failed(name);
    } else {
      return refuse(400, 'InvalidPolicyDocument', 'The policy has a malformed condition.');
    }
  }

  const key = text('key')!;
  if (!isValidKey(key)) return refuse(400, 'InvalidObjectName', 'The object key is not allowed.');
  if (file.data.length > MAX_OBJECT_BYTES) return refuse(400, 'EntityTooLarge', 'The file is too large.');
  return { ok: true, upload: { key, data: file.data, successStatus: text('success_action_status') ?? null } };
}

// ---------------------------------------------------------------------------------------------
// The store

/** The bucket: its folder in the data folder, its public address, its access key. */
export class ObjectStorage {
  readonly dir: string;
  readonly domain: string;
  readonly bucket: string;
  private readonly dataDir: string;
  private key: AccessKey | null = null;

  constructor(config: Pick<Config, 'dataDir' | 'ossDomain' | 'ossBucket'>) {
    this.dataDir = config.dataDir;
    this.dir = join(config.dataDir, 'objects');
    this.domain = config.ossDomain;
    this.bucket = config.ossBucket;
  }

  accessKey(): AccessKey {
    this.key ??= ensureAccessKey(this.dataDir);
    return this.key;
  }

  /** One upload authorisation: the fields the form carries, and where to post it. */
  authorise(now: number): { OSSAccessKeyId: string; policy: string; signature: string; domain: string } {
    const { accessKeyId, accessKeySecret } = this.accessKey();
    const document = {
      expiration: new Date(now + POLICY_LIFETIME_MS).toISOString(),
      conditions: [{ bucket: this.bucket }, ['content-length-range', 1, MAX_OBJECT_BYTES], { success_action_status: '200' }],
    };
    const policy = Buffer.from(JSON.stringify(document), 'utf8').toString('base64');
    return { OSSAccessKeyId: accessKeyId, policy, signature: signPolicy(policy, accessKeySecret), domain: this.domain };
  }

  /** The key of an address under this bucket's own domain, or null for any other address. */
  keyOfAddress(address: string): string | null {
    const prefix = this.domain + '/';
    if (!address.startsWith(prefix)) return null;
    const key = address.slice(prefix.length);
    return isValidKey(key) ? key : null;
  }

  has(key: string): boolean {
    return isValidKey(key) && existsSync(join(this.dir, key));
  }

  /** The type a stored object is served with, from its first bytes; null when there is none. */
  typeOf(key: string): string | null {
    if (!this.has(key)) return null;
    const head = Buffer.alloc(16);
    const fd = openSync(join(this.dir, key), 'r');
    try {
      return sniffContentType(head.subarray(0, readSync(fd, head, 0, head.length, 0)));
    } finally {
      closeSync(fd);
    }
  }

  /** Stores a new object; false when the key is taken (objects are never replaced). */
  put(key: string, data: Buffer): boolean {
    if (!isValidKey(key)) throw new Error('bad object key');
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    // Written aside first and then linked in, so a reader never sees half a file and an
    // existing object is never replaced.
    const temp = join(this.dir, `.upload-${randomBytes(8).toString('hex')}`);
    try {
      writeFileSync(temp, data, { flag: 'wx', mode: 0o644 });
      linkSync(temp, join(this.dir, key));
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw e;
    } finally {
      rmSync(temp, { force: true });
    }
  }

  async get(key: string): Promise<Buffer | null> {
    if (!isValidKey(key)) return null;
    try {
      return await readFile(join(this.dir, key));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// HTTP

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

function sendError(reply: FastifyReply, r: Refusal): FastifyReply {
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${escapeXml(r.code)}</Code><Message>${escapeXml(r.message)}</Message></Error>\n`;
  return reply.code(r.status).type('application/xml; charset=utf-8').send(body);
}

/** The storage endpoint, mounted at /oss: form uploads by POST, objects by GET /oss/<key>. */
export function objectStorePlugin(options: { config: Config; clock: Clock; storage?: ObjectStorage }) {
  const storage = options.storage ?? new ObjectStorage(options.config);
  const { clock } = options;
  return async function objectStore(scope: FastifyInstance): Promise<void> {
    // Only form posts are read here, whole and up to a limit, then split by parseMultipart.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES + FORM_OVERHEAD_BYTES },
      (_req, body, done) => done(null, body),
    );

    // Web pages on other origins post forms here and draw the stored pictures.
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('access-control-allow-origin', '*');
    });

    scope.setErrorHandler((error, request, reply) => {
      const code = (error as { statusCode?: unknown } | null)?.statusCode;
      if (code === 413) return sendError(reply, { status: 400, code: 'EntityTooLarge', message: 'The form is too large.' });
      if (typeof code === 'number' && code >= 400 && code < 500) {
        return sendError(reply, { status: 400, code: 'InvalidArgument', message: 'The request is not a form upload.' });
      }
      request.log.error({ err: error }, 'object store request failed');
      return sendError(reply, { status: 500, code: 'InternalError', message: 'The store could not answer.' });
    });

    const upload = async (request: FastifyRequest, reply: FastifyReply) => {
      const contentType = request.headers['content-type'];
      const boundary = formBoundary(typeof contentType === 'string' ? contentType : undefined);
      const parts = boundary && Buffer.isBuffer(request.body) ? parseMultipart(request.body, boundary) : null;
      if (!parts) return sendError(reply, { status: 400, code: 'MalformedPOSTRequest', message: 'The body is not a well-formed form.' });
      const checked = checkUpload(parts, { accessKey: storage.accessKey(), bucket: storage.bucket, now: clock() });
      if (!checked.ok) {
        request.log.info({ code: checked.refusal.code }, 'upload refused');
        return sendError(reply, checked.refusal);
      }
      const { key, data, successStatus } = checked.upload;
      if (!storage.put(key, data)) {
        return sendError(reply, { status: 409, code: 'FileAlreadyExists', message: 'An object with this key exists.' });
      }
      if (successStatus === '200') return reply.code(200).send('');
      if (successStatus === '201') {
        const location = `${storage.domain}/${key}`;
        return reply
          .code(201)
          .type('application/xml; charset=utf-8')
          .send(
            '<?xml version="1.0" encoding="UTF-8"?>\n' +
              `<PostResponse><Bucket>${escapeXml(storage.bucket)}</Bucket><Location>${escapeXml(location)}</Location>` +
              `<Key>${escapeXml(key)}</Key></PostResponse>\n`,
          );
      }
      return reply.code(204).send();
    };
    scope.post('/oss', upload);
    scope.post('/oss/', upload);

    const preflight = async (_request: unknown, reply: FastifyReply) =>
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, HEAD, POST')
        .header('access-control-allow-headers', 'content-type')
        .header('access-control-max-age', '600')
        .send();
    scope.options('/oss', preflight);
    scope.options('/oss/*', preflight);

    scope.get('/oss/*', async (request, reply) => {
      const key = (request.params as { '*': string })['*'];
      if (!isValidKey(key)) return sendError(reply, { status: 400, code: 'InvalidObjectName', message: 'The object key is not allowed.' });
      const data = await storage.get(key);
      if (!data) return sendError(reply, { status: 404, code: 'NoSuchKey', message: 'The object does not exist.' });
      return reply
        .code(200)
        .type(sniffContentType(data))
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(data);
    });
    scope.get('/oss', async (_request, reply) =>
      sendError(reply, { status: 404, code: 'NoSuchKey', message: 'Name an object: /oss/<key>.' }),
    );
  };
}
