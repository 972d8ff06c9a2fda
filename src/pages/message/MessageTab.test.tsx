/*
 * Drives the whole app through its tab bar against a fake backend with no replies, so what the
 * list shows has to come from the app itself. Each test signs in with a token, opens a tab by its
 * label, and then reads the navigation state to see which screens are on the stack. The spies made
 * along the way are undone after every test.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '@/app/navigation';
import * as statusBar from '@/platform/statusBar';
import { fakeBackend, renderApp, selectedTab } from '@/test/app';

/**
 * The signed-in screens are a navigator nested in the root route Rout. Until that one has mounted
 * its state is undefined, so stack() is undefined too and a comparison with a list of names fails.
 */
const signedIn = () => navigationRef.getRootState()?.routes.find((r) => r.name === 'Rout')?.state;
const stack = () => signedIn()?.routes.map((r) => r.name);

async function openTab(label: string) {
  fakeBackend({});
  await renderApp({ token: 'tok' });
  await fireEvent.press(await screen.findByRole('tab', { name: label }));
  expect(selectedTab()).toBe(label);
}

afterEach(() => jest.restoreAllMocks());

describe('the message list', () => {
  it('shows six entries of the sample sender', async () => {
    await openTab('消息');
    expect(screen.getAllByText('知岚消息')).toHaveLength(6);
    expect(screen.getAllByText('劳动节特惠活动，全场课程5.14元起！')).toHaveLength(6);
    expect(screen.getAllByText('昨天 15:20')).toHaveLength(6);
  });

  // Numbering starts at 1 because row 0 is the one that navigates. The search includes hidden
  // elements, so a detail mounted behind the list would be found as well.
  it.each([1, 2, 3, 4, 5])('entry %i opens nothing', async (i) => {
    await openTab('消息');
    await fireEvent.press(screen.getByTestId(`msg-row-${i}`));
    expect(stack()).toEqual(['BottomBar']);
    expect(selectedTab()).toBe('消息');
    expect(screen.queryByText('更新啦！解锁新功能~', { includeHiddenElements: true })).toBeNull();
  });

  it.each(['消息', '1'])('the first entry under tab %j opens the same detail, and back returns to the list', async (tab) => {
    await openTab(tab);
    await fireEvent.press(screen.getByTestId('msg-row-0'));
    expect(stack()).toEqual(['BottomBar', 'MsgDetail']);
    expect(screen.getByText('更新啦！解锁新功能~')).toBeTruthy();
    expect(screen.getByText('2019/12/15 15:54:00')).toBeTruthy();
    // The pattern picks out the body by its closing three dots; 54 characters and those dots make
    // 57.
    const body = screen.getByText(/\.\.\.$/);
    expect(String(body.props.children)).toHaveLength(57);

    // The spy starts once the detail is open, so the last call it records belongs to the way back.
    const look = jest.spyOn(statusBar, 'setStatusBar');
    await fireEvent.press(screen.getByTestId('nav-left'));
    expect(stack()).toEqual(['BottomBar']);
    expect(selectedTab()).toBe(tab);
    expect(screen.getByTestId('msg-row-0')).toBeTruthy();
    // Back on the list, the bar is white with dark content again.
    expect(look).toHaveBeenLastCalledWith({ hidden: false, style: 'dark', background: '#ffffff' });
  });
});
