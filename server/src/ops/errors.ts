import { STATUS_CODES } from 'node:http';

import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Clock } from '../clock';
import { sendStoreError } from '../objects/objectStorePlugin';
import { INVALID_REQUEST, sendReply, SERVER_FAULT } from '../protocol/api';

// One error handler for the whole server. A client hears a generic reply in its route's own form
// (the API's record, the storage's XML error, a plain JSON record elsewhere) and never the error's
// text: a database error names the database, its address, the statement. The log gets the detail.

/** The kind of reply a path gets, by where it lies. */
export type RouteKind = 'api' | 'oss' | 'other';

export function routeKind(url: string): RouteKind {
  const path = url.split(/[?#]/)[0];
  if (path === '/api' || path.startsWith('/api/')) return 'api';
  if (path === '/oss' || path.startsWith('/oss/')) return 'oss';
  return 'other';
}

/** How long a repeated error is counted, not logged again with its stack. */
export const REPEAT_WINDOW_MS = 60_000;

type Seen = { until: number; repeats: number; message: string; timer: ReturnType<typeof setTimeout> | null };

/**
 * Error lines without a flood: the first of each distinct error (by code and message) in a window
 * is logged with its stack; the same error again within the window is only counted, and the count
 * is logged when the window ends. A database that is down fails every request the same way.
 */
export class ErrorLog {
  private readonly seen = new Map<string, Seen>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly clock: Clock,
    private readonly windowMs: number = REPEAT_WINDOW_MS,
  ) {}

  /** Logs the error (on `log`, a request's own logger) unless the same one was logged within the window. */
  error(err: unknown, msg: string, log: FastifyBaseLogger = this.log): void {
    const code = (err as { code?: unknown } | null)?.code;
    const message = err instanceof Error ? err.message : String(err);
    const key = `${typeof code === 'string' ? code : ''}\u0000${message}\u0000${msg}`;
    const now = this.clock();
    const seen = this.seen.get(key);
    if (seen && seen.until > now) {
      seen.repeats++;
      // The count is said when the window ends, even if the error does not come back.
      seen.timer ??= setTimeout(() => this.report(key), seen.until - now).unref();
      return;
    }
    if (seen) this.report(key);
    this.seen.set(key, { until: now + this.windowMs, repeats: 0, message: msg, timer: null });
    log.error({ err }, msg);
  }

  private report(key: string): void {
    const seen = this.seen.get(key);
    if (!seen) return;
    this.seen.delete(key);
    if (seen.timer) clearTimeout(seen.timer);
    if (seen.repeats > 0) {
      this.log.error({ repeats: seen.repeats, windowS: this.windowMs / 1000 }, `${seen.message} (the same error again, not logged each time)`);
    }
  }

  /** Says every pending count (the server is closing). */
  close(): void {
    for (const key of [...this.seen.keys()]) this.report(key);
  }
}

/** The status of an error that says which (a 4xx of the framework or a plugin), else 500. */
function statusOf(error: unknown): number {
  const code = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof code === 'number' && code >= 400 && code < 600 ? code : 500;
}

/** The generic reply of the route's kind; nothing of the error itself. */
export function sendFault(request: FastifyRequest, reply: FastifyReply, status: number): FastifyReply {
  const kind = routeKind(request.url);
  if (kind === 'api') return sendReply(reply, status, status >= 500 ? SERVER_FAULT : INVALID_REQUEST);
  if (kind === 'oss') {
    if (status === 413) return sendStoreError(reply, { status: 400, code: 'EntityTooLarge', message: 'The form is too large.' });
    if (status < 500) return sendStoreError(reply, { status: 400, code: 'InvalidArgument', message: 'The request is not a form upload.' });
    return sendStoreError(reply, { status: 500, code: 'InternalError', message: 'The store could not answer.' });
  }
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ statusCode: status, error: STATUS_CODES[status] ?? 'Error' });
}

/**
 * Installs the handler for every route and for the router's own refusals (a malformed path);
 * server faults are logged through `errors`, refusals of the client's request are not.
 */
export function installErrorHandler(app: FastifyInstance, errors: ErrorLog): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error);
    if (status >= 500) errors.error(error, 'request failed', request.log);
    return sendFault(request, reply, status);
  });
  app.addHook('onClose', async () => errors.close());
}

/** Fastify's `frameworkErrors`: the router's refusals of a malformed path, in the same forms. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  void sendFault(request, reply, statusOf(error) >= 500 ? 500 : 400);
}
