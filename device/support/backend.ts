import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { TEST_RATE_LIMITS } from '../../e2e/support/env';
import { freePort } from '../../e2e/support/freePort';

const ROOT = join(__dirname, '..', '..');

/** Where the running backend is, handed from the global setup to the test files. */
export type BackendInfo = { base: string; dataDir: string; publicKey: string };

/** Settings every device test's backend runs with: a development server so codes can be read. */
const SERVER_ENV = {
  ZLAN_MODE: 'development',
  ZLAN_WORKERS: '1',
  ZLAN_SMS_INTERVAL_S: '1',
  ...TEST_RATE_LIMITS,
};

/** `npm run server -- start` on a free loopback port with a data folder of its own. */
export async function startBackend(ms = 120_000): Promise<{ child: ChildProcess; info: BackendInfo }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zlan-device-'));
  const port = await freePort();
  const child = spawn('npm', ['run', 'server', '--', 'start'], {
    cwd: ROOT,
    env: { ...process.env, ...SERVER_ENV, ZLAN_DATA: dataDir, ZLAN_WEB_DIR: join(dataDir, 'web'), PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that stopping it ends the server npm starts too.
    detached: true,
  });
  let log = '';
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const base = `http://127.0.0.1:${port}`;
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the backend exited (${child.exitCode}):\n${log.slice(-4000)}`);
    try {
      // Any answer at all means it listens; the development outbox always has one.
      if ((await fetch(`${base}/dev/outbox`)).ok) {
        const publicKey = readFileSync(join(dataDir, 'keys', 'public.pem'), 'utf8');
        return { child, info: { base, dataDir, publicKey } };
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  stopBackend(child);
  throw new Error(`the backend did not answer at ${base} within ${ms / 1000} s:\n${log.slice(-4000)}`);
}

export function stopBackend(child: ChildProcess | undefined): void {
  if (!child?.pid) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

/** Runs a command of the backend's CLI on the same data folder, e.g. revoke-sessions. */
export function serverCommand(info: BackendInfo, args: string[], env: Record<string, string> = {}): string {
  const r = spawnSync('npm', ['run', '--silent', 'server', '--', ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, ...SERVER_ENV, ...env, ZLAN_DATA: info.dataDir },
  });
  if (r.status !== 0) throw new Error(`npm run server -- ${args.join(' ')} failed (${r.status}):\n${r.stdout}\n${r.stderr}`);
  return r.stdout;
}
