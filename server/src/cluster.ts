// The server as several processes: a primary that prepares the data folder, runs the periodic
// jobs and keeps the workers going, and workers that each run the whole HTTP server on the shared
// port. Everything the workers must agree on lives in the database, never in one process.
import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { buildServer } from './app';
import { systemClock } from './clock';
import { metricsAddress, type Config } from './config';
import { startJobs, type JobLog, type RunningJobs } from './jobs';
import { ensureKeys, keyPaths } from './keys';
import { openCounterConnection } from './limits/counters';
import { collectFromWorkers, shareWithPrimary, type ClusterMetrics } from './metrics';
import { ensureAccessKey } from './objects/accessKey';
import { objectsDir, removeStaleTemps } from './objects/durableFile';
import { databaseFile, openStore, redactedUrl } from './storage/db';
import type { Store } from './storage/store';
import { sweepJob } from './sweep';

/** The primary hands its resolved settings to the workers here, so they run exactly the same. */
export const WORKER_CONFIG_ENV = 'ZLAN_WORKER_CONFIG';
/** Restarts of crashed workers allowed within RESTART_WINDOW_MS; beyond that the server stops. */
export const RESTART_LIMIT = 5;
export const RESTART_WINDOW_MS = 60_000;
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
  const db: Store = await openStore(config);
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
  // The app opens a connection per request (`Connection: close`). Handing each one from the
  // primary to a worker (Node's round-robin default) halved the requests served per second in
  // bench/server.ts; the workers accepting from the shared socket themselves did not.
  // NODE_CLUSTER_SCHED_POLICY=rr brings the round robin back.
  if (!process.env.NODE_CLUSTER_SCHED_POLICY) cluster.schedulingPolicy = cluster.SCHED_NONE;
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
  // The workers write no listening lines of their own (requestLog.ts): the primary says it once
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
      const now = Date.now();
      while (restarts.length && restarts[0] <= now - RESTART_WINDOW_MS) restarts.shift();
      if (restarts.length >= RESTART_LIMIT) {
        io.err(primaryLogLine('error', `Server process ${worker.process.pid} died (${signal ?? `code ${code}`}); ${RESTART_LIMIT} restarts within ${RESTART_WINDOW_MS / 1000} s already, stopping.`));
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
  if (config.metrics) {
    io.out(`Metrics: ${'path' in config.metrics ? `${url}${config.metrics.path}` : `http://${metricsAddress(config.metrics)}/metrics`}`);
  }
  if (banner) io.out(await banner(db));
  return { url, workerPids: () => [...live].map((w) => w.process.pid ?? 0), close, ended };
}

/** A worker: the whole server in this process, on the port the primary shares. */
async function runWorker(): Promise<void> {
  const config = JSON.parse(process.env[WORKER_CONFIG_ENV] ?? '') as Config;
  const keys = ensureKeys(config);
  const db = await openStore(config, { migrate: false });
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
  });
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
