// JSON values as both sides send and read them.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every reply of the API: code 1 success, 0 refusal with a message for the user, -1 no session. */
export type ReplyRecord = { code: number; msg: string; data?: Json };
