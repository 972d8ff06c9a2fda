// The server's log: one short JSON line per request, written when its reply is sent (the request
// and its outcome together), instead of Fastify's "incoming request" and "request completed"
// pair; the workers' own "Server listening" lines are left to the primary, which says once that
// every worker listens.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

/** The message of every request line. */
export const REQUEST_LINE = 'request';

/** Longest path (with its query's keys) a request line holds: a hostile URL does not make a long line. */
export const MAX_LOGGED_PATH = 200;

/**
 * A request URL fit for the log: the path, and of the query only its keys (values can hold a
 * number, a code or a token), cut to MAX_LOGGED_PATH characters.
 */
export function loggedPath(url: string): string {
  const cut = url.indexOf('?');
  let text = url;
  if (cut >= 0) {
    const keys = url
      .slice(cut + 1)
      .split('&')
      .filter((pair) => pair !== '')
      .map((pair) => {
        const eq = pair.indexOf('=');
        return eq < 0 ? pair : `${pair.slice(0, eq)}=*`;
      });
    text = `${url.slice(0, cut)}?${keys.join('&')}`;
  }
  return text.length > MAX_LOGGED_PATH ? `${text.slice(0, MAX_LOGGED_PATH)}…` : text;
}

/** Fastify's request-lifecycle lines, as the server writes them. */
export class ServerLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      path: loggedPath(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    // An error here is the connection's (the reply could not be sent whole); handlers' errors are logged where they are handled.
    if (error) reply.log.warn({ ...line, err: error }, REQUEST_LINE);
    else reply.log.info(line, REQUEST_LINE);
  }

  /** The request line already says 404; the URL is not logged a second time. */
  override routeNotFound(): void {}

  /** In a cluster the primary says once that every worker listens (see runtime/cluster.ts). */
  override serverListening(): void {}
}

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/**
 * Logger settings for a server: any line that names a request (Fastify's error lines do) gives
 * its path without query values; no host name on every line (the log's collector knows which
 * host it reads).
 */
export function serverLoggerOptions(options: LoggerOptions): LoggerOptions {
  return {
    base: { pid: process.pid },
    ...options,
    serializers: {
      req: (req: { method?: string; url?: string; id?: string }) => ({ method: req.method, path: loggedPath(req.url ?? '') }),
      ...(options as { serializers?: Record<string, unknown> }).serializers,
    },
  } as LoggerOptions;
}
