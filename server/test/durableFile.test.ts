/*
 * Checks that a file is written so that it appears under its name only once complete, and is never
 * overwritten. The order of system calls is observed by wrapping functions of the fs module, which
 * still do the real work on a temporary folder. Each test gets a fresh folder, and the wrappers
 * are taken off before it is deleted.
 */
import fs, { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createDurably, removeStaleTemps } from '../src/objects/durableFile';

let dir: string;
beforeEach(() => {
  // The inner folder is deliberately not created: createDurably has to make it, and the last test
  // needs it absent.
  dir = join(mkdtempSync(join(tmpdir(), 'zlan-durable-')), 'objects');
});
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(join(dir, '..'), { recursive: true, force: true });
});

describe('a durable write', () => {
  it('flushes the bytes before the file gets its name, and the folder after', () => {
    const steps: string[] = [];
    const fds = new Map<number, string>();
    // Kept before the spy goes in; calling fs.openSync inside the mock would call the mock again
    // without end.
    const open = fs.openSync;
    jest.spyOn(fs, 'openSync').mockImplementation((path, ...rest) => {
      const fd = open(path, ...(rest as [string]));
      fds.set(fd, String(path) === dir ? 'folder' : 'temp');
      return fd;
    });
    const fsync = fs.fsyncSync;
    jest.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
      steps.push(`fsync ${fds.get(fd)}`);
      fsync(fd);
    });
    const link = fs.linkSync;
    jest.spyOn(fs, 'linkSync').mockImplementation((from, to) => {
      steps.push('link');
      link(from, to);
    });

    expect(createDurably(dir, 'a.jpeg', Buffer.from('picture'))).toBe(true);
    // Linking before the first flush could leave the name on incomplete bytes after a crash;
    // without the last flush the name itself could be lost.
    expect(steps).toEqual(['fsync temp', 'link', 'fsync folder']);
    expect(readdirSync(dir)).toEqual(['a.jpeg']);
  });

  it('never replaces a file, and leaves no temporary file behind either way', () => {
    expect(createDurably(dir, 'a.jpeg', Buffer.from('first'))).toBe(true);
    expect(createDurably(dir, 'a.jpeg', Buffer.from('second'))).toBe(false);
    expect(readFileSync(join(dir, 'a.jpeg'), 'utf8')).toBe('first');
    expect(readdirSync(dir)).toEqual(['a.jpeg']);
  });

  it('leaves nothing when the write fails', () => {
    // Only the first flush fails, the one of the temporary file, so the error comes before the
    // link is made.
    jest.spyOn(fs, 'fsyncSync').mockImplementationOnce(() => {
      throw Object.assign(new Error('EIO'), { code: 'EIO' });
    });
    expect(() => createDurably(dir, 'a.jpeg', Buffer.from('x'))).toThrow('EIO');
    expect(readdirSync(dir)).toEqual([]);
  });
});

it('removing stale temporary files copes with a store that has no folder yet', () => {
  expect(existsSync(dir)).toBe(false);
  expect(removeStaleTemps(dir, Date.now())).toBe(0);
});
