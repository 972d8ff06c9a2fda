/*
 * Drives the phone's pickImage through the real action sheet, with the camera, the library and the
 * file system replaced by mocks. Tests set the mocks' answers and hand pickWith a tap; it opens
 * the sheet, checks the three labels, runs the tap and returns the outcome. The mock file system
 * shares mockFs with the tests, so they can see where a photo ended up or make its move fail.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { ActionSheetHost, showActionSheet } from '@/ui/ActionSheet';
import { pickImage, type PickOutcome } from './picker';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// The camera's photo is moved into the cache's "images" folder: a small file system of folders
// and files by address, which refuses a move from a missing file or into a missing folder.
const mockFs = { folders: new Set<string>(), files: new Set<string>() };
// Jest lifts this call above the imports and lets its factory use an outer variable only when the
// name starts with "mock"; mockFs is read later, when the functions run.
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///data/cache/',
  makeDirectoryAsync: jest.fn(async (uri: string) => {
    // The closing slash is dropped so that the entry equals what moveAsync cuts from its target:
    // cache/images/ is stored as cache/images.
    mockFs.folders.add(uri.replace(/\/$/, ''));
  }),
  moveAsync: jest.fn(async ({ from, to }: { from: string; to: string }) => {
    if (!mockFs.files.has(from) || !mockFs.folders.has(to.slice(0, to.lastIndexOf('/')))) throw new Error(`cannot move ${from}`);
    mockFs.files.delete(from);
    mockFs.files.add(to);
  }),
}));

const camera = ImagePicker.launchCameraAsync as jest.Mock;
const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const cameraPermission = ImagePicker.requestCameraPermissionsAsync as jest.Mock;

const TEXTS = { title: '修改头像', cancel: '取消', takePhoto: '拍照', chooseFromLibrary: '相册' };
const asset = (uri: string) => ({ canceled: false, assets: [{ uri, width: 100, height: 80, fileName: 'a.jpg', fileSize: 9 }] });

beforeEach(() => {
  // mockReset drops set answers as well as recorded calls, so neither reaches the next test.
  camera.mockReset();
  library.mockReset();
  cameraPermission.mockReset().mockResolvedValue({ granted: true });
  // The images folder is absent at the start, so a move into it works only after
  // makeDirectoryAsync has run.
  mockFs.folders = new Set(['file:///data/cache']);
  mockFs.files = new Set(['file:///data/cache/ImagePicker/shot.jpg']);
});

async function pickWith(tap: () => Promise<unknown>): Promise<PickOutcome> {
  await render(<ActionSheetHost />);
  const opened: Promise<PickOutcome>[] = [];
  await act(async () => {
    // The promise stays pending until the tap, so it is kept in an array; returned from this
    // callback, act would wait for it and the tap would never come.
    opened.push(pickImage(TEXTS, showActionSheet));
  });
  await screen.findByText('修改头像');
  for (const label of ['拍照', '相册', '取消']) expect(screen.getByText(label)).toBeTruthy();
  await tap();
  return opened[0];
}

describe('the photo picker', () => {
  it('picks from the album without any image data in the reply', async () => {
    library.mockResolvedValue(asset('file:///picked/a.jpg'));
    const outcome = await pickWith(() => fireEvent.press(screen.getByText('相册')));
    expect(outcome).toEqual({ kind: 'chosen', reply: expect.objectContaining({ uri: 'file:///picked/a.jpg' }) });
    expect(library).toHaveBeenCalledWith(expect.objectContaining({ base64: false, mediaTypes: ['images'] }));
    expect(camera).not.toHaveBeenCalled();
  });

  it('takes a photo and keeps it in the cache folder "images"', async () => {
    camera.mockResolvedValue(asset('file:///data/cache/ImagePicker/shot.jpg'));
    const outcome = await pickWith(() => fireEvent.press(screen.getByText('拍照')));
    expect(outcome).toEqual({ kind: 'chosen', reply: expect.objectContaining({ uri: 'file:///data/cache/images/shot.jpg' }) });
    expect([...mockFs.files]).toEqual(['file:///data/cache/images/shot.jpg']);
  });

  it('keeps the photo where the camera put it when the move fails', async () => {
    // With no file to move, moveAsync throws and keepPhoto falls back to the camera's own address.
    mockFs.files.clear();
    camera.mockResolvedValue(asset('file:///data/cache/ImagePicker/shot.jpg'));
    const outcome = await pickWith(() => fireEvent.press(screen.getByText('拍照')));
    expect(outcome).toEqual({ kind: 'chosen', reply: expect.objectContaining({ uri: 'file:///data/cache/ImagePicker/shot.jpg' }) });
  });

  // The comma expressions set the mock's answer before the press, so it is in place when pickImage
  // asks.
  it.each([
    ['the sheet is cancelled', () => fireEvent.press(screen.getByText('取消')), 'cancelled'],
    ['the backdrop is tapped', () => fireEvent.press(screen.getByTestId('action-sheet-backdrop')), 'cancelled'],
    ['the camera is closed without a photo', () => (camera.mockResolvedValue({ canceled: true, assets: null }), fireEvent.press(screen.getByText('拍照'))), 'cancelled'],
    ['the camera is not allowed', () => (cameraPermission.mockResolvedValue({ granted: false }), fireEvent.press(screen.getByText('拍照'))), 'error'],
    ['the library fails', () => (library.mockRejectedValue(new Error('busy')), fireEvent.press(screen.getByText('相册'))), 'error'],
  ])('hands back no image when %s', async (_name, tap, kind) => {
    const outcome = await pickWith(tap);
    expect(outcome.kind).toBe(kind);
    await waitFor(() => expect(screen.queryByText('修改头像')).toBeNull());
  });
});
