/*
 * Checks the filter that shortens the web export's log and the asset count behind its summary
 * line. Canned output goes through the filter in memory, and a temporary folder plays the exported
 * assets, so no real export has to run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { assetSummary, filesIn, withoutAssetList } from './exportLog';

/**
 * Colour codes matter here: the filter strips them to recognise the heading, but must write the
 * kept lines with their codes intact.
 */
const bold = (s: string) => `\u001b[1m${s}\u001b[22m`;
const gray = (s: string) => `\u001b[90m${s}\u001b[39m`;

// As `expo export --platform web` prints it with colours on.
const EXPORT = [
  'Web Bundled 4777ms index.ts (686 modules)',
  '',
  bold('› Assets (3):'),
  `node_modules/@react-navigation/elements/lib/module/assets/clear-icon.c94f.png ${gray('(4 variations | 425B)')}`,
  `src/pages/imgs/banner.b394.png ${gray('(75KB)')}`,
  '',
  bold('› web bundles (1):'),
  `_expo/static/js/web/index-04b8.js ${gray('(851KB)')}`,
  '',
  'Exported: dist',
];

/**
 * `end` has to follow the last line, because whatever comes after the list is held back until
 * then.
 */
function run(lines: string[], summary = 'SUMMARY') {
  const written: string[] = [];
  const out = withoutAssetList((l) => written.push(l));
  lines.forEach(out.line);
  out.end(() => summary);
  return written;
}

describe("the web export's output", () => {
  it('has its asset list replaced by one summary line, everything else kept in order', () => {
    expect(run(EXPORT)).toEqual([
      'Web Bundled 4777ms index.ts (686 modules)',
      '',
      'SUMMARY',
      '',
      bold('› web bundles (1):'),
      `_expo/static/js/web/index-04b8.js ${gray('(851KB)')}`,
      '',
      'Exported: dist',
    ]);
  });

  // With no asset heading the filter never leaves its first state, so `end` returns without asking
  // for a summary.
  it('passes a failed export through whole and adds no summary', () => {
    const failed = ['Web Bundled 4777ms index.ts (686 modules)', 'SyntaxError: src/app/App.tsx: Unexpected token (3:1)'];
    expect(run(failed)).toEqual(failed);
  });

  it('counts every file under the assets folder and their bytes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zlan-assets-'));
    try {
      mkdirSync(join(dir, 'src', 'pages'), { recursive: true });
      writeFileSync(join(dir, 'a.png'), Buffer.alloc(1200));
      writeFileSync(join(dir, 'src', 'pages', 'b.png'), Buffer.alloc(1800));
      writeFileSync(join(dir, 'src', 'pages', 'b@2x.png'), Buffer.alloc(500));
      // 1200 + 1800 + 500 = 3500 bytes, which the summary divides by 1000 and rounds from 3.5 to 4
      // kB.
      expect(filesIn(dir)).toEqual({ count: 3, bytes: 3500 });
      expect(assetSummary(dir, filesIn(dir))).toBe(`› Assets: 3 files, 4 kB, in ${dir}`);
      expect(filesIn(join(dir, 'missing'))).toEqual({ count: 0, bytes: 0 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
