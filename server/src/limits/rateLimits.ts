import fastifyRateLimit, { normalizeIP, type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Limit, Limits } from '../config';
import type { Reply } from '../protocol/json';
import { TILE_PATH } from '../sms/challenge';
import type { Counters } from './counters';

export const TOO_MANY: Reply = { code: 0, msg: '请求过于频繁，请稍后再试' };

/** The address a limit counts against: IPv6 clients by their /64, as one host usually holds it. */
export const clientKey = (ip: string): string => normalizeIP(ip);

/**
 * The general limit on every /api path is counted with `hitSoon`: it is met only at volume,
 * where a period's slack does not matter, and counting each of thousands of requests a second
 * in the shared database would cost more than the requests. Every other limit counts exactly.
 */
const countedSoon = (key: string) => key.startsWith('api:');

/** @fastify/rate-limit's store interface over the shared counters. */
function counterStore(counters: Counters) {
  type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;
  const answer = (hit: Promise<{ count: number; resetAt: number }>, cb: Done) =>
    hit.then(
      ({ count, resetAt }) => cb(null, { current: count, ttl: Math.max(0, resetAt - counters.now()) }),
      (e: unknown) => cb(e as Error),
    );
  class CounterStore implements FastifyRateLimitStore {
    incr(key: string, cb: Done, timeWindow: number, max: number): void {
      void answer(countedSoon(key) ? counters.hitSoon(key, timeWindow, max) : counters.hit(key, timeWindow, max), cb);
    }

    read(key: string, cb: Done): void {
      void answer(counters.read(key), cb);
    }

    decr(key: string, cb: Done): void {
      void answer(
        counters.undo(key).then(() => counters.read(key)),
        cb,
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  }
  return CounterStore;
}

type Check = (request: FastifyRequest) => Promise<number | null>;

/** The raw path as far as the router reads it (to "?" or "#"), percent-decoded as it decodes it. */
function decodedPath(url: string): string {
  const raw = url.split(/[?#]/)[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Routes with a limit of their own, besides the one on every /api path. */
const API_ROUTE_LIMITS: Record<string, keyof Limits> = {
  '/api/login/login': 'login',
  '/api/login/get_rand_imgs': 'challenge',
  '/api/login/send_sms': 'smsSend',
};
const UPLOAD_ROUTES = new Set(['/oss', '/oss/']);

/**
 * Per-address limits in front of everything costly: every /api path (and stricter ones on
 * sign-in, challenges and SMS sends), form uploads to /oss and the challenges' tiles. They run
 * when the request line and headers have arrived, before any body is read or envelope decrypted.
 * The own limits are keyed by the route the router chose (`routeOptions.url`), not by the raw
 * path: whatever a path holds ("#", ";", percent-encoded letters, doubled slashes), the route that
 * answers is the one whose limit counts.
 */
export async function installRateLimits(
  app: FastifyInstance,
  options: {
    counters: Counters;
    limits: Limits;
    /** Sends the refusal of a request over `limit`. */
    refuseApi: (reply: FastifyReply, retryAfterS: number, limit: keyof Limits) => FastifyReply;
    refuseUpload: (reply: FastifyReply, retryAfterS: number) => FastifyReply;
    refuseTile: (reply: FastifyReply, retryAfterS: number) => FastifyReply;
  },
): Promise<void> {
  const { counters, limits } = options;
  await app.register(fastifyRateLimit, { global: false, store: counterStore(counters) });

  /** Seconds to wait when the request goes over the limit, else null. */
  const check = (group: string, limit: Limit): Check => {
    const run = app.createRateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      keyGenerator: (request) => `${group}:${clientKey(request.ip)}`,
    });
    return async (request) => {
      const result = await run(request);
      return !result.isAllowed && result.isExceeded ? Math.max(1, result.ttlInSeconds) : null;
    };
  };

  const api = check('api', limits.api);
  const byRoute = new Map(Object.entries(API_ROUTE_LIMITS).map(([route, name]) => [route, { name, check: check(name, limits[name]) }]));
  const upload = check('upload', limits.upload);
  const tiles = check('challengeTiles', limits.challengeTiles);

  app.addHook('onRequest', async (request, reply) => {
    const route: string | undefined = request.routeOptions.url;
    if (request.method === 'GET' || request.method === 'HEAD') {
      if (route === `${TILE_PATH}:token`) {
        const wait = await tiles(request);
        if (wait !== null) return options.refuseTile(reply.header('retry-after', String(wait)), wait);
      }
      return;
    }
    if (request.method !== 'POST') return;
    // Any /api path counts, known or not, the router's or not ("/api/%6Cogin/login" decodes to sign-in).
    const path = route ?? decodedPath(request.url);
    if (path === '/api' || path.startsWith('/api/')) {
      const own = route === undefined ? undefined : byRoute.get(route);
      const overall = await api(request);
      const wait = overall ?? (own ? await own.check(request) : null);
      if (wait !== null) return options.refuseApi(reply.header('retry-after', String(wait)), wait, overall === null && own ? own.name : 'api');
    } else if (route !== undefined && UPLOAD_ROUTES.has(route)) {
      const wait = await upload(request);
      if (wait !== null) return options.refuseUpload(reply.header('retry-after', String(wait)), wait);
    }
  });
}
