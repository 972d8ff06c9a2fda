// The contract of device information; device.ts (phone) and device.web.ts (browser) implement it.
export type DeviceModule = {
  deviceId(): string;
  appVersion(): string;
};
