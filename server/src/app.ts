import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { AccountService, type User } from './accounts/service';
import type { ScryptParams } from './accounts/passwords';
import { systemClock, type Clock } from './clock';
import type { Config } from './config';
import { devTools } from './dev';
import { ensureKeys, type ServerKeys } from './keys';
import { objectStorePlugin } from './objects/objectStorePlugin';
import { ObjectStorage } from './objects/ObjectStorage';
import { apiPlugin, sendUnknownPath } from './protocol/api';
import { RouteTable } from './protocol/routeTable';
import { routeModules } from './routes';
import { ChallengeService } from './sms/challenge';
import { defaultSender, SmsCodes, type SmsSender } from './sms/codes';
import { challengeImages } from './sms/images';
import { sweeper } from './sweep';
import type { RouteModule, Services } from './routes/types';
import type { Db } from './storage/db';

export const PUBLIC_DIR = join(__dirname, '..', 'public');

export type ServerOptions = {
  config: Config;
  db: Db;
  clock?: Clock;
  /** Fastify's logger setting; false in tests. */
  logger?: FastifyServerOptions['logger'];
  /** Taken from the data folder (made on first use) when not given. */
  keys?: ServerKeys;
  scrypt?: ScryptParams;
  routes?: RouteModule[];
  publicDir?: string;
  /** The SMS gateway; by default the outbox in development mode, and none in production. */
  smsSender?: SmsSender;
};

/** The whole server, not yet listening: the API under /api, object storage under /oss, the web build and /static. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const clock = options.clock ?? systemClock;
  const keys = options.keys ?? ensureKeys(config);
  const accounts = new AccountService(db, clock, { scrypt: options.scrypt });
  const app = Fastify({ logger: options.logger ?? false, trustProxy: false });
  const sender = options.smsSender ?? defaultSender(db, clock, app.log, config.mode);
  const codes = new SmsCodes(db, clock, sender, config.smsIntervalMs);
  const challenges = new ChallengeService(db, clock);
  const objects = new ObjectStorage(config, db, clock);
  const services: Services = { config, db, clock, accounts, codes, challenges, objects, log: app.log };

  // What can no longer be used leaves the database at start and then on a schedule.
  const sweep = sweeper(db, clock, config);
  sweep();
  const timer = setInterval(() => {
    try {
      sweep();
    } catch (e) {
      app.log.error({ err: e }, 'the sweep failed');
    }
  }, config.sweepIntervalMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  const table = new RouteTable<User>();
  for (const register of options.routes ?? routeModules) register(table, services);

  await app.register(apiPlugin<User>({ table, key: keys, resolveUser: (token) => accounts.userForToken(token) }));
  // The object storage that avatar uploads go to, at /oss (its own plugin: it reads form bodies).
  await app.register(objectStorePlugin({ clock, storage: objects }));
  await app.register(challengeImages(challenges));
  if (config.mode === 'development') await app.register(devTools(db, challenges));

  const publicDir = options.publicDir ?? PUBLIC_DIR;
  await app.register(fastifyStatic, { root: publicDir, prefix: '/static/' });
  const index = join(config.webDir, 'index.html');
  if (existsSync(config.webDir)) {
    await app.register(fastifyStatic, { root: config.webDir, prefix: '/', decorateReply: false });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path === '/api' || path.startsWith('/api/')) return sendUnknownPath(reply);
    // Paths of the single-page app are routes of the app, answered by its index.html.
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/static/');
    if (isPage && existsSync(index)) return reply.type('text/html; charset=utf-8').sendFile('index.html', config.webDir);
    if (isPage && path === '/') {
      return reply.code(404).type('text/plain; charset=utf-8').send(`No web build in ${config.webDir}; run "npm start".\n`);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });

  return app;
}
