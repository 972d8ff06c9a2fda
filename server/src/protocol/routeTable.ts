import type { JsonRecord, Reply } from './json';

/** What a handler gets: the decoded parameter record and the caller, nothing of the wire form. */
export type ApiRequest<U> = {
  path: string;
  body: JsonRecord;
  /** The signed-in user, or null; never null on a route that needs a user. */
  user: U;
  deviceId: string;
  version: string | null;
  ip: string;
};

export type Handler<U> = (request: ApiRequest<U>) => Reply | Promise<Reply>;

export const SESSION_ENDED: Reply = { code: -1, msg: '登录已失效，请重新登录' };

type Entry<U> = { needsUser: boolean; run: Handler<U | null> };

/** Path -> handler. Each group of endpoints adds its own paths; the wire layer looks them up. */
export class RouteTable<U> {
  private readonly entries = new Map<string, Entry<U>>();

  add(path: string, options: { needsUser: true }, handler: Handler<U>): void;
  add(path: string, options: { needsUser: false }, handler: Handler<U | null>): void;
  add(path: string, options: { needsUser: boolean }, handler: Handler<U> | Handler<U | null>): void {
    if (!/^\/[A-Za-z0-9_\-/]+$/.test(path)) throw new Error(`bad API path "${path}"`);
    if (this.entries.has(path)) throw new Error(`API path "${path}" is registered twice`);
    const run: Handler<U | null> = options.needsUser
      ? (request) => {
          const { user } = request;
          return user === null ? SESSION_ENDED : (handler as Handler<U>)({ ...request, user });
        }
      : (handler as Handler<U | null>);
    this.entries.set(path, { needsUser: options.needsUser, run });
  }

  get(path: string): Entry<U> | undefined {
    return this.entries.get(path);
  }

  paths(): string[] {
    return [...this.entries.keys()];
  }
}
