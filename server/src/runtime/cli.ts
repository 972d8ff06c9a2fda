import { closeSync, openSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

import { AccountService, isValidMobile } from '../accounts/service';
import { systemClock } from '../clock';
import { ConfigError, loadConfig, type Config } from '../config';
import { startCluster, type RunningServer } from './cluster';
import { ensureKeys } from '../protocol/keys';
import { messageOf, StartupError } from './startupError';
import { databaseName, openStore } from '../storage/db';
import { SqliteStore } from '../storage/sqliteStore';
import type { Store } from '../storage/store';

export type CliIo = {
  env: Record<string, string | undefined>;
  cwd: string;
  out: (line: string) => void;
  err: (line: string) => void;
  /** Reads a line without echoing it; null when there is no terminal to read from. */
  readHidden: ((prompt: string) => Promise<string>) | null;
};

const USAGE = [
  'Usage: npm run server -- <command>',
  '  start                      create the data folder and keys if needed, then serve',
  '  add-user <mobile>          add an account; password from ZLAN_PASSWORD or asked for',
  '  revoke-sessions <mobile>   sign the user out everywhere',
  '  revoke-sessions --all      sign every user out everywhere (after restoring a backup)',
  '  backup <file>              copy the SQLite database to a new file (mode 0600), safe while the server runs',
].join('\n');

export const EXIT_OK = 0;
export const EXIT_REFUSED = 1;
export const EXIT_USAGE = 2;

/** `revoke-sessions --all`: every user's sessions. */
export const ALL_USERS = '--all';

const ADD_USER = 'npm run server -- add-user <11-digit mobile>  (password from ZLAN_PASSWORD, or asked for)';
const BAD_MOBILE = (mobile: string) => `A mobile number is 11 digits starting with 1; "${mobile}" is not.`;

/**
 * Data folder, keys and database, ready for any command. A fault in any of them stops here with
 * a StartupError naming the file, before the server answers anything.
 */
async function openData(config: Config): Promise<Store> {
  ensureKeys(config);
  return openStore(config);
}

export type { RunningServer };

/** The `start` command: the server as `config.workers` processes (see cluster.ts). */
export async function startServer(config: Config, io: Pick<CliIo, 'out' | 'err'>): Promise<RunningServer> {
  return startCluster(config, io, async (db) => {
    const users = await new AccountService(db, systemClock).userCount();
    // The other commands and the web build find this server's users and keys by the same ZLAN_DATA.
    const folder = `Data folder: ${config.dataDir} (run add-user and builds with ZLAN_DATA=${config.dataDir}).`;
    return users === 0 ? `${folder} No users yet. Add a first user with: ${ADD_USER}` : `${folder} Add a user with: ${ADD_USER}`;
  });
}

async function passwordFor(io: CliIo): Promise<string | null> {
  const fromEnv = io.env.ZLAN_PASSWORD;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  if (!io.readHidden) {
    io.err('No password: set ZLAN_PASSWORD, or run the command in a terminal to be asked for one.');
    return null;
  }
  const first = await io.readHidden('Password (8-16 characters): ');
  const second = await io.readHidden('Repeat the password: ');
  if (first !== second) {
    io.err('The two passwords differ; nothing was changed.');
    return null;
  }
  return first;
}

export async function addUserCommand(config: Config, mobile: string, io: CliIo): Promise<number> {
  const db = await openData(config);
  try {
    const accounts = new AccountService(db, systemClock);
    if (!isValidMobile(mobile)) {
      io.err(BAD_MOBILE(mobile));
      return EXIT_REFUSED;
    }
    if (await accounts.findByMobile(mobile)) {
      io.err(`The number ${mobile} is already registered in ${databaseName(config)}.`);
      return EXIT_REFUSED;
    }
    const password = await passwordFor(io);
    if (password === null) return EXIT_REFUSED;
    const result = await accounts.addUser(mobile, password);
    if (!result.ok) {
      const why = {
        bad_mobile: BAD_MOBILE(mobile),
        bad_password: `A password has 8 to 16 characters; this one has ${password.length}.`,
        taken: `The number ${mobile} is already registered in ${databaseName(config)}.`,
      }[result.reason];
      io.err(why);
      return EXIT_REFUSED;
    }
    io.out(`Added user ${result.user.mobile} (${result.user.nickname}) to ${databaseName(config)}.`);
    return EXIT_OK;
  } finally {
    await db.close();
  }
}

/** `mobile`: the user whose sessions end, or ALL_USERS for everyone's. */
export async function revokeSessionsCommand(config: Config, mobile: string, io: CliIo): Promise<number> {
  const db = await openData(config);
  try {
    const accounts = new AccountService(db, systemClock);
    const sessions = (n: number) => `${n} session${n === 1 ? '' : 's'}`;
    if (mobile === ALL_USERS) {
      const count = await accounts.revokeAllSessions();
      io.out(`Revoked ${sessions(count)} of every user in ${databaseName(config)}.`);
      return EXIT_OK;
    }
    const count = await accounts.revokeSessions(mobile);
    if (count === null) {
      io.err(`No user has the number ${mobile} in ${databaseName(config)}.`);
      return EXIT_REFUSED;
    }
    io.out(`Revoked ${sessions(count)} of ${mobile} in ${databaseName(config)}.`);
    return EXIT_OK;
  } finally {
    await db.close();
  }
}

/**
 * A copy of the SQLite database taken with SQLite's online backup, consistent even while the
 * server writes; never over an existing file, and readable by its owner alone (it holds numbers
 * and password hashes). A PostgreSQL database is backed up with pg_dump.
 */
export async function backupCommand(config: Config, file: string, io: CliIo): Promise<number> {
  if (config.databaseUrl !== null) {
    io.err('The database is PostgreSQL (ZLAN_DATABASE_URL): back it up with pg_dump -Fc, restore with pg_restore (see server/README.md).');
    return EXIT_REFUSED;
  }
  const target = resolve(io.cwd, file);
  const db = await openData(config);
  try {
    // Made here, exclusively and 0600, so that no existing file is ever written over (whatever
    // the name) and the copy is never readable by others, not even while it is written.
    try {
      closeSync(openSync(target, 'wx', 0o600));
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      io.err(code === 'EEXIST' ? `${target} exists; name a new file for the backup.` : `Cannot create ${target}: ${messageOf(e)}`);
      return EXIT_REFUSED;
    }
    try {
      await (db as SqliteStore).backup(target);
    } catch (e) {
      rmSync(target, { force: true });
      throw e;
    }
    io.out(`Backed up ${databaseName(config)} to ${target}.`);
    return EXIT_OK;
  } finally {
    await db.close();
  }
}

/** Runs one command; resolves with the exit code, or with a running server for `start`. */
export async function runCli(argv: string[], io: CliIo): Promise<number | RunningServer> {
  const [command, ...args] = argv;
  let config: Config;
  try {
    config = loadConfig(io.env, io.cwd);
  } catch (e) {
    if (e instanceof ConfigError) {
      io.err(e.message);
      return EXIT_USAGE;
    }
    throw e;
  }
  try {
    switch (command) {
      case 'start':
        if (args.length) break;
        return await startServer(config, io);
      case 'add-user':
        if (args.length !== 1) break;
        return await addUserCommand(config, args[0], io);
      case 'revoke-sessions':
        if (args.length !== 1 || (args[0].startsWith('-') && args[0] !== ALL_USERS)) break;
        return await revokeSessionsCommand(config, args[0], io);
      case 'backup':
        if (args.length !== 1) break;
        return await backupCommand(config, args[0], io);
    }
  } catch (e) {
    if (e instanceof StartupError) {
      io.err(`Refused to start: ${e.message}`);
      return EXIT_REFUSED;
    }
    throw e;
  }
  io.err(USAGE);
  return EXIT_USAGE;
}

/** Reads one line from the terminal with echo off. */
function readHiddenFromTty(prompt: string): Promise<string> {
  const stdin = process.stdin;
  return new Promise((resolve, reject) => {
    let value = '';
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          finish();
          resolve(value);
          return;
        }
        if (ch === '\u0003') {
          finish();
          reject(new Error('cancelled'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') value = Array.from(value).slice(0, -1).join('');
        else value += ch;
      }
    };
    process.stderr.write(prompt);
    stdin.setEncoding('utf8');
    stdin.setRawMode(true);
    stdin.resume();
    stdin.on('data', onData);
  });
}

export function processIo(): CliIo {
  return {
    env: process.env,
    cwd: process.cwd(),
    out: (line) => process.stdout.write(line + '\n'),
    err: (line) => process.stderr.write(line + '\n'),
    readHidden: process.stdin.isTTY ? readHiddenFromTty : null,
  };
}

/** Closes the server on SIGINT/SIGTERM so the database is left clean; exits when it stops by itself. */
export function closeOnSignals(server: RunningServer): void {
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  void server.ended.then((code) => process.exit(code));
}

if (require.main === module) {
  runCli(process.argv.slice(2), processIo()).then(
    (result) => {
      if (typeof result === 'number') process.exitCode = result;
      else closeOnSignals(result);
    },
    (e: unknown) => {
      process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
      process.exitCode = 1;
    },
  );
}
