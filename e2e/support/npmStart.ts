import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from './env';
import { freePort } from './freePort';

/** Where a run's server output is kept: `server.log` in its data folder. */
export const serverLogIn = (dataDir: string) => join(dataDir, 'server.log');

export type NpmStart = { child: ChildProcess; base: string };

/**
 * `npm start` (web build when out of date, then the backend) on a free loopback port with a fresh
 * database in `dataDir` (its keys stay, so the web build stays valid); resolves once the page
 * answers. `env` is the server's environment beyond the data folder, port and host.
 */
export async function startNpmStart(dataDir: string, env: NodeJS.ProcessEnv, ms = 240_000): Promise<NpmStart> {
  mkdirSync(dataDir, { recursive: true });
  for (const f of ['zlan.db', 'zlan.db-wal', 'zlan.db-shm', 'objects']) rmSync(join(dataDir, f), { recursive: true, force: true });
  const port = await freePort();
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    env: { ...env, ZLAN_DATA: dataDir, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that stopping it ends the server it starts too.
    detached: true,
  });
  let log = '';
  // Kept whole for the scan for secrets at the end of the run (secrets.ts).
  const file = createWriteStream(serverLogIn(dataDir));
  const keep = (d: Buffer) => {
    log += d.toString();
    file.write(d);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.once('exit', () => file.end());
  const base = `http://127.0.0.1:${port}`;
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`npm start exited (${child.exitCode}):\n${log.slice(-4000)}`);
    try {
      if ((await fetch(`${base}/`)).ok) return { child, base };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`npm start did not answer at ${base}/ within ${ms / 1000} s:\n${log.slice(-4000)}`);
}

/** Ends `npm start` and the server it started; resolves when it has exited (or after 20 s). */
export async function stopNpmStart(child: ChildProcess | undefined): Promise<void> {
  if (!child?.pid) return;
  const exited = child.exitCode !== null || child.signalCode !== null;
  const gone = new Promise<void>((resolve) => {
    if (exited) return resolve();
    const timer = setTimeout(resolve, 20_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  await gone;
}
