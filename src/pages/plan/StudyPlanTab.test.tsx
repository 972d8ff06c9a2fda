/*
 * Opens the app signed in, switches to the study plan tab and checks three things there: the fixed
 * content of the cards, that taps leave the navigation as it was, and that the status bar look
 * follows focus.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import * as statusBar from '@/platform/statusBar';
import { fakeBackend, mainRoutes, renderApp, selectedTab } from '@/test/app';

async function openPlan() {
  fakeBackend({ '/user/user_info': () => ({ code: 1, data: {} }) });
  await renderApp({ token: 'tok' });
  await waitFor(() => expect(mainRoutes()).toEqual(['BottomBar']));
  await fireEvent.press(screen.getByRole('tab', { name: '学习计划' }));
  expect(selectedTab()).toBe('学习计划');
}

/**
 * In render order, since the comparison below checks the sequence as well as the words.
 */
const CARD_TEXTS = ['互联网专项教学线下课程公司 金融投资增长200%', '￥25', '25/100', '08/12', '四川成都', '立即报名'];

// Puts the real `setStatusBar` back after the test that spies on it.
afterEach(() => jest.restoreAllMocks());

describe('the study plan tab', () => {
  it('shows three identical cards whose title is cut after two lines', async () => {
    await openPlan();
    const cards = screen.getAllByTestId('plan-card');
    expect(cards).toHaveLength(3);
    for (const card of cards) {
      // The pattern matches any non-empty text, so an extra text in a card fails the test just as
      // a missing one does.
      expect(within(card).getAllByText(/./).map((t) => t.props.children)).toEqual(CARD_TEXTS);
      expect(within(card).getByTestId('plan-title').props).toMatchObject({ numberOfLines: 2 });
    }
  });

  it.each([
    ['发布', 'plan-publish'],
    ['a banner slide', 'plan-banner-slide-0'],
    ['a card', 'plan-card'],
    ['立即报名', 'plan-signup'],
  ])('tapping %s opens nothing', async (_what, id) => {
    await openPlan();
    // The card has no press handler of its own; for that row the test shows that no ancestor
    // reacts to the tap either.
    await fireEvent.press(screen.getAllByTestId(id)[0]);
    expect(mainRoutes()).toEqual(['BottomBar']);
    expect(selectedTab()).toBe('学习计划');
    expect(screen.getAllByTestId('plan-card')).toHaveLength(3);
  });

  it('sets the status bar dark on white each time the tab comes into focus', async () => {
    const look = jest.spyOn(statusBar, 'setStatusBar');
    await openPlan();
    expect(look).toHaveBeenLastCalledWith({ hidden: false, style: 'dark', background: '#ffffff' });
    // The other tab changes the look in between, so the last check can pass only if returning sets
    // it again.
    await fireEvent.press(screen.getByRole('tab', { name: '我的' }));
    expect(look).toHaveBeenLastCalledWith(expect.objectContaining({ style: 'light' }));
    await fireEvent.press(screen.getByRole('tab', { name: '学习计划' }));
    expect(look).toHaveBeenLastCalledWith({ hidden: false, style: 'dark', background: '#ffffff' });
  });
});
