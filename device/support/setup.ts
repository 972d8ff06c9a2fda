// The Android app as a phone runs it, in Jest under the Android preset: the app's own code, the
// global fetch and FormData an Expo Android build installs (expo/fetch's JavaScript, React
// Native's FormData with Expo's patch), real HTTP to the backend the global setup started.
// Only what needs a phone's hardware or system screens is stood in for, at the native module
// boundary: the photo picker, the view snapshot, the photo album, the device id, files; key
// storage, the random source and the safe area as in the app tests (src/test/nativeStandIns.ts).
import type { BackendInfo } from './backend';
import { makeExpoFetchModule } from './nativeFetch';

const backend = JSON.parse(process.env.ZLAN_DEVICE_BACKEND ?? 'null') as BackendInfo | null;
if (!backend) throw new Error('the device tests need the backend of device/support/globalSetup.ts');

// The build-time settings a debug build for this backend would embed.
jest.mock('@/app/settings', () => {
  const info = JSON.parse(process.env.ZLAN_DEVICE_BACKEND as string) as BackendInfo;
  return {
    settings: {
      apiBase: info.base,
      publicKey: info.publicKey,
      defaultAvatar: `${info.base}/static/default-avatar.png`,
      version: '1.0.0',
      requestTimeLimitMs: 20000,
    },
  };
});

// expo/fetch's native side over Node's http; its JavaScript loads on the first use of fetch.
const expoGlobal = (globalThis as unknown as { expo: { SharedObject: new () => { emit(e: string, ...a: unknown[]): void }; modules: Record<string, unknown> } }).expo;
expoGlobal.modules.ExpoFetchModule = makeExpoFetchModule(expoGlobal.SharedObject);

// React Native's FormData, patched as expo/src/winter does at start on a phone (the preset
// leaves the patch out).
const NativeFormData = jest.requireActual('react-native/Libraries/Network/FormData').default as typeof FormData;
jest.requireActual('expo/src/winter/FormData').installFormDataPatch(NativeFormData);
(globalThis as { FormData: typeof FormData }).FormData = NativeFormData;

// The device facilities, each answering as its native module does; see ./device.ts.
jest.mock('expo-image-picker/src/ExponentImagePicker', () => ({ __esModule: true, default: jest.requireActual('./device').imagePickerModule }));
jest.mock('react-native-view-shot', () => jest.requireActual('./device').viewShot);
expoGlobal.modules.ZlanAlbum = jest.requireActual('./device').albumModule;
// React Native's image loader: Image.getSize fetches and decodes the picture at its address.
jest.mock('react-native/Libraries/Image/NativeImageLoaderAndroid', () => ({ __esModule: true, default: jest.requireActual('./device').imageLoaderModule }));
// expo-file-system's native module: its file class reads the disk of the "phone".
expoGlobal.modules.FileSystem = { FileSystemFile: jest.requireActual('./device').DiskFile };
jest.mock('../../node_modules/expo-application/build/ExpoApplication', () => ({ __esModule: true, default: jest.requireActual('./device').applicationModule }));

// Replies arrive from a real server at their own time, outside any act() of the test: React's
// warning about it says nothing here. Every other console error still shows.
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('was not wrapped in act(')) return;
  consoleError(...args);
};

// The phone runs Android 14 (API 34): pictures go to the media store without a permission.
Object.defineProperty(jest.requireActual('react-native').Platform, 'Version', { get: () => 34, configurable: true });
