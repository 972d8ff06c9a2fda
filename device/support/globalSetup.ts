import type { ChildProcess } from 'node:child_process';

import { startBackend } from './backend';

declare global {
  var __ZLAN_DEVICE_SERVER__: ChildProcess | undefined;
}

/** One backend for the device journeys; the test files find it through ZLAN_DEVICE_BACKEND. */
export default async function globalSetup(): Promise<void> {
  const { child, info } = await startBackend();
  globalThis.__ZLAN_DEVICE_SERVER__ = child;
  process.env.ZLAN_DEVICE_BACKEND = JSON.stringify(info);
}
