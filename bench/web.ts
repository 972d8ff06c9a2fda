// The web build in headless Chromium, against a bare Expo SDK 58 web app with the same navigators
// (bench/baseline), both built in this run:
// - start-up: gzipped JS that the browser requests before the sign-in screen shows, and the time
//   from navigation to a sign-in form that takes input; both apps from the same plain static
//   server, RUNS cold loads each, alternating; min / median / max.
// - bytes on the wire from the real server (`npm start`): what the sign-in screen needs, asked for
//   with each Accept-Encoding a browser sends, and what Chromium itself received.
// - lazily loaded parts: tap → visible for the catalogue's tab view, the poster's QR code and the
//   challenge tiles, and the time from the last data arriving (chunk, API reply, picture) to
//   visible; FLOW_RUNS fresh browser contexts against the real server.
// Run: npx tsx bench/web.ts   (RUNS=n, FLOW_RUNS=n to change the counts)
import { spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, symlinkSync } from 'node:fs';
import { get } from 'node:http';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium } from '../e2e/support/env';
import { shownById } from '../e2e/support/browser';
import { startNpmStart, stopNpmStart } from '../e2e/support/npmStart';

const ROOT = join(__dirname, '..');
const OUT = join(ROOT, 'bench', 'out');
const APP_WEB = join(OUT, 'app');
const DATA = join(OUT, 'data');
const RUNS = Number(process.env.RUNS ?? 9);
const FLOW_RUNS = Number(process.env.FLOW_RUNS ?? 5);
const PASSWORD = 'bench-pass-1';
const EXPO_ENV = { EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1', CI: '1' };

function exportWeb(projectRoot: string, outDir: string): void {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...EXPO_ENV },
  });
  if (r.status !== 0) throw new Error(`expo export failed in ${projectRoot}`);
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'application/javascript', '.png': 'image/png', '.json': 'application/json' };

/** A plain static server: the same for the app and the baseline, no compression, no caching. */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || path === '/') file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/` });
    }),
  );
}



/** `npm start` on a free port with the bench's own data folder; it builds the app when out of date. */
async function startRealServer(): Promise<{ child: ChildProcess; url: string }> {
  const { child, base } = await startNpmStart(DATA, { ...process.env, ...EXPO_ENV, ZLAN_WEB_DIR: APP_WEB });
  return { child, url: `${base}/` };
}

function addUser(mobile: string): void {
  const r = spawnSync('npm', ['run', '--silent', 'server', '--', 'add-user', mobile], {
    cwd: ROOT,
    env: { ...process.env, ZLAN_DATA: DATA, ZLAN_PASSWORD: PASSWORD },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error('add-user failed');
}

// Set in the page before any of its scripts: the moment the sign-in screen's button is in the DOM.
const SIGN_IN_WATCH = `(() => {
  const seen = () => {
    if (window.__signInShown === undefined && document.body && document.body.textContent.includes('立即登录')) {
      window.__signInShown = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

type StartUp = { ms: number; shownMs: number; jsGzip: number; scripts: string[]; later: string[]; transferred: number };

const phoneContext = (browser: Browser): Promise<BrowserContext> =>
  browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });

/** One cold load up to an interactive sign-in form. */
async function load(browser: Browser, url: string): Promise<StartUp> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(SIGN_IN_WATCH);
  const bodies = new Map<string, Promise<number>>();
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') bodies.set(r.url(), r.body().then((b) => gzipSync(b).length));
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByText('立即登录', { exact: true }).waitFor();
  await page.locator('[data-testid="login-mobile"]').fill('1');
  const { ms, shownMs, before, after } = await page.evaluate(() => {
    const shown = (window as unknown as { __signInShown: number }).__signInShown;
    const entries = [
      ...(performance.getEntriesByType('navigation') as PerformanceResourceTiming[]),
      ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]),
    ];
    return {
      ms: performance.now(),
      shownMs: shown,
      before: entries.filter((e) => e.startTime < shown).map((e) => ({ name: e.name, type: e.initiatorType, transfer: e.transferSize })),
      after: entries.filter((e) => e.startTime >= shown && e.initiatorType === 'script').map((e) => e.name),
    };
  });
  const scripts = before.filter((e) => e.type === 'script').map((e) => e.name);
  let jsGzip = 0;
  for (const s of scripts) {
    const size = bodies.get(s);
    if (!size) throw new Error(`no body seen for ${s}`);
    jsGzip += await size;
  }
  const transferred = before.reduce((a, e) => a + e.transfer, 0);
  await context.close();
  return { ms, shownMs, jsGzip, scripts, later: after, transferred };
}

/** Bytes received on a fresh connection for one GET, and the encoding the server chose. */
function wireBytes(url: string, acceptEncoding: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = get(url, { agent: false, headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      res.resume();
      res.on('end', () => resolve({ bytes: res.socket.bytesRead, encoding: String(res.headers['content-encoding'] ?? 'identity') }));
    });
    req.on('error', reject);
  });
}

// Measured in the page, on its clock: the tap (pointer down), each frame until `selector` matches
// a drawn element, and what arrived over the network in between.
const WATCH = `window.__watch = (selector) => {
  const w = { tap: undefined, visible: undefined };
  window.__watched = w;
  document.addEventListener('pointerdown', () => { if (w.tap === undefined) w.tap = performance.now(); }, { capture: true, once: true });
  const drawn = () => [...document.querySelectorAll(selector)].some((el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && el.checkVisibility();
  });
  const frame = () => {
    if (w.tap !== undefined && drawn()) { w.visible = performance.now(); return; }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};`;

type Flow = { tapToVisible: number; dataToVisible: number; replyToVisible?: number; lastArrival: string };

async function timeTap(page: Page, tap: () => Promise<void>, selector: string): Promise<Flow> {
  await page.evaluate((s) => (window as unknown as { __watch: (s: string) => void }).__watch(s), selector);
  await tap();
  await page.waitForFunction(() => (window as unknown as { __watched: { visible?: number } }).__watched.visible !== undefined, undefined, {
    timeout: 20_000,
  });
  return page.evaluate(() => {
    const w = (window as unknown as { __watched: { tap: number; visible: number } }).__watched;
    const arrived = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => e.startTime >= w.tap && e.responseEnd <= w.visible,
    );
    // No named functions in here: the page gets this source as it is, without tsx's helpers.
    let last: PerformanceResourceTiming | undefined;
    let reply: PerformanceResourceTiming | undefined;
    for (const e of arrived) {
      if (!last || e.responseEnd > last.responseEnd) last = e;
      if (new URL(e.name).pathname.startsWith('/api/') && (!reply || e.responseEnd > reply.responseEnd)) reply = e;
    }
    return {
      tapToVisible: w.visible - w.tap,
      dataToVisible: w.visible - (last ? last.responseEnd : w.tap),
      replyToVisible: reply ? w.visible - reply.responseEnd : undefined,
      lastArrival: last ? new URL(last.name).pathname.replace(/-[0-9a-f]{32}\.js$/, '.js') : '(nothing fetched)',
    };
  });
}


async function signedInFlows(browser: Browser, url: string, mobile: string): Promise<{ catalogue: Flow; qr: Flow }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(WATCH);
  await page.goto(url);
  await page.locator('[data-testid="login-mobile"]').fill(mobile);
  await page.locator('[data-testid="login-password"]').fill(PASSWORD);
  await page.getByText('立即登录', { exact: true }).click();
  await shownById(page, 'more-Classify').waitFor();
  // Time for what the home and "我的" tabs load ahead, as a person would take to look.
  await page.waitForLoadState('networkidle');
  const catalogue = await timeTap(page, () => shownById(page, 'more-Classify').click(), '[data-testid="category-tabbar"]');
  await shownById(page, 'catalogue-back').click();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('推荐', { exact: true }).filter({ visible: true }).waitFor();
  await page.waitForLoadState('networkidle');
  const qr = await timeTap(page, () => page.getByText('推荐', { exact: true }).filter({ visible: true }).click(), '[data-testid="share-qr"] svg');
  await context.close();
  return { catalogue, qr };
}

async function challengeFlow(browser: Browser, url: string, mobile: string): Promise<Flow> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(WATCH);
  await page.goto(url);
  await page.getByText('立即注册', { exact: true }).click();
  await page.locator('[data-testid="reg-mobile"]').fill(mobile);
  await page.waitForLoadState('networkidle');
  const tiles = await timeTap(page, () => page.locator('[data-testid="sms-button"]').click(), '[data-testid="tile-0"] [data-testid="tile-picture"] img, [data-testid="tile-0"] svg *');
  await context.close();
  return tiles;
}

const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
const median = (v: number[]) => sorted(v)[Math.floor(v.length / 2)];
const spread = (v: number[], f: (n: number) => string) => {
  const s = sorted(v);
  return `median ${f(median(v))} (min ${f(s[0])}, max ${f(s[s.length - 1])})`;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const msText = (n: number) => `${n.toFixed(0)} ms`;

async function main(): Promise<void> {
  const baselineModules = join(ROOT, 'bench', 'baseline', 'node_modules');
  if (!existsSync(baselineModules)) symlinkSync(join('..', '..', 'node_modules'), baselineModules);
  console.log('building the app (npm start, its own data folder) and the baseline ...');
  const real = await startRealServer();
  exportWeb(join(ROOT, 'bench', 'baseline'), join(OUT, 'baseline'));
  const app = await serve(APP_WEB);
  const base = await serve(join(OUT, 'baseline'));
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    await load(browser, app.url);
    await load(browser, base.url);
    const ours: StartUp[] = [];
    const theirs: StartUp[] = [];
    for (let i = 0; i < RUNS; i++) {
      ours.push(await load(browser, app.url));
      theirs.push(await load(browser, base.url));
    }
    const [sizeA, sizeB] = [median(ours.map((r) => r.jsGzip)), median(theirs.map((r) => r.jsGzip))];
    const [timeA, timeB] = [median(ours.map((r) => r.ms)), median(theirs.map((r) => r.ms))];
    const [shownA, shownB] = [median(ours.map((r) => r.shownMs)), median(theirs.map((r) => r.shownMs))];
    const names = (list: string[]) => list.map((s) => new URL(s).pathname.replace(/^.*\//, '').replace(/-[0-9a-f]{32}\.js$/, '')).join(', ');
    console.log(`\nstart-up, ${RUNS} cold loads each from the same static server`);
    console.log(`JS requested before sign-in shows (gzip): app ${kb(sizeA)} [${names(ours[0].scripts)}], baseline ${kb(sizeB)}, ratio ${(sizeA / sizeB).toFixed(2)}x`);
    console.log(`  app ${spread(ours.map((r) => r.jsGzip), kb)}; baseline ${spread(theirs.map((r) => r.jsGzip), kb)}`);
    const later = [...new Set(ours.flatMap((r) => r.later))];
    console.log(`  requested after sign-in showed, before it took input: ${later.length ? names(later) : 'nothing'}`);
    console.log(`sign-in shown: app ${spread(ours.map((r) => r.shownMs), msText)}; baseline ${spread(theirs.map((r) => r.shownMs), msText)}; ratio of medians ${(shownA / shownB).toFixed(2)}x`);
    console.log(`interactive sign-in: app ${spread(ours.map((r) => r.ms), msText)}; baseline ${spread(theirs.map((r) => r.ms), msText)}; ratio of medians ${(timeA / timeB).toFixed(2)}x`);

    // Bytes on the wire from npm start's server, for what the sign-in screen needs.
    const fromReal = await load(browser, real.url);
    const urls = [real.url, ...fromReal.scripts];
    console.log(`\nbytes on the wire from npm start's server: the page and ${fromReal.scripts.length} scripts before sign-in shows`);
    console.log(`  Chromium (accepts gzip, deflate, br, zstd) received ${kb(fromReal.transferred)} with headers`);
    for (const accept of ['zstd', 'br', 'gzip', 'deflate', 'identity']) {
      let bytes = 0;
      const used = new Set<string>();
      for (const u of urls) {
        const r = await wireBytes(u, accept);
        bytes += r.bytes;
        used.add(r.encoding);
      }
      console.log(`  Accept-Encoding: ${accept.padEnd(8)} ${kb(bytes).padStart(9)} with headers, served as ${[...used].join(' + ')}`);
    }

    // Lazily loaded parts, against the real server's API.
    const mobile = `137${String(Date.now() % 1e8).padStart(8, '0')}`;
    addUser(mobile);
    const flows: Record<'catalogue' | 'qr' | 'tiles', Flow[]> = { catalogue: [], qr: [], tiles: [] };
    for (let i = 0; i < FLOW_RUNS; i++) {
      const { catalogue, qr } = await signedInFlows(browser, real.url, mobile);
      flows.catalogue.push(catalogue);
      flows.qr.push(qr);
      flows.tiles.push(await challengeFlow(browser, real.url, `136${String((Date.now() + i) % 1e8).padStart(8, '0')}`));
    }
    console.log(`\nlazy parts, ${FLOW_RUNS} fresh contexts against npm start's server (goal: visible within 100 ms of the last data)`);
    const label = { catalogue: 'catalogue tab view  (查看更多)', qr: 'poster QR code      (推荐)', tiles: 'first challenge tile (获取验证码)' };
    for (const key of ['catalogue', 'qr', 'tiles'] as const) {
      const runs = flows[key];
      const last = [...new Set(runs.map((r) => r.lastArrival))].join(', ');
      console.log(`  ${label[key]}: tap → visible ${spread(runs.map((r) => r.tapToVisible), msText)}`);
      const replies = runs.flatMap((r) => (r.replyToVisible === undefined ? [] : [r.replyToVisible]));
      if (replies.length) console.log(`      API reply → visible ${spread(replies, msText)}`);
      console.log(`      last data → visible ${spread(runs.map((r) => r.dataToVisible), msText)}; last data: ${last}`);
    }
  } finally {
    await browser.close();
    app.server.close();
    base.server.close();
    await stopNpmStart(real.child);
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
