import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { basename, join, sep } from 'node:path';
import type { Duplex } from 'node:stream';

import type { ScryptParams } from './accounts/passwords';
import { AccountService, type User } from './accounts/service';
import { systemClock, type Clock } from './clock';
import type { Config } from './config';
import { devTools } from './ops/devTools';
import { ensureKeys, type ServerKeys } from './protocol/keys';
import { Counters } from './limits/counters';
import { installRateLimits, TOO_MANY } from './limits/rateLimits';
import { budgetedSender } from './limits/smsBudget';
import { IMMUTABLE, objectStorePlugin, sendStoreError } from './objects/objectStorePlugin';
import { ObjectStorage } from './objects/ObjectStorage';
import { Metrics, observeApi } from './ops/metrics';
import { apiPlugin, INVALID_REQUEST, oversizedEnvelopeHook, sendReply, sendUnknownPath } from './protocol/api';
import { routeModules } from './routes';
import { ChallengeService } from './sms/challenge';
import { defaultSender, SmsCodes, type SmsSender } from './sms/codes';
import { challengeImages } from './sms/images';
import { startJobs } from './ops/jobs';
import { sweepJob } from './ops/sweep';
import type { RouteModule, Services } from './routes/types';
import type { Store } from './storage/store';
import { ProfileService } from './accounts/ProfileService';
import { healthRoutes } from './ops/health';
import { installRequestTimeLimit } from './ops/requestTimeLimit';
import { ErrorLog, frameworkErrors, installErrorHandler, routeKind } from './ops/errors';
import { serverLoggerOptions, ServerLog } from './ops/requestLog';

export const PUBLIC_DIR = join(__dirname, '..', 'public');

export type ServerOptions = {
  config: Config;
  db: Store;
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
  /** Connection for the rate-limit counters (see openCounterConnection); `db` when not given. */
  counterDb?: Store;
  /**
   * Given this process's figures, where the metrics path (ZLAN_METRICS=/path) gets its text; by
   * default those figures alone. A cluster's worker hands its figures to the primary and answers
   * with the whole server's (see ops/metrics.ts).
   */
  metricsSource?: (own: Metrics) => () => Promise<string>;
  /**
   * Whether this server sweeps the database itself, at start and on a schedule (the default). The
   * worker processes of a cluster leave it to their primary, so it runs once however many there are.
   */
  sweeps?: boolean;
  /**
   * Whether the database has been found at this server's schema; /readyz answers 503 until then.
   * A worker started while PostgreSQL is unreachable listens at once and checks in the background.
   */
  databaseChecked?: () => boolean;
};

/**
 * Node's own refusals (headers over its size limit, a malformed request line) as the JSON
 * record the app reads, not Fastify's default body without a `code`.
 */
function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(INVALID_REQUEST);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}


/** A build file named after its content (`entry-<md5>.js`, `logo.<md5>.png`): it never changes. */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+(\.(br|gz))?$/i;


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
  const accounts = new AccountService(db, clock, {
    scrypt: options.scrypt,
    failures: { perNumber: config.limits.loginFailuresPerNumber, perAddress: config.limits.loginFailuresPerAddress },
    sessions: config.sessions,
    hashConcurrency: config.hashConcurrency,
  });
  const app = Fastify({
    logger: options.logger ? serverLoggerOptions(options.logger === true ? {} : options.logger) : false,
    // One line per request, written with its outcome (ops/requestLog.ts).
    logController: new ServerLog(),
    trustProxy: config.trustProxy,
    clientErrorHandler,
    // Unique across the worker processes, so a request's log lines can be told apart from another's;
    // never taken from the client.
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    frameworkErrors,
  });
  // Before any plugin: each one takes the handler in force when it is registered.
  installErrorHandler(app, new ErrorLog(app.log, clock));
  // Before any other hook: every answer within the limit, the busy reply otherwise.
  installRequestTimeLimit(app, config.requestTimeoutMs);
  const metrics = new Metrics();
  const counters = new Counters(options.counterDb ?? db, clock);
  app.addHook('onClose', async () => counters.close());
  const gateway = options.smsSender ?? defaultSender(db, clock, app.log, config.mode);
  const sender = budgetedSender(gateway, counters, config.limits.smsGlobal);
  const codes = new SmsCodes(db, clock, sender, config.smsIntervalMs);
  const challenges = new ChallengeService(db, clock);
  const objects = new ObjectStorage(config, db, clock);
  const profiles = new ProfileService(db);
  const services: Services = { config, accounts, profiles, codes, challenges, objects, log: app.log, metrics };

  // What can no longer be used leaves the database at start and then on a schedule.
  if (options.sweeps ?? true) {
    const sweep = sweepJob(config);
    const context = { db, clock, config, log: { info: (m: string) => app.log.info(m), error: (m: string, e: unknown) => app.log.error({ err: e }, m) } };
    try {
      await sweep.run(context);
    } catch (e) {
      context.log.error('sweep failed', e);
    }
    const jobs = startJobs([sweep], context);
    app.addHook('onClose', () => jobs.stop());
  }

  // First: refusals that cost less than counting, then the limits, before any other work.
  app.addHook('onRequest', oversizedEnvelopeHook(keys));
  observeApi(app, metrics);
  await installRateLimits(app, {
    counters,
    limits: config.limits,
    refuseApi: (reply, _wait, limit) => {
      metrics.refused(limit);
      return sendReply(reply, 429, TOO_MANY);
    },
    refuseUpload: (reply, wait) =>
      sendStoreError(reply, { status: 429, code: 'SlowDown', message: `Too many uploads from this address; retry in ${wait} s.` }),
    refuseTile: (reply) => {
      metrics.refused('challengeTiles');
      return reply.code(429).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Too many requests\n');
    },
  });

  await app.register(
    apiPlugin<User>({
      key: keys,
      resolveUser: (token) => accounts.userForToken(token),
      corsOrigins: config.corsOrigins,
      routes: (api) => {
        for (const register of options.routes ?? routeModules) register(api, services);
      },
    }),
  );
  const metricsText = options.metricsSource ? options.metricsSource(metrics) : () => metrics.text();
  if (config.metrics && 'path' in config.metrics) {
    app.get(config.metrics.path, async (_request, reply) =>
      reply.header('cache-control', 'no-store').type(metrics.registry.contentType).send(await metricsText()),
    );
  }
  // The object storage that avatar uploads go to, at /oss (its own plugin: it reads form bodies).
  await app.register(objectStorePlugin({ clock, storage: objects }));
  await app.register(challengeImages(challenges));
  await app.register(healthRoutes(db, options.databaseChecked));
  if (config.mode === 'development') await app.register(devTools(db, challenges));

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
    if (routeKind(request.url) === 'api') return sendUnknownPath(reply);
    const path = request.url.split(/[?#]/)[0];
    // Never the page for a development path: a production server has no such tools.
    if (path === '/dev' || path.startsWith('/dev/')) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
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
