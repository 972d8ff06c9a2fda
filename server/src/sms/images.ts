import type { FastifyPluginAsync } from 'fastify';

import { TILE_PATH, type ChallengeService } from './challenge';

/** Serves the pictures of live challenges at their random addresses, each address once. */
export function challengeImages(challenges: ChallengeService): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Params: { token: string } }>(`${TILE_PATH}:token`, async (request, reply) => {
      const png = await challenges.image(request.params.token);
      if (png === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
      return (
        reply
          .type('image/png')
          // The app fetches the picture to draw it, from another origin when it is a web build.
          .header('Access-Control-Allow-Origin', '*')
          .header('Cache-Control', 'no-store')
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Security-Policy', "default-src 'none'")
          .send(png)
      );
    });
  };
}
