import type { Page } from 'playwright-core';

import { baseUrl, byTestId, eventually, freshMobile, browserForFile, onTop, phonePage, serverCommand, shownById, signIn } from './support/browser';

const browser = browserForFile();

const PASSWORD = 'zlan-e2e-touch';
const FINGER = 44;

type Box = { x: number; y: number; width: number; height: number };
type Measured = { id: string; drawn: Box; area: Box; hit: Box; others: { what: string; box: Box }[] };

/**
 * The drawn box of each control (`<testID>-drawn`) and its touch area (the pressable element's
 * box), with the part of it that the browser's own hit test gives to the control: how far from
 * the drawn box's centre a point still lands inside it (a sibling painted above would take the
 * rest). Beside them, the boxes of every other control on screen.
 */
async function measure(page: Page, ids: string[]): Promise<Measured[]> {
  const found: Measured[] = [];
  for (const id of ids) {
    await shownById(page, id).evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const control = await onTop(page, id);
    found.push(
      await control.evaluate((el, testId) => {
        const round = (r: DOMRect | { x: number; y: number; width: number; height: number }) => ({
          x: Math.round(r.x * 4) / 4,
          y: Math.round(r.y * 4) / 4,
          width: Math.round(r.width * 4) / 4,
          height: Math.round(r.height * 4) / 4,
        });
        const drawn = el.querySelector(`[data-testid="${testId}-drawn"]`)!.getBoundingClientRect();
        const cx = drawn.x + drawn.width / 2;
        const cy = drawn.y + drawn.height / 2;
        const inside = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y);
          return hit !== null && el.contains(hit);
        };
        const reach = (dx: number, dy: number) => {
          let d = 0;
          while (d < 100 && inside(cx + dx * (d + 0.25), cy + dy * (d + 0.25))) d += 0.25;
          return d;
        };
        const [left, right, up, down] = [reach(-1, 0), reach(1, 0), reach(0, -1), reach(0, 1)];
        const controls = 'button, a, input, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [tabindex="0"]';
        const others = Array.from(document.querySelectorAll(controls))
          .filter((o) => !o.contains(el) && !el.contains(o))
          // Only what a person sees: screens beneath and hidden tabs keep theirs in the page.
          .filter((o) => {
            const box = o.getBoundingClientRect();
            if (box.width === 0 || box.height === 0 || box.y >= window.innerHeight || box.y + box.height <= 0) return false;
            const hit = document.elementFromPoint(box.x + box.width / 2, Math.min(Math.max(box.y + box.height / 2, 0), window.innerHeight - 1));
            return hit !== null && o.contains(hit);
          })
          .map((o) => ({ what: o.getAttribute('data-testid') ?? o.getAttribute('aria-label') ?? o.tagName, box: round(o.getBoundingClientRect()) }));
        return {
          id: testId,
          drawn: round(drawn),
          area: round(el.getBoundingClientRect()),
          hit: { x: cx - left, y: cy - up, width: left + right, height: up + down },
          others,
        };
      }, id),
    );
  }
  return found;
}

const overlap = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 0.5 && Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 0.5;

/** Each control is drawn at its size; its touch area is a finger's in each direction and takes no other control's place. */
function checkAreas(found: Measured[], drawn: Record<string, [number, number]>) {
  for (const f of found) {
    expect([f.id, f.drawn.width, f.drawn.height]).toEqual([f.id, ...drawn[f.id]!]);
    expect([f.id, f.area.width >= FINGER, f.area.height >= FINGER]).toEqual([f.id, true, true]);
    // The hit test places points to the pixel: within one of the area's edges.
    const edges = (b: Box) => [b.x, b.y, b.x + b.width, b.y + b.height];
    const off = edges(f.hit).map((e, i) => Math.abs(e - edges(f.area)[i]!));
    expect([f.id, off.every((d) => d <= 1)]).toEqual([f.id, true]);
    // The others' hit boxes are their touch areas: a grown control's box is its whole area.
    const clashes = f.others.filter((o) => overlap(f.area, o.box)).map((o) => o.what);
    expect([f.id, clashes]).toEqual([f.id, []]);
  }
}

/** A point just outside the drawn box (3 below it, or beside it where the area reaches no lower), inside the touch area. */
function justOutside(f: Measured): { x: number; y: number } {
  const below = f.drawn.y + f.drawn.height + 3;
  if (below < f.area.y + f.area.height - 0.5) return { x: f.drawn.x + f.drawn.width / 2, y: below };
  const above = f.drawn.y - 3;
  if (above > f.area.y + 0.5) return { x: f.drawn.x + f.drawn.width / 2, y: above };
  throw new Error(`${f.id}: the touch area reaches neither above nor below the drawn box`);
}

/** A press at `point` that the control takes shows its pressed look (TouchableOpacity's opacity). */
async function pressShows(page: Page, f: Measured, point: { x: number; y: number }) {
  const control = await onTop(page, f.id);
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  await eventually(`${f.id} pressed`, async () => Number(await control.evaluate((el) => getComputedStyle(el).opacity)) < 1, 3000);
  await page.mouse.up();
}

test('the small controls take a finger: a tap just outside the drawn box acts, and no two touch areas overlap', async () => {
  const mobile = freshMobile();
  await serverCommand(['add-user', mobile], { ZLAN_PASSWORD: PASSWORD });
  const { page, errors } = await phonePage(browser());
  await page.goto(baseUrl());
  await page.getByText('立即注册', { exact: true }).click();
  await onTop(page, 'reg-screen');

  // Registration: the SMS button and the two agreement titles (the second with its full stop).
  const reg = await measure(page, ['sms-button', 'agreement-register', 'agreement-privacy']);
  checkAreas(reg, { 'sms-button': [90, 27], 'agreement-register': [80, 15], 'agreement-privacy': [85, 15] });
  const [sms, register, privacy] = reg as [Measured, Measured, Measured];
  let at = justOutside(sms);
  await page.mouse.click(at.x, at.y);
  await page.getByText('请先输入手机号!').waitFor();
  await page.getByText('请先输入手机号!').waitFor({ state: 'detached' });
  for (const link of [register, privacy]) {
    at = justOutside(link);
    await page.mouse.click(at.x, at.y);
    await page.getByText('我知道了').waitFor();
    await page.getByText('我知道了').click();
    await page.getByText('我知道了').waitFor({ state: 'detached' });
  }
  await (await onTop(page, 'reg-back')).click();

  await signIn(page, mobile, PASSWORD);
  await page.getByRole('tab', { name: '知岚' }).waitFor();

  // Home: the three 查看更多 pills open their catalogues; the play buttons show their press.
  const home = await measure(page, ['more-Classify', 'more-Ebook', 'more-ListenBook']);
  checkAreas(home, { 'more-Classify': [73, 24], 'more-Ebook': [73, 24], 'more-ListenBook': [73, 24] });
  for (const pill of home) {
    const again = (await measure(page, [pill.id]))[0]!;
    at = justOutside(again);
    await page.mouse.click(at.x, at.y);
    await onTop(page, 'catalogue-back');
    await (await onTop(page, 'catalogue-back')).click();
    await page.getByRole('tab', { name: '知岚' }).waitFor();
    await eventually('the catalogue closed', async () => (await byTestId(page, 'catalogue-back').count()) === 0);
  }
  const plays = await page.evaluate(() => document.querySelectorAll('[data-testid="audio-play"]').length);
  expect(plays).toBe(4);
  const play = (await measure(page, ['audio-play']))[0]!;
  checkAreas([play], { 'audio-play': [28, 28] });
  await pressShows(page, play, { x: play.drawn.x + play.drawn.width + 3, y: play.drawn.y + play.drawn.height / 2 });
  await pressShows(page, play, justOutside(play));

  // Study plan: 立即报名.
  await page.getByRole('tab', { name: '学习计划' }).click();
  const signUp = (await measure(page, ['plan-signup']))[0]!;
  checkAreas([signUp], { 'plan-signup': [66, 22] });
  await pressShows(page, signUp, justOutside(signUp));

  // 我的: 立即开通; the account page: 充值 opens the recharge page.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText(`手机号:${mobile}`).waitFor();
  const vip = (await measure(page, ['mine-vip-open']))[0]!;
  checkAreas([vip], { 'mine-vip-open': [80, 31] });
  await pressShows(page, vip, justOutside(vip));
  await page.getByText('账户(元)').click();
  const recharge = (await measure(page, ['ledger-recharge']))[0]!;
  checkAreas([recharge], { 'ledger-recharge': [64, 32] });
  at = justOutside(recharge);
  await page.mouse.click(at.x, at.y);
  await onTop(page, 'recharge-submit');
  expect(errors).toEqual([]);
});
