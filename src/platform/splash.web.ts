import type { SplashModule } from './splash.types';

/** A browser has no launch screen. */
export const holdSplash: SplashModule['holdSplash'] = function holdSplash(): void {};
export const hideSplash: SplashModule['hideSplash'] = function hideSplash(): void {};
