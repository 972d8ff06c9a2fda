// The Android bundle (Hermes bytecode, as `npm run bundle:android` makes it) against the bare
// Expo app in bench/baseline, both exported in this run with the same command and settings.
// Run: npx tsx bench/android.ts
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, readdirSync, statSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const OUT = join(ROOT, 'bench', 'out');

/** Exports the project's Android bundle and returns the size of its bytecode files. */
function androidBytecode(projectRoot: string, outDir: string, env: Record<string, string>): { files: string[]; bytes: number } {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--clear'], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1', CI: '1', ...env },
  });
  if (r.status !== 0) throw new Error(`expo export failed in ${projectRoot}`);
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const files = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`no Hermes bytecode in ${dir}`);
  return { files, bytes: files.reduce((sum, f) => sum + statSync(join(dir, f)).size, 0) };
}

const baselineModules = join(ROOT, 'bench', 'baseline', 'node_modules');
if (!existsSync(baselineModules)) symlinkSync(join('..', '..', 'node_modules'), baselineModules);
// The app embeds the server's key, as a real build does.
const pem = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();

console.log('exporting the app and the baseline for Android ...');
const app = androidBytecode(ROOT, join(OUT, 'android-app'), { ZLAN_PUBLIC_KEY: pem });
const base = androidBytecode(join(ROOT, 'bench', 'baseline'), join(OUT, 'android-baseline'), {});
const mb = (n: number) => (n / 1e6).toFixed(2);
console.log(`Hermes bytecode: app ${app.bytes} B (${mb(app.bytes)} MB), baseline ${base.bytes} B (${mb(base.bytes)} MB)`);
console.log(`ratio ${(app.bytes / base.bytes).toFixed(3)}x (app files: ${app.files.join(', ')})`);
