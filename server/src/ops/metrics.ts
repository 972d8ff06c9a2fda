// Prometheus metrics of one server process. Each process counts in its own registry; with
// several workers the primary adds their figures up (AggregatorRegistry) for whoever asks.
import cluster from 'node:cluster';
import { createServer, type Server } from 'node:http';

import type { FastifyInstance } from 'fastify';
import { AggregatorRegistry, Counter, Histogram, Registry } from 'prom-client';

import type { Limits } from '../config';
import { sentCode } from '../protocol/api';

/** A limit that refused a request: the per-address and SMS limits of the settings, and the daily upload quota. */
export type LimitName = keyof Limits | 'uploadsPerDay';

export class Metrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'zlan_api_requests_total',
    help: 'API requests by endpoint and outcome (ok, refused, session_ended, invalid, limited, unknown_path, error)',
    labelNames: ['endpoint', 'outcome'] as const,
    registers: [this.registry],
  });
  readonly latency = new Histogram({
    name: 'zlan_api_request_duration_seconds',
    help: 'Time from the request to its reply, by endpoint',
    labelNames: ['endpoint'] as const,
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [this.registry],
  });
  readonly refusals = new Counter({
    name: 'zlan_limit_refusals_total',
    help: 'Requests refused by a limit, by limit',
    labelNames: ['limit'] as const,
    registers: [this.registry],
  });
  readonly smsSent = new Counter({ name: 'zlan_sms_sent_total', help: 'SMS codes handed to the gateway', registers: [this.registry] });
  readonly sessionsStarted = new Counter({
    name: 'zlan_sessions_started_total',
    help: 'Sessions opened by a sign-in',
    registers: [this.registry],
  });

  refused(limit: LimitName): void {
    this.refusals.inc({ limit });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}

function outcome(status: number, code: number | undefined): string {
  if (status === 200) return code === 1 ? 'ok' : code === -1 ? 'session_ended' : 'refused';
  if (status === 404) return 'unknown_path';
  if (status === 429) return 'limited';
  if (status >= 500) return 'error';
  return 'invalid';
}

/** Counts every /api request when its reply is sent: by route (unknown paths together), outcome and time. */
export function observeApi(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onResponse', async (request, reply) => {
    if (request.method !== 'POST' || !(request.url === '/api' || request.url.startsWith('/api/') || request.url.startsWith('/api?'))) return;
    const route = request.routeOptions.url;
    const endpoint = route?.startsWith('/api/') && route !== '/api/*' ? route.slice('/api'.length) : 'unknown';
    metrics.requests.inc({ endpoint, outcome: outcome(reply.statusCode, sentCode(reply)) });
    metrics.latency.observe({ endpoint }, reply.elapsedTime / 1000);
  });
}

// Workers and their primary: a worker asked for the metrics on its path gets the whole
// server's figures from the primary.
const ASK = 'zlan:metrics?';
const ANSWER = 'zlan:metrics';
type Ask = { type: typeof ASK; id: number };
type Answer = { type: typeof ANSWER; id: number; text: string | null };

const isAsk = (m: unknown): m is Ask => typeof m === 'object' && m !== null && (m as Ask).type === ASK;
const isAnswer = (m: unknown): m is Answer => typeof m === 'object' && m !== null && (m as Answer).type === ANSWER;

/** In a worker: the primary collects this registry's figures with every other worker's. */
export function shareWithPrimary(metrics: Metrics): () => Promise<string> {
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([metrics.registry]);
  let next = 0;
  const waiting = new Map<number, (text: string | null) => void>();
  process.on('message', (m: unknown) => {
    if (isAnswer(m)) {
      waiting.get(m.id)?.(m.text);
      waiting.delete(m.id);
    }
  });
  return () =>
    new Promise<string>((resolve, reject) => {
      const id = next++;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error('the primary did not send the metrics'));
      }, 10_000);
      waiting.set(id, (text) => {
        clearTimeout(timer);
        if (text === null) reject(new Error('the primary could not collect the metrics'));
        else resolve(text);
      });
      process.send?.({ type: ASK, id } satisfies Ask);
    });
}

export type ClusterMetrics = { server: Server | null; close(): Promise<void> };

/**
 * In the primary: answers the workers' requests for the whole server's figures, and, given a
 * port, serves them there itself.
 */
export function collectFromWorkers(listen: { host: string; port: number } | null): Promise<ClusterMetrics> {
  const aggregator = new AggregatorRegistry();
  const collect = () => aggregator.clusterMetrics();
  cluster.on('message', (worker, m: unknown) => {
    if (!isAsk(m)) return;
    collect().then(
      (text) => worker.send({ type: ANSWER, id: m.id, text } satisfies Answer),
      () => worker.send({ type: ANSWER, id: m.id, text: null } satisfies Answer),
    );
  });
  if (!listen) return Promise.resolve({ server: null, close: async () => {} });
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    collect().then(
      (text) => response.writeHead(200, { 'content-type': aggregator.contentType }).end(text),
      () => response.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics unavailable\n'),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(listen.port, listen.host, () =>
      resolve({ server, close: () => new Promise<void>((done) => server.close(() => done())) }),
    );
  });
}
