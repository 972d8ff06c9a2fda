// The contract of the photo album; album.ts (phone) and album.web.ts (browser) implement it.
export type AlbumModule = {
  /** Saves an image file; false when it could not be saved or was not allowed. */
  saveToAlbum(uri: string): Promise<boolean>;
};
