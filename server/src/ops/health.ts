import type { FastifyPluginAsync } from 'fastify';

import { isReady } from '../storage/db';
import type { Store } from '../storage/store';

/**
 * How long /readyz waits for the database, a connection of the pool and the answer together,
 * before it counts as not answering.
 */
export const READY_TIMEOUT_MS = 2000;

/**
 * For the load balancer and the orchestrator: /healthz says the process answers (restart it
 * when not); /readyz says it can serve, its database answering at the schema this server
 * expects (send it no traffic while not). `started` is false while the process still waits for
 * its database to be reachable (a worker started during an outage).
 */
export function healthRoutes(db: Store, started: () => boolean = () => true): FastifyPluginAsync {
  return async (app) => {
    const noStore = { 'cache-control': 'no-store' };
    app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));
    app.get('/readyz', async (_request, reply) => {
      const ready = started() && (await isReady(db, READY_TIMEOUT_MS));
      return reply
        .code(ready ? 200 : 503)
        .headers(noStore)
        .send({ status: ready ? 'ready' : 'unavailable' });
    });
  };
}
