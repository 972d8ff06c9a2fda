import type { FastifyInstance, FastifyRequest } from 'fastify';

/** A request that went unanswered for the server's request time limit (ZLAN_REQUEST_TIMEOUT_MS). */
export class RequestTimedOut extends Error {
  readonly statusCode = 503;
  readonly code = 'ZLAN_REQUEST_TIMEOUT';

  constructor(limitMs: number) {
    super(`no answer within ${limitMs} ms`);
  }
}

/**
 * Every request answered within `limitMs`: past it, the route's error handler answers for it
 * with a RequestTimedOut (the API's busy reply) while the work it waits for goes on, its answer
 * then dropped. The timer runs from the request's arrival, limits and envelope included.
 *
 * Not Fastify's own `handlerTimeout`: it stops its timer on the request's 'close' event, which
 * Node emits as soon as a body has been read, so every request with a body (the API's included)
 * would go unlimited.
 */
export function installRequestTimeLimit(app: FastifyInstance, limitMs: number): void {
  const timers = new WeakMap<FastifyRequest, ReturnType<typeof setTimeout>>();
  app.addHook('onRequest', async (request, reply) => {
    const timer = setTimeout(() => {
      if (!reply.sent && !reply.raw.headersSent && !reply.raw.destroyed) reply.send(new RequestTimedOut(limitMs));
    }, limitMs);
    timers.set(request, timer);
  });
  // Answered (or the client gone): the timer has nothing left to do.
  app.addHook('onResponse', async (request) => clearTimeout(timers.get(request)));
}
