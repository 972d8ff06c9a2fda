import fastifyRateLimit, { normalizeIP, type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Limit, Limits } from '../config';
import type { Reply } from '../protocol/json';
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

function decodedPath(url: string): string {
  const raw = url.split('?')[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Paths with a limit of their own, besides the one on every /api path. */
const API_PATH_LIMITS: Record<string, keyof Limits> = {
  '/login/login': 'login',
  '/login/get_rand_imgs': 'challenge',
  '/login/send_sms': 'smsSend',
};

/**
 * Per-address limits in front of everything costly: every /api path (and stricter ones on
 * sign-in, challenges and SMS sends), and form uploads to /oss. They run when the request
 * line and headers have arrived, before any body is read or envelope decrypted.
 */
export async function installRateLimits(
  app: FastifyInstance,
  options: {
    counters: Counters;
    limits: Limits;
    /** Sends the refusal of a request over `limit`. */
    refuseApi: (reply: FastifyReply, retryAfterS: number, limit: keyof Limits) => FastifyReply;
    refuseUpload: (reply: FastifyReply, retryAfterS: number) => FastifyReply;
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
  const byPath = new Map(Object.entries(API_PATH_LIMITS).map(([path, name]) => [path, { name, check: check(name, limits[name]) }]));
  const upload = check('upload', limits.upload);

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST') return;
    // Decoded as the router decodes it, or "/api/%6Cogin/login" would reach sign-in unlimited.
    const path = decodedPath(request.url);
    if (path === '/api' || path.startsWith('/api/')) {
      const own = byPath.get(path.slice('/api'.length));
      const overall = await api(request);
      const wait = overall ?? (own ? await own.check(request) : null);
      if (wait !== null) return options.refuseApi(reply.header('retry-after', String(wait)), wait, overall === null && own ? own.name : 'api');
    } else if (path === '/oss' || path === '/oss/') {
      const wait = await upload(request);
      if (wait !== null) return options.refuseUpload(reply.header('retry-after', String(wait)), wait);
    }
  });
}
