/*
 * Runs the build-time helpers as plain functions from text to text, so no prebuild or Gradle is
 * needed. Each case feeds in an address or a piece of template source and compares the returned
 * string or expects an error. The cases share no state, and the Gradle ones work on a cut-down
 * template holding just the blocks the patterns look for.
 */
import { checkApiBase } from './apiBase';
import { renameComponent } from './withMainComponentName';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withReleaseSigning, SIGNING_SETTINGS } = require('./withAndroidRelease') as { withReleaseSigning: (g: string) => string; SIGNING_SETTINGS: string[] };

describe('the backend address a build accepts', () => {
  // The expected value shows that a trailing slash is dropped and an empty base passes through.
  // For the IPv6 row, URL keeps the brackets in hostname, so the loopback pattern has to match
  // [::1] with them.
  it.each([
    ['', false, ''],
    ['https://api.zlan.example/', true, 'https://api.zlan.example'],
    ['http://127.0.0.1:8080', false, 'http://127.0.0.1:8080'],
    ['http://localhost:8080/', false, 'http://localhost:8080'],
    ['http://[::1]:8080', false, 'http://[::1]:8080'],
  ])('accepts %j (release %s) as %j', (raw, release, base) => {
    expect(checkApiBase(raw, release)).toBe(base);
  });

  it.each([
    ['http://api.zlan.example', false],
    ['http://192.168.1.5:8080', false],
    ['http://127.0.0.1:8080', true],
    ['ftp://api.zlan.example', false],
    ['not an address', false],
  ])('refuses %j (release %s)', (raw, release) => {
    expect(() => checkApiBase(raw, release)).toThrow();
  });
});

describe('the Android activity starts ZlanAndroid', () => {
  it.each([
    ['Kotlin', 'override fun getMainComponentName(): String = "main"', 'override fun getMainComponentName(): String = "ZlanAndroid"'],
    [
      'Java',
      'protected String getMainComponentName() {\n    return "main";\n  }',
      'protected String getMainComponentName() {\n    return "ZlanAndroid";\n  }',
    ],
  ])('in a %s template', (_lang, src, out) => {
    expect(renameComponent(src)).toBe(out);
  });
});

describe('the release signing of the generated app/build.gradle', () => {
  // The template's blocks, as expo prebuild writes them.
  const TEMPLATE = `apply plugin: "com.android.application"

android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

  it('signs release with its own config from the four settings, and stops a release without them', () => {
    const out = withReleaseSigning(TEMPLATE);
    // Starting at buildTypes skips the release block added under signingConfigs. The capture ends
    // at the first closing brace indented eight spaces, and a failed match gives an empty string,
    // which fails the next check.
    const release = /buildTypes[\s\S]*release \{([\s\S]*?)\n {8}\}/.exec(out)?.[1] ?? '';
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');
    // The debug build type keeps the debug key.
    expect(out).toMatch(/debug \{\s*signingConfig signingConfigs\.debug/);
    // The quoted form occurs in the list that reads the settings, not in the signing block, which
    // uses the bare names.
    for (const s of SIGNING_SETTINGS) expect(out).toContain(`'${s}'`);
    expect(out).toMatch(/System\.getenv\(name\) \?: findProperty\(name\)/);
    expect(out).toMatch(/throw new GradleException\("A release build is signed/);
    // Applied twice, it changes nothing more.
    expect(withReleaseSigning(out)).toBe(out);
  });

  // None of the patterns match this text, so it comes back unchanged and the check after the
  // replacements throws.
  it('refuses a build.gradle whose signing blocks it cannot find', () => {
    expect(() => withReleaseSigning('android {\n}\n')).toThrow(/signing blocks/);
  });
});
