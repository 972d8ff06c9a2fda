// `expo export` lists every asset of the web build on a line of its own (about sixty), between
// the bundling and the server's banner. `npm start` shows their count and size instead.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';

const ASSET_LIST = /^› Assets \(\d+\):$/;

/** The files under `dir` (every variation of an image is a file) and their bytes; none when it is missing. */
export function filesIn(dir: string): { count: number; bytes: number } {
  let count = 0;
  let bytes = 0;
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) {
        count += 1;
        bytes += statSync(path).size;
      }
    }
  };
  try {
    walk(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  return { count, bytes };
}

export const assetSummary = (assetsDir: string, { count, bytes }: { count: number; bytes: number }) =>
  `› Assets: ${count} file${count === 1 ? '' : 's'}, ${(bytes / 1000).toFixed(0)} kB, in ${assetsDir}`;

/**
 * Passes the export's output lines to `write`, without its list of assets. The lines after the
 * list are held until `end` so that the summary, which needs the written files, stands in the
 * list's place.
 */
export function withoutAssetList(write: (line: string) => void): { line(text: string): void; end(summary: () => string): void } {
  let state: 'before' | 'list' | 'after' = 'before';
  const held: string[] = [];
  return {
    line(text) {
      const plain = stripVTControlCharacters(text);
      if (state === 'before') {
        if (ASSET_LIST.test(plain.trim())) state = 'list';
        else write(text);
      } else if (state === 'list') {
        // The list ends at the blank line before the next section.
        if (plain.trim() === '') {
          state = 'after';
          held.push(text);
        }
      } else {
        held.push(text);
      }
    },
    end(summary) {
      if (state === 'before') return;
      write(summary());
      held.forEach(write);
      held.length = 0;
    },
  };
}
