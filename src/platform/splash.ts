import * as SplashScreen from 'expo-splash-screen';

import type { SplashModule } from './splash.types';

/** Keeps the launch screen up until the session gate takes it down. */
export const holdSplash: SplashModule['holdSplash'] = function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
};

export const hideSplash: SplashModule['hideSplash'] = function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => {});
};
