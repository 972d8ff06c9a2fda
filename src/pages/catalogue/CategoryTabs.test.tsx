/*
 * Tests the category tabs on their own, without the app or a real navigator. Fake timers hold back
 * the zero-delay timer that brings in the tab view, so a test sees the empty state first and calls
 * `nextTurn` to go on. Taps and hand-made scroll events then stand for the user. Expected values
 * mix positions and ids, which differ: the bar's order of ids is 5, 0, 1, 2, 3, 4, 6.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { CatalogueNavigation } from './CatalogueListPage';
import { width } from '@/ui/ScreenMetrics';
import { CategoryTabs } from './CategoryTabs';

// The pages open nothing, so they never touch the navigation they are handed.
const navigation = {} as CatalogueNavigation;

/**
 * Advancing by 0 ms runs the timers already due; `act` lets the resulting state updates render
 * before the test continues.
 */
const nextTurn = () => act(() => jest.advanceTimersByTimeAsync(0));

// Must come before the render, or the component's timer would be a real one that `nextTurn` cannot
// control.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('CategoryTabs', () => {
  it('shows only an empty text until the first timer turn, then the tab view', async () => {
    await render(<CategoryTabs navigation={navigation} />);
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(screen.toJSON()).toMatchObject({ type: 'Text', children: [] });

    await nextTurn();
    expect(screen.getAllByRole('tab')).toHaveLength(7);
  });

  it('cancels its timer when it goes before the first turn', async () => {
    const set = jest.spyOn(global, 'setTimeout');
    const clear = jest.spyOn(global, 'clearTimeout');
    const errors = jest.spyOn(console, 'error');
    await render(<CategoryTabs navigation={navigation} />);
    // Calls and results share an index, so this collects the handles of the timers set with delay
    // 0, leaving out those the renderer or library may set with other delays.
    const zeroDelay = set.mock.calls.flatMap((call, i) => (call[1] === 0 ? [set.mock.results[i].value] : []));
    expect(zeroDelay).toHaveLength(1);
    // Shows that the clear found after unmounting comes from the unmount and did not happen
    // earlier.
    expect(clear).not.toHaveBeenCalledWith(zeroDelay[0]);

    await screen.unmount();
    expect(clear).toHaveBeenCalledWith(zeroDelay[0]);
    // Passes the moment when the timer would have fired, so an error logged by a late callback
    // would be caught below.
    await nextTurn();
    expect(errors).not.toHaveBeenCalled();
    jest.restoreAllMocks();
  });

  it('has the seven categories in order, each page given its id, "全部" selected first', async () => {
    await render(<CategoryTabs navigation={navigation} />);
    await nextTurn();
    await nextTurn();
    const expected = [
      ['全部', 5],
      ['经济学', 0],
      ['金融学', 1],
      ['管理学', 2],
      ['自然科学', 3],
      ['已取消', 4],
      ['心理学', 6],
    ] as const;

    // Includes hidden elements so that the order check covers the whole bar and, below, pages that
    // are not in view.
    const tabs = screen.getAllByRole('tab', { includeHiddenElements: true });
    expect(tabs.map((t) => t.props.testID)).toEqual(expected.map(([, id]) => `category-tab-${id}`));
    expected.forEach(([name], i) => expect(tabs[i]).toHaveAccessibleName(name));
    expect(screen.getAllByTestId(/^category-page-/, { includeHiddenElements: true }).map((p) => p.props.testID)).toEqual(
      expected.map(([, id]) => `category-page-${id}`),
    );
    expect(screen.getAllByRole('tab', { includeHiddenElements: true, selected: true })).toEqual([tabs[0]]);
  });

  it('selects a category when its label is tapped', async () => {
    await render(<CategoryTabs navigation={navigation} />);
    await nextTurn();
    // Id 4 belongs to "已取消", the sixth label, so the tap must select by position while the test id
    // carries the category id.
    await fireEvent.press(screen.getByTestId('category-tab-4'));
    expect(screen.getByRole('tab', { name: '已取消', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: '全部', selected: false })).toBeTruthy();
  });

  it('shows the same two sample items on every page, "全部" and "已取消" included', async () => {
    await render(<CategoryTabs navigation={navigation} />);
    await nextTurn();
    await nextTurn();
    for (const id of [5, 0, 1, 2, 3, 4, 6]) {
      const page = within(screen.getByTestId(`category-page-${id}`, { includeHiddenElements: true }));
      const items = page.getAllByTestId('catalogue-item', { includeHiddenElements: true });
      expect(items).toHaveLength(2);
      for (const item of items) {
        // The pattern matches any text with at least one character, so an extra text in the item
        // would make the comparison fail.
        const texts = within(item)
          .getAllByText(/./, { includeHiddenElements: true })
          .map((t) => t.props.children);
        // The blurb must be 15 characters followed by three dots, which pins the cut without
        // repeating the sentence.
        expect(texts).toEqual(['《三国演义》精编版', expect.stringMatching(/^.{15}\.\.\.$/), '20学习币', '罗贯中', '4581人看过']);
      }
    }
  });

  it('selects the category of the page swiped to, and not those a tapped label scrolls past', async () => {
    await render(<CategoryTabs navigation={navigation} />);
    await nextTurn();
    const pages = screen.getByTestId('category-pages');
    // Offsets are whole multiples of the screen width, the same unit the pager uses to tell which
    // page is showing.
    const scrollTo = (page: number) => fireEvent.scroll(pages, { nativeEvent: { contentOffset: { x: page * width, y: 0 } } });
    const selected = () => screen.getByRole('tab', { selected: true }).props.testID;

    // Position 3 holds id 2, as positions 0 to 3 carry ids 5, 0, 1 and 2.
    await scrollTo(3);
    expect(selected()).toBe('category-tab-2');

    await fireEvent.press(screen.getByTestId('category-tab-6'));
    expect(selected()).toBe('category-tab-6');
    // Positions 4 and 5 lie between the old page and the tapped one; passing them must leave the
    // tapped label selected.
    for (const page of [4, 5]) {
      await scrollTo(page);
      expect(selected()).toBe('category-tab-6');
    }
    await scrollTo(6);
    // Reaching page 6 ended the tap's scroll, so this move counts as a swipe again and selects
    // position 5, whose id is 4.
    await scrollTo(5);
    expect(selected()).toBe('category-tab-4');
  });
});
