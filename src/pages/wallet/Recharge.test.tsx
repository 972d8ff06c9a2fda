/*
 * Drives the recharge page and its confirmation through the whole app, starting from the "我的" tab.
 * Each test signs in over a fake backend that answers only the profile request and keeps a list of
 * the calls made. The tests tap amounts and payment rows, then check the selected state of every
 * option as well as the stack of open screens.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '@/app/navigation';
import * as statusBar from '@/platform/statusBar';
import { fakeBackend, renderApp, selectedTab } from '@/test/app';

const signedIn = () => navigationRef.getRootState()?.routes.find((r) => r.name === 'Rout')?.state;
const stack = () => signedIn()?.routes.map((r) => r.name);

/**
 * Written out here rather than imported from the page, so a changed list of amounts shows up as a
 * failure.
 */
const AMOUNTS = [1, 2, 3, 4];
const PAYTYPES = ['alipay', 'wechat'];

/** "我的" → "账户(元)" → "充值". */
async function openRecharge() {
  await fireEvent.press(screen.getByRole('tab', { name: '我的' }));
  await fireEvent.press(screen.getByText('账户(元)'));
  await fireEvent.press(screen.getByTestId('ledger-recharge'));
  expect(stack()).toEqual(['BottomBar', 'AccountIndex', 'Recharge']);
}

/**
 * Goes over every option, not just the expected one, so a second option left selected by mistake
 * fails too. With (3, 'wechat'), amounts 1, 2 and 4 and the alipay row must all be unselected.
 */
function expectChoice(amount: number, paytype: string) {
  for (const n of AMOUNTS) {
    const button = screen.getByTestId(`amount-${n}`);
    if (n === amount) {
      expect(button).toBeSelected();
      expect(button).toHaveStyle({ backgroundColor: '#00C18B' });
    } else {
      expect(button).not.toBeSelected();
    }
  }
  for (const p of PAYTYPES) {
    const row = screen.getByTestId(`pay-${p}`);
    if (p === paytype) expect(row).toBeSelected();
    else expect(row).not.toBeSelected();
  }
}

/**
 * Renewed before each test, so the calls counted belong to that test alone.
 */
let backend: { calls: string[] };

beforeEach(async () => {
  // The balance differs from the ledger's fixed "0.00", so finding "12.50" shows that "我的" itself
  // is on screen.
  backend = fakeBackend({ '/user/user_info': () => ({ code: 1, data: { money: '12.50' } }) });
  await renderApp({ token: 'tok' });
  await screen.findByRole('tab', { name: '我的' });
});

afterEach(() => jest.restoreAllMocks());

describe('the recharge page', () => {
  it('opens on the amount 1 and the first payment row', async () => {
    await openRecharge();
    expect(AMOUNTS.map((n) => screen.getByTestId(`amount-${n}`))).toHaveLength(4);
    expectChoice(1, 'alipay');
  });

  // The rows cover a single tap, a tap on the amount already selected at the start, the same
  // amount tapped twice, and a chain where the last tap wins.
  it.each([
    { taps: ['冲3元'], amount: 3 },
    { taps: ['冲1元'], amount: 1 },
    { taps: ['冲2元', '冲2元'], amount: 2 },
    { taps: ['冲4元', '冲2元', '冲1元'], amount: 1 },
  ])('amount taps $taps leave only $amount selected', async ({ taps, amount }) => {
    await openRecharge();
    for (const t of taps) await fireEvent.press(screen.getByText(t));
    expectChoice(amount, 'alipay');
  });

  it.each([
    { taps: ['wechat'], paytype: 'wechat' },
    { taps: ['alipay'], paytype: 'alipay' },
    { taps: ['wechat', 'wechat'], paytype: 'wechat' },
    { taps: ['wechat', 'alipay'], paytype: 'alipay' },
  ])('payment taps $taps leave only $paytype selected', async ({ taps, paytype }) => {
    await openRecharge();
    for (const t of taps) await fireEvent.press(screen.getByTestId(`pay-${t}`));
    expectChoice(1, paytype);
  });

  it('shows the selected mark on the chosen row only', async () => {
    await openRecharge();
    await fireEvent.press(screen.getByTestId('pay-wechat'));
    expect(screen.getByTestId('pay-wechat')).toHaveTextContent('微信支付');
    // The mark is drawn for a selected row only. One mark in all, and that one inside the wechat
    // row, means the alipay row has lost its own.
    expect(screen.getAllByTestId('pay-mark-on')).toHaveLength(1);
    expect(screen.getByTestId('pay-wechat')).toContainElement(screen.getByTestId('pay-mark-on'));
  });
});

describe('the confirmation', () => {
  it('shows "100元" whatever was chosen, and back finds the choice unchanged', async () => {
    await openRecharge();
    await fireEvent.press(screen.getByText('冲3元'));
    await fireEvent.press(screen.getByTestId('pay-wechat'));
    await fireEvent.press(screen.getByTestId('recharge-submit'));
    expect(stack()).toEqual(['BottomBar', 'AccountIndex', 'Recharge', 'RechargeSuccess']);
    expect(screen.getByText('充值成功')).toBeTruthy();
    expect(screen.getByText('100元')).toBeTruthy();

    // The spy starts once the confirmation is already open, so the call it records last comes from
    // going back.
    const look = jest.spyOn(statusBar, 'setStatusBar');
    await fireEvent.press(screen.getByTestId('nav-left'));
    expect(stack()).toEqual(['BottomBar', 'AccountIndex', 'Recharge']);
    // The recharge page stayed mounted under the confirmation and kept its state.
    expectChoice(3, 'wechat');
    expect(look).toHaveBeenLastCalledWith({ hidden: false, style: 'dark' });
  });

  it('"完成" closes every wallet screen and keeps "我的" selected; nothing is sent; a new visit starts afresh', async () => {
    await openRecharge();
    await fireEvent.press(screen.getByText('冲4元'));
    await fireEvent.press(screen.getByTestId('pay-wechat'));
    await fireEvent.press(screen.getByTestId('recharge-submit'));
    await fireEvent.press(screen.getByTestId('recharge-done'));

    // One press removes three screens: the confirmation, the recharge page and the ledger.
    expect(stack()).toEqual(['BottomBar']);
    expect(selectedTab()).toBe('我的');
    expect(screen.getByText('12.50')).toBeTruthy();
    // Only the profile request of "我的" went out: recharging sends nothing.
    expect(new Set(backend.calls)).toEqual(new Set(['/user/user_info']));

    // The recharge page was closed, so this visit mounts a new one with the initial choice.
    await openRecharge();
    expectChoice(1, 'alipay');
  });
});
