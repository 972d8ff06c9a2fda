// The web build against a bare Expo SDK 57 web app with the same navigators (bench/baseline),
// both built in this run: gzipped JS loaded before the sign-in screen shows, and the time from
// navigation to an interactive sign-in screen in headless Chromium (median of RUNS, alternating).
// Run: npx tsx bench/web.ts   (RUNS=n to change the count)
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, readFileSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../e2e/support/env';

const ROOT = join(__dirname, '..');
const OUT = join(ROOT, 'bench', 'out');
const RUNS = Number(process.env.RUNS ?? 9);

function exportWeb(projectRoot: string, outDir: string, env: Record<string, string>): void {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1', CI: '1', ...env },
  });
  if (r.status !== 0) throw new Error(`expo export failed in ${projectRoot}`);
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'application/javascript', '.png': 'image/png', '.json': 'application/json' };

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

/** One cold load: ms from navigation start to a sign-in form that takes input, and the JS it loaded. */
async function load(browser: Browser, url: string): Promise<{ ms: number; jsGzip: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const scripts: Promise<number>[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(r.body().then((b) => gzipSync(b).length));
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByText('立即登录', { exact: true }).waitFor();
  await page.locator('[data-testid="login-mobile"]').fill('1');
  const ms = await page.evaluate(() => performance.now());
  const jsGzip = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
  await context.close();
  return { ms, jsGzip };
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

async function main(): Promise<void> {
  const baselineModules = join(ROOT, 'bench', 'baseline', 'node_modules');
  if (!existsSync(baselineModules)) symlinkSync(join('..', '..', 'node_modules'), baselineModules);
  const pem = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();
  console.log('building the app and the baseline ...');
  exportWeb(ROOT, join(OUT, 'app'), { ZLAN_PUBLIC_KEY: pem });
  exportWeb(join(ROOT, 'bench', 'baseline'), join(OUT, 'baseline'), {});
  const app = await serve(join(OUT, 'app'));
  const base = await serve(join(OUT, 'baseline'));
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    await load(browser, app.url);
    await load(browser, base.url);
    const ours: { ms: number; jsGzip: number }[] = [];
    const theirs: { ms: number; jsGzip: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      ours.push(await load(browser, app.url));
      theirs.push(await load(browser, base.url));
    }
    const kb = (n: number) => (n / 1024).toFixed(1);
    const [sizeA, sizeB] = [median(ours.map((r) => r.jsGzip)), median(theirs.map((r) => r.jsGzip))];
    const [timeA, timeB] = [median(ours.map((r) => r.ms)), median(theirs.map((r) => r.ms))];
    console.log(`JS before sign-in (gzip): app ${kb(sizeA)} KB, baseline ${kb(sizeB)} KB, ratio ${(sizeA / sizeB).toFixed(2)}x`);
    console.log(
      `time to an interactive sign-in (median of ${RUNS}): app ${timeA.toFixed(0)} ms, baseline ${timeB.toFixed(0)} ms, ratio ${(timeA / timeB).toFixed(2)}x`,
    );
  } finally {
    await browser.close();
    app.server.close();
    base.server.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
