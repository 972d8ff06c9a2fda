import { Asset, requestPermissionsAsync } from 'expo-media-library';

import type { AlbumModule } from './album.types';

/** Saves an image file to the photo album; false when it could not be saved or was not allowed. */
export const saveToAlbum: AlbumModule['saveToAlbum'] = async function saveToAlbum(uri: string): Promise<boolean> {
  try {
    // Only what adding a photo needs: write access, no reading of the album.
    const permission = await requestPermissionsAsync(true, ['photo']);
    if (!permission.granted) return false;
    await Asset.create(uri);
    return true;
  } catch (e) {
    if (__DEV__) console.warn('album: saving failed', e);
    return false;
  }
};
