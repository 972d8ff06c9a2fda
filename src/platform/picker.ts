// The module's compact entry: its object API brings network tasks, streams and watchers into
// the bundle, where all we need is one folder and one move.
import { requireNativeModule } from 'expo';
import { cacheDirectory, makeDirectoryAsync, moveAsync } from 'expo-file-system/legacy';
import * as ImagePicker from 'expo-image-picker';

import type { AskSource, PickOutcome, PickerModule, PickerReply, PickerTexts } from './picker.types';

export type { AskSource, PickOutcome, PickerReply, PickerTexts } from './picker.types';

function replyOf(asset: ImagePicker.ImagePickerAsset, uri: string = asset.uri): PickerReply {
  return {
    uri,
    width: asset.width,
    height: asset.height,
    fileName: asset.fileName ?? null,
    fileSize: asset.fileSize,
    mimeType: asset.mimeType,
  };
}

/** Camera photos go to the app's "images" folder in its cache, which device backup leaves out. */
async function keepPhoto(uri: string): Promise<string> {
  try {
    if (cacheDirectory === null) throw new Error('no cache folder');
    const folder = `${cacheDirectory}images/`;
    await makeDirectoryAsync(folder, { intermediates: true });
    const kept = folder + uri.slice(uri.lastIndexOf('/') + 1);
    await moveAsync({ from: uri, to: kept });
    return kept;
  } catch (e) {
    if (__DEV__) console.warn('picker: photo stays where the camera put it', e);
    return uri;
  }
}

// References to the files only: no image data in the reply.
const OPTIONS: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], base64: false, exif: false, quality: 1 };

/** Takes a photo or picks one from the album, as the user chooses in a small sheet. */
export const pickImage: PickerModule['pickImage'] = async (texts: PickerTexts, ask: AskSource): Promise<PickOutcome> => {
  try {
    const choice = await ask({ title: texts.title, options: [texts.takePhoto, texts.chooseFromLibrary], cancel: texts.cancel });
    if (choice === null) return { kind: 'cancelled' };
    if (choice === 0) {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return { kind: 'error', error: new Error('camera permission refused') };
      const result = await ImagePicker.launchCameraAsync(OPTIONS);
      if (result.canceled || !result.assets[0]) return { kind: 'cancelled' };
      return { kind: 'chosen', reply: replyOf(result.assets[0], await keepPhoto(result.assets[0].uri)) };
    }
    // The system photo picker needs no permission of ours.
    const result = await ImagePicker.launchImageLibraryAsync(OPTIONS);
    if (result.canceled || !result.assets[0]) return { kind: 'cancelled' };
    return { kind: 'chosen', reply: replyOf(result.assets[0]) };
  } catch (error) {
    return { kind: 'error', error };
  }
};

/** expo-file-system's native file: the class its `File` extends, without the rest of the module. */
type NativeFile = { validatePath(): void; bytes(): Promise<Uint8Array> };
type FileSystemModule = { FileSystemFile: new (uri: string) => NativeFile };

function nativeFile(uri: string): NativeFile {
  const file = new (requireNativeModule<FileSystemModule>('FileSystem').FileSystemFile)(uri);
  file.validatePath();
  return file;
}

/**
 * Adds the file at a local address to a form as a file part named `fileName` of type `type`.
 * An Android build's fetch (expo/fetch) builds the body itself and takes a part's bytes from its
 * bytes(); React Native's own networking sends the file at `uri`. The part serves both, so the
 * body is the same whichever networking the build uses.
 */
export const appendLocalFile: PickerModule['appendLocalFile'] = async (form, field, uri, fileName, type) => {
  const file = nativeFile(uri);
  const part = { uri, name: fileName, type, bytes: () => file.bytes() };
  form.append(field, part as unknown as Blob);
};
