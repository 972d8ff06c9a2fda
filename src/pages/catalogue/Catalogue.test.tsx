/*
 * Drives the whole app from a signed-in home tab through the three catalogue screens and checks
 * the navigation stack after each move. A test signs in first, then opens a screen from a home
 * pill, then moves with the switch row. Route names show which screens are stacked, while route
 * keys show whether a screen is the same instance or a new one. The last test uses the selected
 * category as state that must live exactly as long as its screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigationRef } from '@/app/navigation';
import { fakeBackend, mainRoutes, renderApp, selectedTab } from '@/test/app';

/**
 * Screens covered by another stay mounted but count as hidden from accessibility, and queries skip
 * such elements without this option.
 */
const hidden = { includeHiddenElements: true };

/**
 * The state of the navigator nested under the root route `Rout`; undefined while that route is
 * absent or has no state yet.
 */
const signedIn = () => navigationRef.getRootState()?.routes.find((r) => r.name === 'Rout')?.state;
/** The key of the one entry of `name` in the signed-in stack; it changes when the screen is made anew. */
const keyOf = (name: string) => {
  const found = signedIn()?.routes.filter((r) => r.name === name) ?? [];
  // Besides making `found[0]` valid, this fails when a switch stacks a second copy of a screen.
  expect(found).toHaveLength(1);
  return found[0].key;
};

/**
 * Stacked catalogue screens carry the same test ids for their switches, tabs and back button, so
 * each query is limited to one screen.
 */
const on = (route: string) => within(screen.getByTestId(`catalogue-${route}`, hidden));

/**
 * Starts with a stored token and an empty user record, and waits until the tab bar is the sole
 * entry, so later stack checks begin from a known state.
 */
async function signIn() {
  fakeBackend({ '/user/user_info': () => ({ code: 1, data: {} }) });
  await renderApp({ token: 'tok' });
  await waitFor(() => expect(mainRoutes()).toEqual(['BottomBar']));
}

// A screen that opens fills its tab view on the next timer turns; let them run inside act.
const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 5)));

async function openFromHome(pill: string) {
  await fireEvent.press(screen.getByTestId(pill));
  await settle();
}

/** Taps a label of the switch row on the screen `route`. */
async function switchOn(route: string, target: string) {
  // A press on the current screen's own label goes through here too, so the wait also gives an
  // unwanted navigation time to show.
  await fireEvent.press(on(route).getByTestId(`switch-${target}`, hidden));
  await settle();
}

/** The category ids shown as selected on the screen `route`, once its tab view is up. */
async function selectedCategory(route: string) {
  const tabs = await on(route).findAllByRole('tab', { ...hidden, selected: true });
  // The switch row above is a row of tabs too: only the category bar's count here.
  return tabs.map((t) => t.props.testID).filter((id: string) => id.startsWith('category-tab-'));
}

describe('the home tab pills', () => {
  it.each([
    ['more-Classify', 'Classify'],
    ['more-Ebook', 'Ebook'],
    ['more-ListenBook', 'ListenBook'],
  ])('%s opens %s above the tab bar, and its back button returns to the home tab', async (pill, route) => {
    await signIn();
    await openFromHome(pill);
    expect(mainRoutes()).toEqual(['BottomBar', route]);
    await fireEvent.press(on(route).getByTestId('catalogue-back'));
    expect(mainRoutes()).toEqual(['BottomBar']);
    expect(selectedTab()).toBe('知岚');
  });
});

describe('the switch row', () => {
  it('课程 → 听书 → 课程 returns to the same Classify and closes ListenBook; back then reaches home', async () => {
    await signIn();
    await openFromHome('more-Classify');
    const classify = keyOf('Classify');

    await switchOn('Classify', 'ListenBook');
    expect(mainRoutes()).toEqual(['BottomBar', 'Classify', 'ListenBook']);

    await switchOn('ListenBook', 'Classify');
    expect(mainRoutes()).toEqual(['BottomBar', 'Classify']);
    // An equal key means the first Classify was uncovered again, not replaced by a new one at the
    // same place in the stack.
    expect(keyOf('Classify')).toBe(classify);

    await fireEvent.press(on('Classify').getByTestId('catalogue-back'));
    expect(mainRoutes()).toEqual(['BottomBar']);
    expect(selectedTab()).toBe('知岚');
  });

  it('电子书 → 课程 opens Classify above Ebook; 电子书 there returns to that Ebook and closes Classify', async () => {
    await signIn();
    await openFromHome('more-Ebook');
    const ebook = keyOf('Ebook');

    await switchOn('Ebook', 'Classify');
    // The target was not in the stack yet, so it goes on top and Ebook stays beneath it, ready to
    // be returned to.
    expect(mainRoutes()).toEqual(['BottomBar', 'Ebook', 'Classify']);

    await switchOn('Classify', 'Ebook');
    expect(mainRoutes()).toEqual(['BottomBar', 'Ebook']);
    expect(keyOf('Ebook')).toBe(ebook);
  });

  const ROW = [
    ['Classify', '课程'],
    ['ListenBook', '听书'],
    ['Ebook', '电子书'],
  ];

  it.each([
    ['more-Classify', 'Classify'],
    ['more-ListenBook', 'ListenBook'],
    ['more-Ebook', 'Ebook'],
  ])('via %s: %s shows 课程, 听书, 电子书 with its own marked, and its own label does nothing', async (pill, route) => {
    await signIn();
    await openFromHome(pill);
    const key = keyOf(route);
    const row = on(route).getAllByTestId(/^switch-/, hidden);
    // Compares the ids as a list, so a wrong order fails as well as a missing or extra label.
    expect(row.map((box) => box.props.testID)).toEqual(ROW.map(([r]) => `switch-${r}`));
    ROW.forEach(([, label], i) => expect(row[i]).toHaveTextContent(label));
    expect(row.map((box) => box.props.accessibilityState)).toEqual(ROW.map(([r]) => ({ selected: r === route })));

    await switchOn(route, route);
    expect(mainRoutes()).toEqual(['BottomBar', route]);
    // The route list alone would look the same had the screen been replaced by a fresh one; the
    // key rules that out.
    expect(keyOf(route)).toBe(key);
  });
});

describe('the selected category', () => {
  it('stays with each screen while it is in the stack and goes when the screen closes', async () => {
    await signIn();
    await openFromHome('more-Classify');
    // The number is the category's id, not its place: "全部" comes first in the bar and has id 5.
    expect(await selectedCategory('Classify')).toEqual(['category-tab-5']);
    await fireEvent.press(on('Classify').getByTestId('category-tab-1', hidden));
    expect(await selectedCategory('Classify')).toEqual(['category-tab-1']);

    await switchOn('Classify', 'ListenBook');
    expect(await selectedCategory('ListenBook')).toEqual(['category-tab-5']);
    // Picks a category other than the first, so the check after ListenBook is reopened can tell a
    // reset from a kept selection.
    await fireEvent.press(on('ListenBook').getByTestId('category-tab-6', hidden));

    await switchOn('ListenBook', 'Classify');
    expect(mainRoutes()).toEqual(['BottomBar', 'Classify']);
    expect(await selectedCategory('Classify')).toEqual(['category-tab-1']);

    // ListenBook was closed on the way back, so it starts again from "全部".
    await switchOn('Classify', 'ListenBook');
    expect(await selectedCategory('ListenBook')).toEqual(['category-tab-5']);
    // Classify lies under ListenBook here and is read through the hidden-element option; opening
    // the new screen left its choice of 1 alone.
    expect(await selectedCategory('Classify')).toEqual(['category-tab-1']);
  });
});
