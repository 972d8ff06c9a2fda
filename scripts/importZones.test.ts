import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

// The lint zones keep imports one way. They see an import only as the file it resolves to, so a
// resolver that stopped following the aliases would let every forbidden import through without a
// word: each zone is tried here with the import written both ways, against the project's own
// lint configuration.

const ROOT = join(__dirname, '..');

type Probe = { file: string; from: string };

/** The rules each probe breaks, by the lint run over its one import line. */
function lintProbes(probes: Probe[]): string[][] {
  const program = `
    const { ESLint } = require('eslint');
    const probes = JSON.parse(process.argv[1]);
    (async () => {
      const eslint = new ESLint({ cwd: ${JSON.stringify(ROOT)} });
      const out = [];
      for (const p of probes) {
        const [result] = await eslint.lintText("import * as probe from '" + p.from + "';\\nexport { probe };\\n", { filePath: p.file });
        out.push(result.messages.map((m) => m.ruleId ?? m.message));
      }
      process.stdout.write(JSON.stringify(out));
    })();
  `;
  return JSON.parse(execFileSync(process.execPath, ['-e', program, JSON.stringify(probes)], { cwd: ROOT, encoding: 'utf8' })) as string[][];
}

const ZONED = 'import/no-restricted-paths';
const RELATIVE = 'no-restricted-imports';

// [importing file, import by alias, the same import by relative path]
const forbidden: [string, string, string][] = [
  ['src/net/probe.ts', '@/app/settings', '../app/settings'],
  ['src/ui/probe.ts', '@/app/settings', '../app/settings'],
  ['src/ui/probe.ts', '@/data/account', '../data/account'],
  ['src/data/probe.ts', '@/ui/Overlay', '../ui/Overlay'],
  ['src/platform/probe.ts', '@/ui/theme', '../ui/theme'],
  ['src/platform/probe.ts', '@/app/settings', '../app/settings'],
  ['src/pages/mine/probe.ts', '@/net/endpoints', '../../net/endpoints'],
  ['src/pages/mine/probe.ts', '@/app/globals', '../../app/globals'],
  ['protocol/probe.ts', '@/app/globals', '../src/app/globals'],
];

describe('the import zones', () => {
  let results: string[][];
  beforeAll(() => {
    results = lintProbes([
      ...forbidden.flatMap(([file, alias, relative]) => [
        { file, from: alias },
        { file, from: relative },
      ]),
      { file: 'src/pages/mine/probe.ts', from: '@/data/profile' },
      { file: 'src/data/probe.ts', from: '@protocol/fields' },
    ]);
  });

  it.each(forbidden.map((row, i) => [...row, i] as const))('refuse %s importing %s, and by %s', (_file, _alias, _relative, i) => {
    expect(results[2 * i]).toEqual([ZONED]);
    // Written relatively it breaks the zone just the same, and the rule that names folders by alias.
    expect(results[2 * i + 1]).toEqual(expect.arrayContaining([ZONED]));
  });

  it('let the imports that run the right way through', () => {
    expect(results.slice(-2)).toEqual([[], []]);
  });

  it('ask for the alias where an import leaves its folder', () => {
    expect(results[1]).toEqual(expect.arrayContaining([RELATIVE]));
  });
});

describe('the server imports', () => {
  // [importing file, import, the rules it breaks]
  const cases: [string, string, string[]][] = [
    // Settings are read through config/ as a whole; inside config/ its files import each other.
    ['server/src/ops/probe.ts', '../config/env', [ZONED]],
    ['server/src/probe.ts', './config/storageSettings', [ZONED]],
    ['server/src/ops/probe.ts', '../config', []],
    ['server/src/config/probe.ts', './env', []],
    // tsx resolves an alias only when started inside the repository: the server imports relatively.
    ['server/src/routes/probe.ts', '@protocol/endpoints', [RELATIVE]],
    ['server/src/routes/probe.ts', '../../../protocol/endpoints', []],
  ];
  let results: string[][];
  beforeAll(() => {
    results = lintProbes(cases.map(([file, from]) => ({ file, from })));
  });

  it.each(cases.map((row, i) => [...row, i] as const))('%s importing %s breaks %j', (_file, _from, rules, i) => {
    expect(results[i]).toEqual(rules);
  });
});
