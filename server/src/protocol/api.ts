import fastifyCors from '@fastify/cors';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { decodeEnvelope, maxHeaderLength, type DecryptionKey } from './envelope';
import type { Reply } from './json';
import type { RouteTable } from './routeTable';

export const INVALID_REQUEST: Reply = { code: 0, msg: '请求无效' };
export const UNKNOWN_PATH: Reply = { code: 0, msg: '接口不存在' };
export const SERVER_FAULT: Reply = { code: 0, msg: '服务器繁忙，请稍后再试' };

export type ApiOptions<U> = {
  table: RouteTable<U>;
  key: DecryptionKey;
  /** The user of a session token, or null when the token is unknown or revoked. */
  resolveUser: (token: string) => Promise<U | null>;
  /** Other web origins allowed to call the API; none leaves it to same-origin pages. */
  corsOrigins?: string[];
};

export function sendReply(reply: FastifyReply, status: number, body: Reply): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body);
}

export function sendUnknownPath(reply: FastifyReply): FastifyReply {
  return sendReply(reply, 404, UNKNOWN_PATH);
}

/**
 * Refuses an envelope header over the length limit as soon as the headers have arrived, ahead
 * of every other hook: refusing it costs less than counting it against a rate limit.
 */
export function oversizedEnvelopeHook(key: DecryptionKey) {
  const limit = maxHeaderLength(key.blockBytes);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const { token } = request.headers;
    if (request.method === 'POST' && typeof token === 'string' && token.length > limit && request.url.startsWith('/api/')) {
      return sendReply(reply, 400, INVALID_REQUEST);
    }
  };
}

/**
 * The wire protocol: POST /api<path> with an empty body and the encrypted envelope in the
 * `token` header. Registered as its own plugin so that its body parsing does not reach the
 * static files.
 */
export function apiPlugin<U>(options: ApiOptions<U>) {
  const { table, key, resolveUser } = options;
  return async function api(scope: FastifyInstance): Promise<void> {
    if (options.corsOrigins?.length) {
      // The app's request has custom headers, so a page on another origin asks first (preflight).
      await scope.register(fastifyCors, {
        origin: options.corsOrigins,
        methods: ['POST'],
        allowedHeaders: ['content-type', 'accept', 'type', 'token'],
        maxAge: 600,
      });
    }
    // The app sends "application/json;" with no body at all, which the stock JSON parser refuses.
    // Whatever body comes is read up to a small limit and ignored: the parameters are in the header.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 4096 }, (_req, _body, done) => done(null, undefined));

    scope.setErrorHandler((error, request, reply) => {
      const code = (error as { statusCode?: unknown } | null)?.statusCode;
      const status = typeof code === 'number' && code >= 400 && code < 600 ? code : 500;
      if (status >= 500) request.log.error({ err: error }, 'API request failed');
      return sendReply(reply, status, status >= 500 ? SERVER_FAULT : INVALID_REQUEST);
    });

    scope.post('/api/*', async (request, reply) => {
      const path = '/' + (request.params as { '*': string })['*'];
      const route = table.get(path);
      if (!route) return sendUnknownPath(reply);
      const envelope = decodeEnvelope(request.headers.token, key);
      if (!envelope) {
        const size = typeof request.headers.token === 'string' ? request.headers.token.length : 0;
        request.log.info({ path, size, limit: maxHeaderLength(key.blockBytes) }, 'undecodable envelope');
        return sendReply(reply, 400, INVALID_REQUEST);
      }
      const user = envelope.token === null ? null : await resolveUser(envelope.token);
      const result = await route.run({
        path,
        body: envelope.body,
        user,
        deviceId: envelope.deviceId,
        version: envelope.version,
        ip: request.ip,
      });
      return sendReply(reply, 200, result);
    });
  };
}
