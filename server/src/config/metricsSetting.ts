// Where the Prometheus metrics are served (ZLAN_METRICS), read from the environment.
import { isIP } from 'node:net';

import { ConfigError, readWhole, type Env } from './env';

export type MetricsSetting = { path: string } | { host: string; port: number } | null;

/** Paths the server answers itself: the metrics cannot take one of them. */
const OWN_PATHS = /^\/(api|oss|static|challenge|dev)(\/|$)/;

/**
 * Where a port of their own listens unless told: loopback, whatever HOST is, so that figures
 * meant for the monitoring are not served on the public address by default.
 */
export const METRICS_DEFAULT_HOST = '127.0.0.1';

const METRICS_FORMS = 'a path such as /metrics (not under /api, /oss, /static, /challenge or /dev), a port (on 127.0.0.1) or host:port';

/** An address to listen on: an IP address (IPv6 in brackets) or a host name. */
function listenHost(text: string): string | null {
  const bare = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  if (bare !== text) return isIP(bare) === 6 ? bare : null;
  if (isIP(text) === 4) return text;
  return /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/.test(text) ? text : null;
}

/**
 * ZLAN_METRICS: "/metrics" (a path on the server's port), "9464" (a port of their own on
 * loopback) or "10.0.0.5:9464" / "[fd00::5]:9464" (a port on that address); off unless set.
 */
export function readMetrics(env: Env): MetricsSetting {
  const text = env.ZLAN_METRICS?.trim();
  if (!text) return null;
  if (/^\d+$/.test(text)) return { host: METRICS_DEFAULT_HOST, port: readWhole(env, 'ZLAN_METRICS', 0, 1, 65535) };
  const hostPort = /^(.+):(\d{1,5})$/.exec(text);
  if (hostPort && !text.startsWith('/')) {
    const host = listenHost(hostPort[1]);
    const port = Number(hostPort[2]);
    if (host === null || port < 1 || port > 65535) throw new ConfigError(`ZLAN_METRICS must be ${METRICS_FORMS}, got "${text}"`);
    return { host, port };
  }
  if (!/^\/[A-Za-z0-9_\-/.]*$/.test(text) || text === '/' || OWN_PATHS.test(text)) {
    throw new ConfigError(`ZLAN_METRICS must be ${METRICS_FORMS}, got "${text}"`);
  }
  return { path: text };
}

/** The address of the metrics' own port, as a URL's host part. */
export function metricsAddress(metrics: { host: string; port: number }): string {
  return `${isIP(metrics.host) === 6 ? `[${metrics.host}]` : metrics.host}:${metrics.port}`;
}
