import {
  buildHeader,
  cutPieces,
  envelopeText,
  envelopeWithToken,
  envelopeWithoutToken,
  maskSecrets,
  type Envelope,
  type Json,
  type JsonRecord,
} from './envelope';

/** What every call resolves with; `code` 1 is success. */
export type ResponseRecord = { code: unknown; msg?: unknown; data?: unknown; [field: string]: unknown };

export const FAILURE_MSG = '网络异常!';
export const failureRecord = (): ResponseRecord => ({ code: 0, msg: FAILURE_MSG });

/** The slice of `fetch` the client uses, so tests can stand in for the network. */
export type Transport = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string> },
) => Promise<{ json(): Promise<unknown> }>;

export type LoadResult = { ok: true; value: Json } | { ok: false };

export type AjaxDeps = {
  baseUrl: string;
  transport: Transport;
  encrypt: (piece: string) => string;
  loadToken: () => Promise<LoadResult>;
  removeToken: () => void;
  saveNotice: (key: 'newversion' | 'weihu', text: Json) => void;
  raiseLoginOut: () => void;
  deviceId: () => string;
  version: () => string;
  log: (line: string) => void;
};

export type Ajax = {
  fenduan(text: string): string[];
  do_request(path: string, envelope: Envelope): Promise<ResponseRecord>;
  tavo_request(path: string, params?: JsonRecord): Promise<ResponseRecord>;
  encrypt(piece: string): string;
};

type Built = { url: string; text: string; header: string };

function isRecord(v: unknown): v is ResponseRecord {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function createAjax(deps: AjaxDeps): Ajax {
  const fenduan = (text: string) => cutPieces(text).map(deps.encrypt);

  // Everything up to handing the request over; a throw here means the request was never sent.
  const build = (path: string, envelope: Envelope): Built => {
    const text = envelopeText(envelope);
    const header = buildHeader(text, deps.encrypt);
    return { url: `${deps.baseUrl}/api${path}`, text, header };
  };

  const logLine = (req: { url: string; text: string }, result: string) =>
    deps.log(
      [
        '执行一次网络请求:请求地址=》',
        req.url,
        '请求参数=>',
        JSON.stringify(maskSecrets(JSON.parse(req.text))),
        result,
      ].join(' '),
    );

  const send = async (req: Built): Promise<ResponseRecord> => {
    let record: ResponseRecord;
    try {
      const reply = await deps.transport(req.url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json;',
          Accept: 'application/json',
          Connection: 'close',
          type: 'getUserData',
          token: req.header,
        },
      });
      const body = await reply.json();
      if (!isRecord(body)) throw new Error('reply is not a record');
      record = body;
    } catch {
      logLine(req, '返回结果=>网络异常');
      return failureRecord();
    }
    logLine(req, '返回结果=>' + JSON.stringify(maskSecrets(record)));
    return actOnCode(record);
  };

  const actOnCode = (record: ResponseRecord): ResponseRecord => {
    switch (record.code) {
      case -1:
        deps.removeToken();
        deps.raiseLoginOut();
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

  const do_request = async (path: string, envelope: Envelope): Promise<ResponseRecord> => {
    let req: Built;
    try {
      req = build(path, envelope);
    } catch {
      return failureRecord();
    }
    return send(req);
  };

  const tavo_request = async (path: string, params: JsonRecord = {}): Promise<ResponseRecord> => {
    const stored = await deps.loadToken().catch((): LoadResult => ({ ok: false }));
    if (stored.ok) {
      try {
        return await send(build(path, envelopeWithToken(stored.value, params, deps.deviceId(), deps.version())));
      } catch {
        // The request could not be built with the token: it goes out without token and version.
      }
    }
    return do_request(path, envelopeWithoutToken(params, deps.deviceId()));
  };

  return { fenduan, do_request, tavo_request, encrypt: deps.encrypt };
}
