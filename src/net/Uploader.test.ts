/*
 * Runs the uploader's upload, key and picker calls against a faked network and a mocked picker. A
 * request whose URL contains /api/ goes to the fake backend; any other is recorded as a storage
 * post and answered by a function the test supplies. Upload tests install that backend first, then
 * start an upload and compare the results its callback received with the recorded posts. React
 * Native's own FormData takes the place of the global one for the whole run, so the form's parts
 * can be read back. Spies on the clock, Math.random and the console go into one shared list that
 * is emptied after each test.
 */
import { waitFor } from '@testing-library/react-native';

import { pickImage } from '@/platform/picker';
import { fakeBackend } from '@/test/app';
// The server's own check of a key; the server has no alias.
// eslint-disable-next-line no-restricted-imports
import { isAppKey } from '../../server/src/objects/objectKey';
import { Uploader } from '@/app/globals';
import { KEY_ALPHABET, type UploadResult } from './Uploader';

// jest lifts this call above the imports, so the uploader already gets the mock. Only pickImage is
// replaced: appendLocalFile stays real, because the upload tests inspect the file part it adds.
jest.mock('@/platform/picker', () => ({
  ...jest.requireActual('@/platform/picker'),
  pickImage: jest.fn(),
}));

// The native client's FormData, whose parts show what would go on the wire.
type Part = { fieldName: string; string?: string; uri?: string; headers: Record<string, string> };
type NativeForm = FormData & { getParts(): Part[] };
const NativeFormData = jest.requireActual('react-native/Libraries/Network/FormData').default as { new (): NativeForm };
const originalFormData = global.FormData;
// The uploader looks up FormData when an upload runs, not when it is imported, so replacing the
// global here is early enough.
beforeAll(() => {
  global.FormData = NativeFormData as unknown as typeof FormData;
});
afterAll(() => {
  global.FormData = originalFormData;
});
const spies: jest.SpyInstance[] = [];
const track = <S extends jest.SpyInstance>(s: S): S => {
  spies.push(s);
  return s;
};
// splice(0) empties the list while handing its entries over, so no spy is carried into the next
// test's cleanup.
afterEach(() => spies.splice(0).forEach((s) => s.mockRestore()));

const DOMAIN = 'https://oss.zlan.test/avatars';
const AUTH = { OSSAccessKeyId: 'ZLANKEY', policy: 'eyJwb2xpY3kiOjF9', signature: 'c2lnbmF0dXJl', domain: DOMAIN };

type Storage = (url: string, init: RequestInit) => Promise<{ status: number }>;

/** The API by path as fakeBackend answers it, and the storage domain by `storage`. */
function backend(authReply: (() => unknown) | null, storage: Storage) {
  // With null the path gets no reply handler, which stands for an authorisation request that
  // fails.
  const api = fakeBackend(authReply ? { '/user/alioss_upload': authReply } : {});
  // Must be read after fakeBackend has run and before the next statement replaces global.fetch.
  // Read inside the mock instead, it would be the mock itself and API calls would recurse.
  const apiFetch = global.fetch;
  const posts: { url: string; init: RequestInit }[] = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    if (String(url).includes('/api/')) return apiFetch(url, init);
    // Recorded before the storage answers, so a post that is rejected or never answered still
    // counts as sent.
    posts.push({ url, init });
    return storage(url, init);
  }) as unknown as typeof fetch;
  return { api, posts };
}

/** Starts an upload and resolves with every call of its callback, a moment after the first. */
async function upload(uri = 'file:///cache/photo.jpg'): Promise<UploadResult[]> {
  const done = jest.fn<void, [UploadResult]>();
  Uploader.upload_to_alioss(uri, done);
  await waitFor(() => expect(done).toHaveBeenCalled());
  // A wrong second callback would come after the first. Without this pause the list would be read
  // too early and a one-element comparison would pass regardless.
  await new Promise((r) => setTimeout(r, 30));
  return done.mock.calls.map((c) => c[0]);
}

const status = (n: number): Storage => async () => ({ status: n });

describe('upload_to_alioss', () => {
  // The last column tells whether a form may reach the storage. The uploader does not look at the
  // domain itself, so the row without one passes only if the authorisation already comes back as
  // failed. 204 is a failure too, since 200 is the one status taken as success.
  it.each<[string, (() => unknown) | null, Storage, boolean]>([
    ['the authorisation is refused', () => ({ code: 0, msg: '请先登录' }), status(200), false],
    ['the authorisation request fails (网络异常)', null, status(200), false],
    ['the authorisation lacks its domain', () => ({ code: 1, data: { ...AUTH, domain: undefined } }), status(200), false],
    ['the store answers 204', () => ({ code: 1, data: AUTH }), status(204), true],
    ['the store answers 403', () => ({ code: 1, data: AUTH }), status(403), true],
    ['the store cannot be reached', () => ({ code: 1, data: AUTH }), () => Promise.reject(new TypeError('Network request failed')), true],
  ])('fails once when %s', async (_name, authReply, storage, posted) => {
    const { posts } = backend(authReply, storage);
    // Comparing the whole list checks the result and, at the same time, that the callback ran
    // once.
    expect(await upload()).toEqual([{ code: 0, uri: false }]);
    expect(posts).toHaveLength(posted ? 1 : 0);
  });

  it('posts the six fields in order to the domain and hands back domain/key on 200', async () => {
    // Freezes the time part of the key. The expected length is then 13 digits + 8 random
    // characters + 5 for ".jpeg" = 26.
    track(jest.spyOn(Date, 'now')).mockReturnValue(1767225600123);
    const { posts } = backend(() => ({ code: 1, data: AUTH }), status(200));
    const [result] = await upload('file:///cache/photo.jpg');
    expect(posts).toHaveLength(1);
    const { url, init } = posts[0];
    expect(url).toBe(DOMAIN);
    expect(init.method).toBe('POST');
    // The multipart Content-Type needs a boundary that only the networking layer knows, so the
    // uploader must not set headers by hand.
    expect(init.headers).toBeUndefined();
    const parts = (init.body as NativeForm).getParts();
    const key = parts[0].string as string;
    expect(key).toMatch(new RegExp(`^1767225600123[${KEY_ALPHABET}]{8}\\.jpeg$`));
    expect(key).toHaveLength(26);
    // Ties the client's key format to the server's rule: changing either one alone fails here.
    expect(isAppKey(key)).toBe(true);
    // Text parts carry `string` and the file part carries `uri`. An array comparison also fixes
    // the order, with the file last.
    expect(parts.map((p) => [p.fieldName, p.string ?? p.uri])).toEqual([
      ['key', key],
      ['OSSAccessKeyId', 'ZLANKEY'],
      ['policy', AUTH.policy],
      ['success_action_status', '200'],
      ['signature', AUTH.signature],
      ['file', 'file:///cache/photo.jpg'],
    ]);
    // The file name sent is the generated key, not the local name photo.jpg.
    expect(parts[5].headers).toEqual({
      'content-disposition': `form-data; name="file"; filename="${key}"`,
      'content-type': 'application/octet-stream',
    });
    expect(result).toEqual({ code: 1, uri: `${DOMAIN}/${key}` });
  });

  it('fails once at the time limit when the store never answers, and aborts the upload', async () => {
    // Fake timers must be on before the upload starts, or its time limit would run on the real
    // clock.
    jest.useFakeTimers();
    try {
      // This promise ignores the abort signal, so the failure can only come from the timer, not
      // from a rejected request.
      const { posts } = backend(() => ({ code: 1, data: AUTH }), () => new Promise(() => {}));
      const done = jest.fn<void, [UploadResult]>();
      Uploader.upload_to_alioss('file:///cache/photo.jpg', done);
      // Stops just short of a 20-second limit; the next step of 200 ms goes to 20,100 ms and
      // crosses it.
      await jest.advanceTimersByTimeAsync(19_900);
      expect(posts).toHaveLength(1);
      expect(done).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(200);
      expect(done.mock.calls).toEqual([[{ code: 0, uri: false }]]);
      expect(posts[0].init.signal?.aborted).toBe(true);
      // Waits well past the limit to show that nothing calls back a second time.
      await jest.advanceTimersByTimeAsync(30_000);
      expect(done).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an assertion fails, because later tests wait on real timeouts.
      jest.useRealTimers();
    }
  });

  // The slash is added without looking at the domain, so "avatars/" gives "avatars//" followed by
  // the 13-digit time.
  it('joins a domain ending in "/" as it is', async () => {
    backend(() => ({ code: 1, data: { ...AUTH, domain: DOMAIN + '/' } }), status(200));
    const [result] = await upload();
    expect(result.uri).toMatch(new RegExp(`^${DOMAIN}//\\d{13}`));
  });

  it('calls back once even when the callback itself throws', async () => {
    backend(() => ({ code: 1, data: AUTH }), status(200));
    const done = jest.fn(() => {
      throw new Error('caller fault');
    });
    // Silences the expected report and counts it: the thrown error is logged once and does not
    // become a failed result.
    const reported = track(jest.spyOn(console, 'error')).mockImplementation(() => {});
    Uploader.upload_to_alioss('file:///x.jpg', done);
    await waitFor(() => expect(done).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 30));
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ code: 1 }));
    expect(reported).toHaveBeenCalledTimes(1);
  });

  // With the clock frozen only the 8 random characters can differ, which leaves 48^8, about 28
  // trillion, possible endings.
  it('gives two uploads in the same millisecond different keys', async () => {
    track(jest.spyOn(Date, 'now')).mockReturnValue(1767225600123);
    backend(() => ({ code: 1, data: AUTH }), status(200));
    const [[a], [b]] = await Promise.all([upload(), upload()]);
    expect(a.uri).not.toBe(b.uri);
  });
});

describe('randomString', () => {
  it('maps r in [0, 1) to the character at floor(r * 48)', () => {
    // Takes the middle of each of the 48 slots, away from rounding at the edges: i = 3 gives 3.5 /
    // 48, which times 48 is 3.5 and floors to 3. The draws therefore spell the alphabet in order.
    const draws = [...Array(48).keys()].map((i) => (i + 0.5) / 48);
    let n = 0;
    track(jest.spyOn(Math, 'random')).mockImplementation(() => draws[n++]);
    expect(Uploader.randomString(48)).toBe(KEY_ALPHABET);
    n = 0;
    // Math.random is already spied on, so jest returns the same spy with a new sequence. The two
    // ends of the range give index 0 and floor(47.99995) = 47.
    track(jest.spyOn(Math, 'random')).mockImplementation(() => [0, 0.999999][n++]);
    expect(Uploader.randomString(2)).toBe('A8');
  });

  // A repeated character would be drawn twice as often, so distinctness is what keeps the draw
  // uniform. The pattern is case-sensitive: "I" is excluded while "i" is not.
  it('has 48 distinct characters, none of the left-out ones', () => {
    expect(new Set(KEY_ALPHABET).size).toBe(48);
    expect(KEY_ALPHABET).not.toMatch(/[ILOUVgloquv019]/);
  });

  it('forms keys that the backend’s store takes, with every character of the alphabet', () => {
    const draws = [...Array(48).keys()].map((i) => (i + 0.5) / 48);
    let n = 0;
    track(jest.spyOn(Math, 'random')).mockImplementation(() => draws[n++ % 48]);
    // Six keys of 8 characters use 48 draws, so each character of the alphabet is tried exactly
    // once.
    for (let i = 0; i < 6; i++) expect(isAppKey(`${Date.now()}${Uploader.randomString(8)}.jpeg`)).toBe(true);
  });

  // Both a missing length and 0 are falsy and fall back to 32.
  it.each([[undefined, 32], [0, 32], [8, 8], [1, 1]])('length %p gives %d characters', (length, n) => {
    expect(Uploader.randomString(length)).toMatch(new RegExp(`^[${KEY_ALPHABET}]{${n}}$`));
  });
});

describe('choose_file', () => {
  const picked = pickImage as jest.MockedFunction<typeof pickImage>;

  it('opens the picker with its texts and hands over a chosen reply', async () => {
    picked.mockResolvedValue({ kind: 'chosen', reply: { uri: 'file:///a.jpg', width: 10, height: 10 } });
    const onChosen = jest.fn();
    Uploader.choose_file('修改头像', onChosen);
    await waitFor(() => expect(onChosen).toHaveBeenCalledWith({ uri: 'file:///a.jpg', width: 10, height: 10 }));
    expect(picked).toHaveBeenCalledWith(
      { title: '修改头像', cancel: '取消', takePhoto: '拍照', chooseFromLibrary: '相册' },
      expect.any(Function),
    );
  });

  // The picker is called synchronously, so its arguments can be checked without waiting. The
  // resolved value is still needed, because choose_file reads its `kind` afterwards.
  it('titles the picker "选择" by default', () => {
    picked.mockResolvedValue({ kind: 'cancelled' });
    Uploader.choose_file();
    expect(picked).toHaveBeenCalledWith(expect.objectContaining({ title: '选择' }), expect.any(Function));
  });

  it.each([
    ['cancelled', { kind: 'cancelled' as const }],
    ['an error', { kind: 'error' as const, error: new Error('no camera') }],
  ])('does nothing after %s', async (_name, outcome) => {
    picked.mockResolvedValue(outcome);
    const onChosen = jest.fn();
    Uploader.choose_file('修改头像', onChosen);
    // The outcome is handled in a promise callback; checking at once would pass before it had a
    // chance to run.
    await new Promise((r) => setTimeout(r, 20));
    expect(onChosen).not.toHaveBeenCalled();
  });
});
