import type { ConfigContext, ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkApiBase } = require('./plugins/apiBase') as { checkApiBase: (raw: string, release: boolean) => string };

// Build-time settings; see .env.example for the knobs. They reach the bundle through the
// manifest's `extra.settings` (src/app/settings.ts reads them).
const version = '1.0.0';
const release = process.env.ZLAN_RELEASE === '1';
const apiBase = checkApiBase(process.env.ZLAN_API_BASE ?? '', release);

function publicKey(): string {
  if (process.env.ZLAN_PUBLIC_KEY) return process.env.ZLAN_PUBLIC_KEY;
  const file = join(process.env.ZLAN_DATA ?? './data', 'keys', 'public.pem');
  try {
    return readFileSync(file, 'utf8');
  } catch {
    // Without a key the app still builds; every request then fails closed as a network error,
    // which in the app reads like a dead network: say so where the build starts.
    warnNoKey(file);
    return '';
  }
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
      `!! No backend public key: ${file} does not exist and ZLAN_PUBLIC_KEY is not set.`,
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

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'ZlanAndroid',
  slug: 'zlan',
  version,
  orientation: 'portrait',
  android: {
    package: process.env.ZLAN_ANDROID_PACKAGE || 'com.zlan.app',
  },
  web: { bundler: 'metro', output: 'single', name: '知岚书苑', lang: 'zh-CN' },
  plugins: [
    ['expo-splash-screen', { backgroundColor: '#f7f7f7' }],
    // The app runs edge to edge; the gate hides the bar at start, each screen shows it again.
    ['expo-status-bar', { hidden: true, style: 'dark' }],
    'expo-secure-store',
    ['expo-media-library', { savePhotosPermission: '保存推荐海报到相册' , isAccessMediaLocationEnabled: false }],
    ['expo-image-picker', { photosPermission: '选择头像照片', cameraPermission: '拍摄头像照片' }],
    './plugins/withMainComponentName',
  ],
  extra: { settings },
});
