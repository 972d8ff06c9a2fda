import { requireNativeModule } from 'expo';
import { PermissionsAndroid, Platform } from 'react-native';

import type { AlbumModule } from './album.types';

/** The app's own native module (modules/zlan-album): adds a picture to the shared Pictures. */
type ZlanAlbum = { saveJpegAsync(localUri: string, folder: string): Promise<string> };

/** The folder under Pictures that holds the saved posters. */
export const ALBUM_FOLDER = 'Zlan';

/** The first Android version (10) whose media store takes new pictures without a permission. */
const NO_PERMISSION_FROM_API = 29;

/** Saves an image file to the photo album; false when it could not be saved or was not allowed. */
export const saveToAlbum: AlbumModule['saveToAlbum'] = async function saveToAlbum(uri: string): Promise<boolean> {
  try {
    if (typeof Platform.Version === 'number' && Platform.Version < NO_PERMISSION_FROM_API) {
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
      if (answer !== PermissionsAndroid.RESULTS.GRANTED) return false;
    }
    await requireNativeModule<ZlanAlbum>('ZlanAlbum').saveJpegAsync(uri, ALBUM_FOLDER);
    return true;
  } catch (e) {
    if (__DEV__) console.warn('album: saving failed', e);
    return false;
  }
};
