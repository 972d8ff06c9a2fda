// The device-only native modules, answering as they do on a phone: files really written to a
// folder standing in for the app's cache, replies in the native modules' own shapes.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { BackendInfo } from './backend';
import { nodeGet } from './nodeGet';

/**
 * The app's cache folder on the "phone", one per test file, inside the run's backend data folder
 * so that the global teardown removes it with that.
 */
const cacheDir = mkdtempSync(join((JSON.parse(process.env.ZLAN_DEVICE_BACKEND as string) as BackendInfo).dataDir, 'phone-cache-'));

/** What the user does in the system screens, set by a test before it taps. */
export const user = {
  /** The photo the user picks in the system photo picker; null: they back out of it. */
  picks: null as string | null,
};

/** How the phone's media store behaves, set by a test before it taps. */
export const mediaStore = {
  /** Rows its update clearing IS_PENDING reports (0: the picture stays pending, hidden). */
  rowsUpdated: 1,
};

/** The view snapshots still lying in the cache folder. */
export function snapshotsInCache(): string[] {
  return readdirSync(cacheDir).filter((name) => name.startsWith('ReactNative-snapshot-image'));
}

/** What the facilities were asked, for the tests to look at. */
export const seen = {
  pickerOptions: [] as unknown[],
  snapshots: [] as { testID: unknown; options: unknown; uri: string }[],
  album: [] as { uri: string; folder: string; bytes: Buffer }[],
};

let serial = 0;
const JPEG = (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
const local = (uri: string) => {
  if (!uri.startsWith('file://')) throw new Error(`not a local file address: ${uri}`);
  return fileURLToPath(uri);
};

function jpegSize(b: Buffer): { width: number; height: number } {
  // The first start-of-frame marker holds the picture's size.
  for (let i = 2; i < b.length - 8; ) {
    if (b[i] !== 0xff) break;
    const marker = b[i + 1];
    const length = b.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    i += 2 + length;
  }
  return { width: 0, height: 0 };
}

/** expo-image-picker's native module: the system photo picker copies the chosen photo into the cache. */
export const imagePickerModule = {
  async launchImageLibraryAsync(options: unknown) {
    seen.pickerOptions.push(options);
    if (user.picks === null) return { canceled: true, assets: null };
    const folder = join(cacheDir, 'ImagePicker');
    mkdirSync(folder, { recursive: true });
    const file = join(folder, `${(++serial).toString(16).padStart(8, '0')}-picked.jpeg`);
    copyFileSync(user.picks, file);
    const bytes = readFileSync(file);
    return {
      canceled: false,
      assets: [
        {
          assetId: null,
          uri: pathToFileURL(file).toString(),
          ...jpegSize(bytes),
          type: 'image',
          fileName: 'IMG_0001.jpg',
          fileSize: bytes.length,
          mimeType: 'image/jpeg',
          exif: null,
          base64: null,
          duration: null,
        },
      ],
    };
  },
  async launchCameraAsync() {
    throw new Error('the device tests take no camera photos');
  },
  async requestCameraPermissionsAsync() {
    return { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  },
  async getCameraPermissionsAsync() {
    return { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  },
  async requestMediaLibraryPermissionsAsync() {
    throw new Error('the system photo picker needs no media permission');
  },
  async getMediaLibraryPermissionsAsync() {
    throw new Error('the system photo picker needs no media permission');
  },
  async getPendingResultAsync() {
    return [];
  },
};

/**
 * react-native-view-shot: the capture of a view as a JPEG in a temporary file. The bytes are a
 * fixed small JPEG (no pixels to draw here); which view was asked for is recorded.
 */
export const viewShot = {
  async captureRef(ref: { current: { props?: { testID?: unknown } } | null }, options: { format?: string; quality?: number; result?: string }) {
    if (!ref?.current) throw new Error('captureRef: no view');
    if (options.result !== 'tmpfile') throw new Error(`captureRef: result ${String(options.result)} is not stood in for`);
    const file = join(cacheDir, `ReactNative-snapshot-image${++serial}.${options.format === 'jpg' ? 'jpg' : options.format}`);
    copyFileSync(join(__dirname, '..', '..', 'e2e', 'fixtures', 'avatar.jpg'), file);
    const uri = pathToFileURL(file).toString();
    seen.snapshots.push({ testID: ref.current.props?.testID, options, uri });
    return uri;
  },
  /** As RNViewShotModule.releaseCapture: deletes the file when it lies directly in the cache folder. */
  releaseCapture(uri: string) {
    const path = local(uri);
    if (existsSync(path) && dirname(path) === cacheDir) rmSync(path);
  },
};

/** An error as an Expo module's CodedException reaches JavaScript. */
const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

/**
 * The app's album module (modules/zlan-album) on Android 10 or later: the media store copies the
 * file into Pictures/<folder>, pending until the update that clears IS_PENDING; a picture that
 * stays pending is deleted again and the save rejected, as the module does. The copies are kept
 * for the tests.
 */
export const albumModule = {
  async saveJpegAsync(localUri: string, folder: string) {
    const path = local(localUri);
    if (!existsSync(path) || statSync(path).size === 0) throw coded('ERR_ZLAN_ALBUM_SAVE', `no file at ${localUri}`);
    const bytes = readFileSync(path);
    if (!JPEG(bytes)) throw new Error('not a JPEG');
    if (mediaStore.rowsUpdated < 1) throw coded('ERR_ZLAN_ALBUM_SAVE', 'the media store kept the picture pending');
    seen.album.push({ uri: localUri, folder, bytes });
    return `content://media/external/images/media/${seen.album.length}`;
  },
};

/** expo-application's native module on an Android phone. */
export const applicationModule = {
  androidId: '4f1c2a9b7d3e6f80',
  applicationId: 'com.zlan.app',
  applicationName: 'ZlanAndroid',
  nativeApplicationVersion: '1.0.0',
  nativeBuildVersion: '1',
};

/** expo-file-system's native file, on the disk of the "phone" (the picker's and snapshot's files). */
export class DiskFile {
  constructor(readonly uri: string) {}
  validatePath(): void {
    local(this.uri);
  }
  get exists(): boolean {
    return existsSync(local(this.uri));
  }
  get size(): number {
    return this.exists ? statSync(local(this.uri)).size : 0;
  }
  get type(): string {
    return /\.jpe?g$/i.test(this.uri) ? 'image/jpeg' : '';
  }
  bytesSync(): Uint8Array {
    return new Uint8Array(readFileSync(local(this.uri)));
  }
  async bytes(): Promise<Uint8Array> {
    return this.bytesSync();
  }
}

function pngSize(b: Buffer): { width: number; height: number } | null {
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return b.length >= 24 && b.subarray(0, 8).equals(PNG) ? { width: b.readUInt32BE(16), height: b.readUInt32BE(20) } : null;
}

/**
 * React Native's Android image loader (what `Image.getSize` asks): the picture is fetched from its
 * address and decoded as far as its size; anything that is not a JPEG or PNG fails to decode, as
 * it would on the phone.
 */
export const imageLoaderModule = {
  getConstants: () => ({}),
  async getSize(uri: string): Promise<{ width: number; height: number }> {
    const bytes = uri.startsWith('file://') ? readFileSync(local(uri)) : await fetched(uri);
    const size = JPEG(bytes) ? jpegSize(bytes) : pngSize(bytes);
    if (!size || size.width <= 0 || size.height <= 0) throw new Error(`cannot decode the picture at ${uri}`);
    return size;
  },
  async getSizeWithHeaders(uri: string): Promise<{ width: number; height: number }> {
    return imageLoaderModule.getSize(uri);
  },
  prefetchImage: async () => true,
  abortRequest: () => {},
  queryCache: async () => ({}),
};

/** The picture's bytes as the image loader downloads them; an error status loads nothing. */
async function fetched(uri: string): Promise<Buffer> {
  const res = await nodeGet(uri);
  if (res.status >= 400) throw new Error(`HTTP ${res.status} for ${uri}`);
  return res.body;
}
