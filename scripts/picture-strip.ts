// Makes docs/screens.png, the README's strip of the main screens, from the screenshots the
// browser tests leave in e2e/artifacts (run `npm run test:e2e` first). Chromium lays the
// pictures side by side and takes the picture: no image library needed.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { ARTIFACTS, ROOT, findChromium } from '../e2e/support/env';

const SCREENS: [file: string, caption: string][] = [
  ['insets-login', '登录'],
  ['insets-home', '知岚'],
  ['insets-classify', '分类'],
  ['insets-plan', '学习计划'],
  ['insets-message', '消息'],
  ['insets-mine', '我的'],
  ['insets-set', '设置'],
  ['insets-share', '推荐给朋友'],
];
const WIDTH = 195; // half of the 390-wide phone window
const OUT = join(ROOT, 'docs', 'screens.png');

async function main() {
  const missing = SCREENS.map(([f]) => join(ARTIFACTS, `${f}.png`)).filter((p) => !existsSync(p));
  if (missing.length) throw new Error(`run the browser tests first; missing:\n${missing.join('\n')}`);
  const cells = SCREENS.map(([file, caption]) => {
    const data = readFileSync(join(ARTIFACTS, `${file}.png`)).toString('base64');
    return `<figure><img src="data:image/png;base64,${data}"><figcaption>${caption}</figcaption></figure>`;
  }).join('');
  const html = `<!doctype html><meta charset="utf-8"><style>
    body { margin: 0; background: #e9ecef; font: 14px "Noto Sans CJK SC", sans-serif; }
    main { display: inline-flex; gap: 12px; padding: 12px; }
    figure { margin: 0; text-align: center; }
    img { width: ${WIDTH}px; display: block; border-radius: 12px; box-shadow: 0 1px 4px rgba(0,0,0,.25); }
    figcaption { margin-top: 6px; color: #333; }
  </style><main>${cells}</main>`;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ viewport: { width: 1800, height: 600 } });
    await page.setContent(html);
    await page.evaluate(() => Promise.all(Array.from(document.images).map((i) => i.decode())));
    mkdirSync(join(ROOT, 'docs'), { recursive: true });
    await page.locator('main').screenshot({ path: OUT });
  } finally {
    await browser.close();
  }
  console.log(`wrote ${OUT}`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
