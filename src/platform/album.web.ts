import type { AlbumModule } from './album.types';

/** A browser has no photo album: the image is downloaded as a file instead. */
export const saveToAlbum: AlbumModule['saveToAlbum'] = async function saveToAlbum(uri: string): Promise<boolean> {
  try {
    const blob = await (await fetch(uri)).blob();
    const address = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = address;
    link.download = `zlan-share-${Date.now()}.jpg`;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken its copy by the time the page gets back to its timers.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
    return true;
  } catch (e) {
    if (__DEV__) console.warn('album: download failed', e);
    return false;
  }
};
