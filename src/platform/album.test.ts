/*
 * Runs saveToAlbum against a fake native module and a spied permission request. Each test sets the
 * API level, then checks the boolean result and which of the two fakes was called. Below 29 the
 * permission has to be granted before the module is reached; from 29 on the file goes straight to
 * it.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { ALBUM_FOLDER, saveToAlbum } from './album';

// The app's native album module, as the phone has it (modules/zlan-album).
const saveJpegAsync = jest.fn<Promise<string>, [string, string]>();
// album.ts looks the module up by this name inside each call, so registering it after the import
// is early enough.
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ZlanAlbum = { saveJpegAsync };

const request = jest.spyOn(PermissionsAndroid, 'request');
/**
 * The getter is configurable so that the next test can define another level over it.
 */
const onApi = (level: number) => Object.defineProperty(Platform, 'Version', { get: () => level, configurable: true });

beforeEach(() => {
  // mockReset also drops the replies set by the test before, so both fakes start out succeeding.
  saveJpegAsync.mockReset().mockResolvedValue('content://media/external/images/media/7');
  request.mockReset().mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
});

describe('saving to the album', () => {
  it.each([29, 35])('on API %i stores the file in the app folder without asking anything', async (level) => {
    onApi(level);
    expect(await saveToAlbum('file:///cache/shot.jpg')).toBe(true);
    expect(saveJpegAsync).toHaveBeenCalledWith('file:///cache/shot.jpg', ALBUM_FOLDER);
    expect(request).not.toHaveBeenCalled();
  });

  it('on API 28 asks for write access first, then stores the file', async () => {
    onApi(28);
    expect(await saveToAlbum('file:///cache/shot.jpg')).toBe(true);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
    expect(saveJpegAsync).toHaveBeenCalledTimes(1);
  });

  // The last column tells whether the native module is reached: a missing permission stops before
  // it, a full disk fails inside it.
  it.each([
    ['the permission is refused on API 28', 28, () => request.mockResolvedValue(PermissionsAndroid.RESULTS.DENIED), false],
    ['the permission request fails on API 28', 28, () => request.mockRejectedValue(new Error('no activity')), false],
    ['the media store refuses the picture', 33, () => saveJpegAsync.mockRejectedValue(new Error('disk full')), true],
  ])('gives false when %s', async (_name, level, arrange, tried) => {
    onApi(level);
    arrange();
    jest.spyOn(console, 'warn').mockImplementationOnce(() => {});
    expect(await saveToAlbum('file:///cache/shot.jpg')).toBe(false);
    expect(saveJpegAsync).toHaveBeenCalledTimes(tried ? 1 : 0);
  });
});
