/*
 * Checks the rules and text edits behind the Android build settings directly, on strings, small
 * objects and a temporary folder, without running prebuild or Gradle. The edits rely on the exact
 * wording of the generated project, so they are tested from both sides: the expected result on
 * template text, and an error once the text they look for is gone. That error is what keeps a
 * changed template from slipping through with its own signing or cleartext settings. The manifest
 * tests write real files and get a fresh root folder each time.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { cleartextOf } from '../scripts/prebuildChecks';
import { checkApiBase } from './apiBase';
import { renameComponent } from './withMainComponentName';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withReleaseSigning, writeBuildTypeManifests, withPermissionsAndTransport, DEBUG_CLEARTEXT_HOSTS } = require('./withAndroidRelease') as {
  /**
   * The plugin is plain JS loaded with require, so these signatures are asserted by hand: the type
   * checker does not compare them with the module.
   */
  withReleaseSigning: (g: string) => string;
  writeBuildTypeManifests: (projectRoot: string) => void;
  withPermissionsAndTransport: (manifest: unknown) => unknown;
  DEBUG_CLEARTEXT_HOSTS: string[];
};

describe('the backend address a build accepts', () => {
  // Https passes in either mode, and http only for a loopback host outside a release. For the IPv6
  // row, URL keeps the brackets in hostname, so the host compared is "[::1]" and not "::1".
  it.each([
    ['', false, ''],
    ['https://api.zlan.example/', true, 'https://api.zlan.example'],
    ['http://127.0.0.1:8080', false, 'http://127.0.0.1:8080'],
    ['http://localhost:8080/', false, 'http://localhost:8080'],
    ['http://[::1]:8080', false, 'http://[::1]:8080'],
  ])('accepts %j (release %s) as %j', (raw, release, base) => {
    expect(checkApiBase(raw, release)).toBe(base);
  });

  // The rows fail at different points: the last does not parse as a URL, the ftp one parses but
  // has neither accepted scheme, and the loopback one is refused only because release is true.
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

// The name must equal the one index.ts registers with AppRegistry, or the activity would ask for a
// component that does not exist.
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

  // The return type is left out here, so the getter is not in a form the edit knows. It must throw
  // even though "main" is there to be seen, rather than leave the old name in place.
  it('refuses an activity whose getMainComponentName it cannot find', () => {
    expect(() => renameComponent('class MainActivity : ReactActivity() {\n  override fun getMainComponentName() = "main"\n}')).toThrow(/withMainComponentName/);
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

  it('signs release with its own config from the settings the release script reads, and applies that script first', () => {
    const out = withReleaseSigning(TEMPLATE);
    // The search starts at buildTypes because the edited file has a second release block, under
    // signingConfigs. The capture ends at the first closing brace indented by eight spaces.
    // Without a match it is an empty string, and the next expectation fails.
    const release = /buildTypes[\s\S]*release \{([\s\S]*?)\n {8}\}/.exec(out)?.[1] ?? '';
    expect(release).toContain('signingConfig(zlanSigning.every { it.value } ? signingConfigs.release : null)');
    expect(release).not.toContain('signingConfigs.debug');
    // The debug build type keeps the debug key.
    expect(out).toMatch(/debug \{\s*signingConfig signingConfigs\.debug/);
    // Tested on its own because indexOf gives -1 for a missing line, which would pass the order
    // check below. The order matters since the android block uses zlanSigning, which is defined
    // right after the script is applied.
    expect(out.indexOf("apply from: 'zlan-release.gradle.kts'")).toBeGreaterThan(-1);
    expect(out.indexOf("apply from: 'zlan-release.gradle.kts'")).toBeLessThan(out.indexOf('\nandroid {'));
    // Applied twice, it changes nothing more.
    expect(withReleaseSigning(out)).toBe(out);
  });

  // Each row removes one anchor and keeps the other two. In the last, "android {" becomes
  // "androidx {", because a mere change of spacing would still match.
  it.each([
    ['the debug signing config', TEMPLATE.replace(/signingConfigs \{[\s\S]*?\n {4}\}\n/, '')],
    ["the release build type's debug signing", TEMPLATE.replace(/(release \{\n\s*)signingConfig signingConfigs\.debug/, '$1')],
    ['the android block', TEMPLATE.replace('\nandroid {', '\nandroid{').replace('android{', 'androidx {')],
  ])('refuses a build.gradle without %s', (what, gradle) => {
    expect(() => withReleaseSigning(gradle)).toThrow(`no longer has the template's ${what}`);
  });
});

describe('the build types\' manifests', () => {
  // It carries the cleartext attribute set to true, which writeBuildTypeManifests requires before
  // it replaces a manifest.
  const TEMPLATE_DEBUG = '<manifest><uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/><application android:usesCleartextTraffic="true" /></manifest>';
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'zlan-android-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));
  const put = (type: string, text = TEMPLATE_DEBUG) => {
    mkdirSync(join(root, 'app', 'src', type), { recursive: true });
    writeFileSync(join(root, 'app', 'src', type, 'AndroidManifest.xml'), text);
  };

  it('replace the debug and debugOptimized manifests, and add the release script beside build.gradle', () => {
    put('debug');
    put('debugOptimized');
    writeBuildTypeManifests(root);
    for (const type of ['debug', 'debugOptimized']) {
      const manifest = readFileSync(join(root, 'app', 'src', type, 'AndroidManifest.xml'), 'utf8');
      expect(manifest).not.toContain('usesCleartextTraffic="true"');
      expect(manifest).toContain('android.permission.SYSTEM_ALERT_WINDOW');
      const net = readFileSync(join(root, 'app', 'src', type, 'res', 'xml', 'zlan_debug_network.xml'), 'utf8');
      // The manifest and the network file are judged together: the manifest only names the config,
      // and the permitted hosts stand in the other file.
      expect(cleartextOf(manifest, net)).toEqual({ everywhere: false, hosts: DEBUG_CLEARTEXT_HOSTS });
    }
    // No release manifest was put in place beforehand: the function creates that folder itself.
    expect(readFileSync(join(root, 'app', 'src', 'release', 'AndroidManifest.xml'), 'utf8')).toMatch(/SYSTEM_ALERT_WINDOW" tools:node="remove"/);
    expect(readFileSync(join(root, 'app', 'zlan-release.gradle.kts'), 'utf8')).toContain('gradle.taskGraph.whenReady');
  });

  // In the first row the debug manifest is accepted and the error comes from the second build
  // type; in the other the loop stops at debug.
  it.each([
    ['debugOptimized is missing', () => put('debug')],
    ['debug permits no cleartext to replace', () => (put('debug', '<manifest><application /></manifest>'), put('debugOptimized'))],
  ])('refuse a template where %s', (_what, arrange) => {
    // The setup runs here and not in the table, which is built before beforeEach has set root.
    arrange();
    expect(() => writeBuildTypeManifests(root)).toThrow(/withAndroidRelease: the template no longer has/);
  });

  it('refuse a main manifest without an application', () => {
    // The empty attributes and permission list let the earlier edits succeed, so the error comes
    // from the lookup of the main application.
    expect(() => withPermissionsAndTransport({ manifest: { $: {}, 'uses-permission': [] } })).toThrow();
  });
});
