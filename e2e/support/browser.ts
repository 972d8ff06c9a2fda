import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { chromium, type Browser, type Page } from 'playwright-core';

import { ARTIFACTS, ROOT } from './env';
import { noteSecret } from './secrets';

const run = promisify(execFile);

export const baseUrl = () => {
  const base = process.env.ZLAN_E2E_BASE;
  if (!base) throw new Error('ZLAN_E2E_BASE is not set: run the browser tests through jest --selectProjects e2e');
  return base;
};

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** One Chromium for a test file: launched before its tests, closed after them. */
export function browserForFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is launched before the tests');
    return browser;
  };
}

/** A phone-sized page; page errors fail the test that reads `errors`. */
export async function phonePage(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The session tokens and upload grants the server hands out, for the scan of its log.
  page.on('response', (response) => {
    if (!/\/api\/(login\/login|user\/alioss_upload)$/.test(new URL(response.url()).pathname)) return;
    response.json().then(
      (reply: { data?: { token?: unknown; policy?: unknown; signature?: unknown } }) => {
        noteSecret('session token', reply.data?.token);
        noteSecret('upload policy', reply.data?.policy);
        noteSecret('upload signature', reply.data?.signature);
      },
      () => {},
    );
  });
  return { page, errors };
}

/** `npm run server -- <args>` against the browser tests' data folder. */
export async function serverCommand(args: string[], env: Record<string, string> = {}): Promise<string> {
  noteSecret('password', env.ZLAN_PASSWORD);
  const { stdout } = await run('npm', ['run', '--silent', 'server', '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, ZLAN_DATA: process.env.ZLAN_E2E_DATA, ...env },
  });
  return stdout;
}

/** A mobile number not used before in this run. */
let serial = 0;
export function freshMobile(): string {
  serial += 1;
  return `139${String(Date.now() % 1e6).padStart(6, '0')}${String(serial % 100).padStart(2, '0')}`;
}

/** Saves a screenshot under e2e/artifacts (ignored by git) for a person to look at; returns its PNG. */
export async function shot(page: Page, name: string): Promise<Buffer> {
  mkdirSync(ARTIFACTS, { recursive: true });
  return page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** The copy of a test id that is on screen (screens below in a stack keep theirs, hidden). */
export const shownById = (page: Page, id: string) => byTestId(page, id).filter({ visible: true }).first();

export async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  noteSecret('password', password);
  await byTestId(page, 'login-mobile').fill(mobile);
  await byTestId(page, 'login-password').fill(password);
  await page.getByText('立即登录', { exact: true }).click();
}

/** Waits until `check` holds, polling; throws with `what` when it never does. */
export async function eventually(what: string, check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > until) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The copy of a `testID` that a person sees on top: hidden tabs and covered screens keep
 * copies of theirs in the page.
 */
export async function onTop(page: Page, id: string, ms = 10_000) {
  let found = false;
  await eventually(`${id} on top`, async () => {
    found = await page.evaluate((testId) => {
      const all = Array.from(document.querySelectorAll(`[data-testid="${testId}"]`));
      all.forEach((el) => el.removeAttribute('data-e2e-top'));
      const top = all.find((el) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        const x = Math.min(Math.max(r.x + r.width / 2, 0), window.innerWidth - 1);
        const y = Math.min(Math.max(r.y + r.height / 2, 0), window.innerHeight - 1);
        const hit = document.elementFromPoint(x, y);
        return hit !== null && el.contains(hit);
      });
      top?.setAttribute('data-e2e-top', '1');
      return top !== undefined;
    }, id);
    return found;
  }, ms);
  return page.locator(`[data-testid="${id}"][data-e2e-top="1"]`);
}
