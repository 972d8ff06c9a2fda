import Ajv, { type ErrorObject, type JSONSchemaType, type ValidateFunction } from 'ajv';

import type { JsonRecord, Reply } from './json';

/** What a handler gets: the decoded parameter record and the caller, nothing of the wire form. */
export type ApiRequest<U, B extends JsonRecord = JsonRecord> = {
  path: string;
  /** The parameter record; on a route with a body rule, one that passed its schema. */
  body: B;
  /** The signed-in user, or null; never null on a route that needs a user. */
  user: U;
  deviceId: string;
  version: string | null;
  ip: string;
};

export type Handler<U, B extends JsonRecord = JsonRecord> = (request: ApiRequest<U, B>) => Reply | Promise<Reply>;

export const SESSION_ENDED: Reply = { code: -1, msg: '登录已失效，请重新登录' };
export const BAD_PARAMETERS: Reply = { code: 0, msg: '请求参数有误' };

/**
 * The schema of a route's parameter record, and the refusal for each field that fails it, in
 * the order the app checks its fields: the first failing field in this order gives the reply.
 */
export type BodyRule<B> = {
  schema: JSONSchemaType<B>;
  refusals: [field: keyof B & string, reply: Reply][];
};

type Entry<U> = { needsUser: boolean; run: Handler<U | null> };

// Patterns without the "u" flag, so that `lengthIn` counts UTF-16 units as the app does
// (ajv's minLength and maxLength count code points); no coercion of types.
const ajv = new Ajv({ allErrors: true, unicodeRegExp: false, coerceTypes: false, useDefaults: false, strict: true });

/** A pattern for text of `min` to `max` UTF-16 units, as the app counts lengths. */
export const lengthIn = (min: number, max = min): string => `^[\\s\\S]{${min},${max}}$`;

function failedFields(errors: ErrorObject[]): Set<string> {
  const fields = new Set<string>();
  for (const e of errors) {
    if (e.keyword === 'required') fields.add(String((e.params as { missingProperty: string }).missingProperty));
    else if (e.instancePath) fields.add(e.instancePath.split('/')[1]);
  }
  return fields;
}

function checker<B>(rule: BodyRule<B>): (body: JsonRecord) => Reply | null {
  const validate: ValidateFunction<B> = ajv.compile(rule.schema);
  return (body) => {
    if (validate(body)) return null;
    const failed = failedFields(validate.errors ?? []);
    return rule.refusals.find(([field]) => failed.has(field))?.[1] ?? BAD_PARAMETERS;
  };
}

/** Path -> handler. Each group of endpoints adds its own paths; the wire layer looks them up. */
export class RouteTable<U> {
  private readonly entries = new Map<string, Entry<U>>();

  add<B extends JsonRecord = JsonRecord>(path: string, options: { needsUser: true; body?: BodyRule<B> }, handler: Handler<U, B>): void;
  add<B extends JsonRecord = JsonRecord>(
    path: string,
    options: { needsUser: false; body?: BodyRule<B> },
    handler: Handler<U | null, B>,
  ): void;
  add<B extends JsonRecord>(
    path: string,
    options: { needsUser: boolean; body?: BodyRule<B> },
    handler: Handler<U, B> | Handler<U | null, B>,
  ): void {
    if (!/^\/[A-Za-z0-9_\-/]+$/.test(path)) throw new Error(`bad API path "${path}"`);
    if (this.entries.has(path)) throw new Error(`API path "${path}" is registered twice`);
    const check = options.body ? checker(options.body) : () => null;
    const run: Handler<U | null> = (request) => {
      const { user } = request;
      // The session comes first: a signed-out app hears -1 whatever it sent.
      if (options.needsUser && user === null) return SESSION_ENDED;
      const refusal = check(request.body);
      if (refusal) return refusal;
      return (handler as Handler<U | null, B>)({ ...request, body: request.body as B });
    };
    this.entries.set(path, { needsUser: options.needsUser, run });
  }

  get(path: string): Entry<U> | undefined {
    return this.entries.get(path);
  }

  paths(): string[] {
    return [...this.entries.keys()];
  }
}
