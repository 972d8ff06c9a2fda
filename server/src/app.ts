import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join, sep } from 'node:path';

import { AccountService, type User } from './accounts/service';
import type { ScryptParams } from './accounts/passwords';
import { systemClock, type Clock } from './clock';
import type { Config } from './config';
import { devTools } from './dev';
import { ensureKeys, type ServerKeys } from './keys';
import { objectStorePlugin } from './objectStore';
import { apiPlugin, sendUnknownPath } from './protocol/api';
import { RouteTable } from './protocol/routeTable';
import { routeModules } from './routes';
import { outboxSender, SmsCodes } from './sms/codes';
import { challengeImages } from './sms/images';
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
};

/** A build file named after its content (`entry-<md5>.js`, `logo.<md5>.png`): it never changes. */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+(\.(br|gz))?$/i;

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Content-named files of the web build may be kept for a year; everything else, index.html first
 * (it names the current bundles), is checked with the server on every use.
 */
function cacheHeaders(webDir: string) {
  const root = webDir.endsWith(sep) ? webDir : webDir + sep;
  return (reply: FastifyReply, path: string) => {
    const hashed = path.startsWith(root) && HASHED_NAME.test(basename(path));
    reply.header('cache-control', hashed ? IMMUTABLE : 'no-cache');
  };
}

/** The whole server, not yet listening: the API under /api, object storage under /oss, the web build and /static. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const clock = options.clock ?? systemClock;
  const keys = options.keys ?? ensureKeys(config);
  const accounts = new AccountService(db, clock, { scrypt: options.scrypt });
  const app = Fastify({ logger: options.logger ?? false, trustProxy: false });
  const codes = new SmsCodes(db, clock, outboxSender(db, clock, app.log, config.mode), config.smsIntervalMs);
  const services: Services = { config, db, clock, accounts, codes, log: app.log };

  const table = new RouteTable<User>();
  for (const register of options.routes ?? routeModules) register(table, services);

  await app.register(apiPlugin<User>({ table, key: keys, resolveUser: (token) => accounts.userForToken(token) }));
  // The object storage that avatar uploads go to, at /oss (its own plugin: it reads form bodies).
  await app.register(objectStorePlugin({ config, clock }));
  await app.register(challengeImages(db, clock));
  if (config.mode === 'development') await app.register(devTools(db, clock));

  const publicDir = options.publicDir ?? PUBLIC_DIR;
  // Both folders take the same settings: the first registration's sendFile() also answers the
  // single-page routes with the build's index.html (the not-found handler below).
  const staticOptions = { preCompressed: true, cacheControl: false, setHeaders: cacheHeaders(config.webDir) };
  await app.register(fastifyStatic, { ...staticOptions, root: publicDir, prefix: '/static/' });
  const index = join(config.webDir, 'index.html');
  if (existsSync(config.webDir)) {
    await app.register(fastifyStatic, { ...staticOptions, root: config.webDir, prefix: '/', decorateReply: false });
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
