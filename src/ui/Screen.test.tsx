import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fakeBackend, mainRoutes, renderApp } from '@/test/app';

const hidden = { includeHiddenElements: true };
const style = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as StyleProp<ViewStyle>) ?? {};

/** The backdrop of the screen opened last (stack screens come after the tabs in the tree). */
const topBackdrop = () => {
  const all = screen.getAllByTestId('status-bar-backdrop', hidden);
  return style(all[all.length - 1]);
};

// A phone with a status bar of 24 and a navigation bar of 32, drawn under by the app: the two
// differ, so a side padded by the other's inset shows.
const TOP = 24;
const BOTTOM = 32;
const fromContext = jest.mocked(useSafeAreaInsets).getMockImplementation();
beforeEach(() => {
  jest.mocked(useSafeAreaInsets).mockReturnValue({ top: TOP, bottom: BOTTOM, left: 0, right: 0 });
});
afterEach(() => {
  jest.mocked(useSafeAreaInsets).mockImplementation(fromContext);
});

describe('the screen container under edge-to-edge bars', () => {
  it('pads the sign-in screen clear of both bars and draws its status bar colour behind the top one', async () => {
    await renderApp();
    await screen.findByText('立即登录');
    expect(topBackdrop()).toMatchObject({ height: TOP, backgroundColor: '#f7f7f7', position: 'absolute', top: 0 });
    // The container holding the content starts below the status bar and ends above the navigation bar.
    const content = screen.getByTestId('login-mobile').parent;
    let node = content;
    while (node && style(node).paddingTop === undefined) node = node.parent;
    expect(node && style(node)).toMatchObject({ paddingTop: TOP, paddingBottom: BOTTOM });
  });

  // Under edge-to-edge the bar has no colour of its own: a screen that gives none shows its own
  // top there, not the colour of the screen it was opened from.
  it.each([
    ['消息', '昨天 15:20', 'MsgDetail', '#ffffff'],
    ['我的', '账户(元)', 'AccountIndex', '#00CA91'],
  ])('a screen that sets no bar colour, opened from tab %s, draws its own top behind the bar', async (tab, opener, route, colour) => {
    fakeBackend({});
    await renderApp({ token: 'tok' });
    await fireEvent.press(await screen.findByRole('tab', { name: tab }));
    await fireEvent.press(tab === '消息' ? screen.getByTestId('msg-row-0') : screen.getByText(opener));
    await waitFor(() => expect(mainRoutes()).toEqual(['BottomBar', route]));
    expect(topBackdrop()).toMatchObject({ height: TOP, backgroundColor: colour });
  });

  it('a tab screen leaves the bottom to the tab bar and pads the top only', async () => {
    fakeBackend({});
    await renderApp({ token: 'tok' });
    const search = await screen.findByText('三国演义');
    let node = search.parent;
    while (node && style(node).paddingTop === undefined) node = node.parent;
    expect(node && style(node)).toMatchObject({ paddingTop: TOP, paddingBottom: 0 });
  });
});
