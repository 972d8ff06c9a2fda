/*
 * Drives the share screen inside the whole app, with a fake backend answering by path and with
 * snapshot, album and alert replaced by mocks. `openShare` walks the navigation up to the screen;
 * the tests then tap the save button and wait for the mocked alert, which comes last in a
 * completed run. Where nothing is supposed to happen there is no event to wait for, so those tests
 * let time pass with `settle` before they assert.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { saveToAlbum } from '@/platform/album';
import { showAlert } from '@/platform/alert';
import { captureJpeg, releaseJpeg } from '@/platform/snapshot';
import { fakeBackend, mainRoutes, renderApp, rootRoutes, type Replies } from '@/test/app';

// Jest hoists these calls above the imports, so the functions imported above are already the
// mocks. They return undefined until `beforeEach` gives them behaviour.
jest.mock('@/platform/snapshot', () => ({ captureJpeg: jest.fn(), releaseJpeg: jest.fn() }));
jest.mock('@/platform/album', () => ({ saveToAlbum: jest.fn() }));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
// The drawing is PosterQr's own test's; what matters here is what it is asked to encode.
jest.mock('./PosterQr', () => {
  // The factory is hoisted too and may not use the file's imports, so it fetches React Native
  // itself.
  const { View } = jest.requireActual('react-native');
  // `__esModule` makes a default import resolve to `default` instead of to this whole object.
  return {
    __esModule: true,
    default: function PosterQr(props: { value: string; size: number }) {
      // The value to encode is parked in the accessibility label, where the tests read it back.
      return <View testID="qr-code" accessibilityLabel={props.value} style={{ width: props.size }} />;
    },
  };
});

/**
 * The casts change only the type: each name is the same function object as the import, so calls
 * made by the app show up here.
 */
const capture = captureJpeg as jest.MockedFunction<typeof captureJpeg>;
const save = saveToAlbum as jest.MockedFunction<typeof saveToAlbum>;
const release = releaseJpeg as jest.MockedFunction<typeof releaseJpeg>;
const alert = showAlert as jest.MockedFunction<typeof showAlert>;
/**
 * Lets a query also match elements that are hidden from accessibility, which it would otherwise
 * skip.
 */
const hidden = { includeHiddenElements: true };

const SHARE = { web_url: 'https://zlan.test/?invite=ABCD2345', nickname: '知岚用户0001', desc: '扫码加入知岚书苑' };

beforeEach(() => {
  // `mockReset` drops implementations as well as recorded calls, so the default answers must be
  // set again after it. Without the reset, a rejecting capture from one test would carry over into
  // the next.
  capture.mockReset().mockResolvedValue('file:///cache/ReactNative-snapshot-image1.jpg');
  save.mockReset().mockResolvedValue(true);
  release.mockReset();
  alert.mockReset();
});

async function openShare(replies: Replies) {
  // The test's replies are spread last, so they can replace the default profile answer too.
  const backend = fakeBackend({ '/user/user_info': () => ({ code: 1, data: {} }), ...replies });
  await renderApp({ token: 'tok' });
  // The signed-in root has to be in place before there is a tab to press.
  await waitFor(() => expect(rootRoutes()).toEqual(['Rout']));
  await fireEvent.press(screen.getAllByText('我的', hidden)[0]);
  await fireEvent.press(screen.getByText('推荐'));
  await waitFor(() => expect(mainRoutes()).toEqual(['BottomBar', 'Share']));
  return backend;
}

/**
 * Waits 20 ms of real time inside `act`, so that pending promises and the state updates they cause
 * are finished.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

describe('the poster', () => {
  it('asks once and shows the nickname, the line and a QR code of web_url', async () => {
    const { calls } = await openShare({ '/user/sharebg': () => ({ code: 1, data: SHARE }) });
    expect(await screen.findByText('知岚用户0001')).toBeTruthy();
    expect(screen.getByText('扫码加入知岚书苑')).toBeTruthy();
    expect(screen.queryByTestId('share-qr-empty')).toBeNull();
    expect(screen.getByTestId('qr-code').props.accessibilityLabel).toBe(SHARE.web_url);
    // An exact count, so a request repeated on a later render fails the test.
    expect(calls.filter((c) => c === '/user/sharebg')).toHaveLength(1);
  });

  it('after a refused reply shows an empty square and no texts, and still saves', async () => {
    await openShare({ '/user/sharebg': () => ({ code: 0, msg: 'no' }) });
    // The empty square is also what the screen shows before any reply. Without this wait the
    // checks below could pass before the refusal was handled.
    await settle();
    expect(screen.getByTestId('share-qr-empty')).toBeTruthy();
    expect(screen.queryByTestId('qr-code')).toBeNull();
    // The refusal's own message must not reach the screen.
    expect(screen.queryByText('no')).toBeNull();
    await fireEvent.press(screen.getByText('立即分享'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('图片已保存至相册'));
  });
});

describe('立即分享', () => {
  it('captures only the poster, as JPEG at quality 0.9, and saves that file', async () => {
    await openShare({ '/user/sharebg': () => ({ code: 1, data: SHARE }) });
    await screen.findByText('知岚用户0001');
    await fireEvent.press(screen.getByText('立即分享'));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(capture).toHaveBeenCalledTimes(1);
    // The first argument is the ref and not the element, hence `view.current` below.
    const [view, quality] = capture.mock.calls[0];
    expect(quality).toBe(0.9);
    // The captured view is the poster: it holds the picture and the band, not the header or the button.
    const captured = screen.getByTestId('share-poster');
    expect((view.current as unknown as { props: { testID?: string } }).props.testID).toBe('share-poster');
    expect(captured).toContainElement(screen.getByText('知岚用户0001'));
    expect(captured).not.toContainElement(screen.getByText('立即分享'));
    expect(captured).not.toContainElement(screen.getByText('推荐给朋友'));
    expect(save).toHaveBeenCalledWith('file:///cache/ReactNative-snapshot-image1.jpg');
  });

  // Each row holds a name, what the album resolves to and the alert expected for it.
  it.each([
    ['the album takes it', true, '图片已保存至相册'],
    ['the album refuses it', false, '保存失败'],
  ])('when %s (%s): the alert "%s", the capture let go of once the album is done with it', async (_name, saved, message) => {
    let releasedBeforeSaved = false;
    save.mockImplementation(async () => {
      // Runs at the moment of saving and notes whether the file had already been released. The
      // flag must still be false at the end, since the album needs the file while it saves.
      releasedBeforeSaved = release.mock.calls.length > 0;
      return saved as boolean;
    });
    await openShare({ '/user/sharebg': () => ({ code: 1, data: SHARE }) });
    await fireEvent.press(screen.getByText('立即分享'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(message));
    expect(alert).toHaveBeenCalledTimes(1);
    // Comparing the whole call list checks the path and also that the release happened just once.
    expect(release.mock.calls).toEqual([['file:///cache/ReactNative-snapshot-image1.jpg']]);
    expect(releasedBeforeSaved).toBe(false);
  });

  it('shows nothing and saves nothing when the capture fails', async () => {
    capture.mockRejectedValue(new Error('view not found'));
    // Silences a single warning; a second one would still be printed.
    jest.spyOn(console, 'warn').mockImplementationOnce(() => {});
    await openShare({ '/user/sharebg': () => ({ code: 1, data: SHARE }) });
    await fireEvent.press(screen.getByText('立即分享'));
    await settle();
    expect(capture).toHaveBeenCalledTimes(1);
    expect(save).not.toHaveBeenCalled();
    // A failed capture yields no file, so there is nothing to release.
    expect(release).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('captures and saves anew on every tap', async () => {
    await openShare({ '/user/sharebg': () => ({ code: 1, data: SHARE }) });
    await fireEvent.press(screen.getByText('立即分享'));
    // The first run must be over before the second tap. Both captures resolve to the same path, so
    // the counts are what tell the two runs apart.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    await fireEvent.press(screen.getByText('立即分享'));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    expect(save).toHaveBeenCalledTimes(2);
  });
});
