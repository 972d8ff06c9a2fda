import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { ARTIFACTS } from './support/env';
import { baseUrl, eventually, freshMobile, browserForFile, onTop, phonePage, serverCommand, shot, signIn } from './support/browser';

const PASSWORD = 'zlan-e2e-pass';
const FIXTURE = join(__dirname, 'fixtures', 'avatar.jpg');

const browser = browserForFile();

/** The address the picture in a `testID` shows (react-native-web draws an <img> inside). */
const pictureOf = (page: Page, id: string) =>
  page.evaluate((testId) => {
    const all = Array.from(document.querySelectorAll(`[data-testid="${testId}"] img`));
    const img = all.find((el) => (el as HTMLElement).getBoundingClientRect().width > 0) ?? all[0];
    return img ? (img as HTMLImageElement).src : null;
  }, id);

async function openSettings(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await (await onTop(page, 'mine-set')).click();
  await onTop(page, 'set-avatar-row');
}

test('settings: new avatar, referrer binding, share poster download, sign-out', async () => {
  const referrer = freshMobile();
  const mobile = freshMobile();
  await serverCommand(['add-user', referrer], { ZLAN_PASSWORD: PASSWORD });
  await serverCommand(['add-user', mobile], { ZLAN_PASSWORD: PASSWORD });
  const { page, errors } = await phonePage(browser());
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  });
  await page.goto(baseUrl());
  await signIn(page, mobile, PASSWORD);
  await page.getByRole('tab', { name: '知岚' }).waitFor();

  // Settings, as the profile reply fills it: no referrer yet, so 找班长 and no 推荐人.
  await openSettings(page);
  await page.getByText(mobile, { exact: true }).waitFor();
  await onTop(page, 'set-zhaobanzhang');
  expect(await page.getByText('推荐人', { exact: true }).count()).toBe(0);
  await shot(page, 'set');

  // The avatar: the browser's file chooser, the upload, the new picture.
  const before = await pictureOf(page, 'set-avatar');
  const chooser = page.waitForEvent('filechooser');
  await (await onTop(page, 'set-avatar-row')).click();
  await (await chooser).setFiles(FIXTURE);
  let address = '';
  await eventually('the new avatar shows', async () => {
    address = (await pictureOf(page, 'set-avatar')) ?? '';
    return address !== before && address.startsWith(`${baseUrl()}/oss/`);
  });
  expect(address).toMatch(/\/oss\/\d{13}[A-Za-z2-8]{8}\.jpeg$/);
  const stored = await page.request.get(address);
  expect(stored.status()).toBe(200);
  expect(stored.headers()['content-type']).toBe('image/jpeg');
  expect(Buffer.from(await stored.body())).toEqual(readFileSync(FIXTURE));
  expect(await page.getByText('上传文件失败').count()).toBe(0);

  // Binding the first user as referrer: back on settings, the rows follow the new profile.
  await (await onTop(page, 'set-zhaobanzhang')).click();
  const field = await onTop(page, 'zhaobanzhang-mobile');
  await field.fill(referrer);
  await shot(page, 'zhaobanzhang');
  await page.getByText('确定', { exact: true }).click();
  await page.getByText('绑定成功').waitFor();
  await (await onTop(page, 'set-referrer')).waitFor();
  await page.getByText('知岚用户' + referrer.slice(-4), { exact: true }).waitFor();
  await eventually('找班长 is gone', async () => (await page.locator('[data-testid="set-zhaobanzhang"]').count()) === 0);

  // After a reload (settings stays: it is the page's address) the server's profile says the
  // same: the stored avatar and the referrer.
  await page.reload();
  await onTop(page, 'set-avatar-row');
  await (await onTop(page, 'set-referrer')).waitFor();
  await eventually('the stored avatar shows after a reload', async () => (await pictureOf(page, 'set-avatar')) === address);
  expect(await page.locator('[data-testid="set-zhaobanzhang"]').count()).toBe(0);

  // The share poster: its picture, QR code and texts; the tap downloads the poster as a JPEG.
  await (await onTop(page, 'nav-left')).click();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('推荐', { exact: true }).click();
  await (await onTop(page, 'share-qr')).waitFor();
  await (await onTop(page, 'share-poster')).getByText('知岚用户' + mobile.slice(-4), { exact: true }).waitFor();
  await shot(page, 'share');
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  const scriptsBeforeTap = scripts.length;
  const download = page.waitForEvent('download');
  await page.getByText('立即分享', { exact: true }).click();
  const saved = await download;
  const file = readFileSync(await saved.path());
  // Kept beside the screenshots for a person to look at.
  await saved.saveAs(join(ARTIFACTS, 'share-poster.jpg'));
  expect(file.length).toBeGreaterThan(1000);
  expect([...file.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  await eventually('the saved alert', async () => dialogs.includes('图片已保存至相册'));
  // The capture library came with the tap, not with the page.
  expect(scripts.length).toBeGreaterThan(scriptsBeforeTap);

  // Sign-out: back on the sign-in screen, and staying there after a reload.
  await (await onTop(page, 'nav-left')).click();
  await openSettings(page);
  await page.getByText('退出', { exact: true }).click();
  await page.getByText('立即登录', { exact: true }).waitFor();
  await page.reload();
  await page.getByText('立即登录', { exact: true }).waitFor();
  expect(errors).toEqual([]);
});
