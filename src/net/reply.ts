import type { ResponseRecord } from './Ajax';

/** The text a screen shows for a reply; a missing or odd `msg` shows as an empty toast. */
export function msgText(record: ResponseRecord): string {
  return typeof record.msg === 'string' ? record.msg : record.msg == null ? '' : String(record.msg);
}

export function dataRecord(record: ResponseRecord): Record<string, unknown> {
  const d = record.data;
  return d !== null && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : {};
}
