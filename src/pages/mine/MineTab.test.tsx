/*
 * Checks the profile tab in two ways: the pure rules for merging a reply and for the badge, then
 * the mounted app against a fake backend. The app tests count the recorded calls as well as
 * reading the screen, because when the profile is requested matters as much as what it shows.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend, mainRoutes, renderApp, rootRoutes } from '@/test/app';
import { mergeReply } from '@/data/mergeReply';
import { showsVipBadge } from './mineState';

const hidden = { includeHiddenElements: true };

describe('the profile state', () => {
  it('merges the whole reply: missing fields keep their values, new ones are added', () => {
    const before = { avatar: 'https://img/default.png', nickname: 'old', money: '1.00' };
    expect(mergeReply(before, { nickname: 'new', extra: 7 })).toEqual({
      avatar: 'https://img/default.png',
      nickname: 'new',
      money: '1.00',
      extra: 7,
    });
  });

  // Strings are read as numbers, so padding, a leading zero or a decimal part still gives 1. The
  // value true gets no badge, although JavaScript would convert it to 1, so a bare Number(value)
  // === 1 would not satisfy this table.
  it.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    ['1.0', true],
    [0, false],
    ['0', false],
    [2, false],
    ['2', false],
    ['01', true],
    ['x1', false],
    ['', false],
    [true, false],
    [null, false],
    [undefined, false],
  ])('shows the badge for is_vip %j: %s', (value, badge) => {
    expect(showsVipBadge(value)).toBe(badge);
  });
});

/**
 * The label can match more than one element, and may be hidden from accessibility while another
 * screen is in front, so the first match is taken with hidden ones included.
 */
async function openMine() {
  await fireEvent.press(screen.getAllByText('我的', hidden)[0]);
}

describe('the 我的 tab', () => {
  it('asks once when the tab bar opens and shows figures verbatim', async () => {
    const backend = fakeBackend({
      '/user/user_info': () => ({
        code: 1,
        data: { nickname: '知岚用户0000', mobile: '13800000000', money: '0.10', xuebei: 0, coupon: '3', is_vip: '1' },
      }),
    });
    await renderApp({ token: 'tok' });
    await waitFor(() => expect(screen.getByText('手机号:13800000000', hidden)).toBeTruthy());
    // The call is already there before the tab has been pressed: it belongs to the tab bar
    // opening, not to the first visit.
    expect(backend.calls).toEqual(['/user/user_info']);
    await openMine();
    // The zero sent as a number must appear as 0; a plain truthiness check on the value would
    // blank it.
    for (const text of ['知岚用户0000', '0.10', '0', '3']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('mine-vip')).toBeTruthy();
    // Coming back to the tab does not ask again.
    await fireEvent.press(screen.getAllByText('知岚', hidden)[0]);
    await openMine();
    expect(backend.calls).toEqual(['/user/user_info']);
  });

  it('before a reply, and after a refused one, shows the default avatar, "手机号:" alone and no badge', async () => {
    fakeBackend({ '/user/user_info': () => ({ code: 0, msg: 'no' }) });
    await renderApp({ token: 'tok' });
    // A refused profile reply does not keep the user out; the signed-in root still opens.
    await waitFor(() => expect(rootRoutes()).toEqual(['Rout']));
    await openMine();
    expect(screen.getByText('手机号:')).toBeTruthy();
    expect(screen.queryByTestId('mine-vip')).toBeNull();
    expect(screen.getByTestId('mine-avatar').props.source).toEqual({ uri: 'https://api.test/static/default-avatar.png' });
  });

  it('asks again on pull-down; a reply without avatar keeps the picture showing', async () => {
    // The counter makes the first reply carry an avatar and the second leave it out, which shows
    // that a reload merges into the old record rather than replacing it.
    let n = 0;
    const backend = fakeBackend({
      '/user/user_info': () =>
        ++n === 1
          ? { code: 1, data: { avatar: 'https://img/me.jpg', mobile: '13800000000' } }
          : { code: 1, data: { mobile: '13900000000', is_vip: 0 } },
    });
    await renderApp({ token: 'tok' });
    await waitFor(() => expect(screen.getByText('手机号:13800000000', hidden)).toBeTruthy());
    await openMine();
    const scroll = screen.getByTestId('mine-scroll');
    // Calls the pull-down handler directly, as no real gesture exists here; the async act lets the
    // reload's updates settle.
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(screen.getByText('手机号:13900000000')).toBeTruthy());
    expect(backend.calls).toEqual(['/user/user_info', '/user/user_info']);
    expect(screen.getByTestId('mine-avatar').props.source).toEqual({ uri: 'https://img/me.jpg' });
    expect(scroll.props.refreshControl.props.refreshing).toBe(false);
  });

  it.each([
    ['the settings icon', 'mine-set', 'Set'],
    ['账户(元)', '账户(元)', 'AccountIndex'],
    ['学贝', '学贝', 'Xuexiguo'],
    ['推荐', '推荐', 'Share'],
  ])('%s opens %s', async (_name, target, route) => {
    // An empty but successful reply is enough, since these targets do not depend on profile
    // values.
    fakeBackend({ '/user/user_info': () => ({ code: 1, data: {} }) });
    await renderApp({ token: 'tok' });
    await waitFor(() => expect(rootRoutes()).toEqual(['Rout']));
    await openMine();
    // Targets beginning with mine- are test IDs; the rest are visible labels.
    await fireEvent.press(target.startsWith('mine-') ? screen.getByTestId(target) : screen.getByText(target));
    await waitFor(() => expect(mainRoutes()).toEqual(['BottomBar', route]));
  });
});
