import type { FastifyPluginAsync } from 'fastify';

import { isReady } from '../storage/db';
import type { Store } from '../storage/store';

/** How long /readyz waits for the database before it counts as not answering. */
export const READY_TIMEOUT_MS = 2000;

/**
 * For the load balancer and the orchestrator: /healthz says the process answers (restart it
 * when not); /readyz says it can serve, its database answering at the schema this server
 * expects (send it no traffic while not).
 */
export function healthRoutes(db: Store): FastifyPluginAsync {
  return async (app) => {
    const noStore = { 'cache-control': 'no-store' };
    app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));
    app.get('/readyz', async (_request, reply) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS)));
      const ready = await Promise.race([isReady(db), late]);
      clearTimeout(timer);
      return reply
        .code(ready ? 200 : 503)
        .headers(noStore)
        .send({ status: ready ? 'ready' : 'unavailable' });
    });
  };
}
