import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

import { ConfigError, readWhole, type Env } from './env';
import { DEFAULT_LIMITS, LIMIT_SETTINGS, readLimit, type Limit, type Limits } from './limits';
import { readMetrics, type MetricsSetting } from './metricsSetting';
import { SEND_INTERVAL_MS } from '../sms/codes';
import { storageSettings, type StorageSettings } from './storageSettings';

export { ConfigError } from './env';
export { DEFAULT_LIMITS, LIMIT_SETTINGS, type Limit, type Limits } from './limits';
export { metricsAddress, METRICS_DEFAULT_HOST, type MetricsSetting } from './metricsSetting';

export type Mode = 'development' | 'production';

export type Config = {
  port: number;
  host: string;
  /** Absolute path of the data folder (database, keys). */
  dataDir: string;
  mode: Mode;
  /** Absolute path of an existing private key PEM to use instead of `<data>/keys/private.pem`. */
  keyFile: string | null;
  /** Absolute path of the web build served at `/`. */
  webDir: string;
  /** Public address of the object storage bucket: where forms are posted, the prefix of object addresses. */
  ossDomain: string;
  /** Bucket name that upload policies carry. */
  ossBucket: string;
  /** Public base of the invitation addresses on share posters. */
  inviteBase: string;
  /** Least time between two SMS codes for one number. */
  smsIntervalMs: number;
  limits: Limits;
  sessions: SessionLifetimes;
  /** Fastify's `trustProxy`: whose X-Forwarded-For names the client's address. */
  trustProxy: boolean | string[];
  /** Password hashes computed at once; the rest wait, so file reads keep a thread of the pool. */
  hashConcurrency: number;
  /** Web origins other than the server's own whose pages may call the API (a web build served elsewhere). */
  corsOrigins: string[];
  /** Where the Prometheus metrics are served, if anywhere: a path on the server's port, or a port of their own. */
  metrics: MetricsSetting;
  /** Server processes sharing the port and the database (ZLAN_WORKERS, the machine's cores by default). */
  workers: number;
  /**
   * The PostgreSQL database shared by every host (`postgres://…`); null for the SQLite file in
   * the data folder, which serves one host.
   */
  databaseUrl: string | null;
  /** Connections to PostgreSQL each server process keeps open at most. */
  databasePool: number;
  /** PostgreSQL's `statement_timeout` on every pooled connection: a statement (or a lock wait) cut off after this. */
  databaseStatementMs: number;
  /** Longest wait for a pooled PostgreSQL connection, opening one included. */
  databaseWaitMs: number;
  /** A request not answered within this gets the busy reply (Fastify's `handlerTimeout`); below the app's 20 s. */
  requestTimeoutMs: number;
  /** Worker crashes the primary restarts within the window; one more and the server stops. */
  workerRestarts: Limit;
} & StorageSettings;

export type SessionLifetimes = { idleMs: number; maxMs: number };

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const DEFAULT_SESSIONS: SessionLifetimes = { idleMs: 30 * DAY, maxMs: 180 * DAY };
export const DEFAULT_HASH_CONCURRENCY = 3;
/** Connections each server process keeps to PostgreSQL by default (ZLAN_DATABASE_POOL). */
export const DEFAULT_DATABASE_POOL = 5;
/**
 * The time limits, nested so that each wait gives up before the one around it: a statement
 * (ZLAN_DATABASE_STATEMENT_MS) or a wait for a connection (ZLAN_DATABASE_WAIT_MS) well inside a
 * request's (ZLAN_REQUEST_TIMEOUT_MS), which ends before the app's own 20 s.
 */
export const DEFAULT_DATABASE_STATEMENT_MS = 5000;
export const DEFAULT_DATABASE_WAIT_MS = 3000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;
/** The app gives up on a reply after this; the server answers before it. */
const APP_TIME_LIMIT_MS = 20_000;
/** ZLAN_WORKER_RESTARTS, "<count>/<seconds>". */
export const DEFAULT_WORKER_RESTARTS: Limit = { max: 5, windowMs: MINUTE };

/** The server's own origin as clients on this machine reach it (a wildcard address means loopback). */
function ownOrigin(host: string, port: number): string {
  const h = host.replace(/^\[|\]$/g, '');
  const name = h === '0.0.0.0' ? '127.0.0.1' : h === '::' ? '::1' : h;
  return `http://${isIP(name) === 6 ? `[${name}]` : name}:${port}`;
}

/** An http(s) address without query or fragment, trailing slashes dropped (callers append "/..."). */
function publicAddress(name: string, raw: string | undefined, fallback: string): string {
  const text = raw?.trim();
  if (!text) return fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, got "${text}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    throw new ConfigError(`${name} must be an http(s) address without query, fragment or credentials, got "${text}"`);
  }
  return text.replace(/\/+$/, '');
}

function readTrustProxy(raw: string | undefined): boolean | string[] {
  const text = raw?.trim();
  if (!text) return false;
  const list = text.split(',').map((a) => a.trim());
  const ok = list.every((a) => {
    const [ip, bits, ...rest] = a.split('/');
    return rest.length === 0 && isIP(ip) !== 0 && (bits === undefined || /^\d{1,3}$/.test(bits));
  });
  if (!ok) throw new ConfigError(`ZLAN_TRUST_PROXY must list proxy addresses (or address/bits), comma-separated, got "${text}"`);
  return list;
}

function readOrigins(raw: string | undefined): string[] {
  const text = raw?.trim();
  if (!text) return [];
  return text.split(',').map((entry) => {
    const origin = entry.trim();
    let url: URL | null = null;
    try {
      url = new URL(origin);
    } catch {
      // reported below
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== origin) {
      throw new ConfigError(`ZLAN_CORS_ORIGINS must list origins such as https://app.example, comma-separated, got "${origin}"`);
    }
    return origin;
  });
}

export const MAX_WORKERS = 256;

/** ZLAN_DATABASE_URL: a PostgreSQL address, or nothing for the embedded SQLite file. */
function readDatabaseUrl(raw: string | undefined): string | null {
  const text = raw?.trim();
  if (!text) return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    // Not the value itself: it may hold a password.
    throw new ConfigError('ZLAN_DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:port/database');
  }
  return text;
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const port = readWhole(env, 'PORT', 8080, 0, 65535);
  const host = env.HOST?.trim() || '127.0.0.1';
  const modeText = env.ZLAN_MODE?.trim();
  let mode: Mode;
  if (!modeText) {
    // Development tools hand out every SMS code: only ever on request, since a loopback address
    // says nothing about who reaches the server through a proxy.
    mode = 'production';
  } else if (modeText === 'development' || modeText === 'production') {
    mode = modeText;
  } else {
    throw new ConfigError(`ZLAN_MODE must be "development" or "production", got "${modeText}"`);
  }
  const keyFile = env.ZLAN_KEY_FILE?.trim();
  const origin = ownOrigin(host, port);
  const bucket = env.ZLAN_OSS_BUCKET?.trim() || 'zlan';
  if (!/^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new ConfigError(`ZLAN_OSS_BUCKET must be 3 to 63 lower-case letters, digits or "-", got "${bucket}"`);
  }
  // Only a development server may shorten the SMS interval (the browser tests do).
  if (env.ZLAN_SMS_INTERVAL_S?.trim() && mode !== 'development') throw new ConfigError('ZLAN_SMS_INTERVAL_S is for development servers only');
  const smsIntervalMs = readWhole(env, 'ZLAN_SMS_INTERVAL_S', SEND_INTERVAL_MS / 1000, 1, 9999) * 1000;
  return {
    port,
    host,
    dataDir: resolve(cwd, env.ZLAN_DATA?.trim() || './data'),
    mode,
    keyFile: keyFile ? resolve(cwd, keyFile) : null,
    webDir: resolve(cwd, env.ZLAN_WEB_DIR?.trim() || './dist'),
    ossDomain: publicAddress('ZLAN_OSS_DOMAIN', env.ZLAN_OSS_DOMAIN, `${origin}/oss`),
    ossBucket: bucket,
    inviteBase: publicAddress('ZLAN_INVITE_BASE', env.ZLAN_INVITE_BASE, origin),
    smsIntervalMs,
    limits: Object.fromEntries(
      (Object.keys(DEFAULT_LIMITS) as (keyof Limits)[]).map((k) => [k, readLimit(LIMIT_SETTINGS[k], env[LIMIT_SETTINGS[k]], DEFAULT_LIMITS[k])]),
    ) as Limits,
    sessions: {
      idleMs: readWhole(env, 'ZLAN_SESSION_IDLE_DAYS', DEFAULT_SESSIONS.idleMs / DAY, 1, 3650) * DAY,
      maxMs: readWhole(env, 'ZLAN_SESSION_MAX_DAYS', DEFAULT_SESSIONS.maxMs / DAY, 1, 3650) * DAY,
    },
    trustProxy: readTrustProxy(env.ZLAN_TRUST_PROXY),
    corsOrigins: readOrigins(env.ZLAN_CORS_ORIGINS),
    hashConcurrency: readWhole(env, 'ZLAN_HASH_CONCURRENCY', DEFAULT_HASH_CONCURRENCY, 1, 64),
    metrics: readMetrics(env),
    ...storageSettings(env, Boolean(env.ZLAN_OSS_DOMAIN?.trim())),
    workers: readWhole(env, 'ZLAN_WORKERS', availableParallelism(), 1, MAX_WORKERS),
    databaseUrl: readDatabaseUrl(env.ZLAN_DATABASE_URL),
    databasePool: readWhole(env, 'ZLAN_DATABASE_POOL', DEFAULT_DATABASE_POOL, 1, 1000),
    databaseStatementMs: readWhole(env, 'ZLAN_DATABASE_STATEMENT_MS', DEFAULT_DATABASE_STATEMENT_MS, 100, APP_TIME_LIMIT_MS - 1),
    databaseWaitMs: readWhole(env, 'ZLAN_DATABASE_WAIT_MS', DEFAULT_DATABASE_WAIT_MS, 100, APP_TIME_LIMIT_MS - 1),
    requestTimeoutMs: readWhole(env, 'ZLAN_REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS, 100, APP_TIME_LIMIT_MS - 1),
    workerRestarts: readLimit('ZLAN_WORKER_RESTARTS', env.ZLAN_WORKER_RESTARTS, DEFAULT_WORKER_RESTARTS),
  };
}
