import * as Application from 'expo-application';

export function deviceId(): string {
  try {
    return Application.getAndroidId() ?? '';
  } catch {
    return '';
  }
}

export function appVersion(): string {
  return Application.nativeApplicationVersion ?? process.env.EXPO_PUBLIC_ZLAN_VERSION ?? '';
}
