/*
 * Renders the whole signed-in app against a fake backend and checks the home tab from outside:
 * what it draws, what its taps leave alone, and which status bar it asks for. openHome comes first
 * in each test; the status bar tests then spy on setStatusBar and look at the last call.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as statusBar from '@/platform/statusBar';
import { fakeBackend, mainRoutes, renderApp, selectedTab } from '@/test/app';

/**
 * Lets a query return elements that count as hidden from accessibility.
 */
const hidden = { includeHiddenElements: true };
/**
 * Compared as a whole, so hidden must be false as well, although HomeTab itself passes just a
 * style and a background.
 */
const HOME_LOOK = { hidden: false, style: 'dark', background: '#ffffff' };

/**
 * Waiting for the stack to hold the tab bar alone keeps a test from querying the feed while the
 * app is still starting.
 */
async function openHome() {
  fakeBackend({ '/user/user_info': () => ({ code: 1, data: {} }) });
  await renderApp({ token: 'tok' });
  await waitFor(() => expect(mainRoutes()).toEqual(['BottomBar']));
  expect(selectedTab()).toBe('知岚');
}

afterEach(() => jest.restoreAllMocks());

describe('the home feed', () => {
  it('colours the five ranking lines by position: red, orange, amber, then #333', async () => {
    await openHome();
    const lines = screen.getAllByTestId(/^rank-/);
    // The first three characters are the written rank, so text and colour are checked as a pair
    // and in order.
    expect(lines.map((l) => [String(l.props.children).slice(0, 3), StyleSheet.flatten(l.props.style).color])).toEqual([
      ['1. ', '#F24242'],
      ['2. ', '#F27042'],
      ['3. ', '#F2A542'],
      ['4. ', '#333333'],
      ['5. ', '#333333'],
    ]);
  });

  it('repeats its cards: four hot courses, four featured e-books, one audio row per menu entry', async () => {
    await openHome();
    expect(screen.getAllByTestId('hot-card')).toHaveLength(4);
    expect(screen.getAllByTestId('ebook-item')).toHaveLength(4);
    for (const title of ['路由', '免费专区', '分类', '商城']) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getAllByTestId('audio-row')).toHaveLength(4);
  });

  // Section titles sit next to their pills; the ranking labels look like tabs. Neither may act.
  it.each([
    ['the location', { text: '成都' }],
    ['the search box', { text: '三国演义' }],
    ['a menu cell', { text: '免费专区' }],
    ['the title 热门课程', { text: '热门课程' }],
    ['the title 精选电子书', { text: '精选电子书' }],
    ['the title 值得一听', { text: '值得一听' }],
    ['the ranking label 电子书', { text: '电子书' }],
    ['the ranking label 听书', { text: '听书' }],
    ['a banner slide', { id: 'home-banner-slide-1' }],
    ['a hot-course card', { id: 'hot-card' }],
    ['a featured e-book', { id: 'ebook-item' }],
    ['查看完整排行', { id: 'full-ranking' }],
    ['a play button', { id: 'audio-play' }],
  ])('tapping %s opens nothing', async (_what, target) => {
    await openHome();
    // Cards and buttons repeat, so the first match stands for its kind. The press climbs to the
    // nearest ancestor with a handler, so a pressable wrapper around a plain text would be noticed
    // too.
    const first = 'text' in target ? screen.getAllByText(target.text)[0] : screen.getAllByTestId(target.id)[0];
    // Taken before the press, to show that tapping a ranking label does not recolour the lines.
    const colours = screen.getAllByTestId(/^rank-/).map((l) => StyleSheet.flatten(l.props.style).color);
    await fireEvent.press(first);
    expect(mainRoutes()).toEqual(['BottomBar']);
    expect(selectedTab()).toBe('知岚');
    expect(screen.getAllByTestId(/^rank-/).map((l) => StyleSheet.flatten(l.props.style).color)).toEqual(colours);
  });
});

describe('the status bar of the home tab', () => {
  it('is dark on white again when the tab is selected after 我的', async () => {
    await openHome();
    const look = jest.spyOn(statusBar, 'setStatusBar');
    await fireEvent.press(screen.getByRole('tab', { name: '我的' }));
    expect(look).toHaveBeenLastCalledWith(expect.objectContaining({ style: 'light' }));
    await fireEvent.press(screen.getByRole('tab', { name: '知岚' }));
    expect(look).toHaveBeenLastCalledWith(HOME_LOOK);
  });

  it('is dark on white again when a screen opened above the tab bar closes', async () => {
    await openHome();
    await fireEvent.press(screen.getByTestId('more-Classify'));
    // Gives zero-delay timers, such as the one CategoryTabs starts, time to fire inside act, so
    // their state updates are applied before the screen is closed.
    await act(() => new Promise<void>((done) => setTimeout(done, 5)));
    const look = jest.spyOn(statusBar, 'setStatusBar');
    // Puts a different look last in the spy's record. The final expectation can then pass only if
    // closing the screen sets the home look anew.
    statusBar.setStatusBar({ hidden: true });
    await fireEvent.press(screen.getByTestId('catalogue-back', hidden));
    expect(mainRoutes()).toEqual(['BottomBar']);
    expect(look).toHaveBeenLastCalledWith(HOME_LOOK);
  });
});
