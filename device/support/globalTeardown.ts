/*
 * Ends the device tests' run: the server's process group gets its stop signal, then the data
 * folder named in ZLAN_DEVICE_BACKEND is removed.
 */
import { rmSync } from 'node:fs';

import type { BackendInfo } from './backend';
import { stopBackend } from './backend';

export default async function globalTeardown(): Promise<void> {
  stopBackend(globalThis.__ZLAN_DEVICE_SERVER__);
  const raw = process.env.ZLAN_DEVICE_BACKEND;
  if (raw) rmSync((JSON.parse(raw) as BackendInfo).dataDir, { recursive: true, force: true });
}
