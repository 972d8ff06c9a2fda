// Generates the Android project in a throwaway copy of the tracked files and checks what a Gradle
// build would take from it: the Hermes release it links, and the activity starting "ZlanAndroid".
// The work tree is left as it was. Run: npm run check:android
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, copyFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { compareHermesVersions, hermesVersionOf, mainComponentOf } from './prebuildChecks';

/**
 * The Hermes of React Native 0.88, which the app is built and tested with; it is long past
 * 250829098.0.16, the first V1 release without the memory regression of 250829098.0.10. A lower
 * one means a stale react-native (or the legacy engine, 0.x) got into the project.
 */
const LEAST_HERMES = '260318099.0.5';
const COMPONENT = 'ZlanAndroid';

const ROOT = join(__dirname, '..');

function copyTracked(to: string): void {
  const files = execFileSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' }).split('\0').filter(Boolean);
  for (const f of files) {
    const from = join(ROOT, f);
    // A file deleted in the work tree but still tracked is skipped.
    try {
      if (!statSync(from).isFile()) continue;
    } catch {
      continue;
    }
    mkdirSync(dirname(join(to, f)), { recursive: true });
    copyFileSync(from, join(to, f));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(to, 'node_modules'));
}

function findFile(dir: string, name: string): string | null {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(p, name);
      if (found) return found;
    } else if (entry.name === name) return p;
  }
  return null;
}

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'zlan-prebuild-'));
  try {
    copyTracked(work);
    const r = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: work,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1', CI: '1', ZLAN_DATA: join(work, 'data') },
    });
    if (r.status !== 0) throw new Error(`expo prebuild failed:\n${r.stdout}\n${r.stderr}`);
    const android = join(work, 'android');

    const gradleProps = readFileSync(join(android, 'gradle.properties'), 'utf8');
    if (!/^hermesEnabled=true$/m.test(gradleProps)) throw new Error('the generated project does not enable Hermes');
    // The Gradle plugin links the Hermes named by the react-native package the project resolves.
    const rnDir = dirname(require.resolve('react-native/package.json', { paths: [work] }));
    const hermes = hermesVersionOf(readFileSync(join(rnDir, 'sdks', 'hermes-engine', 'version.properties'), 'utf8'));
    const compilerDir = dirname(require.resolve('hermes-compiler/package.json', { paths: [rnDir] }));
    const compiler = (JSON.parse(readFileSync(join(compilerDir, 'package.json'), 'utf8')) as { version: string }).version;
    for (const [what, version] of [['Hermes library', hermes], ['Hermes compiler', compiler]] as const) {
      if (compareHermesVersions(version, LEAST_HERMES) < 0) {
        throw new Error(`the generated project uses ${what} ${version}; ${LEAST_HERMES} or later is needed`);
      }
    }

    const activity = findFile(join(android, 'app', 'src', 'main'), 'MainActivity.kt') ?? findFile(join(android, 'app', 'src', 'main'), 'MainActivity.java');
    if (!activity) throw new Error('the generated project has no MainActivity');
    const component = mainComponentOf(readFileSync(activity, 'utf8'));
    if (component !== COMPONENT) throw new Error(`the generated activity starts "${component}", not "${COMPONENT}"`);

    console.log(`Android prebuild: Hermes library ${hermes}, compiler ${compiler} (at least ${LEAST_HERMES}); activity starts "${component}"`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
