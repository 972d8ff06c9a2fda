import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { showAlert } from '../platform/alert';
import { fakeBackend, renderApp, rootRoutes } from '../test/app';
import { navigationRef } from './navigation';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

const hidden = { includeHiddenElements: true };

/** The selected tab's name. */
function selectedTab(): string | undefined {
  const main = navigationRef.getRootState()?.routes.find((r) => r.name === 'Rout')?.state;
  const tabs = main?.routes.find((r) => r.name === 'BottomBar')?.state;
  return tabs ? tabs.routes[tabs.index ?? 0].name : undefined;
}

async function openTabs() {
  fakeBackend({ '/user/user_info': () => ({ code: 1, data: {} }) });
  await renderApp({ token: 'tok' });
  await waitFor(() => expect(rootRoutes()).toEqual(['Rout']));
}

describe('the bottom tab bar', () => {
  it('opens on the home tab with the five tabs in order', async () => {
    await openTabs();
    expect(selectedTab()).toBe('知岚');
    const tabs = navigationRef.getRootState()?.routes[0].state?.routes[0].state;
    expect(tabs?.routes.map((r) => r.name)).toEqual(['知岚', '学习计划', '1', '消息', '我的']);
  });

  it('the floating button shows the alert "1" and leaves the selected tab as it was', async () => {
    await openTabs();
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
