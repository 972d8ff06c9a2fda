import fastifyCors from '@fastify/cors';
import Ajv, { type ErrorObject } from 'ajv';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { patternOf, type AnyFieldCheck } from '../../../protocol/fields';
import { decodeEnvelope, maxHeaderLength, type DecryptionKey } from './envelope';
import type { JsonRecord, Reply } from './json';
import { holdsUnstorableText } from './text';

export const INVALID_REQUEST: Reply = { code: 0, msg: '请求无效' };
export const UNKNOWN_PATH: Reply = { code: 0, msg: '接口不存在' };
export const SERVER_FAULT: Reply = { code: 0, msg: '服务器繁忙，请稍后再试' };
export const SESSION_ENDED: Reply = { code: -1, msg: '登录已失效，请重新登录' };
export const BAD_PARAMETERS: Reply = { code: 0, msg: '请求参数有误' };

/** What a handler gets: the decoded parameter record and the caller, nothing of the wire form. */
export type ApiRequest<U, B extends JsonRecord = JsonRecord> = {
  /** The parameter record; its checked fields passed their rules. */
  body: B;
  /** The signed-in user, or null; never null on a route that needs a user. */
  user: U;
  deviceId: string;
  version: string | null;
  ip: string;
};

export type Handler<U, B extends JsonRecord = JsonRecord> = (request: ApiRequest<U, B>) => Reply | Promise<Reply>;

/** An endpoint of the shared table (protocol/endpoints.ts), or one a test makes up. */
export type RouteContract = { path: string; fields: readonly AnyFieldCheck[] };

/** Adds one Fastify route per endpoint: POST /api<path>, with the schema of its checked fields. */
export type ApiRoutes<U> = {
  post<B extends JsonRecord = JsonRecord>(endpoint: RouteContract, options: { needsUser: true }, handler: Handler<U, B>): void;
  post<B extends JsonRecord = JsonRecord>(endpoint: RouteContract, options: { needsUser: false }, handler: Handler<U | null, B>): void;
};

/** The caller as the envelope names it, set by the route's preValidation hook. */
type Caller = { user: unknown; deviceId: string; version: string | null };

declare module 'fastify' {
  interface FastifyRequest {
    apiCaller: Caller | null;
  }
}

export type ApiOptions<U> = {
  key: DecryptionKey;
  /** The user of a session token, or null when the token is unknown or revoked. */
  resolveUser: (token: string) => U | null | Promise<U | null>;
  /** Other web origins allowed to call the API; none leaves it to same-origin pages. */
  corsOrigins?: string[];
  /** Registers the endpoints. */
  routes: (api: ApiRoutes<U>) => void;
};

// The code of each API reply sent, for the request metrics (keyed by the raw response).
const sentCodes = new WeakMap<object, number>();

/** The `code` of the API reply sent on this response, if one was. */
export function sentCode(reply: FastifyReply): number | undefined {
  return sentCodes.get(reply.raw);
}

export function sendReply(reply: FastifyReply, status: number, body: Reply): FastifyReply {
  // Answered already: the request time limit gave the busy reply while this one was under way.
  if (reply.sent) return reply;
  sentCodes.set(reply.raw, body.code);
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

// Patterns without the "u" flag, so that lengths count UTF-16 units as the app does (ajv's
// minLength and maxLength count code points); no coercion of types, no defaults filled in.
const ajv = new Ajv({ allErrors: true, unicodeRegExp: false, coerceTypes: false, useDefaults: false, strict: true });

/** The JSON schema of a parameter record: each checked field is text that fits its rule. */
function bodySchema(fields: RouteContract['fields']): Record<string, unknown> {
  const properties = Object.fromEntries(
    fields.map(({ field, rule }) => {
      const pattern = patternOf(rule);
      return [field, pattern === null ? { type: 'string' } : { type: 'string', pattern }];
    }),
  );
  return { type: 'object', properties, required: fields.filter((f) => !f.mayBeAbsent).map((f) => f.field) };
}

function failedFields(errors: readonly Partial<ErrorObject>[]): Set<string> {
  const fields = new Set<string>();
  for (const e of errors) {
    if (e.keyword === 'required') fields.add(String((e.params as { missingProperty: string }).missingProperty));
    else if (e.instancePath) fields.add(e.instancePath.split('/')[1]);
  }
  return fields;
}

/** The refusal of the first failing field in the order the app checks them. */
function refusalFor(fields: RouteContract['fields'], errors: readonly Partial<ErrorObject>[]): Reply {
  const failed = failedFields(errors);
  const first = fields.find(({ field }) => failed.has(field));
  return first ? { code: 0, msg: first.msg } : BAD_PARAMETERS;
}

/**
 * A record holding text the database cannot store (NUL, a lone surrogate) is refused as the first
 * field holding it would be, in the app's order; as bad parameters when it lies elsewhere.
 */
function unstorableRefusal(fields: RouteContract['fields'], body: JsonRecord): Reply {
  const first = fields.find(({ field }) => holdsUnstorableText(body[field]));
  return first ? { code: 0, msg: first.msg } : BAD_PARAMETERS;
}

const API_PATH = /^\/[A-Za-z0-9_\-/]+$/;

/**
 * The wire protocol: POST /api<path> with an empty body and the encrypted envelope in the
 * `token` header. Each endpoint is a route of its own; a preValidation hook decodes the envelope
 * into `request.body` (and ends a call without the session it needs), the route's schema checks
 * it, and the handler sees the parameter record and the caller. Registered as its own plugin so
 * that its body parsing does not reach the static files.
 */
export function apiPlugin<U>(options: ApiOptions<U>) {
  const { key, resolveUser } = options;
  const limit = maxHeaderLength(key.blockBytes);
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
    scope.setValidatorCompiler(({ schema }) => ajv.compile(schema));
    scope.decorateRequest('apiCaller', null);

    /** The envelope into `request.body`; a refusal sent when it cannot be read or lacks a needed session. */
    const decode = (needsUser: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
      const envelope = decodeEnvelope(request.headers.token, key);
      if (!envelope) {
        const size = typeof request.headers.token === 'string' ? request.headers.token.length : 0;
        request.log.info({ path: request.routeOptions.url, size, limit }, 'undecodable envelope');
        return sendReply(reply, 400, INVALID_REQUEST);
      }
      const user = envelope.token === null ? null : await resolveUser(envelope.token);
      // The session comes first: a signed-out app hears -1 whatever it sent.
      if (needsUser && user === null) return sendReply(reply, 200, SESSION_ENDED);
      request.apiCaller = { user, deviceId: envelope.deviceId, version: envelope.version };
      request.body = envelope.body;
    };

    const post = <B extends JsonRecord>(endpoint: RouteContract, needsUser: boolean, handler: Handler<U | null, B>) => {
      if (!API_PATH.test(endpoint.path)) throw new Error(`bad API path "${endpoint.path}"`);
      scope.post(
        '/api' + endpoint.path,
        { schema: { body: bodySchema(endpoint.fields) }, attachValidation: true, preValidation: decode(needsUser) },
        async (request, reply) => {
          if (request.validationError) {
            return sendReply(reply, 200, refusalFor(endpoint.fields, request.validationError.validation ?? []));
          }
          if (holdsUnstorableText(request.body)) return sendReply(reply, 200, unstorableRefusal(endpoint.fields, request.body as JsonRecord));
          const caller = request.apiCaller as Caller;
          const result = await handler({
            body: request.body as B,
            user: caller.user as U | null,
            deviceId: caller.deviceId,
            version: caller.version,
            ip: request.ip,
          });
          return sendReply(reply, 200, result);
        },
      );
    };
    // Any other path under /api, here so that its body is read (and ignored) as the endpoints' are.
    scope.post('/api', async (_request, reply) => sendUnknownPath(reply));
    scope.post('/api/*', async (_request, reply) => sendUnknownPath(reply));
    options.routes({
      post: (endpoint: RouteContract, { needsUser }: { needsUser: boolean }, handler: Handler<U, JsonRecord> | Handler<U | null, JsonRecord>) =>
        post(endpoint, needsUser, handler as Handler<U | null, JsonRecord>),
    } as ApiRoutes<U>);
  };
}
