// The server as several processes: a primary that prepares the data folder, runs the periodic
// jobs and keeps the workers going, and workers that each run the whole HTTP server on the shared
// port. Everything the workers must agree on lives in the database, never in one process.
import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { buildServer } from '../app';
import { systemClock } from '../clock';
import { metricsAddress, type Config } from '../config';
import { startJobs, type JobLog, type RunningJobs } from '../ops/jobs';
import { ensureKeys, keyPaths } from '../protocol/keys';
import { openCounterConnection } from '../limits/counters';
import { collectFromWorkers, shareWithPrimary, type ClusterMetrics } from '../ops/metrics';
import { ensureAccessKey } from '../objects/accessKey';
import { objectsDir, removeStaleTemps } from '../objects/durableFile';
import { awaitSchema, connectionsAllowed, databaseFile, faultText, openStore, postgresOptions, postgresPool, redactedUrl } from '../storage/db';
import { PgStore } from '../storage/pgStore';
import type { Store } from '../storage/store';
import { sweepJob } from '../ops/sweep';

/** The primary hands its resolved settings to the workers here, so they run exactly the same. */
export const WORKER_CONFIG_ENV = 'ZLAN_WORKER_CONFIG';
/** How long a worker may take to finish its requests on shutdown before it is killed. */
export const SHUTDOWN_GRACE_MS = 10_000;

/**
 * Threads of each worker's libuv pool, where scrypt runs: the cores shared among the workers, at
 * least two so that file reads are not stuck behind a single password check.
 */
export function threadpoolSize(cores: number, workers: number): number {
  return Math.max(2, Math.ceil(cores / workers));
}

/**
 * The workers run this file as it is. Started through tsx, they inherit its loader; started from
 * anything else that runs TypeScript (the test runner), they are given it, so that they can load
 * the source too.
 */
function workerExecArgv(): string[] {
  if (!__filename.endsWith('.ts') || process.execArgv.some((a) => a.includes('tsx'))) return process.execArgv;
  const loader = join(dirname(require.resolve('tsx/package.json')), 'dist', 'loader.mjs');
  return [...process.execArgv, '--import', pathToFileURL(loader).href];
}

type ReadyMessage = { type: 'listening'; url: string };

function isReadyMessage(m: unknown): m is ReadyMessage {
  return typeof m === 'object' && m !== null && (m as ReadyMessage).type === 'listening' && typeof (m as ReadyMessage).url === 'string';
}

export type ClusterIo = { out: (line: string) => void; err: (line: string) => void };

export type RunningServer = {
  url: string;
  /** Process ids of the live workers. */
  workerPids(): number[];
  /** Stops the workers (each finishes its requests), the jobs and the primary's database. */
  close(): Promise<void>;
  /** Resolves with an exit code when the server stops by itself (workers crashing too often). */
  ended: Promise<number>;
};


/** A log line of the primary, in the JSON form of the workers' lines (pino's levels: 30 info, 50 error). */
export function primaryLogLine(level: 'info' | 'error', msg: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ level: level === 'info' ? 30 : 50, time: Date.now(), pid: process.pid, role: 'primary', msg, ...extra });
}

function jobLog(io: ClusterIo): JobLog {
  return {
    info: (message) => io.out(primaryLogLine('info', message)),
    error: (message, e) => io.err(primaryLogLine('error', message, { err: e instanceof Error ? (e.stack ?? e.message) : String(e) })),
  };
}

/**
 * Starts the server: migrations, keys and the storage access key here, once, before any worker
 * exists; then `config.workers` workers; resolves when all of them listen.
 */
export async function startCluster(
  config: Config,
  io: ClusterIo,
  /** A last banner line, read from the primary's own connection once the workers listen. */
  banner?: (db: Store) => Promise<string>,
): Promise<RunningServer> {
  ensureKeys(config);
  // Read now, not at the first upload: a broken file is found before anyone relies on it.
  if (config.ossExternalKey === null) ensureAccessKey(config.dataDir);
  // The primary's own connections serve the sweep and the banner, one statement at a time.
  // A PostgreSQL that cannot be reached yet (the host started before it, or during a restart) is
  // waited for here, before any worker exists; a fault that needs someone (a refused login, no
  // such database, another schema, leftover tables) still refuses the start at once. Workers
  // forked before the migrations would meet a schema not yet made or an older one, which they
  // rightly refuse, and the banner and the sweep need this connection anyway; a host that does
  // not listen yet is as not-ready to a load balancer as one answering /readyz 503.
  const db: Store = await openStore(config, {
    poolSize: primaryPoolSize(config),
    waiting: (e, delayMs) => io.err(`PostgreSQL at ${redactedUrl(config.databaseUrl ?? '')} not reachable (${faultText(e)}); trying again in ${delayMs} ms`),
  });
  if (config.databaseUrl !== null && config.ossExternalKey === null) {
    io.err(
      'The database is shared (ZLAN_DATABASE_URL) but avatars go to this host\'s own objects folder: several hosts need the ' +
        'external bucket (ZLAN_OSS_ACCESS_KEY_ID, ZLAN_OSS_ACCESS_KEY_SECRET and ZLAN_OSS_DOMAIN), or each serves only the pictures uploaded to it.',
    );
  }
  // Uploads cut off by a kill leave their temporary files behind (only old ones go: a worker's
  // upload in progress is never touched). File times are the real clock's.
  const objects = objectsDir(config.dataDir);
  const removed = removeStaleTemps(objects, Date.now());
  if (removed > 0) io.out(`Removed ${removed} unfinished upload${removed === 1 ? '' : 's'} from ${objects}`);
  // The workers do not sweep; the primary does, now and then on its schedule.
  const sweep = sweepJob(config);
  const jobContext = { db, clock: systemClock, config, log: jobLog(io) };
  void Promise.resolve(sweep.run(jobContext)).catch((e: unknown) => jobContext.log.error('sweep failed', e));

  const threads = process.env.UV_THREADPOOL_SIZE || String(threadpoolSize(availableParallelism(), config.workers));
  // The primary deals connections out to the workers in turn (round robin). Left to accept from
  // the shared socket themselves (SCHED_NONE), the workers take connections as the kernel wakes
  // them, which bunches them on one or two: harmless for one request per connection, but a load
  // balancer's keep-alive connections stay where they landed, and 32 of them came to rest as
  // [31, 1] on two workers, [30, 1, 1] on three. Dealing costs the primary one handle passed per
  // connection, nothing per request on a kept connection; clients that open a connection per
  // request straight to the server pay it on each (NODE_CLUSTER_SCHED_POLICY=none, see README).
  if (!process.env.NODE_CLUSTER_SCHED_POLICY) cluster.schedulingPolicy = cluster.SCHED_RR;
  cluster.setupPrimary({ exec: __filename, args: [], execArgv: workerExecArgv() });
  const env = { [WORKER_CONFIG_ENV]: JSON.stringify(config), UV_THREADPOOL_SIZE: threads };

  // The workers' figures, added up here: asked for by a worker on the metrics path, or served on a port of their own.
  let metrics: ClusterMetrics | null = null;
  if (config.metrics) metrics = await collectFromWorkers('port' in config.metrics ? config.metrics : null);

  const live = new Set<Worker>();
  const restarts: number[] = [];
  let closing: Promise<void> | null = null;
  let jobs: RunningJobs | null = null;
  let endWith: (code: number) => void = () => {};
  const ended = new Promise<number>((resolve) => (endWith = resolve));

  let startupFailed: (e: Error) => void = () => {};
  let url = '';
  // The workers write no listening lines of their own (ops/requestLog.ts): the primary says it once
  // for all of them, and again for each replacement, so that the banner is the last thing at start.
  const allListening = new Promise<void>((resolve, reject) => {
    const ready: number[] = [];
    startupFailed = reject;
    cluster.on('message', (worker, message: unknown) => {
      if (!isReadyMessage(message)) return;
      const pid = worker.process.pid ?? 0;
      if (url) {
        io.out(primaryLogLine('info', `Server process ${pid} listening`, { workers: [pid] }));
        return;
      }
      ready.push(pid);
      if (ready.length === config.workers) {
        url = message.url;
        io.out(primaryLogLine('info', `${ready.length} server process${ready.length === 1 ? '' : 'es'} listening`, { workers: ready }));
        resolve();
      }
    });
  });

  const fork = () => {
    const worker = cluster.fork(env);
    live.add(worker);
    worker.on('exit', (code, signal) => {
      live.delete(worker);
      if (closing) return;
      if (!url) {
        startupFailed(new Error(`a server process exited before listening (${signal ?? `code ${code}`})`));
        return;
      }
      // Exit code 0 is a worker that was told to stop (a signal to the process group); the
      // primary got the same signal and is closing too.
      if (code === 0 && signal === null) {
        if (live.size === 0) void close().then(() => endWith(0));
        return;
      }
      // Only crashes count: a worker whose database is unreachable waits for it (runWorker) rather
      // than exiting, so an outage of any length uses up none of these.
      const { max, windowMs } = config.workerRestarts;
      const now = Date.now();
      while (restarts.length && restarts[0] <= now - windowMs) restarts.shift();
      if (restarts.length >= max) {
        io.err(primaryLogLine('error', `Server process ${worker.process.pid} died (${signal ?? `code ${code}`}); ${max} restarts within ${windowMs / 1000} s already, stopping.`));
        void close().then(() => endWith(1));
        return;
      }
      restarts.push(now);
      io.err(primaryLogLine('error', `Server process ${worker.process.pid} died (${signal ?? `code ${code}`}); starting another.`));
      fork();
    });
  };

  const stopWorkers = async () => {
    const exits = [...live].map((w) => new Promise<void>((resolve) => (w.isDead() ? resolve() : w.once('exit', () => resolve()))));
    for (const w of live) w.process.kill('SIGTERM');
    const timer = setTimeout(() => {
      for (const w of live) w.process.kill('SIGKILL');
    }, SHUTDOWN_GRACE_MS);
    await Promise.all(exits);
    clearTimeout(timer);
  };

  const close = (): Promise<void> => {
    closing ??= (async () => {
      await jobs?.stop();
      await metrics?.close();
      await stopWorkers();
      cluster.removeAllListeners('message');
      await db.close();
    })();
    return closing;
  };

  for (let i = 0; i < config.workers; i++) fork();
  try {
    await allListening;
  } catch (e) {
    await close();
    throw e;
  }

  jobs = startJobs([sweep], jobContext);
  io.out(`知岚 server (${config.mode}) listening on ${url}`);
  if (config.mode === 'development') {
    io.out('Development mode: /dev/outbox shows every SMS code. A real deployment runs with ZLAN_MODE=production.');
  }
  io.out(`${config.workers} server process${config.workers === 1 ? '' : 'es'}, ${threads} hashing threads each`);
  io.out(`Data folder: ${config.dataDir}; public key: ${keyPaths(config.dataDir).publicFile}`);
  io.out(`Database: ${config.databaseUrl === null ? databaseFile(config.dataDir) : `PostgreSQL at ${redactedUrl(config.databaseUrl)}`}`);
  if (db instanceof PgStore) {
    const line = await poolSizing(config, db);
    (line.warn ? io.err : io.out)(line.text);
  }
  if (config.metrics) {
    io.out(`Metrics: ${'path' in config.metrics ? `${url}${config.metrics.path}` : `http://${metricsAddress(config.metrics)}/metrics`}`);
  }
  if (banner) io.out(await banner(db));
  return { url, workerPids: () => [...live].map((w) => w.process.pid ?? 0), close, ended };
}

/** Connections of the primary's pool: the sweep and the start banner, never a request. */
export const primaryPoolSize = (config: Config): number => Math.min(config.databasePool, 2);

/** The connections this host may open to PostgreSQL at most, and how many such hosts the database takes. */
export async function poolSizing(config: Config, db: PgStore): Promise<{ text: string; warn: boolean }> {
  const primary = primaryPoolSize(config);
  const host = config.workers * config.databasePool + primary;
  const opens =
    `This host opens up to ${host} PostgreSQL connections ` +
    `(${config.workers} server process${config.workers === 1 ? '' : 'es'} × ZLAN_DATABASE_POOL=${config.databasePool}, and ${primary} for the primary)`;
  const allowed = await connectionsAllowed(db);
  if (allowed === null) return { text: `${opens}.`, warn: false };
  const hosts = Math.floor(allowed / host);
  if (hosts < 1) {
    return {
      text: `${opens}, more than the ${allowed} the database allows: lower ZLAN_DATABASE_POOL or ZLAN_WORKERS, or raise max_connections (see server/README.md).`,
      warn: true,
    };
  }
  return { text: `${opens}; the database allows ${allowed}, enough for ${hosts} host${hosts === 1 ? '' : 's'} like this one.`, warn: false };
}

/**
 * This worker's database, checked at the schema the primary migrated to. PostgreSQL's pool is
 * made at once and checked in the background, trying again while the database cannot be reached
 * (a worker restarted during an outage waits for it instead of exiting); `checked` tells /readyz.
 */
function workerStore(config: Config, log: (message: string) => void): { db: Promise<Store>; checked: () => boolean; check: Promise<void> } {
  if (config.databaseUrl === null) {
    // A fault of the file ends the worker where `db` is awaited.
    return { db: openStore(config, { migrate: false }), checked: () => true, check: Promise.resolve() };
  }
  const db = postgresPool(config.databaseUrl, postgresOptions(config));
  let checked = false;
  const check = awaitSchema(db, (e, delayMs) => log(`database not reachable (${faultText(e)}); trying again in ${delayMs} ms`)).then(
    () => void (checked = true),
  );
  return { db: Promise.resolve(db), checked: () => checked, check };
}

/** A worker: the whole server in this process, on the port the primary shares. */
async function runWorker(): Promise<void> {
  const config = JSON.parse(process.env[WORKER_CONFIG_ENV] ?? '') as Config;
  const keys = ensureKeys(config);
  let log: (message: string) => void = (message) => process.stderr.write(`${message}\n`);
  const store = workerStore(config, (message) => log(message));
  // Not awaited before listening: a refusal (the wrong schema) ends the worker below.
  store.check.catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  });
  const db = await store.db;
  // SQLite: the counters' own connection (see openCounterConnection); PostgreSQL: the same pool.
  const counterDb = config.databaseUrl === null ? openCounterConnection(databaseFile(config.dataDir)) : db;
  const app = await buildServer({
    config,
    db,
    counterDb,
    sweeps: false,
    keys,
    clock: systemClock,
    logger: { level: config.mode === 'production' ? 'info' : 'debug' },
    metricsSource: config.metrics ? shareWithPrimary : undefined,
    databaseChecked: store.checked,
  });
  log = (message) => app.log.warn(message);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      async () => {
        if (counterDb !== db) await counterDb.close();
        await db.close();
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // The primary is gone: nobody would restart or stop this process.
  process.on('disconnect', stop);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  process.send?.({ type: 'listening', url: `http://${host}:${address.port}` } satisfies ReadyMessage);
}

if (cluster.isWorker && require.main === module) {
  runWorker().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  });
}
