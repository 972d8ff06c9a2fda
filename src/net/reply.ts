import type { DataCheck } from '@protocol/endpoints';
import { FAILURE_MSG, type ResponseRecord } from './Ajax';

/** Shown when a success carries no readable `msg`. */
const SUCCESS_FALLBACK_MSG = '操作成功';
/** Shown when a refusal carries no readable `msg`. */
const FAILURE_FALLBACK_MSG = '操作失败';

/** The toast text of a reply: its `msg` when that is readable text, else a fallback by outcome. */
function toastText(msg: unknown, ok: boolean): string {
  if (typeof msg === 'string' && msg.trim() !== '') return msg;
  return ok ? SUCCESS_FALLBACK_MSG : FAILURE_FALLBACK_MSG;
}

/** What a call that could not be made or read answers. */
export const FAILED_REPLY: Reply<never> = { ok: false, msg: FAILURE_MSG };

/** A checked reply: `data` in the endpoint's shape on success, and always a text to show. */
export type Reply<D> = { ok: true; msg: string; data: D } | { ok: false; msg: string };

/** Code 1 with fitting `data` is success; any other code, or data that does not fit, is failure. */
export function checkReply<D>(record: ResponseRecord, check: DataCheck<D>): Reply<D> {
  if (record.code !== 1) return { ok: false, msg: toastText(record.msg, false) };
  let data: D | undefined;
  try {
    data = check(record.data);
  } catch {
    data = undefined;
  }
  // A success whose `data` cannot be used is shown as the network failure.
  if (data === undefined) return FAILED_REPLY;
  return { ok: true, msg: toastText(record.msg, true), data };
}
