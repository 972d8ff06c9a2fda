import type { ConfigContext, ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { renderAndroidArt } = require('./plugins/androidArt') as { renderAndroidArt: (dir: string) => Record<'foreground' | 'monochrome' | 'icon' | 'splash', string> };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkApiBase } = require('./plugins/apiBase') as { checkApiBase: (raw: string, release: boolean) => string };

// Build-time settings; see .env.example for the knobs. They reach the bundle through the
// manifest's `extra.settings` (src/app/settings.ts reads them). This file is read again at every
// Gradle build (expo-constants' getAppConfig.js, which loads the project's .env files first), so a
// release build's settings must be present there too; a release without them stops.
const version = (JSON.parse(readFileSync(join(__dirname, 'package.json'), 'utf8')) as { version: string }).version;

/** ZLAN_ANDROID_VERSION_CODE: the store's whole-number build counter; 1 when unset. */
function versionCode(): number {
  const raw = process.env.ZLAN_ANDROID_VERSION_CODE?.trim();
  if (!raw) return 1;
  if (!/^\d{1,10}$/.test(raw) || Number(raw) < 1 || Number(raw) > 2100000000) {
    throw new Error(`ZLAN_ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000, not "${raw}"`);
  }
  return Number(raw);
}
const release = process.env.ZLAN_RELEASE === '1';
const apiBase = checkApiBase(process.env.ZLAN_API_BASE ?? '', release);

function publicKey(): string {
  const given = process.env.ZLAN_PUBLIC_KEY;
  if (given?.trim()) return given;
  const file = join(process.env.ZLAN_DATA ?? './data', 'keys', 'public.pem');
  let key = '';
  try {
    key = readFileSync(file, 'utf8');
  } catch {
    // no key file: judged below
  }
  if (key.trim()) return key;
  // A release without the key would build, sign and ship an app whose every request fails as
  // "网络异常!": it stops here. A debug or web build goes on, loudly.
  if (release) throw new Error(`ZLAN_PUBLIC_KEY is not set and ${file} holds no key: a release build (ZLAN_RELEASE=1) needs the backend's public key`);
  warnNoKey(file);
  return '';
}

let warned = false;
function warnNoKey(file: string): void {
  if (warned) return;
  warned = true;
  const bar = '!'.repeat(78);
  console.warn(
    [
      '',
      bar,
      `!! No backend public key: ${file} holds none and ZLAN_PUBLIC_KEY is not set.`,
      '!! This build cannot seal a request: every call will show "网络异常!".',
      '!! Pass the same ZLAN_DATA as the running server (npm run server creates its keys there),',
      '!! or ZLAN_PUBLIC_KEY with the server\'s public key.',
      bar,
      '',
    ].join('\n'),
  );
}

// How long a request waits for its reply, in seconds, before it ends as a network failure;
// unset, the app's own default (DEFAULT_TIME_LIMIT_MS in src/net/Ajax.ts) holds.
function requestTimeLimitMs(): number | undefined {
  const raw = process.env.ZLAN_REQUEST_TIME_LIMIT;
  if (raw === undefined || raw === '') return undefined;
  const seconds = Number(raw);
  if (!Number.isFinite(seconds) || seconds <= 0) throw new Error(`ZLAN_REQUEST_TIME_LIMIT must be a positive number of seconds, not "${raw}"`);
  return Math.round(seconds * 1000);
}

const settings = {
  apiBase,
  requestTimeLimitMs: requestTimeLimitMs(),
  publicKey: publicKey(),
  defaultAvatar: process.env.ZLAN_DEFAULT_AVATAR || `${apiBase}/static/default-avatar.png`,
  version,
};

// The launcher icon and splash, rendered from assets/launcher/*.svg each time the config is read.
const art = renderAndroidArt(join(__dirname, '.expo', 'android-art'));

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'ZlanAndroid',
  slug: 'zlan',
  version,
  orientation: 'portrait',
  icon: art.icon,
  android: {
    package: process.env.ZLAN_ANDROID_PACKAGE || 'com.zlan.app',
    versionCode: versionCode(),
    adaptiveIcon: { foregroundImage: art.foreground, monochromeImage: art.monochrome, backgroundColor: '#00C18B' },
    // The permission set is plugins/withAndroidRelease.js's: it removes what libraries declare and
    // the app never uses.
  },
  web: { bundler: 'metro', output: 'single', name: '知岚书苑', lang: 'zh-CN' },
  plugins: [
    // First in the list, so its manifest changes apply after every other plugin's.
    './plugins/withAndroidRelease',
    ['expo-splash-screen', { backgroundColor: '#f7f7f7', image: art.splash, imageWidth: 200 }],
    // The app runs edge to edge; the gate hides the bar at start, each screen shows it again.
    ['expo-status-bar', { hidden: true, style: 'dark' }],
    'expo-secure-store',
    ['expo-image-picker', { photosPermission: '选择头像照片', cameraPermission: '拍摄头像照片', microphonePermission: false }],
    [
      'expo-build-properties',
      {
        android: {
          enableMinifyInReleaseBuilds: true,
          enableShrinkResourcesInReleaseBuilds: true,
          // The native classes React Native and Expo modules reach by reflection keep their names.
          extraProguardRules: [
            '-keep class expo.modules.** { *; }',
            '-keep class com.facebook.react.** { *; }',
            '-keep class com.swmansion.** { *; }',
            '-keep class com.horcrux.svg.** { *; }',
            '-keep class fr.greweb.reactnativeviewshot.** { *; }',
            '-keep class com.reactnativecommunity.asyncstorage.** { *; }',
            '-keep class com.th3rdwave.safeareacontext.** { *; }',
          ].join('\n'),
        },
      },
    ],
    './plugins/withMainComponentName',
  ],
  extra: {
    settings,
    // Expo's CLI takes a src/app folder for an Expo Router root when none is named, and says so on
    // every start and export. There is no Expo Router here (src/app is the app's shell): naming the
    // folder it would guess ends the guess and leaves every bundle's transform as it was.
    router: { root: 'src/app' },
  },
});
