import * as SplashScreen from 'expo-splash-screen';

/** Keeps the launch screen up until the session gate takes it down. */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => {});
}
