import type { ChildProcess } from 'node:child_process';

import { E2E_DATA, E2E_SMS_INTERVAL_S, E2E_WEB, findChromium } from './env';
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
  const env = { ...process.env, ZLAN_WEB_DIR: E2E_WEB, ZLAN_SMS_INTERVAL_S: String(E2E_SMS_INTERVAL_S), ZLAN_WORKERS: '2',
    // Every test signs in, asks for challenges and sends codes from 127.0.0.1 within minutes.
    ZLAN_LIMIT_LOGIN: '1000/60', ZLAN_LIMIT_CHALLENGE: '1000/60', ZLAN_LIMIT_SMS_SEND: '1000/60',
    ZLAN_LIMIT_LOGIN_FAILURES_ADDRESS: '1000/60' };
  const { child, base } = await startNpmStart(E2E_DATA, env);
  globalThis.__ZLAN_E2E_SERVER__ = child;
  process.env.ZLAN_E2E_BASE = base;
  process.env.ZLAN_E2E_DATA = E2E_DATA;
}
