import * as Application from 'expo-application';

import { settings } from '../app/settings';

export function deviceId(): string {
  try {
    return Application.getAndroidId() ?? '';
  } catch {
    return '';
  }
}

export function appVersion(): string {
  return Application.nativeApplicationVersion ?? settings.version;
}
