// What the generated Android project needs to be a store release rather than the template's:
// a release signing config of its own from settings (never the debug key), the permission set the
// app uses, and HTTPS only (cleartext to loopback in debug builds at most).
const { AndroidConfig, withAndroidManifest, withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, rmSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

/** The settings, read from the environment or from Gradle properties of the same names. */
const SIGNING_SETTINGS = ['ZLAN_ANDROID_KEYSTORE', 'ZLAN_ANDROID_KEYSTORE_PASSWORD', 'ZLAN_ANDROID_KEY_ALIAS', 'ZLAN_ANDROID_KEY_PASSWORD'];

/**
 * Doubles as the sign that a build.gradle is already patched: withReleaseSigning returns such a
 * file untouched. Every inserted piece carries it.
 */
const MARK = '// zlan: release signing';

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

/**
 * Must stand above the android block, which reads zlanSigning while Gradle configures the project.
 * The Elvis operator treats an empty environment variable like an absent one and falls back to the
 * property; with neither, the value is null and counts as missing.
 */
const SETTINGS_READER = `
${MARK}: each setting from the environment, else from the Gradle property of the same name.
def zlanSigning = [${SIGNING_SETTINGS.map((s) => `'${s}'`).join(', ')}].collectEntries { name ->
    [(name): System.getenv(name) ?: findProperty(name)]
}
`;

/**
 * Waits for the task graph because only then is it known what will run: assembleRelease trips the
 * check, assembleDebug does not. Tasks of other Gradle projects are ignored. The error lists the
 * names of the missing settings, not their values. The split dollar sign keeps JavaScript from
 * filling in the Groovy expression.
 */
const GUARD = `
${MARK}: a release task without every setting stops here, before anything is signed.
gradle.taskGraph.whenReady { graph ->
    def wantsRelease = graph.allTasks.any { it.project == project && it.name.toLowerCase().contains('release') }
    def missing = zlanSigning.findAll { !it.value }.keySet()
    if (wantsRelease && !missing.isEmpty()) {
        throw new GradleException("A release build is signed with the app's own key: set ${'$'}{missing.join(', ')} (environment variables or Gradle properties); see README, Release build.")
    }
}
`;

function withReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  // The match ends at the first closing brace, that of the debug block, so the new release block
  // lands beside it inside signingConfigs.
  let out = gradle.replace(/(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/, `$1${SIGNING_CONFIG}`);
  // The pattern cannot cross a closing brace, so it passes over the release block just inserted
  // and reaches the one in buildTypes. The debug build type is left alone because its block does
  // not open with release.
  out = out.replace(/(release\s*\{[^}]*?)signingConfig\s+signingConfigs\.debug/, '$1signingConfig signingConfigs.release');
  out = out.replace(/(\nandroid\s*\{)/, `\n${SETTINGS_READER}$1`);
  // A replace whose pattern misses returns its input without complaint, so the result is searched
  // for the release signing line and the inserted config. Otherwise a changed template could leave
  // release on the debug key.
  if (out === gradle || !/signingConfig signingConfigs\.release/.test(out) || !out.includes('zlanSigning.every')) {
    throw new Error('withAndroidRelease: app/build.gradle no longer has the template\'s signing blocks');
  }
  return out + GUARD;
}

/** Permissions that libraries declare and the app never uses: the system photo picker needs no media access. */
const REMOVED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.ACCESS_MEDIA_LOCATION',
];
/** Saving to the shared pictures needs no permission from Android 10 (API 29) on. */
const WRITE_MAX_SDK = '28';

/**
 * Works on the parsed manifest, where each element keeps its attributes under $. Old entries are
 * filtered out before new ones are added, so running it again leaves no duplicates.
 */
function withPermissionsAndTransport(manifest) {
  const m = manifest.manifest;
  m.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const perms = (m['uses-permission'] ?? []).filter((p) => !REMOVED_PERMISSIONS.includes(p.$['android:name']) && p.$['android:name'] !== 'android.permission.WRITE_EXTERNAL_STORAGE');
  // Dropping an entry here is not enough, since the manifest merger would bring it back from a
  // library; the remove marker deletes it from the merged result.
  for (const name of REMOVED_PERMISSIONS) perms.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
  // The tools:replace marker makes the limit of 28 win over a different maxSdkVersion declared by
  // a library.
  perms.push({ $: { 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion': WRITE_MAX_SDK, 'tools:replace': 'android:maxSdkVersion' } });
  m['uses-permission'] = perms;
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  delete app.$['android:requestLegacyExternalStorage'];
  app.$['android:usesCleartextTraffic'] = 'false';
  return manifest;
}

/**
 * Where a network security config is present, Android 7 and later follow it rather than
 * usesCleartextTraffic, so the loopback exception has to be made here.
 */
const DEBUG_NETWORK = `<?xml version="1.0" encoding="utf-8"?>
<!-- Debug builds only: plain http to this device's loopback (Metro through adb reverse, a local backend). -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">localhost</domain>
    <domain includeSubdomains="false">127.0.0.1</domain>
  </domain-config>
</network-security-config>
`;

const DEBUG_MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <application
    android:usesCleartextTraffic="false"
    android:networkSecurityConfig="@xml/zlan_debug_network"
    tools:replace="android:usesCleartextTraffic"
    tools:targetApi="28"
    tools:ignore="GoogleAppIndexingWarning" />
</manifest>
`;

/**
 * Overwrites the debug AndroidManifest.xml whole, so anything else a debug build needs there
 * belongs in DEBUG_MANIFEST.
 */
function writeDebugTransport(projectRoot) {
  const debug = join(projectRoot, 'app', 'src', 'debug');
  mkdirSync(join(debug, 'res', 'xml'), { recursive: true });
  writeFileSync(join(debug, 'res', 'xml', 'zlan_debug_network.xml'), DEBUG_NETWORK);
  writeFileSync(join(debug, 'AndroidManifest.xml'), DEBUG_MANIFEST);
}

// Only registers the changes; Expo runs them at prebuild, when the files exist. Each step wraps
// the config returned by the one before, so dropping a return value would lose its change.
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
      writeDebugTransport(mod.modRequest.platformProjectRoot);
      // The template's launcher background drawable; the adaptive icon uses the app's colour.
      rmSync(join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable', 'ic_launcher_background.xml'), { force: true });
      return mod;
    },
  ]);
};
// The helpers hang on the exported function, since Expo expects the plugin itself as the export.
// They must be set after module.exports is assigned, which replaces the exports object.
module.exports.withReleaseSigning = withReleaseSigning;
module.exports.SIGNING_SETTINGS = SIGNING_SETTINGS;
module.exports.REMOVED_PERMISSIONS = REMOVED_PERMISSIONS;
