// The app's own Android Kotlin, compiled here without the Android SDK or Gradle (npm's
// kotlin-compiler on the JDK): the album module against stand-ins of the few Android and Expo
// classes it uses, and the release script (plugins/android/zlan-release.gradle.kts) compiled and
// run against stand-ins of Gradle's API for every request and set of signing settings. The
// stand-ins live in scripts/android-kotlin/, each saying where its signatures come from; they prove
// the code against those signatures, not against the real jars. Run: npm run check:kotlin
// (`-- --guard-only` runs the release guard alone).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const ROOT = join(__dirname, '..');
const STUBS = join(__dirname, 'android-kotlin');
const KOTLIN = join(dirname(require.resolve('kotlin-compiler/package.json', { paths: [ROOT] })));
const KOTLINC = join(KOTLIN, 'bin', 'kotlinc-jvm');
const STDLIB = join(KOTLIN, 'lib', 'kotlin-stdlib.jar');

function filesUnder(dir: string, ext: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith(ext))
    .map((e) => join(e.parentPath, e.name));
}

function run(what: string, cmd: string, args: string[], env: Record<string, string | undefined> = process.env): string {
  const r = spawnSync(cmd, args, { encoding: 'utf8', env: env as NodeJS.ProcessEnv, maxBuffer: 64 * 1024 * 1024 });
  if (r.error) throw new Error(`${what}: ${r.error.message} (is openjdk-17-jdk-headless installed?)`);
  if (r.status !== 0) throw new Error(`${what} failed:\n${r.stdout}\n${r.stderr}`);
  return r.stdout;
}

/** kotlinc's own warnings are kept; "warning:" lines about the stand-ins' platform types are not ours. */
function kotlinc(what: string, args: string[]): void {
  run(what, KOTLINC, ['-nowarn', '-jvm-target', '17', ...args], { ...process.env, JAVA_OPTS: '-Xss4m' });
}

/** The album module, against Java stand-ins of android.* and Kotlin stand-ins of Expo's module DSL. */
function compileAlbum(work: string): void {
  const sources = filesUnder(join(ROOT, 'modules', 'zlan-album', 'android', 'src', 'main', 'java'), '.kt');
  const stubs = [...filesUnder(join(STUBS, 'android'), '.java'), ...filesUnder(join(STUBS, 'expo'), '.kt')];
  kotlinc('compiling modules/zlan-album', [...sources, ...stubs, '-d', join(work, 'album')]);
  console.log(`Kotlin: modules/zlan-album compiles (${sources.length} file(s)) against ${stubs.length} stand-ins`);
}

/**
 * The release script as Gradle compiles a script plugin: its statements the body of a function
 * whose receiver is the Project, its imports above, Action lambdas with their argument as receiver.
 */
function runReleaseGuard(work: string): void {
  const script = readFileSync(join(ROOT, 'plugins', 'android', 'zlan-release.gradle.kts'), 'utf8').split('\n');
  const imports = script.filter((l) => /^import\s/.test(l));
  const body = script.filter((l) => !/^import\s/.test(l));
  const wrapped = join(work, 'ZlanReleaseScript.kt');
  writeFileSync(wrapped, [...imports, 'import org.gradle.api.Project', '', 'fun Project.zlanReleaseScript() {', ...body, '}', ''].join('\n'));

  const gradleClasses = join(work, 'gradle-api');
  mkdirSync(gradleClasses);
  run('compiling the Gradle API stand-ins', 'javac', ['-d', gradleClasses, ...filesUnder(join(STUBS, 'gradle-api'), '.java')]);
  const jar = join(work, 'guard.jar');
  kotlinc('compiling zlan-release.gradle.kts', [
    `-Xplugin=${join(KOTLIN, 'lib', 'sam-with-receiver-compiler-plugin.jar')}`,
    '-P', 'plugin:org.jetbrains.kotlin.samWithReceiver:annotation=org.gradle.api.HasImplicitReceiver',
    '-cp', gradleClasses,
    wrapped, join(STUBS, 'ReleaseGuardRun.kt'),
    '-d', jar,
  ]);
  const classpath = [jar, gradleClasses, STDLIB].join(':');
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('ZLAN_ANDROID_')));
  process.stdout.write(run('the release guard', 'java', ['-cp', classpath, 'ReleaseGuardRunKt'], clean));
  process.stdout.write(
    run('the release guard (environment)', 'java', ['-cp', classpath, 'ReleaseGuardRunKt', 'env'], {
      ...clean,
      ZLAN_ANDROID_KEYSTORE: '',
      ZLAN_ANDROID_KEYSTORE_PASSWORD: 'env-store-pass',
      ZLAN_ANDROID_KEY_ALIAS: 'env-alias',
      ZLAN_ANDROID_KEY_PASSWORD: 'env-key-pass',
    }),
  );
}

function main(): void {
  execFileSync('java', ['-version'], { stdio: 'ignore' });
  const work = mkdtempSync(join(tmpdir(), 'zlan-kotlin-'));
  try {
    runReleaseGuard(work);
    if (process.argv.includes('--guard-only')) return;
    compileAlbum(work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
