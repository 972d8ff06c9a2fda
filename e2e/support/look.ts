// Each screen's look against a committed baseline picture (e2e/screens), so that a colour, a
// size or a place that moves fails a test instead of waiting for a person to notice it.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import pixelmatch from 'pixelmatch';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { ARTIFACTS, ROOT } from './env';

export const BASELINES = join(ROOT, 'e2e', 'screens');
/** The command that writes the baselines anew after an intended change of the look. */
export const UPDATE_COMMAND = 'ZLAN_UPDATE_SCREENS=1 npm run test:e2e';

/**
 * pixelmatch's colour distance (0 to 1, in YIQ) above which a pixel counts as changed
 * (antialiased edges, which pixelmatch finds itself, are not counted), and how many changed
 * pixels a screen may have. Headless Chromium draws these screens alike on every run here: no
 * pixel changed by this measure; counting every pixel not exactly the same, at most 4 (the
 * rounded corners of the challenge's send button). A changed colour or a moved line is far
 * more: the sign-out label in green instead of white, 87 pixels.
 */
export const PIXEL_THRESHOLD = 0.1;
export const MAX_CHANGED_PIXELS = 10;

/** What legitimately changes from run to run is painted over, in both pictures alike. */
const MASK: [number, number, number] = [255, 0, 255];

const updating = () => process.env.ZLAN_UPDATE_SCREENS === '1';

export type Box = { x: number; y: number; width: number; height: number };

/** Paints `boxes` (page pixels, at scale 1) over `png` in the mask colour, clipped to the picture. */
function paintMasks(png: PNG, boxes: Box[]): void {
  for (const b of boxes) {
    const x0 = Math.max(0, Math.floor(b.x));
    const y0 = Math.max(0, Math.floor(b.y));
    const x1 = Math.min(png.width, Math.ceil(b.x + b.width));
    const y1 = Math.min(png.height, Math.ceil(b.y + b.height));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const i = (y * png.width + x) * 4;
        png.data[i] = MASK[0];
        png.data[i + 1] = MASK[1];
        png.data[i + 2] = MASK[2];
        png.data[i + 3] = 255;
      }
    }
  }
}

type Comparison = { changed: number; strict: number; diff: PNG } | { sizes: string };

/**
 * The pixels of `actual` that differ from `expected` beyond the tolerance, and a picture of them
 * (red over a faded copy); `strict` counts every pixel not exactly the same.
 */
function comparePictures(expected: PNG, actual: PNG): Comparison {
  if (expected.width !== actual.width || expected.height !== actual.height) {
    return { sizes: `the baseline is ${expected.width}×${expected.height}, the screen ${actual.width}×${actual.height}` };
  }
  const { width, height } = actual;
  const diff = new PNG({ width, height });
  const changed = pixelmatch(expected.data, actual.data, diff.data, width, height, { threshold: PIXEL_THRESHOLD });
  const strict = pixelmatch(expected.data, actual.data, undefined, width, height, { threshold: 0, includeAA: true });
  return { changed, strict, diff };
}

/** Every comparison of the run, for a person to read (e2e/artifacts/screens/changes.json). */
const changes: Record<string, { changed: number; strict: number }> = {};
function note(name: string, changed: number, strict: number) {
  changes[name] = { changed, strict };
  mkdirSync(join(ARTIFACTS, 'screens'), { recursive: true });
  writeFileSync(join(ARTIFACTS, 'screens', 'changes.json'), JSON.stringify(changes, null, 2) + '\n');
}

/** Screenshots are opaque: the baselines keep three channels. */
const writePng = (png: PNG, rgb = false) => PNG.sync.write(png, rgb ? { colorType: 2, inputColorType: 6, deflateLevel: 9 } : {});

const rel = (path: string) => relative(ROOT, path);

/** The page as it stands, with `masks` (elements, or boxes in page pixels) painted over. */
async function screen(page: Page, masks: (Locator | Box)[]): Promise<PNG> {
  const boxes: Box[] = [];
  for (const mask of masks) {
    if (!('all' in mask)) {
      boxes.push(mask);
      continue;
    }
    for (const one of await mask.all()) {
      const box = await one.boundingBox();
      if (box) boxes.push(box);
    }
  }
  // Pictures still on their way would make a screen differ by when it was taken. (A string: the
  // test transform would rewrite a function with helpers the page does not have.)
  await page.evaluate(`document.fonts.ready.then(() =>
    Promise.all(Array.from(document.images).map((img) => (img.complete ? null : img.decode().catch(() => null)))))`);
  const png = PNG.sync.read(await page.screenshot({ animations: 'disabled', caret: 'hide' }));
  paintMasks(png, boxes);
  return png;
}

const baselineOf = (name: string) => join(BASELINES, `${name}.png`);

function readBaseline(name: string): PNG {
  const file = baselineOf(name);
  if (!existsSync(file)) throw new Error(`No baseline ${rel(file)} for the screen "${name}": write it with ${UPDATE_COMMAND} and commit it.`);
  return PNG.sync.read(readFileSync(file));
}

function againstBaseline(name: string, actual: PNG) {
  const result = comparePictures(readBaseline(name), actual);
  if ('sizes' in result) throw new Error(`The screen "${name}" does not match ${rel(baselineOf(name))}: ${result.sizes}.`);
  return result;
}

/** How many pixels of the page differ from the baseline beyond the tolerance; writes nothing. */
export async function changedPixels(page: Page, name: string, masks: (Locator | Box)[] = []): Promise<number> {
  return againstBaseline(name, await screen(page, masks)).changed;
}

/**
 * The page as it stands against the baseline `e2e/screens/<name>.png`, with `masks` painted over
 * in both. Throws, naming the diff picture written to e2e/artifacts/screens, when more than
 * MAX_CHANGED_PIXELS differ; with ZLAN_UPDATE_SCREENS=1 writes the baseline instead.
 */
export async function expectLook(page: Page, name: string, masks: (Locator | Box)[] = []): Promise<void> {
  const actual = await screen(page, masks);
  const baseline = baselineOf(name);
  if (updating()) {
    mkdirSync(dirname(baseline), { recursive: true });
    writeFileSync(baseline, writePng(actual, true));
    return;
  }
  const result = againstBaseline(name, actual);
  note(name, result.changed, result.strict);
  const out = join(ARTIFACTS, 'screens', name);
  if (result.changed <= MAX_CHANGED_PIXELS) {
    // An earlier run's failure pictures would tell of a difference that is gone.
    for (const old of [`${out}.diff.png`, `${out}.actual.png`]) rmSync(old, { force: true });
    return;
  }
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(`${out}.diff.png`, writePng(result.diff));
  writeFileSync(`${out}.actual.png`, writePng(actual));
  throw new Error(
    `The screen "${name}" differs from ${rel(baseline)} in ${result.changed} pixels (at most ${MAX_CHANGED_PIXELS} may): ` +
      `the changes in red in ${rel(out)}.diff.png, the screen in ${rel(out)}.actual.png. ` +
      `If the change is intended: ${UPDATE_COMMAND}, and commit the new baselines.`,
  );
}
