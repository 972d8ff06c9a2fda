/*
 * Drives the web app in a real browser to check that its screens, the address and the browser
 * history stay in step. Both tests first create an account through the backend's command line,
 * then open a page and move by taps, Back, Forward, reload or a typed address. After a move they
 * wait for an element or an address before reading the path, because that read does not wait by
 * itself. Errors gathered by the page are compared with an empty list at the end, so they cover
 * the whole journey.
 */
import type { Page } from 'playwright-core';

import { baseUrl, byTestId, freshMobile, browserForFile, onTop, phonePage, serverCommand, signIn } from './support/browser';

const browser = browserForFile();

const PASSWORD = 'zlan-e2e-history';
const TITLE = '知岚书苑';

/**
 * The query is left out: `/register?insets=android` gives `/register`, so a test that cares about
 * the query has to read it separately.
 */
const path = (page: Page) => new URL(page.url()).pathname;

test('the browser keeps the history: Back closes the top screen, a dialog first, and the title stays the app name', async () => {
  const mobile = freshMobile();
  await serverCommand(['add-user', mobile], { ZLAN_PASSWORD: PASSWORD });
  const { page, errors } = await phonePage(browser());
  await page.goto(baseUrl());
  await page.getByText('立即登录', { exact: true }).waitFor();
  expect(path(page)).toBe('/login');
  expect(await page.title()).toBe(TITLE);

  // Registration is an entry of its own; Back returns to sign-in.
  await page.getByText('立即注册', { exact: true }).click();
  await onTop(page, 'reg-screen');
  expect(path(page)).toBe('/register');
  expect(await page.title()).toBe(TITLE);

  // An open dialog takes Back first; the screen under it stays.
  await (await onTop(page, 'agreement-register')).click();
  await page.getByText('我知道了').waitFor();
  await page.goBack();
  // Waiting for the dialog to go comes before the path check: the path is `/register` with the
  // dialog open too, so alone it would not show that Back closed anything.
  await page.getByText('我知道了').waitFor({ state: 'detached' });
  expect(path(page)).toBe('/register');
  await onTop(page, 'reg-screen');
  await byTestId(page, 'reg-mobile').last().fill(freshMobile());
  await (await onTop(page, 'sms-button')).click();
  await onTop(page, 'challenge-dialog');
  await page.goBack();
  await byTestId(page, 'challenge-dialog').waitFor({ state: 'detached' });
  expect(path(page)).toBe('/register');
  await onTop(page, 'reg-screen');

  await page.goBack();
  await onTop(page, 'login-mobile');
  expect(path(page)).toBe('/login');
  // A count does not wait, so it follows the wait for sign-in; zero means the registration screen
  // was removed, not just covered.
  await expect(byTestId(page, 'reg-screen').count()).resolves.toBe(0);

  // Signed in: settings is an entry above 我的, and Back returns to 我的.
  await signIn(page, mobile, PASSWORD);
  await page.getByRole('tab', { name: '知岚' }).waitFor();
  expect(path(page)).toBe('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText(`手机号:${mobile}`).waitFor();
  expect(path(page)).toBe('/mine');
  await (await onTop(page, 'mine-set')).click();
  await page.waitForURL((u) => u.pathname === '/settings');
  await onTop(page, 'set-logout');
  expect(await page.title()).toBe(TITLE);
  await page.goBack();
  await onTop(page, 'mine-scroll');
  expect(path(page)).toBe('/mine');
  expect(await page.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('true');

  // Forward opens settings again; a reload stays there, signed in.
  await page.goForward();
  await page.waitForURL((u) => u.pathname === '/settings');
  // A reload drops everything the page held in memory, so staying signed in depends on what the
  // browser has stored.
  await page.reload();
  await onTop(page, 'set-logout');
  expect(path(page)).toBe('/settings');
  expect(await page.title()).toBe(TITLE);
  expect(errors).toEqual([]);
});

test('an address goes through the gate: signed out, a signed-in screen lands on sign-in; signed in, sign-in lands on the tabs', async () => {
  const mobile = freshMobile();
  await serverCommand(['add-user', mobile], { ZLAN_PASSWORD: PASSWORD });
  const { page, errors } = await phonePage(browser());

  // The static server answers every screen's address with the app.
  for (const p of ['/settings', '/register', '/recharge/done']) {
    const reply = await fetch(`${baseUrl()}${p}`);
    // The address is compared along with the reply so that a failure in the loop names the one
    // that broke.
    expect([p, reply.status, reply.headers.get('content-type')]).toEqual([p, 200, 'text/html; charset=utf-8']);
  }

  await page.goto(`${baseUrl()}/settings`);
  await onTop(page, 'login-mobile');
  expect(path(page)).toBe('/login');
  await expect(byTestId(page, 'set-logout').count()).resolves.toBe(0);

  // Signed out, an address of the sign-in stack opens it, sign-in beneath.
  await page.goto(`${baseUrl()}/register?insets=android`);
  await onTop(page, 'reg-screen');
  expect(new URL(page.url()).search).toBe('?insets=android');
  await (await onTop(page, 'reg-back')).click();
  await onTop(page, 'login-mobile');
  expect(path(page)).toBe('/login');

  await signIn(page, mobile, PASSWORD);
  await page.getByRole('tab', { name: '知岚' }).waitFor();
  await page.goto(`${baseUrl()}/login`);
  // The address loaded is `/login`, so the path is read only once a tab shows that the gate has
  // moved on to `/`.
  await page.getByRole('tab', { name: '知岚' }).waitFor();
  expect(path(page)).toBe('/');
  await page.goto(`${baseUrl()}/account`);
  await onTop(page, 'ledger-recharge');
  expect(path(page)).toBe('/account');
  expect(errors).toEqual([]);
});
