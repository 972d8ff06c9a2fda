// A throwaway PostgreSQL cluster for the tests: initdb into a temporary folder, a free port on
// 127.0.0.1, a socket folder of its own; stopped by its pid. PostgreSQL refuses to run as root,
// so under root it runs as the `postgres` user that Debian's package creates.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { freePort } from '../../e2e/support/freePort';

export type PgCluster = {
  /** The superuser's address of the cluster's `postgres` database. */
  url: string;
  port: number;
  /** The running postmaster's process id (0 while stopped). */
  pid(): number;
  /**
   * Stops the server (the data stays) until `start` again: a fast shutdown, or `immediate` (as
   * `pg_ctl stop -m immediate`: every connection cut at once, no checkpoint, recovery at the
   * next start), the way a crash or a hard restart goes.
   */
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  destroy(): Promise<void>;
};

const INSTALL = 'apt-get install -y postgresql';

/** The folder of initdb, pg_ctl and postgres: Debian's newest, else whatever PATH has. */
export function postgresBinaries(): string {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(debian, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  throw new Error(`No PostgreSQL found (initdb, pg_ctl): the PostgreSQL tests need it. Install it with: ${INSTALL}`);
}

const isRoot = () => process.getuid?.() === 0;

function asOwner(bin: string, args: string[]): void {
  const [file, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000 });
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Makes a new empty database in the cluster; its address. */
export async function createDatabase(cluster: Pick<PgCluster, 'url'>, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return cluster.url.replace(/\/postgres$/, `/${name}`);
}

/** `durable`: commits flushed to disk as in production (the benchmark); tests go without. */
export async function startPgCluster(options: { durable?: boolean } = {}): Promise<PgCluster> {
  const bin = postgresBinaries();
  const dir = mkdtempSync(join(tmpdir(), 'zlan-pg-'));
  const data = join(dir, 'data');
  const sockets = join(dir, 'sockets');
  execFileSync('mkdir', ['-p', sockets]);
  if (isRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
    chownSync(sockets, uid, gid);
  }
  asOwner(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync', '--locale=C.UTF-8']);
  const port = await freePort();
  // Durability to disk is not under test here (a host's crash is, not the database's): no fsync.
  const settings = [
    `port = ${port}`,
    "listen_addresses = '127.0.0.1'",
    `unix_socket_directories = '${sockets}'`,
    'max_connections = 400',
    ...(options.durable ? [] : ['fsync = off', 'full_page_writes = off']),
  ];
  writeFileSync(join(data, 'postgresql.conf'), settings.join('\n') + '\n', { flag: 'a' });
  const pidFile = join(data, 'postmaster.pid');
  let pid = 0;
  const start = async () => {
    asOwner(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start']);
    pid = Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
  };
  const stop = async (mode: 'fast' | 'immediate' = 'fast') => {
    if (!pid || !alive(pid)) return;
    if (mode === 'immediate') {
      asOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      return;
    }
    // SIGINT: fast shutdown, open connections ended.
    process.kill(pid, 'SIGINT');
    for (let waited = 0; alive(pid) && waited < 30_000; waited += 50) await new Promise((r) => setTimeout(r, 50));
    if (alive(pid)) process.kill(pid, 'SIGKILL');
  };
  await start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    pid: () => (pid && alive(pid) ? pid : 0),
    start,
    stop,
    async destroy() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
