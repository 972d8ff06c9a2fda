// The contract of app start; register.ts (phone) and register.web.ts (browser) implement it.
export type RegisterModule = {
  /** Starts the component registered under the name, where the platform does not. */
  startApp(name: string): void;
};
