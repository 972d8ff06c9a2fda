// The request limits: their defaults, the settings that change them, and the reader of one.

import { ConfigError } from './env';

/** At most `max` requests per `windowMs`. */
export type Limit = { max: number; windowMs: number };

/** Per client address unless said otherwise. */
export type Limits = {
  /** Every /api path together. */
  api: Limit;
  login: Limit;
  challenge: Limit;
  smsSend: Limit;
  /** Fetches of challenge tiles (GET /challenge/…). */
  challengeTiles: Limit;
  /** SMS codes sent to anyone, all addresses together. */
  smsGlobal: Limit;
  upload: Limit;
  /** Wrong passwords for one number from one address before that pair is locked for the window. */
  loginFailuresPerNumber: Limit;
  /** Wrong passwords from one address, whatever the numbers, before the address is locked. */
  loginFailuresPerAddress: Limit;
};

const MINUTE = 60_000;

/** Each `ZLAN_LIMIT_<NAME>` setting is "<max>/<seconds>", e.g. "10/60". */
export const DEFAULT_LIMITS: Limits = {
  api: { max: 300, windowMs: MINUTE },
  login: { max: 10, windowMs: MINUTE },
  challenge: { max: 10, windowMs: MINUTE },
  smsSend: { max: 10, windowMs: 60 * MINUTE },
  // Eight tiles a challenge, ten challenges a minute, and a few fetched again.
  challengeTiles: { max: 100, windowMs: MINUTE },
  smsGlobal: { max: 60, windowMs: MINUTE },
  upload: { max: 20, windowMs: MINUTE },
  loginFailuresPerNumber: { max: 5, windowMs: 15 * MINUTE },
  loginFailuresPerAddress: { max: 20, windowMs: 15 * MINUTE },
};

export const LIMIT_SETTINGS: Record<keyof Limits, string> = {
  api: 'ZLAN_LIMIT_API',
  login: 'ZLAN_LIMIT_LOGIN',
  challenge: 'ZLAN_LIMIT_CHALLENGE',
  smsSend: 'ZLAN_LIMIT_SMS_SEND',
  challengeTiles: 'ZLAN_LIMIT_CHALLENGE_TILES',
  smsGlobal: 'ZLAN_LIMIT_SMS_GLOBAL',
  upload: 'ZLAN_LIMIT_UPLOAD',
  loginFailuresPerNumber: 'ZLAN_LIMIT_LOGIN_FAILURES',
  loginFailuresPerAddress: 'ZLAN_LIMIT_LOGIN_FAILURES_ADDRESS',
};

/** A limit setting, "<count>/<seconds>"; `fallback` when unset or blank. */
export function readLimit(name: string, raw: string | undefined, fallback: Limit): Limit {
  const text = raw?.trim();
  if (!text) return fallback;
  const m = /^(\d{1,9})\/(\d{1,9})$/.exec(text);
  if (!m || Number(m[1]) < 1 || Number(m[2]) < 1) {
    throw new ConfigError(`${name} must be "<count>/<seconds>" with both from 1, e.g. "10/60", got "${text}"`);
  }
  return { max: Number(m[1]), windowMs: Number(m[2]) * 1000 };
}
