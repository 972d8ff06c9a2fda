import type { Page, Response } from 'playwright-core';

import { baseUrl, byTestId, freshMobile, browserForFile, phonePage, shot, signIn } from './support/browser';
import { E2E_SMS_INTERVAL_S } from './support/env';

// Registration and password reset through the image challenge, against npm start's backend in
// development mode: the right tiles come from /dev/challenge and the code from /dev/sms.

const browser = browserForFile();

const PASSWORD = 'first-pass-1';
const NEW_PASSWORD = 'second-pass-2';
/** The browser tests' backend sends one code per number per this interval (120 s elsewhere). */
const SEND_INTERVAL_MS = E2E_SMS_INTERVAL_S * 1000;

type Tile = { img: string; type_id: string };

async function devGet<T>(path: string): Promise<{ status: number; body: T }> {
  const res = await fetch(baseUrl() + path);
  return { status: res.status, body: (await res.json()) as T };
}

const rightPositions = async (mobile: string) => (await devGet<{ positions: number[] }>(`/dev/challenge?mobile=${mobile}`)).body.positions;

async function lastCode(mobile: string): Promise<string> {
  const { status, body } = await devGet<{ smscode: string }>(`/dev/sms?mobile=${mobile}`);
  expect(status).toBe(200);
  expect(body.smscode).toMatch(/^\d{6}$/);
  return body.smscode;
}

const challengeReply = (page: Page) =>
  page.waitForResponse((r: Response) => r.url().endsWith('/api/login/get_rand_imgs') && r.status() === 200);

const tilesOf = async (r: Response) => ((await r.json()) as { data: { imgs: Tile[] } }).data.imgs;

/** Opens the dialog and waits until its eight tiles are drawn, each from the PNG its address served. */
async function openChallenge(page: Page): Promise<Tile[]> {
  const reply = challengeReply(page);
  const picture = page.waitForResponse((r: Response) => r.url().includes('/challenge/') && r.status() === 200);
  await byTestId(page, 'sms-button').click();
  const tiles = await tilesOf(await reply);
  expect((await picture).headers()['content-type']).toBe('image/png');
  for (let i = 0; i < tiles.length; i++) {
    const drawn = byTestId(page, `tile-${i}`).locator('[data-testid="tile-picture"] img');
    await drawn.waitFor({ state: 'attached' });
    expect(await drawn.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  }
  return tiles;
}

/** Picks the right tiles and sends; the dialog closes and the countdown starts. */
async function passChallenge(page: Page, mobile: string, screenshot?: string): Promise<void> {
  const positions = await rightPositions(mobile);
  expect(positions.length).toBeGreaterThanOrEqual(2);
  const ready = await byTestId(page, 'sms-button').boundingBox();
  for (const p of positions) await byTestId(page, `tile-${p}`).click();
  for (const p of positions) await byTestId(page, `tile-${p}-checked`).waitFor();
  if (screenshot) await shot(page, screenshot);
  await byTestId(page, 'challenge-send').click();
  await page.getByText('验证码已发送').waitFor();
  await byTestId(page, 'challenge-dialog').waitFor({ state: 'detached' });
  await page.getByText('119秒后获取').waitFor({ timeout: 5000 });
  // Only the label changes: the button keeps its box while it counts.
  expect(await byTestId(page, 'sms-button').boundingBox()).toEqual(ready);
}

test('register through the challenge, sign in; reset the password the same way', async () => {
  const mobile = freshMobile();
  const { page, errors } = await phonePage(browser());
  await page.goto(baseUrl());
  await page.getByText('立即注册', { exact: true }).click();
  await byTestId(page, 'reg-mobile').waitFor();
  await shot(page, 'register');

  await byTestId(page, 'reg-mobile').fill(mobile);
  const first = await openChallenge(page);
  expect(first).toHaveLength(8);
  // Two tiles to a column, four columns, filled column by column.
  const box = async (i: number) => (await byTestId(page, `tile-${i}`).boundingBox())!;
  const [t0, t1, t2, t7] = await Promise.all([0, 1, 2, 7].map(box));
  expect([t1.x, t1.y > t0.y]).toEqual([t0.x, true]);
  expect([t2.y, t2.x > t0.x]).toEqual([t0.y, true]);
  expect(t7.y).toBe(t1.y);
  // The last column ends inside the box, whose inner edge lines up with the send button's.
  const send = (await byTestId(page, 'challenge-send').boundingBox())!;
  expect(t7.x + t7.width).toBeLessThanOrEqual(send.x + send.width + 1);

  // A wrong answer: one tile that is not of the asked kind.
  const right = await rightPositions(mobile);
  const wrongTile = [...Array(8).keys()].find((p) => !right.includes(p))!;
  await byTestId(page, `tile-${wrongTile}`).click();
  const fresh = challengeReply(page);
  await byTestId(page, 'challenge-send').click();
  await page.getByText('图片选择错误，请重新选择').waitFor();
  const second = await tilesOf(await fresh);
  expect(second.map((t) => t.img)).not.toEqual(first.map((t) => t.img));
  // The dialog stayed open and shows the new tiles, with no marks.
  await byTestId(page, 'challenge-dialog').waitFor();
  await page.getByText('图片选择错误，请重新选择').waitFor({ state: 'detached' });
  await expect(page.locator('[data-testid$="-checked"]').count()).resolves.toBe(0);

  await passChallenge(page, mobile, 'challenge');
  const sentAt = Date.now();
  await byTestId(page, 'reg-smscode').fill(await lastCode(mobile));
  await byTestId(page, 'reg-password').fill(PASSWORD);
  await byTestId(page, 'reg-submit').click();
  await page.getByText('注册成功，请登录').waitFor();
  await byTestId(page, 'reg-screen').waitFor({ state: 'detached' });

  await signIn(page, mobile, PASSWORD);
  await page.getByText('登录成功').waitFor();
  await page.getByRole('tab', { name: '知岚' }).waitFor();

  // The reset, in a browser that is not signed in.
  const reset = await phonePage(browser());
  await reset.page.goto(baseUrl());
  await reset.page.getByText('忘记密码', { exact: true }).click();
  await byTestId(reset.page, 'forget-mobile').fill(mobile);
  await shot(reset.page, 'forget');
  // The second code may go out only one interval after the first.
  await reset.page.waitForTimeout(Math.max(0, sentAt + SEND_INTERVAL_MS + 1000 - Date.now()));
  await openChallenge(reset.page);
  await passChallenge(reset.page, mobile);
  await byTestId(reset.page, 'forget-smscode').fill(await lastCode(mobile));
  await byTestId(reset.page, 'forget-password').fill(NEW_PASSWORD);
  await byTestId(reset.page, 'forget-submit').click();
  await reset.page.getByText('密码已重置，请重新登录').waitFor();
  await byTestId(reset.page, 'forget-screen').waitFor({ state: 'detached' });

  await signIn(reset.page, mobile, PASSWORD);
  await reset.page.getByText('手机号或密码错误').waitFor();
  await reset.page.getByText('手机号或密码错误').waitFor({ state: 'detached' });
  await signIn(reset.page, mobile, NEW_PASSWORD);
  await reset.page.getByText('登录成功').waitFor();
  await reset.page.getByRole('tab', { name: '知岚' }).waitFor();

  expect(errors).toEqual([]);
  expect(reset.errors).toEqual([]);
}, 240_000);
