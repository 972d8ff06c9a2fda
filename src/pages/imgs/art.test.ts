import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { images } from '@/pages/Image';
import { imgs } from '.';

// Every picture is drawn as an SVG whose width/height are its size on screen in dp, and is
// shipped as a PNG rendered at 3x by scripts/render-art.mjs. These checks catch a drawing
// that was edited without re-rendering, and one that was added or removed without its entry.

const SCALE = 3;
const folders = [
  { dir: join(__dirname), entries: imgs },
  { dir: join(__dirname, '..', 'Image'), entries: images },
];

function pngSize(file: string): { width: number; height: number } {
  const buf = readFileSync(file);
  expect(buf.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

function dpSize(file: string): { w: number; h: number } {
  const tag = readFileSync(file, 'utf8').match(/<svg\b[^>]*>/)?.[0] ?? '';
  return {
    w: Number(tag.match(/\bwidth="([\d.]+)"/)?.[1]),
    h: Number(tag.match(/\bheight="([\d.]+)"/)?.[1]),
  };
}

describe.each(folders)('artwork in $dir', ({ dir, entries }) => {
  const drawn = readdirSync(dir)
    .filter((n) => n.endsWith('.svg'))
    .map((n) => n.slice(0, -4))
    .sort();

  it('registers exactly the drawings of the folder', () => {
    expect(Object.keys(entries).sort()).toEqual(drawn);
  });

  it.each(Object.keys(entries))('%s.png is rendered at 3x its dp size', (name) => {
    const png = join(dir, `${name}.png`);
    expect(existsSync(png)).toBe(true);
    const { w, h } = dpSize(join(dir, `${name}.svg`));
    expect(w).toBeGreaterThan(0);
    expect(h).toBeGreaterThan(0);
    expect(pngSize(png)).toEqual({ width: Math.round(w * SCALE), height: Math.round(h * SCALE) });
  });
});

it('ships the default avatar for the backend', () => {
  const size = pngSize(join(__dirname, '..', '..', '..', 'server', 'public', 'default-avatar.png'));
  expect(size.width).toBe(size.height);
  expect(size.width).toBeGreaterThanOrEqual(180);
});
