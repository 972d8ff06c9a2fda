import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Clock } from '../clock';
import { checkUpload, MAX_FIELD_BYTES, MAX_OBJECT_BYTES, type FormPart, type Refusal } from './checkUpload';
import type { ObjectStorage } from './ObjectStorage';
import { isAppKey, sniffContentType } from './objectKey';

/** What a form may hold at most: the six fields of the app's form and room for a few more. */
const FORM_LIMITS = {
  // One byte over the largest object lets an oversize file be told from one that fits.
  fileSize: MAX_OBJECT_BYTES + 1,
  files: 1,
  fields: 15,
  parts: 16,
  fieldSize: MAX_FIELD_BYTES + 1,
  fieldNameSize: 100,
  headerPairs: 8,
};

const malformed: Refusal = { status: 400, code: 'MalformedPOSTRequest', message: 'The body is not a well-formed form.' };

/**
 * Every part of the form, the file read whole, or the refusal of a form beyond the limits.
 * Nothing is written until the whole form has passed checkUpload.
 */
async function readForm(request: FastifyRequest): Promise<FormPart[] | Refusal> {
  const parts: FormPart[] = [];
  try {
    for await (const part of request.parts({ limits: FORM_LIMITS })) {
      // The parser passes a part without a name on; a form has none.
      if (typeof part.fieldname !== 'string' || part.fieldname === '') {
        if (part.type === 'file') part.file.resume();
        return malformed;
      }
      if (part.type === 'file') {
        const data = await part.toBuffer();
        parts.push({ name: part.fieldname, filename: part.filename ?? null, contentType: part.mimetype ?? null, data });
      } else {
        // A value cut at the size limit, or one parsed as JSON (a part declared application/json), is not a text field.
        if (part.valueTruncated || part.fieldnameTruncated || typeof part.value !== 'string') {
          return { status: 400, code: 'InvalidArgument', message: `The field ${part.fieldname} is too long or not text.` };
        }
        parts.push({ name: part.fieldname, filename: null, contentType: part.mimetype ?? null, data: Buffer.from(part.value, 'utf8') });
      }
    }
  } catch (e) {
    const code = (e as { code?: unknown } | null)?.code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { status: 400, code: 'EntityTooLarge', message: 'The file is too large.' };
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      return { status: 400, code: 'InvalidArgument', message: 'The form has too many parts.' };
    }
    if (code === 'FST_INVALID_JSON_FIELD_ERROR' || code === 'FST_PROTO_VIOLATION') {
      return { status: 400, code: 'InvalidArgument', message: 'A field of the form is not allowed.' };
    }
    // The parser's own errors: a cut body, a malformed part or boundary.
    if (e instanceof Error && !(typeof code === 'string' && code.startsWith('FST_'))) return malformed;
    throw e;
  }
  return parts;
}


const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Content that never changes under its address may be kept for a year. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A refusal in the storage's own XML error form, as OSS clients read it. */
export function sendStoreError(reply: FastifyReply, r: Refusal): FastifyReply {
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${escapeXml(r.code)}</Code><Message>${escapeXml(r.message)}</Message></Error>\n`;
  return reply.code(r.status).type('application/xml; charset=utf-8').send(body);
}

/** The storage endpoint, mounted at /oss: form uploads by POST, objects by GET /oss/<key>. */
export function objectStorePlugin(options: { clock: Clock; storage: ObjectStorage }) {
  const { clock, storage } = options;
  return async function objectStore(scope: FastifyInstance): Promise<void> {
    // Only form posts are read here: @fastify/multipart within its limits, the policy check after.
    scope.removeAllContentTypeParsers();
    await scope.register(fastifyMultipart, { limits: FORM_LIMITS, throwFileSizeLimit: true });

    // Web pages on other origins post forms here and draw the stored pictures.
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('access-control-allow-origin', '*');
    });

    // Errors answer in the storage's XML form through the server's one error handler (ops/errors.ts).

    const upload = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!request.isMultipart()) return sendStoreError(reply, malformed);
      const parts = await readForm(request);
      if (!Array.isArray(parts)) return sendStoreError(reply, parts);
      const checked = checkUpload(parts, { accessKey: storage.accessKey(), bucket: storage.bucket, now: clock() });
      if (!checked.ok) {
        request.log.info({ code: checked.refusal.code }, 'upload refused');
        return sendStoreError(reply, checked.refusal);
      }
      const { key, data, successStatus, userId } = checked.upload;
      const stored = await storage.put(userId, key, data);
      if (stored === 'exists') {
        return sendStoreError(reply, { status: 409, code: 'FileAlreadyExists', message: 'An object with this key exists.' });
      }
      if (stored === 'quota') {
        return sendStoreError(reply, { status: 403, code: 'QuotaExceeded', message: 'The daily upload quota of this user is used up.' });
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
      if (!isAppKey(key)) return sendStoreError(reply, { status: 400, code: 'InvalidObjectName', message: 'The object key is not allowed.' });
      const data = await storage.get(key);
      if (!data) return sendStoreError(reply, { status: 404, code: 'NoSuchKey', message: 'The object does not exist.' });
      return reply
        .code(200)
        .type(sniffContentType(data))
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', IMMUTABLE)
        .send(data);
    });
    scope.get('/oss', async (_request, reply) =>
      sendStoreError(reply, { status: 404, code: 'NoSuchKey', message: 'Name an object: /oss/<key>.' }),
    );
  };
}
