/*
 * Runs the two ledger pages inside the whole app, with the same three tests for each row of the
 * table. Every test signs in with a token over a fake backend, reaches the page from the "我的" tab
 * by pressing the row's figure, and reads the open screens from navigationRef. The checks on the
 * switch go through the roles and labels a screen reader gets.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '@/app/navigation';
import * as statusBar from '@/platform/statusBar';
import { fakeBackend, renderApp } from '@/test/app';

/**
 * The signed-in screens are a navigator nested under 'Rout'. Until it has mounted its state is
 * undefined, and so is the result of stack().
 */
const signedIn = () => navigationRef.getRootState()?.routes.find((r) => r.name === 'Rout')?.state;
const stack = () => signedIn()?.routes.map((r) => r.name);

async function openFromMine(figureLabel: string) {
  await fireEvent.press(screen.getByRole('tab', { name: '我的' }));
  await fireEvent.press(screen.getByText(figureLabel));
}

// By what a screen reader finds and says: a label swapped between the halves shows.
const income = () => screen.getByRole('tab', { name: '收入' });
const expense = () => screen.getByRole('tab', { name: '支出' });

// The selected half is filled green; the other one is white.
function expectSelected(selected: '收入' | '支出') {
  // '支出' gives on = expense() and off = income(). Both are looked up at each call, so the check
  // sees the tree after the latest press.
  const [on, off] = selected === '收入' ? [income(), expense()] : [expense(), income()];
  expect(on).toBeSelected();
  expect(on).toHaveTextContent(selected);
  expect(on).toHaveStyle({ backgroundColor: '#00CA91' });
  expect(off).not.toBeSelected();
  expect(off).toHaveStyle({ backgroundColor: '#ffffff' });
}

// Puts the real setStatusBar back after the test that spies on it.
afterEach(() => jest.restoreAllMocks());

describe.each([
  { route: 'AccountIndex', figure: '账户(元)', total: '账户余额（元）', entry: '充值成功' },
  { route: 'Xuexiguo', figure: '学贝', total: '我的学习果', entry: '购买返还' },
])('the $route ledger', ({ route, figure, total, entry }) => {
  beforeEach(async () => {
    fakeBackend({});
    await renderApp({ token: 'tok' });
    await screen.findByRole('tab', { name: '我的' });
  });

  it('opens from "我的" on income, with light status bar content', async () => {
    // Set before the page opens; the last call recorded is then the one that the opened page left
    // in force.
    const look = jest.spyOn(statusBar, 'setStatusBar');
    await openFromMine(figure);
    expect(stack()).toEqual(['BottomBar', route]);
    expect(screen.getByText(total)).toBeTruthy();
    expect(screen.getByText('0.00')).toBeTruthy();
    expect(screen.getAllByText(entry)).toHaveLength(3);
    expect(screen.getAllByText('2019-10-10 12:00')).toHaveLength(3);
    expect(screen.getAllByText('+0.14')).toHaveLength(3);
    expectSelected('收入');
    expect(look).toHaveBeenLastCalledWith({ hidden: false, style: 'light' });
  });

  it('switches between income and expense; a tap on the selected half changes nothing, nor do the entries', async () => {
    await openFromMine(figure);
    await fireEvent.press(income());
    expectSelected('收入');
    await fireEvent.press(expense());
    expectSelected('支出');
    await fireEvent.press(expense());
    expectSelected('支出');
    expect(screen.getAllByText(entry)).toHaveLength(3);
    expect(screen.getAllByText('+0.14')).toHaveLength(3);
    await fireEvent.press(income());
    expectSelected('收入');
  });

  it('goes back to "我的", and the next visit starts on income again', async () => {
    await openFromMine(figure);
    await fireEvent.press(expense());
    await fireEvent.press(screen.getByTestId('nav-left'));
    expect(stack()).toEqual(['BottomBar']);
    // Pressing the figure again mounts a new ledger, so the earlier choice of expense is gone.
    await fireEvent.press(screen.getByText(figure));
    expectSelected('收入');
  });
});
