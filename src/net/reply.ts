import { FAILURE_MSG, type ResponseRecord } from './Ajax';

/** Shown when a success carries no readable `msg`. */
export const SUCCESS_FALLBACK_MSG = '操作成功';
/** Shown when a refusal carries no readable `msg`. */
export const FAILURE_FALLBACK_MSG = '操作失败';
/** Shown when a reply says success but its `data` cannot be used. */
export const UNUSABLE_REPLY_MSG = FAILURE_MSG;

/** The toast text of a reply: its `msg` when that is readable text, else a fallback by outcome. */
export function toastText(msg: unknown, ok: boolean): string {
  if (typeof msg === 'string' && msg.trim() !== '') return msg;
  return ok ? SUCCESS_FALLBACK_MSG : FAILURE_FALLBACK_MSG;
}

export function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A checked reply: `data` in the endpoint's shape on success, and always a text to show. */
export type Reply<D> = { ok: true; msg: string; data: D } | { ok: false; msg: string };

/** Reads `data` into the endpoint's shape; undefined when it does not fit. */
export type DataCheck<D> = (data: unknown) => D | undefined;

/** Code 1 with fitting `data` is success; any other code, or data that does not fit, is failure. */
export function checkReply<D>(record: ResponseRecord, check: DataCheck<D>): Reply<D> {
  if (record.code !== 1) return { ok: false, msg: toastText(record.msg, false) };
  let data: D | undefined;
  try {
    data = check(record.data);
  } catch {
    data = undefined;
  }
  if (data === undefined) return { ok: false, msg: UNUSABLE_REPLY_MSG };
  return { ok: true, msg: toastText(record.msg, true), data };
}
