import { isRecord, type Json, type JsonRecord } from '@protocol/json';
import type { LoadResult } from '@/platform/storage';
import {
  buildHeader,
  cutPieces,
  envelopeText,
  envelopeWithToken,
  envelopeWithoutToken,
  maskedJson,
  type Envelope,
} from './envelope';

/** What every call resolves with; `code` 1 is success (a record without one is a failure). */
export type ResponseRecord = { code?: unknown; msg?: unknown; data?: unknown; [field: string]: unknown };

export const FAILURE_MSG = '网络异常!';
export const failureRecord = (): ResponseRecord => ({ code: 0, msg: FAILURE_MSG });

/** How long a request may wait for its reply before it ends as a network failure. */
export const DEFAULT_TIME_LIMIT_MS = 20_000;

/** The slice of `fetch` the client uses, so tests can stand in for the network. */
export type Transport = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; signal?: AbortSignal },
) => Promise<{ json(): Promise<unknown> }>;

/** The stored token as the store answers; the client reads only whether one is there. */
export type { LoadResult };

export type AjaxDeps = {
  baseUrl: string;
  transport: Transport;
  encrypt: (piece: string) => string;
  loadToken: () => Promise<LoadResult>;
  /** Code -1: the server ended the session. */
  endSession: () => void;
  saveNotice: (key: 'newversion' | 'weihu', text: Json) => void;
  deviceId: () => string;
  version: () => string;
  /** The debug log; without one the line is not even built. */
  log?: (line: string) => void;
  /** Milliseconds a reply may take; DEFAULT_TIME_LIMIT_MS when left out. */
  timeLimitMs?: number;
};

export type Ajax = {
  fenduan(text: string): string[];
  do_request(path: string, envelope: Envelope): Promise<ResponseRecord>;
  tavo_request(path: string, params?: JsonRecord): Promise<ResponseRecord>;
  encrypt(piece: string): string;
};

type Built = { url: string; envelope: Envelope; header: string };
type Outcome = { ok: true; record: ResponseRecord } | { ok: false };

export function createAjax(deps: AjaxDeps): Ajax {
  const timeLimit = deps.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
  const fenduan = (text: string) => cutPieces(text).map(deps.encrypt);

  // Everything up to handing the request over; a throw here means the request was never sent.
  const build = (path: string, envelope: Envelope): Built => {
    const header = buildHeader(envelopeText(envelope), deps.encrypt);
    return { url: `${deps.baseUrl}/api${path}`, envelope, header };
  };

  const writeLog = (req: Built, outcome: Outcome) => {
    const log = deps.log;
    if (!log) return;
    try {
      const result = outcome.ok ? '返回结果=>' + maskedJson(outcome.record) : '返回结果=>网络异常';
      log(['执行一次网络请求:请求地址=》', req.url, '请求参数=>', maskedJson(req.envelope), result].join(' '));
    } catch {
      // A log line is never worth a request.
    }
  };

  // The one place a request goes out. It settles exactly once: with the reply, or as a failure
  // when the network fails, the body is no record, or the time limit passes first.
  const exchange = (req: Built): Promise<Outcome> =>
    new Promise((resolve) => {
      let settled = false;
      const controller = new AbortController();
      const finish = (outcome: Outcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(outcome);
      };
      const timer = setTimeout(() => {
        finish({ ok: false });
        controller.abort();
      }, timeLimit);
      const run = async (): Promise<ResponseRecord> => {
        const reply = await deps.transport(req.url, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json;',
            Accept: 'application/json',
            Connection: 'close',
            type: 'getUserData',
            token: req.header,
          },
          signal: controller.signal,
        });
        const body = await reply.json();
        if (!isRecord(body)) throw new Error('reply is not a record');
        return body;
      };
      run().then(
        (record) => finish({ ok: true, record }),
        () => finish({ ok: false }),
      );
    });

  const actOnCode = (record: ResponseRecord): ResponseRecord => {
    switch (record.code) {
      case -1:
        deps.endSession();
        return { ...record, code: 0 };
      case 500:
        deps.saveNotice('newversion', (record.msg ?? null) as Json);
        return { ...record, code: 0 };
      case 4000:
        deps.saveNotice('weihu', (record.msg ?? null) as Json);
        return { ...record, code: 0 };
      default:
        return record;
    }
  };

  // Never throws and never sends again.
  const send = async (req: Built): Promise<ResponseRecord> => {
    const outcome = await exchange(req);
    writeLog(req, outcome);
    if (!outcome.ok) return failureRecord();
    try {
      return actOnCode(outcome.record);
    } catch {
      return failureRecord();
    }
  };

  const tryBuild = (path: string, envelope: () => Envelope): Built | null => {
    try {
      return build(path, envelope());
    } catch {
      return null;
    }
  };

  const do_request = async (path: string, envelope: Envelope): Promise<ResponseRecord> => {
    const req = tryBuild(path, () => envelope);
    return req ? send(req) : failureRecord();
  };

  const tavo_request = async (path: string, params: JsonRecord = {}): Promise<ResponseRecord> => {
    const stored = await Promise.resolve()
      .then(deps.loadToken)
      .catch((): LoadResult => ({ ok: false, reason: 'error' }));
    // A request that cannot be built with the token goes out without token and version.
    const req =
      (stored.ok ? tryBuild(path, () => envelopeWithToken(stored.value, params, deps.deviceId(), deps.version())) : null) ??
      tryBuild(path, () => envelopeWithoutToken(params, deps.deviceId()));
    return req ? send(req) : failureRecord();
  };

  return { fenduan, do_request, tavo_request, encrypt: deps.encrypt };
}
