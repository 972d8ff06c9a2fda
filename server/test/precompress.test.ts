/*
 * Runs precompress on a temporary folder and checks the .br and .gz copies it leaves beside the
 * sources. Each test fills the shared dir through write, runs the script and then unpacks the
 * copies or checks that there are none. The folder is made anew before each test and removed after
 * it.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../../scripts/precompress';

let dir: string;
const write = (file: string, data: string | Buffer) => {
  // join resolves the "..", which leaves the file's parent folder.
  mkdirSync(join(dir, file, '..'), { recursive: true });
  writeFileSync(join(dir, file), data);
};
const unpacked = (file: string) => ({
  br: brotliDecompressSync(readFileSync(join(dir, file + '.br'))).toString('utf8'),
  gz: gunzipSync(readFileSync(join(dir, file + '.gz'))).toString('utf8'),
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zlan-precompress-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Repeated so that it is large enough to be compressed.
 */
const SCRIPT = 'export const 书苑 = "知岚";\n'.repeat(200);

describe('compressed copies of the web build', () => {
  it('writes .br and .gz beside each text file, holding exactly its bytes', () => {
    write('index.html', '<!doctype html>' + '<p>知岚书苑</p>'.repeat(50));
    write('_expo/static/js/web/entry-0123.js', SCRIPT);
    precompress(dir);
    expect(unpacked('_expo/static/js/web/entry-0123.js')).toEqual({ br: SCRIPT, gz: SCRIPT });
    expect(unpacked('index.html').br).toBe(readFileSync(join(dir, 'index.html'), 'utf8'));
  });

  // The picture and the dot file hold 4,000 bytes or more, so their size isn't what excludes them.
  it.each([
    ['a picture', 'assets/logo.png', Buffer.alloc(4000)],
    ['a dot file', '.zlan-build.json', JSON.stringify({ a: 'x'.repeat(4000) })],
    ['a file too small to gain', 'tiny.js', 'x'],
  ])('leaves %s alone', (_name, file, data) => {
    write(file, data);
    precompress(dir);
    expect([existsSync(join(dir, file + '.br')), existsSync(join(dir, file + '.gz'))]).toEqual([false, false]);
  });

  it('makes the copies again when the file is newer than them, and only then', () => {
    write('app.js', SCRIPT);
    precompress(dir);
    const changed = SCRIPT.replace(/知岚/g, '书苑');
    write('app.js', changed);
    // Copies newer than the file count as made from it and are kept.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(dir, 'app.js.br'), later, later);
    utimesSync(join(dir, 'app.js.gz'), later, later);
    precompress(dir);
    // The old text shows that times decide, not contents: app.js already holds the changed text.
    // Setting the times explicitly avoids waiting for the clock.
    expect(unpacked('app.js').br).toBe(SCRIPT);

    const newest = new Date(Date.now() + 120_000);
    utimesSync(join(dir, 'app.js'), newest, newest);
    precompress(dir);
    expect(unpacked('app.js')).toEqual({ br: changed, gz: changed });
  });
});
