import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';

import { ARTIFACTS } from './support/env';
import { baseUrl, launch, onTop, phonePage, serverCommand, shot, shownById, signIn } from './support/browser';
import { changedPixels, expectLook, MAX_CHANGED_PIXELS } from './support/look';

// Every screen in a 390 × 844 window, twice: as an Android phone lays it out under edge-to-edge
// bars, a status bar of 24 and a navigation bar of 32 (the web build's `?insets=24,32` setting;
// the two differ, so a side kept clear by the other's inset shows), and as a browser shows it
// without the setting. Each screen's look is compared with its baseline (support/look.ts).
const W = 390;
const H = 844;
const PASSWORD = 'zlan-e2e-pass';

type Layout = {
  name: 'bars' | 'plain';
  title: string;
  top: number;
  bottom: number;
  query: string;
  /** The same number on every run (the test backend's database starts empty): the screens that show it keep one look. */
  mobile: string;
  /** Where the screenshots for a person to look at go in e2e/artifacts (docs:screens reads the bars' ones). */
  artifact: string;
};
const LAYOUTS: Layout[] = [
  { name: 'bars', title: 'with device insets', top: 24, bottom: 32, query: '?insets=24,32', mobile: '13800000024', artifact: 'insets' },
  { name: 'plain', title: 'without insets', top: 0, bottom: 0, query: '', mobile: '13800000000', artifact: 'plain' },
];
let layout = LAYOUTS[0];

type Box = { x: number; y: number; width: number; height: number };
type Offender = { what: string; box: Box };
type AxeViolation = { id: string; impact: string | null; nodes: { target: string[] }[] };

let browser: Browser;
let page: Page;
let errors: string[];
const axeByScreen: Record<string, AxeViolation[]> = {};

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The accessibility figures, for a person to read: violations by impact, colour contrast apart.
  const summary = Object.fromEntries(
    Object.entries(axeByScreen).map(([name, violations]) => [
      name,
      violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.length })),
    ]),
  );
  await browser?.close();
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(join(ARTIFACTS, 'axe-summary.json'), JSON.stringify(summary, null, 2));
});
afterEach(() => {
  expect(errors).toEqual([]);
});

type Checks = {
  offendersInBars(top: number, bottom: number, h: number): Offender[];
  unnamedControls(): { what: string }[];
  tabLabels(): { name: string; tab: Edges; bar: Edges | null; label: Edges | null }[];
  pixel(png: string, x: number, y: number): Promise<string>;
};
type Edges = { top: number; bottom: number; left: number; right: number };
const IN_PAGE = readFileSync(join(__dirname, 'support', 'inPage.js'), 'utf8');

/** Runs one of the in-page measurements, bringing them into the page first when needed. */
async function inPage<K extends keyof Checks>(name: K, ...args: Parameters<Checks[K]>): Promise<Awaited<ReturnType<Checks[K]>>> {
  if (!(await page.evaluate('"__zlanChecks" in window'))) await page.addScriptTag({ content: IN_PAGE });
  return page.evaluate(`window.__zlanChecks.${name}(...${JSON.stringify(args)})`) as Promise<Awaited<ReturnType<Checks[K]>>>;
}

/**
 * The tappable elements and the text a person sees on top, whose visible part (clipped by
 * the scrolling areas around them) reaches into either system bar and can be hit there.
 */
const offendersInBars = () => inPage('offendersInBars', layout.top, layout.bottom, H);
/** Controls a screen reader could not announce: without a control's role or without a name. */
const unnamedControls = () => inPage('unnamedControls');
/** Each tab label's box, the box of its tab and of the whole bar. */
const tabLabels = () => inPage('tabLabels');
/** The colour of one pixel of a screenshot of the page, as "#rrggbb". */
const pixel = (png: Buffer, x: number, y: number) => inPage('pixel', png.toString('base64'), x, y);

async function axe(): Promise<AxeViolation[]> {
  if (!(await page.evaluate('"axe" in window'))) await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  return page.evaluate(
    `axe.run(document, { resultTypes: ['violations'] }).then((r) =>
      r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((node) => ({ target: node.target })) })))`,
  ) as Promise<AxeViolation[]>;
}

const toHex = (colour: string) =>
  colour.length === 4 ? '#' + [...colour.slice(1)].map((c) => c + c).join('').toLowerCase() : colour.toLowerCase();

/**
 * Checks the screen on top as it stands: its look against the baseline (`masks`: what changes
 * from run to run), the tab labels, unnamed controls; with the bars also what reaches into them,
 * the status bar's colour and axe.
 */
async function check(name: string, statusBarColour: string, { tabs = false, masks = [] as (Locator | Box)[] } = {}) {
  const bars = layout.name === 'bars';
  // Let a fading overlay or a transition settle before the picture is taken.
  await page.waitForTimeout(400);
  if (bars) expect(await offendersInBars()).toEqual([]);
  expect(await unnamedControls()).toEqual([]);
  const png = await shot(page, `${layout.artifact}-${name}`);
  await expectLook(page, `${layout.name}/${name}`, masks);
  // Right of the simulated clock: the screen's own backdrop.
  if (bars) expect(await pixel(png, Math.round(W * 0.75), layout.top / 2)).toBe(toHex(statusBarColour));
  if (tabs) {
    const labels = await tabLabels();
    expect(labels.map((l) => l.name).sort()).toEqual(['1', '学习计划', '我的', '消息', '知岚'].sort());
    for (const { name: tab, label, bar, tab: button } of labels) {
      expect({ tab, hasLabel: label !== null, hasBar: bar !== null }).toEqual({ tab, hasLabel: true, hasBar: true });
      // Inside its tab and the bar, and above the navigation bar.
      expect(bar!.bottom).toBeCloseTo(H, 0);
      expect(label!.top).toBeGreaterThanOrEqual(Math.max(bar!.top, button.top) - 0.5);
      expect(label!.bottom).toBeLessThanOrEqual(Math.min(bar!.bottom - layout.bottom, button.bottom) + 0.5);
    }
  }
  if (!bars) return;
  const violations = await axe();
  axeByScreen[name] = violations;
  const severe = violations.filter((v) => v.id !== 'color-contrast' && (v.impact === 'serious' || v.impact === 'critical'));
  expect(severe.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

const GOLD = '#e9d8b9';
const nearWhite = (hex: string) => [1, 3, 5].every((i) => parseInt(hex.slice(i, i + 2), 16) >= 0xf5);

/** The lines beside "热门top榜": gold next to the text on both sides, white at their outer ends. */
async function goldLinesMirrored() {
  const box = async (id: string) => (await shownById(page, id).boundingBox())!;
  const left = await box('top-rule-left');
  const right = await box('top-rule-right');
  const png = await page.screenshot();
  const y = Math.round(left.y + left.height / 2);
  const at = (x: number) => pixel(png, Math.floor(x), y);
  expect(await at(left.x + left.width - 2)).toBe(GOLD);
  expect(nearWhite(await at(left.x + 0.5))).toBe(true);
  expect(await at(right.x + 1)).toBe(GOLD);
  // Its gold reaches past its middle, as the left one's white does on the other side.
  expect(await at(right.x + right.width / 2)).toBe(GOLD);
  expect(nearWhite(await at(right.x + right.width - 1))).toBe(true);
}

const tap = async (id: string) => (await onTop(page, id)).click();
const tab = (name: string) => page.getByRole('tab', { name }).filter({ visible: true }).first().click();

async function signInStack() {
  await page.goto(`${baseUrl()}/${layout.query}`);
  await onTop(page, 'login-submit');
  await check('login', '#f7f7f7');
  // A Chinese page says so, for the reader's voice and the browser's fonts.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');

  // A refused sign-in's toast stands clear of the bars.
  await tap('login-submit');
  await page.getByText('请输入正确的手机号!').waitFor();
  const toast = await page.locator('[data-testid="overlay-toast"]').boundingBox();
  expect(toast!.y).toBeGreaterThanOrEqual(layout.top);
  expect(toast!.y + toast!.height).toBeLessThanOrEqual(H - layout.bottom);
  await page.getByText('请输入正确的手机号!').waitFor({ state: 'detached' });

  // "立即注册" takes the rest of its row: a tap well right of its text opens registration.
  const link = await page.getByText('立即注册', { exact: true }).boundingBox();
  const forgot = await page.getByText('忘记密码', { exact: true }).boundingBox();
  expect(forgot!.x - (link!.x + link!.width)).toBeGreaterThan(100);
  await page.mouse.click(250, link!.y + link!.height / 2);
  await onTop(page, 'reg-submit');
  await check('reg', '#f7f7f7');
  await (await onTop(page, 'reg-mobile')).fill(layout.mobile);
  await tap('sms-button');
  await onTop(page, 'challenge-send');
  // The dim layer covers the whole window, the bars included.
  expect(await (await onTop(page, 'challenge-dialog')).boundingBox()).toEqual({ x: 0, y: 0, width: W, height: H });
  // The tiles and the kind asked for are drawn at random; the kind's box reaches to 点击刷新,
  // as a longer name would.
  const tiles = await Promise.all([...Array(8).keys()].map((i) => onTop(page, `tile-${i}`)));
  const kind = (await (await onTop(page, 'challenge-dialog')).getByText('请选择下面所有的').locator('> *').boundingBox())!;
  const refresh = (await (await onTop(page, 'challenge-refresh')).boundingBox())!;
  await check('reg-challenge', '#7b7b7b', { masks: [...tiles, { ...kind, width: refresh.x - kind.x }] });
  await tap('challenge-close');
  await tap('reg-back');

  await (await onTop(page, 'login-submit')).waitFor();
  await page.getByText('忘记密码', { exact: true }).click();
  await onTop(page, 'forget-submit');
  await check('forget', '#f7f7f7');
  await tap('forget-back');
  await onTop(page, 'login-submit');
}

async function signedInScreens() {
  const { mobile } = layout;
  await serverCommand(['add-user', mobile], { ZLAN_PASSWORD: PASSWORD });
  await page.goto(`${baseUrl()}/${layout.query}`);
  await signIn(page, mobile, PASSWORD);
  await onTop(page, 'more-Classify');
  await check('home', '#fff', { tabs: true });
  await goldLinesMirrored();

  for (const route of ['Classify', 'ListenBook', 'Ebook']) {
    // The pills further down are scrolled to first.
    await shownById(page, `more-${route}`).click();
    await onTop(page, `catalogue-${route}`);
    // The catalogue keeps the bar as the home tab left it.
    await check(route.toLowerCase(), '#fff');
    // The back area is 44 wide and as high as the whole bar, its grey band included.
    const back = await (await onTop(page, 'catalogue-back')).boundingBox();
    expect({ width: back!.width, height: back!.height }).toEqual({ width: 44, height: 44 });
    await tap('catalogue-back');
    await shownById(page, `more-${route}`).waitFor();
  }
  await shownById(page, 'home-scroll').evaluate((el) => el.scrollTo(0, 0));

  await tab('学习计划');
  await onTop(page, 'plan-publish');
  await check('plan', '#fff', { tabs: true });

  await tab('消息');
  await onTop(page, 'msg-row-0');
  await check('message', '#fff', { tabs: true });
  await tap('msg-row-0');
  await page.getByText('更新啦！解锁新功能~').waitFor();
  await check('msgdetail', '#fff');
  await tap('nav-left');
  await onTop(page, 'msg-row-0');

  await tab('我的');
  await onTop(page, 'mine-set');
  await page.getByText(`手机号:${mobile}`).waitFor();
  await check('mine', '#01DA9F', { tabs: true });

  await page.getByText('账户(元)', { exact: true }).click();
  // The wallet pages set no bar colour: each shows its own top there, not the tab's green.
  await onTop(page, 'ledger-recharge');
  await check('accountindex', '#00CA91');
  await tap('ledger-recharge');
  await onTop(page, 'recharge-submit');
  await check('recharge', '#fff');
  await tap('recharge-submit');
  await onTop(page, 'recharge-done');
  await check('rechargesuccess', '#fff');
  await tap('recharge-done');
  await onTop(page, 'mine-set');

  await page.getByText('学贝', { exact: true }).click();
  await onTop(page, 'ledger-income');
  // The halves by their role and spoken name, income first and selected.
  const halves = page.getByRole('tab', { name: /^(收入|支出)$/ }).filter({ visible: true });
  expect(await halves.allTextContents()).toEqual(['收入', '支出']);
  expect(await page.getByRole('tab', { name: '收入' }).filter({ visible: true }).getAttribute('aria-selected')).toBe('true');
  await check('xuexiguo', '#00CA91');
  await tap('nav-left');
  await onTop(page, 'mine-set');

  await tap('mine-set');
  await onTop(page, 'set-zhaobanzhang');
  await page.getByText(mobile, { exact: true }).waitFor();
  await check('set', '#fff');
  // The comparison sees a small change of colour: the sign-out label in the brand green.
  const label = (await onTop(page, 'set-logout')).getByText('退出', { exact: true });
  await label.evaluate((el: HTMLElement) => el.style.setProperty('color', '#00C18B'));
  expect(await changedPixels(page, `${layout.name}/set`)).toBeGreaterThan(MAX_CHANGED_PIXELS);
  await label.evaluate((el: HTMLElement) => el.style.removeProperty('color'));
  expect(await changedPixels(page, `${layout.name}/set`)).toBeLessThanOrEqual(MAX_CHANGED_PIXELS);
  await tap('set-zhaobanzhang');
  await onTop(page, 'zhaobanzhang-submit');
  await check('zhaobanzhang', '#fff');
  await tap('nav-left');
  await onTop(page, 'set-logout');
  await tap('nav-left');
  await onTop(page, 'mine-set');

  await page.getByText('推荐', { exact: true }).click();
  await onTop(page, 'share-save');
  // The QR code holds the user's invite code, drawn at random.
  await check('share', '#fff', { masks: [await onTop(page, 'share-qr')] });
  await tap('nav-left');
  await page.getByText('推荐', { exact: true }).filter({ visible: true }).waitFor();
}

for (const each of LAYOUTS) {
  describe(`the screens ${each.title}`, () => {
    // A page of its own: the other layout's session stays behind.
    beforeAll(async () => {
      layout = each;
      ({ page, errors } = await phonePage(browser));
    });
    afterAll(() => page.context().close());
    test('the sign-in stack: sign-in, a toast, registration with its challenge, reset', signInStack);
    test('the signed-in screens', signedInScreens);
  });
}

test('without the setting the browser shows no bars and the screens keep no insets', async () => {
  const { page: plain, errors: plainErrors } = await phonePage(browser);
  await plain.goto(baseUrl());
  await plain.locator('[data-testid="login-submit"]').waitFor();
  expect(await plain.locator('[data-testid^="simulated-"]').count()).toBe(0);
  expect(await plain.locator('[data-testid="status-bar-backdrop"]').count()).toBe(0);
  await plain.context().close();
  expect(plainErrors).toEqual([]);
});
