import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { E2E_DATA, E2E_SMS_INTERVAL_S, E2E_WEB, ROOT, findChromium } from './env';
import { freePort } from './freePort';

declare global {
  var __ZLAN_E2E_SERVER__: ChildProcess | undefined;
}


async function waitForServer(url: string, child: ChildProcess, log: () => string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`npm start exited (${child.exitCode}):\n${log()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`npm start did not answer at ${url} within ${ms / 1000} s:\n${log()}`);
}

/** Starts `npm start` (web build when out of date, then the backend) on a free port. */
export default async function globalSetup(): Promise<void> {
  process.env.CHROMIUM_PATH = findChromium();
  mkdirSync(E2E_DATA, { recursive: true });
  // A fresh database each run; the keys stay, so the web build stays valid.
  for (const f of ['zlan.db', 'zlan.db-wal', 'zlan.db-shm', 'objects']) rmSync(join(E2E_DATA, f), { recursive: true, force: true });
  const port = await freePort();
  // Two workers: the pages' requests land in different processes, as in production, without a
  // process per core on a machine the tests share.
  const env = { ...process.env, ZLAN_DATA: E2E_DATA, ZLAN_WEB_DIR: E2E_WEB, PORT: String(port), HOST: '127.0.0.1',
    ZLAN_SMS_INTERVAL_S: String(E2E_SMS_INTERVAL_S), ZLAN_WORKERS: '2',
    // Every test signs in, asks for challenges and sends codes from 127.0.0.1 within minutes.
    ZLAN_LIMIT_LOGIN: '1000/60', ZLAN_LIMIT_CHALLENGE: '1000/60', ZLAN_LIMIT_SMS_SEND: '1000/60',
    ZLAN_LIMIT_LOGIN_FAILURES_ADDRESS: '1000/60' };
  const child = spawn('npm', ['start'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  globalThis.__ZLAN_E2E_SERVER__ = child;
  const base = `http://127.0.0.1:${port}`;
  await waitForServer(`${base}/`, child, () => output.slice(-4000), 240_000);
  process.env.ZLAN_E2E_BASE = base;
  process.env.ZLAN_E2E_DATA = E2E_DATA;
}
