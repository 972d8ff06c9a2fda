// The contract of the launch screen; splash.ts (phone) and splash.web.ts (browser) implement it.
export type SplashModule = {
  holdSplash(): void;
  hideSplash(): void;
};
