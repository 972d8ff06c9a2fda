/*
 * Reads the device's Android ID and the installed app's version, each with a fallback.
 */
import * as Application from 'expo-application';

import type { DeviceModule } from './device.types';

export const deviceId: DeviceModule['deviceId'] = function deviceId(): string {
  try {
    // A null ID and a thrown error give the same result.
    return Application.getAndroidId() ?? '';
  } catch {
    return '';
  }
};

/**
 * The caller's built version is used only when the native one is null.
 */
export const appVersion: DeviceModule['appVersion'] = function appVersion(built: string): string {
  return Application.nativeApplicationVersion ?? built;
};
