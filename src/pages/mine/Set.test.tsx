/*
 * Runs the settings page and the referrer-binding page inside the whole app, with a fake API, a
 * fake storage domain and a replaced image picker. Most tests open the page through the same taps
 * a user makes, then compare three records: the API paths called, the request parameters and what
 * is on the screen. The two pages are linked by the getdata event: binding raises it, and settings
 * answers by loading its data again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

import { emitEvent, onEvent } from '@/app/events';
import { Ajax, storage } from '@/app/globals';
import { PICTURE_UNSHOWABLE } from '@/data/avatar';
import { pickImage } from '@/platform/picker';
import { showActionSheet } from '@/ui/ActionSheet';
import { fakeBackend, mainRoutes, renderApp, rootRoutes, type Replies } from '@/test/app';
import { showsFindReferrer, showsReferrer } from './Set';

// The real module is kept and just the picker function is replaced, so its other exports go on
// working for the code that imports them.
jest.mock('@/platform/picker', () => ({
  ...jest.requireActual('@/platform/picker'),
  pickImage: jest.fn(),
}));

const picked = pickImage as jest.MockedFunction<typeof pickImage>;
const hidden = { includeHiddenElements: true };
const DEFAULT_AVATAR = 'https://api.test/static/default-avatar.png';
const DOMAIN = 'https://oss.zlan.test/avatars';
/**
 * The authorisation reply the upload needs. Its domain is both where the file is posted and the
 * start of the address registered afterwards.
 */
const AUTH = { OSSAccessKeyId: 'ZLANKEY', policy: 'cG9saWN5', signature: 'c2ln', domain: DOMAIN };

let requests: jest.SpyInstance;
// The spy lets real requests through and records their arguments, which the list of called paths
// does not hold.
beforeEach(() => {
  requests = jest.spyOn(Ajax, 'tavo_request');
});
afterEach(() => {
  // One test switches to fake timers; resetting here keeps them from reaching the next test even
  // if that one fails halfway.
  jest.useRealTimers();
  requests.mockRestore();
});

/** The API by path, and the storage domain answering with `storageStatus`. */
function backend(replies: Replies, storageStatus = 200) {
  // The caller's replies are spread last, so a test can override the default profile reply.
  const api = fakeBackend({ '/user/user_info': () => ({ code: 1, data: {} }), ...replies });
  // The fake API's fetch has to be kept before the global is replaced, or the new function would
  // end up calling itself.
  const apiFetch = global.fetch;
  const uploads: string[] = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    // API addresses contain /api/; anything else counts as an upload to storage and is recorded
    // apart from the API calls.
    if (String(url).includes('/api/')) return apiFetch(url, init);
    uploads.push(String(url));
    return { status: storageStatus };
  }) as unknown as typeof fetch;
  return { calls: api.calls, uploads };
}

/**
 * Settings is reached through the profile tab, so on return it is the top of the main stack with
 * the tab bar beneath it.
 */
async function openSet() {
  await renderApp({ token: 'tok' });
  await waitFor(() => expect(rootRoutes()).toEqual(['Rout']));
  await fireEvent.press(screen.getAllByText('我的', hidden)[0]);
  await fireEvent.press(screen.getByTestId('mine-set'));
  await waitFor(() => expect(mainRoutes()).toEqual(['BottomBar', 'Set']));
}

const shows = (label: string) => screen.queryByText(label) !== null;

describe('the rows that depend on the referrer', () => {
  // The two rows follow separate rules. A pid of 0, as number or string, shows the first; an empty
  // string does not, though JavaScript's loose comparison would equate it with 0. A referrer name
  // that is not empty shows the second, whatever the pid, so both rows can appear together.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['pid 0', { pid: 0 }, true, false],
    ['pid "0"', { pid: '0' }, true, false],
    ['pid 5', { pid: 5 }, false, false],
    ['pid "" ', { pid: '' }, false, false],
    ['pid 0 with a referrer name', { pid: 0, pname: '知岚用户0001' }, true, true],
    ['pid 5 with a referrer name', { pid: 5, pname: '知岚用户0001' }, false, true],
    ['an empty referrer name', { pid: 5, pname: '' }, false, false],
    ['no pid at all', { pname: null }, false, false],
  ])('%s: 找班长 %s, 推荐人 %s', async (_name, data, findReferrer, referrer) => {
    expect(showsFindReferrer(data)).toBe(findReferrer);
    expect(showsReferrer(data)).toBe(referrer);
    backend({ '/user/set_info': () => ({ code: 1, data: { nickname: '知岚用户0002', mobile: '13800000002', ...data } }) });
    await openSet();
    // The mobile number proves that the reply has arrived. Without this wait, the cases expecting
    // no rows would pass on the page as it stands before any reply.
    await screen.findByText('13800000002');
    expect(shows('找班长')).toBe(findReferrer);
    expect(shows('推荐人')).toBe(referrer);
    if (referrer) expect(screen.getByText('知岚用户0001')).toBeTruthy();
  });

  it('before a reply, and after a refused one, shows the default avatar and neither row', async () => {
    const { calls } = backend({ '/user/set_info': () => ({ code: 0, msg: 'no' }) });
    await openSet();
    await waitFor(() => expect(calls).toContain('/user/set_info'));
    expect(screen.getByTestId('set-avatar').props.source).toEqual({ uri: DEFAULT_AVATAR });
    expect(shows('找班长') || shows('推荐人')).toBe(false);
    // The refusal's message is not shown to the user here, unlike a refused avatar change below.
    expect(screen.queryByText('no')).toBeNull();
  });

  it('asks again on every getdata while it is open, and stops once it has gone', async () => {
    // The first reply offers the search for a referrer and the second names one, so the swap of
    // rows shows that the event led to a new request.
    let n = 0;
    const { calls } = backend({
      '/user/set_info': () =>
        ++n === 1 ? { code: 1, data: { pid: 0, mobile: '13800000002' } } : { code: 1, data: { pid: 7, pname: '知岚用户0001' } },
    });
    await openSet();
    await screen.findByText('找班长');
    await act(async () => emitEvent('getdata', ''));
    await screen.findByText('推荐人');
    expect(shows('找班长')).toBe(false);
    // Fields the second reply left out keep their values.
    expect(screen.getByText('13800000002')).toBeTruthy();
    // One request from opening the page and one from the event.
    expect(calls.filter((c) => c === '/user/set_info')).toHaveLength(2);

    // The last match is taken because headers of screens further down the stack may be found too.
    await fireEvent.press(screen.getAllByTestId('nav-left').at(-1)!);
    await waitFor(() => expect(mainRoutes()).toEqual(['BottomBar']));
    await act(async () => emitEvent('getdata', ''));
    // Still two after another event, so the page's subscription ended when it was left.
    expect(calls.filter((c) => c === '/user/set_info')).toHaveLength(2);
  });
});

describe('changing the avatar', () => {
  beforeEach(() => {
    // The default for this group is a chosen photo; the cancel test replaces it with its own
    // result.
    picked.mockResolvedValue({ kind: 'chosen', reply: { uri: 'file:///cache/images/photo.jpg' } });
  });

  it('uploads the chosen photo, registers its address, and shows it only once the backend took it', async () => {
    // Keeps the resolver of the pending reply, so the test can look at the screen between the
    // request and its answer.
    let accept: (reply: unknown) => void = () => {};
    const { uploads } = backend({
      '/user/set_info': () => ({ code: 1, data: { pid: 0, avatar: 'https://img/old.jpg' } }),
      '/user/alioss_upload': () => ({ code: 1, data: AUTH }),
      '/user/set_avatar': () => new Promise((r) => (accept = r)),
    });
    await openSet();
    await waitFor(() => expect(screen.getByTestId('set-avatar').props.source).toEqual({ uri: 'https://img/old.jpg' }));
    await fireEvent.press(screen.getByText('修改头像'));
    expect(picked).toHaveBeenCalledWith(expect.objectContaining({ title: '修改头像' }), showActionSheet);
    // The registered address is the storage domain, 13 digits, 8 word characters and the ending
    // .jpeg, whatever the picked file was called. The longer timeout leaves room for the steps
    // before it.
    await waitFor(() => expect(requests).toHaveBeenCalledWith('/user/set_avatar', { avatar: expect.stringMatching(new RegExp(`^${DOMAIN}/\\d{13}\\w{8}\\.jpeg$`)) }), {
      timeout: 3000,
    });
    // The name is made up anew for each upload, so the expected picture address is read back from
    // the recorded request.
    const address = requests.mock.calls.find(([path]) => path === '/user/set_avatar')![1].avatar as string;
    expect(uploads).toEqual([DOMAIN]);
    // Asked, not yet answered: the old picture, under the spinner.
    expect(screen.getByTestId('set-avatar').props.source).toEqual({ uri: 'https://img/old.jpg' });
    // The spinner covers the time until the backend has answered, not just the upload; the check
    // after the reply shows that it goes away.
    expect(screen.getByTestId('overlay-spinner')).toBeTruthy();
    await act(async () => accept({ code: 1, msg: '修改成功' }));
    await waitFor(() => expect(screen.getByTestId('set-avatar').props.source).toEqual({ uri: address }));
    expect(screen.queryByTestId('overlay-spinner')).toBeNull();
    expect(screen.queryByText('上传文件失败')).toBeNull();
  });

  // In the second case no reply is defined for the path, which the app sees as a network failure.
  // The request is still recorded, so both cases count as sent.
  it.each<[string, Replies, string, boolean]>([
    ['the backend refuses the address', { '/user/set_avatar': () => ({ code: 0, msg: '头像必须是图片文件' }) }, '头像必须是图片文件', true],
    ['the backend cannot be reached', {}, '网络异常!', true],
  ])('when %s: its text as a toast and the old picture stays', async (_name, replies, toast, sent) => {
    const { calls } = backend({
      '/user/set_info': () => ({ code: 1, data: { avatar: 'https://img/old.jpg' } }),
      '/user/alioss_upload': () => ({ code: 1, data: AUTH }),
      ...replies,
    });
    await openSet();
    await waitFor(() => expect(screen.getByTestId('set-avatar').props.source).toEqual({ uri: 'https://img/old.jpg' }));
    await fireEvent.press(screen.getByText('修改头像'));
    expect(await screen.findByText(toast, {}, { timeout: 3000 })).toBeTruthy();
    expect(calls.includes('/user/set_avatar')).toBe(sent);
    expect(screen.getByTestId('set-avatar').props.source).toEqual({ uri: 'https://img/old.jpg' });
  });

  it('keeps the old picture and says so when the stored file cannot be shown; the backend is not asked', async () => {
    // Makes the size lookup fail at once. The upload itself succeeds here, so what stops the
    // change is the check that the stored file can be displayed, which comes before the address is
    // registered.
    const loads = jest.spyOn(Image, 'getSize').mockImplementation((_uri, _ok, failed) => void failed?.(new Error('not a picture')));
    const { calls } = backend({
      '/user/set_info': () => ({ code: 1, data: { avatar: 'https://img/old.jpg' } }),
      '/user/alioss_upload': () => ({ code: 1, data: AUTH }),
      '/user/set_avatar': () => ({ code: 1, msg: '修改成功' }),
    });
    await openSet();
    await waitFor(() => expect(screen.getByTestId('set-avatar').props.source).toEqual({ uri: 'https://img/old.jpg' }));
    await fireEvent.press(screen.getByText('修改头像'));
    expect(await screen.findByText(PICTURE_UNSHOWABLE, {}, { timeout: 3000 })).toBeTruthy();
    expect(loads).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^${DOMAIN}/`)), expect.any(Function), expect.any(Function));
    expect(calls).not.toContain('/user/set_avatar');
    expect(screen.getByTestId('set-avatar').props.source).toEqual({ uri: 'https://img/old.jpg' });
    loads.mockRestore();
  });

  // Two different steps fail, the authorisation and the post to storage with status 403, and both
  // must end in the same toast. The message that came with the refused authorisation is not what
  // the user sees.
  it.each<[string, Replies, number]>([
    ['the authorisation is refused', { '/user/alioss_upload': () => ({ code: 0, msg: '请稍后再试' }) }, 200],
    ['the store refuses the form', { '/user/alioss_upload': () => ({ code: 1, data: AUTH }) }, 403],
  ])('when %s: toast 上传文件失败, the old picture stays, nothing is registered', async (_name, replies, storageStatus) => {
    const { calls } = backend({ '/user/set_info': () => ({ code: 1, data: { avatar: 'https://img/old.jpg' } }), ...replies }, storageStatus);
    await openSet();
    await waitFor(() => expect(screen.getByTestId('set-avatar').props.source).toEqual({ uri: 'https://img/old.jpg' }));
    await fireEvent.press(screen.getByText('修改头像'));
    expect(await screen.findByText('上传文件失败', {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.getByTestId('set-avatar').props.source).toEqual({ uri: 'https://img/old.jpg' });
    expect(calls).not.toContain('/user/set_avatar');
  });

  it('does nothing when the picker is cancelled', async () => {
    picked.mockResolvedValue({ kind: 'cancelled' });
    const { calls } = backend({ '/user/set_info': () => ({ code: 1, data: {} }) });
    await openSet();
    await fireEvent.press(screen.getByText('修改头像'));
    // Gives a wrongly started upload 50 ms to show itself; checking at once could pass before it
    // had begun.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(calls).not.toContain('/user/alioss_upload');
    expect(screen.queryByTestId('overlay-spinner')).toBeNull();
  });
});

describe('signing out', () => {
  it('removes the token and leaves one gate, which sends the user to sign in', async () => {
    backend({ '/user/set_info': () => ({ code: 1, data: {} }) });
    await openSet();
    await fireEvent.press(screen.getByText('退出'));
    // The root holds a single route afterwards, so there is no signed-in screen left to go back
    // to.
    await waitFor(() => expect(rootRoutes()).toEqual(['Auth']));
    // The stored token is checked as well as the screen, since one left behind would still be
    // there at the next start.
    expect((await storage.load('token')).ok).toBe(false);
    expect(await screen.findByText('立即登录')).toBeTruthy();
  });
});

describe('binding a referrer', () => {
  // Opens the binding page by way of the row that a pid of 0 makes visible, so a test that
  // replaces the set_info reply must still begin with that value. The caller has to run off at the
  // end, because the listener is registered on the app's events and not on a screen.
  async function openBinding(replies: Replies) {
    const b = backend({ '/user/set_info': () => ({ code: 1, data: { pid: 0 } }), ...replies });
    await openSet();
    await fireEvent.press(await screen.findByText('找班长'));
    await waitFor(() => expect(mainRoutes()).toEqual(['BottomBar', 'Set', 'Zhaobanzhang']));
    // The listener is added after the page has opened, so it counts just the events raised from
    // then on.
    const raised = jest.fn();
    const off = onEvent('getdata', raised);
    return { ...b, raised, off };
  }

  // Ten, zero and twelve characters, against the eleven required. Nothing about the content is
  // tested here; the next test sends a letter among the digits.
  it.each([['1380000000'], [''], ['138000000001']])('refuses %j by its length and sends nothing', async (typed) => {
    const { calls, off } = await openBinding({});
    await fireEvent.changeText(screen.getByTestId('zhaobanzhang-mobile'), typed);
    await fireEvent.press(screen.getByText('确定'));
    expect(await screen.findByText('请填写正确的手机号!')).toBeTruthy();
    expect(calls).not.toContain('/user/zhaobanzhang');
    off();
  });

  it('sends 11 characters as typed; on success waits 1,500 ms under the toast, then raises getdata and goes back', async () => {
    // The flag turns when the binding request is answered, so the settings reply names a referrer
    // only if it is asked for after that.
    let bound = false;
    const { raised, off, calls } = await openBinding({
      '/user/zhaobanzhang': () => {
        bound = true;
        return { code: 1, msg: '绑定成功' };
      },
      '/user/set_info': () => ({ code: 1, data: bound ? { pid: 1, pname: '知岚用户0001' } : { pid: 0 } }),
    });
    // Fake time begins once the page is open; from here the test moves the clock by hand through
    // the wait.
    jest.useFakeTimers();
    await fireEvent.changeText(screen.getByTestId('zhaobanzhang-mobile'), '1380000000a');
    await fireEvent.press(screen.getByText('确定'));
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(requests).toHaveBeenCalledWith('/user/zhaobanzhang', { pmobile: '1380000000a' });
    expect(screen.getByText('绑定成功')).toBeTruthy();
    // With the 300 ms before, 1,400 ms have passed since the press, which is short of the 1,500 ms
    // wait, so the page must still be there.
    await act(() => jest.advanceTimersByTimeAsync(1100));
    expect(raised).not.toHaveBeenCalled();
    expect(mainRoutes()).toEqual(['BottomBar', 'Set', 'Zhaobanzhang']);
    // This brings the total to 1,900 ms. Even if the reply used up the whole first 300 ms, the
    // wait would have ended by 1,800.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(raised).toHaveBeenCalledWith('');
    // Success both raises the event and leaves the page, and leaving by the arrow raises it too;
    // the two together must still give one event.
    expect(raised).toHaveBeenCalledTimes(1);
    // Real time returns before the waits below, which poll for the navigation and the reloaded
    // row.
    jest.useRealTimers();
    await waitFor(() => expect(mainRoutes()).toEqual(['BottomBar', 'Set']));
    await screen.findByText('推荐人');
    expect(shows('找班长')).toBe(false);
    expect(calls.filter((c) => c === '/user/set_info')).toHaveLength(2);
    off();
  });

  it('shows a refusal and stays with the number typed', async () => {
    const { raised, off } = await openBinding({ '/user/zhaobanzhang': () => ({ code: 0, msg: '该手机号未注册' }) });
    await fireEvent.changeText(screen.getByTestId('zhaobanzhang-mobile'), '13900000000');
    await fireEvent.press(screen.getByText('确定'));
    expect(await screen.findByText('该手机号未注册', {}, { timeout: 3000 })).toBeTruthy();
    // Outlasts the 1,500 ms that a success would wait, so a return set off by mistake would have
    // happened by now.
    await act(() => new Promise((r) => setTimeout(r, 1700)));
    expect(mainRoutes()).toEqual(['BottomBar', 'Set', 'Zhaobanzhang']);
    expect(screen.getByTestId('zhaobanzhang-mobile').props.value).toBe('13900000000');
    expect(raised).not.toHaveBeenCalled();
    off();
  });

  // Nothing was bound here, yet settings loads a second time: the event says that the page was
  // left, not that anything changed.
  it('raises getdata when left by the header arrow, bound or not', async () => {
    const { raised, off, calls } = await openBinding({});
    await fireEvent.press(screen.getAllByTestId('nav-left').at(-1)!);
    await waitFor(() => expect(mainRoutes()).toEqual(['BottomBar', 'Set']));
    expect(raised).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(calls.filter((c) => c === '/user/set_info')).toHaveLength(2));
    off();
  });
});
