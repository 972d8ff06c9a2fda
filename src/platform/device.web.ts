import { randomBytes } from './random';

import type { DeviceModule } from './device.types';

const KEY = 'zlan:device-id';

function makeId(): string {
  return Array.from(randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A browser has no device identifier: one is made at random on first use and kept. */
export const deviceId: DeviceModule['deviceId'] = function deviceId(): string {
  try {
    const kept = window.localStorage.getItem(KEY);
    if (kept) return kept;
    const id = makeId();
    window.localStorage.setItem(KEY, id);
    return id;
  } catch {
    return makeId();
  }
};

/** A browser installs nothing: the version is the build's. */
export const appVersion: DeviceModule['appVersion'] = function appVersion(built: string): string {
  return built;
};
