import * as Application from 'expo-application';

export function deviceId(): string {
  return Application.getAndroidId();
}

export function appVersion(): string {
  return Application.nativeApplicationVersion ?? process.env.EXPO_PUBLIC_ZLAN_VERSION ?? '';
}
