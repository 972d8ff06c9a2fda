import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..', '..');
/** The browser tests keep their own data folder (its keys survive runs, its database does not). */
export const E2E_DATA = join(ROOT, 'e2e', '.data');
export const E2E_WEB = join(ROOT, 'e2e', '.web');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
/** The browser tests' backend lets a number have a new SMS code after this many seconds. */
export const E2E_SMS_INTERVAL_S = 3;

/**
 * The rate limits of the test backends (browser and device tests alike): every test signs in,
 * asks for challenges and sends codes from 127.0.0.1 within minutes.
 */
export const TEST_RATE_LIMITS = {
  ZLAN_LIMIT_LOGIN: '1000/60',
  ZLAN_LIMIT_CHALLENGE: '1000/60',
  ZLAN_LIMIT_SMS_SEND: '1000/60',
  ZLAN_LIMIT_LOGIN_FAILURES_ADDRESS: '1000/60',
};

/** Chromium from the CHROMIUM_PATH setting, else the first one found on PATH. */
export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (!existsSync(set)) throw new Error(`CHROMIUM_PATH is set to ${set}, which does not exist.`);
    return set;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not this one
    }
  }
  throw new Error(
    'The browser tests need Chromium: install it (Debian: apt-get install chromium fonts-noto-cjk) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
}
