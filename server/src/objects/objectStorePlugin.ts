import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Clock } from '../clock';
import { checkUpload, MAX_OBJECT_BYTES, type Refusal } from './checkUpload';
import { formBoundary, parseMultipart } from './multipart';
import type { ObjectStorage } from './ObjectStorage';
import { isAppKey, sniffContentType } from './objectKey';

/** Room for the text fields and part headers around the file. */
const FORM_OVERHEAD_BYTES = 64 * 1024;


const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

function sendError(reply: FastifyReply, r: Refusal): FastifyReply {
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${escapeXml(r.code)}</Code><Message>${escapeXml(r.message)}</Message></Error>\n`;
  return reply.code(r.status).type('application/xml; charset=utf-8').send(body);
}

/** The storage endpoint, mounted at /oss: form uploads by POST, objects by GET /oss/<key>. */
export function objectStorePlugin(options: { clock: Clock; storage: ObjectStorage }) {
  const { clock, storage } = options;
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
      const { key, data, successStatus, userId } = checked.upload;
      const stored = storage.put(userId, key, data);
      if (stored === 'exists') {
        return sendError(reply, { status: 409, code: 'FileAlreadyExists', message: 'An object with this key exists.' });
      }
      if (stored === 'quota') {
        return sendError(reply, { status: 403, code: 'QuotaExceeded', message: 'The daily upload quota of this user is used up.' });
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
      if (!isAppKey(key)) return sendError(reply, { status: 400, code: 'InvalidObjectName', message: 'The object key is not allowed.' });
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
