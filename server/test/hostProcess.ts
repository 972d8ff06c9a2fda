// Hosts as an operator runs them: `start` in a process group of its own (its primary and
// workers), with a data folder each, one database, the same private key and the external bucket.
import { spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { keysFromPrivatePem, type ServerKeys } from '../src/protocol/keys';
import type { Reachable } from './harness';

const ROOT = join(__dirname, '..', '..');
export const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
export const CLI = join(ROOT, 'server', 'src', 'runtime', 'cli.ts');

export type Host = Reachable & {
  name: string;
  child: ChildProcess;
  out: () => string;
  err: () => string;
  env: NodeJS.ProcessEnv;
  /** Settles when the host's primary exits. */
  exit: Promise<unknown>;
};

/** A folder for the hosts of one test: the web folder and a private key they share. */
export function hostsFolder(): { dir: string; keys: ServerKeys } {
  const dir = mkdtempSync(join(tmpdir(), 'zlan-hosts-'));
  mkdirSync(join(dir, 'web'));
  const pem = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  writeFileSync(join(dir, 'private.pem'), pem, { mode: 0o600 });
  return { dir, keys: keysFromPrivatePem(pem) };
}

export const BUCKET = {
  ZLAN_OSS_ACCESS_KEY_ID: 'test-id',
  ZLAN_OSS_ACCESS_KEY_SECRET: 'test-secret',
  ZLAN_OSS_DOMAIN: 'https://bucket.example',
};

export function hostEnv(dir: string, name: string, databaseUrl: string, extra: Record<string, string>): NodeJS.ProcessEnv {
  return {
    NODE_ENV: 'test' as const,
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? dir,
    ZLAN_DATA: join(dir, name),
    ZLAN_WEB_DIR: join(dir, 'web'),
    ZLAN_KEY_FILE: join(dir, 'private.pem'),
    ZLAN_DATABASE_URL: databaseUrl,
    PORT: '0',
    HOST: '127.0.0.1',
    ZLAN_WORKERS: '1',
    // The codes and challenge answers come from the development tools.
    ZLAN_MODE: 'development',
    ZLAN_SMS_INTERVAL_S: '1',
    ZLAN_LIMIT_CHALLENGE: '1000/60',
    ZLAN_LIMIT_SMS_SEND: '1000/60',
    ZLAN_LIMIT_LOGIN: '1000/60',
    ...BUCKET,
    ...extra,
  };
}

/** Starts a host; resolves once it listens. */
export async function spawnHost(options: { dir: string; name: string; keys: ServerKeys; env: NodeJS.ProcessEnv }): Promise<Host> {
  const { dir, name, keys, env } = options;
  // A process group of its own: `kill -9` of the host takes its primary and workers at once.
  const child = spawn(TSX, [CLI, 'start'], { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
  const exit = new Promise((resolve) => child.once('exit', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /listening on (http:\/\/\S+)/.exec(stdout);
      if (m) {
        clearInterval(timer);
        resolve(m[1]);
      }
    }, 50);
    void exit.then(() => {
      clearInterval(timer);
      reject(new Error(`host ${name} exited: ${stderr}`));
    });
  });
  return { name, url, keys, child, env, exit, out: () => stdout, err: () => stderr };
}

export const hasExited = (host: Host): boolean => host.child.exitCode !== null || host.child.signalCode !== null;

export function killHost(host: Host, signal: NodeJS.Signals): void {
  try {
    process.kill(-host.child.pid!, signal);
  } catch {
    // gone already
  }
}

/** Stops each host still running (its workers finish their requests) and waits for it. */
export async function stopHosts(hosts: Host[]): Promise<void> {
  await Promise.all(
    hosts.map(async (h) => {
      if (hasExited(h)) return;
      killHost(h, 'SIGTERM');
      await h.exit;
    }),
  );
}

/** The host's worker processes: its process group's members running the worker module. */
export function workerPids(host: Host): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // Fields after the command's closing parenthesis: state, ppid, pgrp.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const pgrp = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
      if (pgrp === host.child.pid && readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('cluster.ts')) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}
