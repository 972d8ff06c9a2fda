// What the generated Android project needs to be a store release rather than the template's:
// a release signing config of its own from settings (never the debug key), the permission set the
// app uses, and HTTPS only (cleartext to the development computer in debug builds at most). Each
// edit fails loudly when the template no longer has the text it edits.
const { AndroidConfig, withAndroidManifest, withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');
const { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

/** The settings, read from the environment or from Gradle properties of the same names. */
const SIGNING_SETTINGS = ['ZLAN_ANDROID_KEYSTORE', 'ZLAN_ANDROID_KEYSTORE_PASSWORD', 'ZLAN_ANDROID_KEY_ALIAS', 'ZLAN_ANDROID_KEY_PASSWORD'];

/**
 * Doubles as the sign that a build.gradle is already patched: withReleaseSigning returns such a
 * file untouched. Every inserted piece carries it.
 */
const MARK = '// zlan: release signing';

/**
 * The Gradle script that reads the settings into `zlanSigning` and stops a release artifact task
 * without them; copied beside app/build.gradle.
 */
const RELEASE_SCRIPT = require.resolve('./android/zlan-release.gradle.kts');
const RELEASE_SCRIPT_NAME = 'zlan-release.gradle.kts';

/**
 * With a setting missing the Groovy block stays empty instead of failing, so debug builds still
 * configure; GUARD is what stops a release. This text goes into a replacement string, where a
 * dollar sign can have special meaning, so avoid adding one.
 */
const SIGNING_CONFIG = `
        release {
            ${MARK} from ZLAN_ANDROID_KEYSTORE, _KEYSTORE_PASSWORD, _KEY_ALIAS, _KEY_PASSWORD
            if (zlanSigning.every { it.value }) {
                storeFile file(zlanSigning.ZLAN_ANDROID_KEYSTORE)
                storePassword zlanSigning.ZLAN_ANDROID_KEYSTORE_PASSWORD
                keyAlias zlanSigning.ZLAN_ANDROID_KEY_ALIAS
                keyPassword zlanSigning.ZLAN_ANDROID_KEY_PASSWORD
            }
        }`;

// Without every setting the release is left unsigned (what `build` makes then); a task that makes
// a store artifact stops in zlan-release.gradle.kts before that.
const RELEASE_SIGNING = 'signingConfig(zlanSigning.every { it.value } ? signingConfigs.release : null)';

const SETTINGS_READER = `
${MARK}: the settings and the release guard (${RELEASE_SCRIPT_NAME}).
apply from: '${RELEASE_SCRIPT_NAME}'
def zlanSigning = project.ext.zlanSigning
`;

function withReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const steps = [
    ["the debug signing config", /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/, `$1${SIGNING_CONFIG}`],
    ["the release build type's debug signing", /(buildTypes\s*\{[\s\S]*?release\s*\{[^}]*?)signingConfig\s+signingConfigs\.debug/, `$1${RELEASE_SIGNING}`],
    ['the android block', /(\nandroid\s*\{)/, `\n${SETTINGS_READER}$1`],
  ];
  let out = gradle;
  for (const [what, anchor, replacement] of steps) {
    if (!anchor.test(out)) throw new Error(`withAndroidRelease: app/build.gradle no longer has the template's ${what}`);
    out = out.replace(anchor, replacement);
  }
  return out;
}

/**
 * Permissions that libraries declare and the app never uses: the system photo picker needs no media
 * access. SYSTEM_ALERT_WINDOW (prebuild's default) is dropped from the main manifest: debug builds
 * keep it, the release manifest removes it.
 */
const REMOVED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.RECORD_AUDIO',
  'android.permission.VIBRATE',
  'android.permission.ACCESS_MEDIA_LOCATION',
];
/** Saving to the shared pictures needs no permission from Android 10 (API 29) on. */
const WRITE_MAX_SDK = '28';

function withPermissionsAndTransport(manifest) {
  const m = manifest.manifest;
  m.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const replaced = [...REMOVED_PERMISSIONS, 'android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.WRITE_EXTERNAL_STORAGE'];
  const perms = (m['uses-permission'] ?? []).filter((p) => !replaced.includes(p.$['android:name']));
  for (const name of REMOVED_PERMISSIONS) perms.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
  perms.push({ $: { 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion': WRITE_MAX_SDK, 'tools:replace': 'android:maxSdkVersion' } });
  m['uses-permission'] = perms;
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  delete app.$['android:requestLegacyExternalStorage'];
  app.$['android:usesCleartextTraffic'] = 'false';
  return manifest;
}

/**
 * Hosts a debug build may reach over plain http: the device's loopback (Metro through adb reverse,
 * a local backend), the emulators' address of the computer (Android's 10.0.2.2, Genymotion's
 * 10.0.3.2), and IPv6 loopback, which OkHttp hands to the policy without the URL's brackets.
 */
const DEBUG_CLEARTEXT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2', '10.0.3.2', '::1'];

const DEBUG_NETWORK = `<?xml version="1.0" encoding="utf-8"?>
<!-- Debug builds only: plain http to the development computer as a device or an emulator reaches it. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${DEBUG_CLEARTEXT_HOSTS.map((h) => `    <domain includeSubdomains="false">${h}</domain>`).join('\n')}
  </domain-config>
</network-security-config>
`;

// As the template's debug manifest, with cleartext limited to the hosts above; SYSTEM_ALERT_WINDOW
// draws React Native's developer overlay.
const DEBUG_MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" />
  <application
    android:usesCleartextTraffic="false"
    android:networkSecurityConfig="@xml/zlan_debug_network"
    tools:replace="android:usesCleartextTraffic"
    tools:targetApi="28"
    tools:ignore="GoogleAppIndexingWarning" />
</manifest>
`;

// The release build type's own manifest: the overlay permission never reaches a store build,
// whichever library declares it.
const RELEASE_MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove" />
</manifest>
`;

/** The template's build types with a manifest of their own (React Native adds debugOptimized). */
const DEBUG_BUILD_TYPES = ['debug', 'debugOptimized'];

function writeBuildTypeManifests(projectRoot) {
  for (const type of DEBUG_BUILD_TYPES) {
    const dir = join(projectRoot, 'app', 'src', type);
    const manifest = join(dir, 'AndroidManifest.xml');
    // The template's, which permits cleartext everywhere: it is replaced, never left beside ours.
    if (!existsSync(manifest) || !/android:usesCleartextTraffic="true"/.test(readFileSync(manifest, 'utf8'))) {
      throw new Error(`withAndroidRelease: the template no longer has app/src/${type}/AndroidManifest.xml permitting cleartext`);
    }
    mkdirSync(join(dir, 'res', 'xml'), { recursive: true });
    writeFileSync(join(dir, 'res', 'xml', 'zlan_debug_network.xml'), DEBUG_NETWORK);
    writeFileSync(manifest, DEBUG_MANIFEST);
  }
  mkdirSync(join(projectRoot, 'app', 'src', 'release'), { recursive: true });
  writeFileSync(join(projectRoot, 'app', 'src', 'release', 'AndroidManifest.xml'), RELEASE_MANIFEST);
  copyFileSync(RELEASE_SCRIPT, join(projectRoot, 'app', RELEASE_SCRIPT_NAME));
}

module.exports = function withAndroidRelease(config) {
  config = withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withReleaseSigning(mod.modResults.contents);
    return mod;
  });
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = withPermissionsAndTransport(mod.modResults);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      writeBuildTypeManifests(mod.modRequest.platformProjectRoot);
      // The template's launcher background drawable; the adaptive icon uses the app's colour.
      rmSync(join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable', 'ic_launcher_background.xml'), { force: true });
      return mod;
    },
  ]);
};
module.exports.withReleaseSigning = withReleaseSigning;
module.exports.writeBuildTypeManifests = writeBuildTypeManifests;
module.exports.withPermissionsAndTransport = withPermissionsAndTransport;
module.exports.DEBUG_CLEARTEXT_HOSTS = DEBUG_CLEARTEXT_HOSTS;
module.exports.SIGNING_SETTINGS = SIGNING_SETTINGS;
module.exports.REMOVED_PERMISSIONS = REMOVED_PERMISSIONS;
