import { settings } from '../app/settings';
import { randomBytes } from './random';

const KEY = 'zlan:device-id';

function makeId(): string {
  return Array.from(randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A browser has no device identifier: one is made at random on first use and kept. */
export function deviceId(): string {
  try {
    const kept = window.localStorage.getItem(KEY);
    if (kept) return kept;
    const id = makeId();
    window.localStorage.setItem(KEY, id);
    return id;
  } catch {
    return makeId();
  }
}

export function appVersion(): string {
  return settings.version;
}
