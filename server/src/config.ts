import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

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
  // Processes: ZLAN_WORKERS (see readWorkers below).
  /** Server processes sharing the port and the database. */
  workers: number;
};

export class ConfigError extends Error {}

export function isLoopback(host: string): boolean {
  if (host === 'localhost') return true;
  const h = host.replace(/^\[|\]$/g, '');
  if (isIP(h) === 4) return h.startsWith('127.');
  if (isIP(h) === 6) return h === '::1' || /^::ffff:127\./i.test(h);
  return false;
}

type Env = Record<string, string | undefined>;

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

// Processes ---------------------------------------------------------------------------------
export const MAX_WORKERS = 256;

/** ZLAN_WORKERS: how many server processes; the machine's cores by default. */
function readWorkers(env: Env): number {
  const text = env.ZLAN_WORKERS?.trim();
  if (!text) return availableParallelism();
  if (!/^\d{1,3}$/.test(text) || Number(text) < 1 || Number(text) > MAX_WORKERS) {
    throw new ConfigError(`ZLAN_WORKERS must be a whole number from 1 to ${MAX_WORKERS}, got "${text}"`);
  }
  return Number(text);
}
// ---------------------------------------------------------------------------------------------

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const portText = env.PORT?.trim() || '8080';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new ConfigError(`PORT must be a number from 0 to 65535, got "${portText}"`);
  }
  const host = env.HOST?.trim() || '127.0.0.1';
  const modeText = env.ZLAN_MODE?.trim();
  let mode: Mode;
  if (!modeText) {
    // Anything reachable from other machines is treated as a real deployment unless told otherwise.
    mode = isLoopback(host) ? 'development' : 'production';
  } else if (modeText === 'development' || modeText === 'production') {
    mode = modeText;
  } else {
    throw new ConfigError(`ZLAN_MODE must be "development" or "production", got "${modeText}"`);
  }
  const keyFile = env.ZLAN_KEY_FILE?.trim();
  const origin = ownOrigin(host, Number(portText));
  const bucket = env.ZLAN_OSS_BUCKET?.trim() || 'zlan';
  if (!/^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new ConfigError(`ZLAN_OSS_BUCKET must be 3 to 63 lower-case letters, digits or "-", got "${bucket}"`);
  }
  // Only a development server may shorten the SMS interval (the browser tests do).
  const intervalText = env.ZLAN_SMS_INTERVAL_S?.trim();
  let smsIntervalMs = 120_000;
  if (intervalText) {
    if (mode !== 'development') throw new ConfigError('ZLAN_SMS_INTERVAL_S is for development servers only');
    if (!/^\d{1,4}$/.test(intervalText) || Number(intervalText) < 1) {
      throw new ConfigError(`ZLAN_SMS_INTERVAL_S must be a whole number of seconds from 1, got "${intervalText}"`);
    }
    smsIntervalMs = Number(intervalText) * 1000;
  }
  return {
    port: Number(portText),
    host,
    dataDir: resolve(cwd, env.ZLAN_DATA?.trim() || './data'),
    mode,
    keyFile: keyFile ? resolve(cwd, keyFile) : null,
    webDir: resolve(cwd, env.ZLAN_WEB_DIR?.trim() || './dist'),
    ossDomain: publicAddress('ZLAN_OSS_DOMAIN', env.ZLAN_OSS_DOMAIN, `${origin}/oss`),
    ossBucket: bucket,
    inviteBase: publicAddress('ZLAN_INVITE_BASE', env.ZLAN_INVITE_BASE, origin),
    smsIntervalMs,
    workers: readWorkers(env),
  };
}
