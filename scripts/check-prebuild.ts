// Generates the Android project in a throwaway copy of the tracked files and checks what a Gradle
// build would take from it: the Hermes release it links, and the activity starting "ZlanAndroid".
// The work tree is left as it was. Run: npm run check:android
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, copyFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { cleartextOf, compareHermesVersions, hermesVersionOf, mainComponentOf, mergedPermissions } from './prebuildChecks';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { renderArt } = require('../plugins/androidArt') as { renderArt: (name: string) => Buffer };

/** Every permission the release may hold, with its highest API level (null: all). */
const ALLOWED_PERMISSIONS = new Map<string, number | null>([
  ['android.permission.INTERNET', null],
  ['android.permission.CAMERA', null],
  ['android.permission.WRITE_EXTERNAL_STORAGE', 28],
]);

/**
 * The Hermes of React Native 0.88, which the app is built and tested with; it is long past
 * 250829098.0.16, the first V1 release without the memory regression of 250829098.0.10. A lower
 * one means a stale react-native (or the legacy engine, 0.x) got into the project.
 */
const LEAST_HERMES = '260318099.0.5';
const COMPONENT = 'ZlanAndroid';
/** The splash image's width in dp (expo-splash-screen's imageWidth in app.config.ts). */
const SPLASH_DP = 200;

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

    checkRelease(work, android);

    console.log(`Android prebuild: Hermes library ${hermes}, compiler ${compiler} (at least ${LEAST_HERMES}); activity starts "${component}"`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The library manifests Gradle merges: each autolinked module's android/src/main/AndroidManifest.xml. */
function libraryManifests(work: string): string[] {
  const r = spawnSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], { cwd: work, encoding: 'utf8' });
  const expoModules = r.status === 0 ? ((JSON.parse(r.stdout) as { modules: { sourceDir?: string; projects?: { sourceDir: string }[] }[] }).modules ?? []) : [];
  const dirs = new Set<string>();
  for (const m of expoModules) for (const p of m.projects ?? []) dirs.add(p.sourceDir);
  const rn = spawnSync('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], { cwd: work, encoding: 'utf8' });
  if (rn.status === 0) {
    const deps = (JSON.parse(rn.stdout) as { dependencies?: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }> }).dependencies ?? {};
    for (const d of Object.values(deps)) if (d.platforms?.android?.sourceDir) dirs.add(d.platforms.android.sourceDir);
  }
  if (dirs.size === 0) throw new Error('autolinking named no Android libraries');
  const files: string[] = [];
  for (const dir of dirs) {
    const f = join(dir, 'src', 'main', 'AndroidManifest.xml');
    try {
      files.push(readFileSync(f, 'utf8'));
    } catch {
      // a library without a manifest of its own
    }
  }
  return files;
}

function checkRelease(work: string, android: string): void {
  const app = join(android, 'app');
  const gradle = readFileSync(join(app, 'build.gradle'), 'utf8');
  const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n        \}/.exec(gradle)?.[1] ?? '';
  if (!/signingConfig\(zlanSigning\.every \{ it\.value \} \? signingConfigs\.release : null\)/.test(release) || /signingConfigs\.debug/.test(release)) {
    throw new Error('the release build type is not signed with its own signing config');
  }
  // The settings and the guard are the release script's, which check-android-kotlin runs against
  // stand-ins of Gradle's API; here: that the project applies the copy prebuild put beside it.
  const applied = gradle.indexOf("apply from: 'zlan-release.gradle.kts'");
  if (applied < 0 || applied > gradle.indexOf('\nandroid {')) throw new Error('app/build.gradle does not apply zlan-release.gradle.kts before its android block');
  if (readFileSync(join(app, 'zlan-release.gradle.kts'), 'utf8') !== readFileSync(join(work, 'plugins', 'android', 'zlan-release.gradle.kts'), 'utf8')) {
    throw new Error("app/zlan-release.gradle.kts is not the app's release script");
  }
  const props = readFileSync(join(android, 'gradle.properties'), 'utf8');
  for (const p of ['android.enableMinifyInReleaseBuilds', 'android.enableShrinkResourcesInReleaseBuilds']) {
    if (!new RegExp(`^${p.replace(/\./g, '\\.')}=true$`, 'm').test(props)) throw new Error(`${p} is not on`);
  }
  if (!/minifyEnabled enableMinifyInReleaseBuilds/.test(release) || !/shrinkResources/.test(release)) throw new Error('the release build type does not read the minify and shrink settings');

  const pkg = JSON.parse(readFileSync(join(work, 'package.json'), 'utf8')) as { version: string };
  if (!gradle.includes(`versionName "${pkg.version}"`)) throw new Error(`versionName is not package.json's ${pkg.version}`);
  const code = process.env.ZLAN_ANDROID_VERSION_CODE?.trim() || '1';
  if (!new RegExp(`versionCode ${code}\\b`).test(gradle)) throw new Error(`versionCode is not ${code}`);

  const mainManifest = readFileSync(join(app, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  if (/requestLegacyExternalStorage="true"/.test(mainManifest)) throw new Error('the app asks for legacy storage');
  const releaseManifest = readFileSync(join(app, 'src', 'release', 'AndroidManifest.xml'), 'utf8');
  checkCleartext(app, mainManifest);
  for (const type of ['debug', 'debugOptimized']) {
    const own = readFileSync(join(app, 'src', type, 'AndroidManifest.xml'), 'utf8');
    // React Native's developer overlay, as the template has it.
    if (!/android\.permission\.SYSTEM_ALERT_WINDOW"(?![^>]*tools:node="remove")/.test(own)) throw new Error(`the ${type} build lost SYSTEM_ALERT_WINDOW`);
  }

  // The release build type's manifest sits above main: the two are the app's side of the merge.
  const merged = mergedPermissions(releaseManifest + mainManifest, libraryManifests(work));
  const wrong = [...merged].filter(([name, max]) => !ALLOWED_PERMISSIONS.has(name) || (ALLOWED_PERMISSIONS.get(name) !== null && (max === null || max > (ALLOWED_PERMISSIONS.get(name) as number))));
  if (wrong.length > 0) throw new Error(`permissions outside the list: ${wrong.map(([n, m]) => (m === null ? n : `${n} (up to API ${m})`)).join(', ')}`);

  const res = join(app, 'src', 'main', 'res');
  const adaptive = readFileSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
  if (!/<monochrome\b/.test(adaptive) || !/<foreground\b/.test(adaptive)) throw new Error('the adaptive icon has no foreground or monochrome layer');
  const colors = readFileSync(join(res, 'values', 'colors.xml'), 'utf8');
  if (!/name="iconBackground">#00C18B</i.test(colors)) throw new Error('the adaptive icon background is not the brand green');
  // Each picture must be a fresh rendering of the app's own source (the template's would differ).
  // The splash image is SPLASH_DP wide, centred on the splash screen's icon canvas.
  const pictures: [string, string, string, number?][] = [
    ['mipmap-xxxhdpi', 'ic_launcher_foreground', 'foreground'],
    ['mipmap-xxxhdpi', 'ic_launcher_monochrome', 'monochrome'],
    ['mipmap-xxxhdpi', 'ic_launcher', 'icon'],
    ['drawable-xxxhdpi', 'splashscreen_logo', 'splash', SPLASH_DP * 4],
  ];
  for (const [folder, name, source, side] of pictures) {
    const file = findFile(join(res, folder), `${name}.png`) ?? findFile(join(res, folder), `${name}.webp`);
    if (!file) throw new Error(`no ${name} in ${folder}`);
    checkRendered(file, renderArt(source), source, side);
  }
  if (findFile(res, 'ic_launcher_background.xml')) throw new Error("the template's icon background is still in the project");
  console.log(`Android release: own signing, R8 and shrinking on, cleartext in debug and debugOptimized to ${DEBUG_CLEARTEXT.join(' ')} only, versionName ${pkg.version} versionCode ${code}, no release cleartext; permissions ${[...merged].map(([n, m]) => n.replace('android.permission.', '') + (m === null ? '' : `≤${m}`)).join(', ')}`);
}

/** The plain-http hosts each debug build type may reach; release reaches none. */
const DEBUG_CLEARTEXT = ['localhost', '127.0.0.1', '10.0.2.2', '10.0.3.2', '::1'];

function checkCleartext(app: string, mainManifest: string): void {
  const read = (f: string) => {
    try {
      return readFileSync(f, 'utf8');
    } catch {
      return null;
    }
  };
  // A build type's manifest overrides main's usesCleartextTraffic (tools:replace) and may name a
  // network security config from its own res/xml.
  const ruleOf = (type: string | null) => {
    const own = type ? read(join(app, 'src', type, 'AndroidManifest.xml')) : null;
    const manifest = own && /<application\b/.test(own) ? own : mainManifest;
    const config = /android:networkSecurityConfig="@xml\/([^"]+)"/.exec(manifest)?.[1];
    const net = config ? (read(join(app, 'src', type ?? 'main', 'res', 'xml', `${config}.xml`)) ?? read(join(app, 'src', 'main', 'res', 'xml', `${config}.xml`))) : null;
    if (config && net === null) throw new Error(`the ${type ?? 'main'} manifest names a network security config that does not exist: ${config}`);
    return cleartextOf(manifest, net);
  };
  const release = ruleOf('release');
  if (release.everywhere || release.hosts.length > 0) throw new Error(`the release build permits cleartext: ${JSON.stringify(release)}`);
  for (const type of ['debug', 'debugOptimized']) {
    const rule = ruleOf(type);
    if (rule.everywhere || rule.hosts.join() !== DEBUG_CLEARTEXT.join()) {
      throw new Error(`the ${type} build's cleartext is ${rule.everywhere ? 'everywhere' : rule.hosts.join(', ')}, not ${DEBUG_CLEARTEXT.join(', ')}`);
    }
  }
}

/** RGBA pixels of a PNG (or anything resvg draws as an image) scaled to `w`×`h`. */
function pixelsOf(picture: Buffer, w: number, h: number, side?: number): Buffer {
  // `side`: the picture drawn as a centred square of that size on a clear canvas.
  const [iw, ih] = side ? [side, side] : [w, h];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><image x="${(w - iw) / 2}" y="${(h - ih) / 2}" width="${iw}" height="${ih}" preserveAspectRatio="none" href="data:image/png;base64,${picture.toString('base64')}"/></svg>`;
  return Buffer.from(new Resvg(svg).render().pixels);
}

/**
 * The picture prebuild wrote must look like our rendering of its source: same pixels, at the
 * written size, to within resampling. A template picture or a stale one fails.
 */
function checkRendered(file: string, ours: Buffer, source: string, side?: number): void {
  const written = readFileSync(file);
  if (written.subarray(1, 4).toString() !== 'PNG') throw new Error(`${file} is not the PNG rendered from the app's ${source} source`);
  const w = written.readUInt32BE(16);
  const h = written.readUInt32BE(20);
  const a = pixelsOf(written, w, h);
  const b = pixelsOf(ours, w, h, side);
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff += Math.abs(a[i] - b[i]);
  const mean = diff / a.length;
  if (mean > 4) throw new Error(`${file} differs from the app's ${source} artwork (mean difference ${mean.toFixed(1)} per channel)`);
}

main();
