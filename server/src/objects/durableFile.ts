import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, readdirSync, rmSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/** Prefix of the files an upload is written to before it gets its name. */
export const TEMP_PREFIX = '.upload-';
/** A temporary file older than this was left by a process that died mid-write. */
export const STALE_TEMP_MS = 60 * 60 * 1000;

function fsyncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes a new file under `name`, false when the name is taken (nothing is ever replaced). The
 * bytes are written aside and flushed to disk before the file gets its name, and the folder is
 * flushed after, so a reader never sees half a file and an answered write survives a crash.
 */
export function createDurably(dir: string, name: string, data: Buffer): boolean {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const temp = join(dir, `${TEMP_PREFIX}${randomBytes(8).toString('hex')}`);
  try {
    const fd = openSync(temp, 'wx', 0o644);
    try {
      for (let at = 0; at < data.length; ) at += writeSync(fd, data, at);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    try {
      linkSync(temp, join(dir, name));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw e;
    }
    fsyncPath(dir);
    return true;
  } finally {
    rmSync(temp, { force: true });
  }
}

/** The built-in store's folder in the data folder. */
export function objectsDir(dataDir: string): string {
  return join(dataDir, 'objects');
}

/** Removes temporary files that a killed process left behind; returns how many went. */
export function removeStaleTemps(dir: string, now: number, olderThanMs: number = STALE_TEMP_MS): number {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw e;
  }
  let removed = 0;
  for (const name of names) {
    if (!name.startsWith(TEMP_PREFIX)) continue;
    const file = join(dir, name);
    // Another process may be writing a fresh one right now: only old ones are left-overs.
    if (now - statSync(file).mtimeMs < olderThanMs) continue;
    rmSync(file, { force: true });
    removed += 1;
  }
  return removed;
}
