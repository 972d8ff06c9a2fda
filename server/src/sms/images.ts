import type { FastifyPluginAsync } from 'fastify';

import type { Clock } from '../clock';
import type { Db } from '../storage/db';
import { ChallengeService, TILE_PATH } from './challenge';

/** Serves the pictures of live challenges at their random addresses. */
export function challengeImages(db: Db, clock: Clock): FastifyPluginAsync {
  const challenges = new ChallengeService(db, clock);
  return async (app) => {
    app.get<{ Params: { token: string } }>(`${TILE_PATH}:token`, async (request, reply) => {
      const svg = challenges.image(request.params.token);
      if (svg === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
      return (
        reply
          .type('image/svg+xml')
          // The app fetches the picture's text to draw it, from another origin when it is a web build.
          .header('Access-Control-Allow-Origin', '*')
          .header('Cache-Control', 'no-store')
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Security-Policy', "default-src 'none'")
          .send(svg)
      );
    });
  };
}
