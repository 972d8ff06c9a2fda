/*
 * Checks the tab bar in the running app: tab order, the floating button, and the layout above a
 * system navigation bar. Each test signs in through `openTabs` and waits for `Rout` before it
 * touches the bar. The layout tests replace the safe-area hook's result before rendering, then
 * read the styles back from the mounted tree.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { TestInstance } from 'test-renderer';

import { showAlert } from '@/platform/alert';
import { fakeBackend, renderApp, rootRoutes, selectedTab } from '@/test/app';
import { navigationRef } from './navigation';

// Jest hoists this above the imports, so the bar and this test share the same mock function.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

const hidden = { includeHiddenElements: true };

async function openTabs() {
  fakeBackend({ '/user/user_info': () => ({ code: 1, data: {} }) });
  await renderApp({ token: 'tok' });
  await waitFor(() => expect(rootRoutes()).toEqual(['Rout']));
}

describe('the bottom tab bar', () => {
  it('opens on the home tab with the five tabs in order', async () => {
    await openTabs();
    expect(selectedTab()).toBe('知岚');
    // Goes down from the root: `Rout`, then `BottomBar`, the first route of the signed-in stack,
    // then the tabs' own state.
    const tabs = navigationRef.getRootState()?.routes[0].state?.routes[0].state;
    expect(tabs?.routes.map((r) => r.name)).toEqual(['知岚', '学习计划', '1', '消息', '我的']);
  });

  it('the floating button shows the alert "1" and leaves the selected tab as it was', async () => {
    await openTabs();
    // Leaves the home tab first; otherwise a button that reset the selection to the initial tab
    // would go unnoticed.
    await fireEvent.press(screen.getAllByText('我的', hidden)[0]);
    await fireEvent.press(screen.getByTestId('play-button'));
    expect(showAlert).toHaveBeenCalledWith('1');
    expect(selectedTab()).toBe('我的');
  });

  it('selects tab "1" when its strip beside the button is tapped', async () => {
    await openTabs();
    await fireEvent.press(screen.getAllByText('1', hidden)[0]);
    expect(selectedTab()).toBe('1');
  });
});

describe('the bar above a navigation bar', () => {
  /** The nearest enclosing element whose own style sets `key`, and that style. */
  function styleAbove(id: string, key: 'height' | 'bottom') {
    // The test id may sit on an inner element while the size is set on a wrapper, so the search
    // climbs until a numeric value turns up.
    let node: TestInstance | null = screen.getByTestId(id, hidden);
    while (node) {
      const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {};
      if (typeof style[key] === 'number') return style;
      node = node.parent;
    }
    throw new Error(`nothing above ${id} sets ${key}`);
  }

  // The hook is already a mock here. Its implementation is kept because `mockReturnValue` below
  // replaces it, and later tests need it back.
  const fromContext = jest.mocked(useSafeAreaInsets).getMockImplementation();
  afterEach(() => {
    jest.mocked(useSafeAreaInsets).mockImplementation(fromContext);
  });

  // The status bar's inset differs from the navigation bar's: the bar must lift by the bottom one.
  it.each([0, 32])('keeps 0.085H for the tabs and lifts the floating button by a bottom inset of %d', async (inset) => {
    jest.mocked(useSafeAreaInsets).mockReturnValue({ top: 24, bottom: inset, left: 0, right: 0 });
    await openTabs();
    const { height, width } = Dimensions.get('window');
    const bar = styleAbove('tab-知岚', 'height');
    // For a window 800 high, the bar is 68 with no inset and 100 with an inset of 32.
    expect(bar.height).toBeCloseTo(height * 0.085 + inset);
    expect(bar.paddingBottom).toBe(inset);
    // What is left for a tab is the whole 0.085H: its icon (20) and its label line (15) fit.
    expect((bar.height as number) - inset).toBeGreaterThanOrEqual(20 + 15);
    // For a window 400 wide, the button sits at 8, or at 40 with an inset of 32.
    expect(styleAbove('play-button', 'bottom').bottom).toBeCloseTo(width * 0.02 + inset);
  });
});
