
/*
 * Runs two browser tests against accounts created through the server command, sharing one Chromium
 * launched before them. The first follows a session from a rejected password through sign-in, a
 * reload and revocation on the server, then signs in again. The second counts profile requests
 * around a simulated finger drag. Both finish by requiring that the page raised no uncaught
 * errors.
 */
import { baseUrl, byTestId, eventually, freshMobile, browserForFile, phonePage, serverCommand, shot, signIn } from './support/browser';

const browser = browserForFile();

const PASSWORD = 'zlan-e2e-pass';

test('sign in, stay signed in across a reload, and be sent back when the sessions are revoked', async () => {
  const mobile = freshMobile();
  expect(await serverCommand(['add-user', mobile], { ZLAN_PASSWORD: PASSWORD })).toContain(mobile);
  const { page, errors } = await phonePage(browser());
  await page.goto(baseUrl());
  await page.getByText('立即登录', { exact: true }).waitFor();
  await shot(page, 'login');

  // A wrong password shows the server's own message.
  await signIn(page, mobile, 'not-the-password');
  await page.getByText('手机号或密码错误').waitFor();
  await page.getByText('手机号或密码错误').waitFor({ state: 'detached' });

  await signIn(page, mobile, PASSWORD);
  await page.getByText('登录成功').waitFor();
  const homeTab = page.getByRole('tab', { name: '知岚' });
  await homeTab.waitFor();
  expect(await homeTab.getAttribute('aria-selected')).toBe('true');

  await page.getByRole('tab', { name: '我的' }).click();
  // A locator is looked up again at each use, so this one still works after the reload and the
  // second sign-in.
  const number = page.getByText(`手机号:${mobile}`);
  await number.waitFor();
  await shot(page, 'mine');

  await page.reload();
  await page.getByRole('tab', { name: '我的' }).click();
  await number.waitFor();

  expect(await serverCommand(['revoke-sessions', mobile])).toMatch(/\d/);
  // Pull down on the 我的 tab: the next request finds the session ended.
  const scroll = byTestId(page, 'mine-scroll').last();
  // Wheel events go to wherever the mouse is, so the hover has to come first.
  await scroll.hover();
  await page.mouse.wheel(0, -400);
  await page.getByText('立即登录', { exact: true }).waitFor();
  // `count()` does not wait, and it includes hidden copies; the sign-in button's appearance above
  // is what makes this the right moment to check.
  await expect(page.getByText(`手机号:${mobile}`).count()).resolves.toBe(0);

  await signIn(page, mobile, PASSWORD);
  await page.getByRole('tab', { name: '我的' }).click();
  await number.waitFor();
  expect(errors).toEqual([]);
});

test('a pull-down with a finger on "我的" asks for the profile again', async () => {
  const mobile = freshMobile();
  await serverCommand(['add-user', mobile], { ZLAN_PASSWORD: PASSWORD });
  // `phonePage` opens a context without touch, and `tap()` throws unless `hasTouch` is set.
  const context = await browser().newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  let asked = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/user/user_info')) asked += 1;
  });
  await page.goto(baseUrl());
  await signIn(page, mobile, PASSWORD);
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByText(`手机号:${mobile}`).waitFor();
  // Passes only while the count is exactly 1, which gives the drag a known starting point.
  await eventually('the first profile request', async () => asked === 1);

  // A finger drags 150 px down from the top of the scrolled-to-top area, in small steps, as a
  // person does: the browser takes it for a scroll and cancels the pointer on the way.
  const box = (await byTestId(page, 'mine-scroll').filter({ visible: true }).first().boundingBox())!;
  const cdp = await context.newCDPSession(page);
  const x = box.x + box.width / 2;
  const y0 = box.y + 120;
  // The protocol wants an empty point list on `touchEnd`, so the `y` given there goes unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', y0);
  // Fifteen moves: with `box.y` at 100, `y0` is 220 and the finger goes from 230 to 370.
  for (let dy = 10; dy <= 150; dy += 10) await touch('touchMove', y0 + dy);
  await touch('touchEnd', y0 + 150);
  await eventually('a second profile request', async () => asked === 2);
  await context.close();
  expect(errors).toEqual([]);
});
