// The contract of device information; device.ts (phone) and device.web.ts (browser) implement it.
export type DeviceModule = {
  deviceId(): string;
  /** The installed app's version text; `built` is the version the build carries (package.json's). */
  appVersion(built: string): string;
};
