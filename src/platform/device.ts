import * as Application from 'expo-application';

import { settings } from '@/app/settings';

import type { DeviceModule } from './device.types';

export const deviceId: DeviceModule['deviceId'] = function deviceId(): string {
  try {
    return Application.getAndroidId() ?? '';
  } catch {
    return '';
  }
};

export const appVersion: DeviceModule['appVersion'] = function appVersion(): string {
  return Application.nativeApplicationVersion ?? settings.version;
};
