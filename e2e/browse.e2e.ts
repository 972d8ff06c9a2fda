/*
 * Walks a signed-in user through the app's screens in a phone-sized browser page: the catalogues,
 * the category bar, messages, the study plan and the wallet. One browser, page and account serve
 * all the tests, so they run in order and each starts from the screen the previous one left. Steps
 * wait for an element to show before going on, and screenshots are taken along the way. Page
 * errors gather in one shared list that must be empty after each test.
 */
import type { Browser, Page } from 'playwright-core';

import { baseUrl, eventually, freshMobile, launch, onTop, phonePage, serverCommand, shot, shownById, signIn } from './support/browser';

let browser: Browser;
let page: Page;
let errors: string[];
const PASSWORD = 'zlan-e2e-pass';

/** The one shown copy of an element (hidden tabs and covered screens keep theirs). */
const shown = (id: string) => shownById(page, id);
const selectedTab = async () => page.getByRole('tab', { selected: true }).filter({ visible: true }).first().innerText();

// The account has to exist before the sign-in form is used, so the server command runs first. The
// wait for the home tab at the end means the first test starts signed in.
beforeAll(async () => {
  browser = await launch();
  const mobile = freshMobile();
  await serverCommand(['add-user', mobile], { ZLAN_PASSWORD: PASSWORD });
  ({ page, errors } = await phonePage(browser));
  await page.goto(baseUrl());
  await signIn(page, mobile, PASSWORD);
  await page.getByRole('tab', { name: '知岚' }).waitFor();
});
afterAll(async () => {
  await browser?.close();
});
// The list is not emptied here between tests, so an error raised in one test also fails those
// after it; look at the first failure for the cause.
afterEach(() => {
  expect(errors).toEqual([]);
});

test('home → each "查看更多" → switch among the catalogue screens → back to home', async () => {
  await shown('more-Classify').waitFor();
  await shot(page, 'home');
  await shown('more-Classify').click();
  await shown('catalogue-Classify').waitFor();
  await shot(page, 'classify');
  // Looked up inside the named catalogue, since covered screens stay in the page and may hold a
  // switch with the same id.
  await shown('catalogue-Classify').locator('[data-testid="switch-ListenBook"]').click();
  await shown('catalogue-ListenBook').waitFor();
  await shot(page, 'listenbook');
  await shown('catalogue-ListenBook').locator('[data-testid="switch-Ebook"]').click();
  await shown('catalogue-Ebook').waitFor();
  await shot(page, 'ebook');
  // Back to the course catalogue by name: the two opened above it are closed.
  await shown('catalogue-Ebook').locator('[data-testid="switch-Classify"]').click();
  await shown('catalogue-Classify').waitFor();
  // Counts copies anywhere in the page, hidden ones included: zero means the screen was really
  // closed, not merely covered.
  await expect(page.locator('[data-testid="catalogue-Ebook"]').count()).resolves.toBe(0);
  await expect(page.locator('[data-testid="catalogue-ListenBook"]').count()).resolves.toBe(0);
  await shown('catalogue-back').click();
  await shown('more-Classify').waitFor();
  expect(await selectedTab()).toMatch(/知岚/);

  // The other two catalogues are now opened straight from home, where above they were reached only
  // through a switch.
  for (const route of ['ListenBook', 'Ebook']) {
    await shown(`more-${route}`).click();
    await shown(`catalogue-${route}`).waitFor();
    await shown('catalogue-back').click();
    await shown('more-Classify').waitFor();
  }
});

test('a category tab far right is reached by scrolling the tab bar', async () => {
  await shown('more-Classify').click();
  const bar = shown('category-tabbar');
  await bar.waitFor();
  const last = bar.locator('[data-testid="category-tab-6"]');
  const box = await bar.boundingBox();
  const before = await last.boundingBox();
  // The tab's right edge must start out beyond the bar's, otherwise the scrolling below would
  // prove nothing.
  expect(before!.x + before!.width).toBeGreaterThan(box!.x + box!.width);
  // Wheel events go to whatever lies under the pointer, so it has to rest on the bar first.
  await bar.hover();
  await page.mouse.wheel(800, 0);
  await eventually('the last category scrolled into view', async () => {
    const b = await last.boundingBox();
    // The tab is measured afresh on each try against the bar's box taken earlier. One pixel of
    // slack absorbs fractional layout: with the bar ending at 390, a tab ending at 390.6 passes.
    return b!.x + b!.width <= box!.x + box!.width + 1;
  });
  await last.click();
  await eventually('the last category selected', async () => (await last.getAttribute('aria-selected')) === 'true');
  await shown('category-page-6').waitFor();
  await shot(page, 'classify-last-category');
  await shown('catalogue-back').click();
  await shown('more-Classify').waitFor();
});

test('message list → detail → back; the study plan tab', async () => {
  await page.getByRole('tab', { name: '消息' }).click();
  await shown('msg-row-0').waitFor();
  await shot(page, 'messages');
  await (await onTop(page, 'msg-row-0')).click();
  await page.getByText('消息').filter({ visible: true }).first().waitFor();
  await shot(page, 'message-detail');
  await shown('nav-left').click();
  await onTop(page, 'msg-row-0');
  expect(await selectedTab()).toMatch(/消息/);

  await page.getByRole('tab', { name: '学习计划' }).click();
  await shown('plan-card').waitFor();
  await shot(page, 'study-plan');
});

// Pays in from the account ledger, choosing an amount and a payment row that are then checked as
// selected, and expects the finish button to lead to the tab the journey began on. The second
// ledger is opened from there and left by its back button.
test('我的 → 账户(元) → 充值 → 3 and the second payment row → 立即充值 → 完成 → back on 我的; 学贝 → ledger → back', async () => {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('账户(元)').click();
  await shown('ledger-recharge').waitFor();
  await shot(page, 'account');
  await shown('ledger-expense').click();
  await shown('ledger-recharge').click();
  await (await onTop(page, 'amount-3')).click();
  await (await onTop(page, 'pay-wechat')).click();
  const isOn = async (id: string) => (await shown(id).getAttribute('aria-checked')) === 'true';
  await eventually('amount 3 selected', () => isOn('amount-3'));
  // Read once without polling, because amount 3 is already known to be selected; choosing it must
  // have left amount 1 unselected.
  expect(await isOn('amount-1')).toBe(false);
  // Searched within this row only, so a mark on another payment row cannot satisfy it.
  await eventually('the second payment row marked', async () => (await shown('pay-wechat').locator('[data-testid="pay-mark-on"]').count()) === 1);
  await shot(page, 'recharge');
  await shown('recharge-submit').click();
  await shown('recharge-done').waitFor();
  await shot(page, 'recharge-success');
  await shown('recharge-done').click();
  await page.getByText('账户(元)').filter({ visible: true }).waitFor();
  expect(await selectedTab()).toMatch(/我的/);
  // The success screen must be gone from the page altogether, not left hidden beneath the tab.
  await expect(page.locator('[data-testid="recharge-done"]').count()).resolves.toBe(0);

  // Without `exact`, any visible text merely containing these characters would match too.
  await page.getByText('学贝', { exact: true }).filter({ visible: true }).click();
  await shown('ledger-income').waitFor();
  await shot(page, 'xuexiguo');
  await shown('nav-left').click();
  await page.getByText('账户(元)').filter({ visible: true }).waitFor();
  expect(await selectedTab()).toMatch(/我的/);
});
