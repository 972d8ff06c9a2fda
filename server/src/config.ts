import { isIP } from 'node:net';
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
  return {
    port: Number(portText),
    host,
    dataDir: resolve(cwd, env.ZLAN_DATA?.trim() || './data'),
    mode,
    keyFile: keyFile ? resolve(cwd, keyFile) : null,
    webDir: resolve(cwd, env.ZLAN_WEB_DIR?.trim() || './dist'),
  };
}
