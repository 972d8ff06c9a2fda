import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { saveToAlbum } from './album';

const ask = requestPermissionsAsync as jest.MockedFunction<typeof requestPermissionsAsync>;
const create = Asset.create as jest.MockedFunction<typeof Asset.create>;

type Permission = Awaited<ReturnType<typeof requestPermissionsAsync>>;
const answer = (granted: boolean) => ({ granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' }) as Permission;

beforeEach(() => {
  ask.mockReset();
  create.mockReset().mockResolvedValue({} as Asset);
});

describe('saving to the album', () => {
  it('asks only to add photos, then stores the file', async () => {
    ask.mockResolvedValue(answer(true));
    expect(await saveToAlbum('file:///cache/shot.jpg')).toBe(true);
    expect(ask).toHaveBeenCalledWith(true, ['photo']);
    expect(create).toHaveBeenCalledWith('file:///cache/shot.jpg');
  });

  it.each([
    ['the permission is refused', () => ask.mockResolvedValue(answer(false)), false],
    ['the permission request fails', () => ask.mockRejectedValue(new Error('no activity')), false],
    ['the album write fails', () => (ask.mockResolvedValue(answer(true)), create.mockRejectedValue(new Error('disk full'))), true],
  ])('gives false when %s', async (_name, arrange, tried) => {
    arrange();
    jest.spyOn(console, 'warn').mockImplementationOnce(() => {});
    expect(await saveToAlbum('file:///cache/shot.jpg')).toBe(false);
    expect(create).toHaveBeenCalledTimes(tried ? 1 : 0);
  });
});
