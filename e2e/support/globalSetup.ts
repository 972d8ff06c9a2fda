import type { ChildProcess } from 'node:child_process';

import { E2E_DATA, E2E_SMS_INTERVAL_S, E2E_WEB, findChromium, TEST_RATE_LIMITS } from './env';
import { startNpmStart } from './npmStart';
import { clearSecrets } from './secrets';

declare global {
  var __ZLAN_E2E_SERVER__: ChildProcess | undefined;
}

/** Starts `npm start` (web build when out of date, then the backend) on a free port. */
export default async function globalSetup(): Promise<void> {
  process.env.CHROMIUM_PATH = findChromium();
  clearSecrets();
  // Two workers: the pages' requests land in different processes, as in production, without a
  // process per core on a machine the tests share.
  const env = { ...process.env, ZLAN_WEB_DIR: E2E_WEB, ZLAN_SMS_INTERVAL_S: String(E2E_SMS_INTERVAL_S), ZLAN_WORKERS: '2', ...TEST_RATE_LIMITS };
  const { child, base } = await startNpmStart(E2E_DATA, env);
  globalThis.__ZLAN_E2E_SERVER__ = child;
  process.env.ZLAN_E2E_BASE = base;
  process.env.ZLAN_E2E_DATA = E2E_DATA;
}
