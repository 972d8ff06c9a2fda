/*
 * Rasterises the challenge's drawings to count their inked pixels, checks how standOut shifts
 * colours, and measures how well simple learners answer seeded challenges. The learners run twice
 * through one helper: with one fixed picture per kind they must pass everything, and with tiles
 * painted afresh they may pass at most one. The first result gives the second its meaning, since a
 * low score counts only if the learners can learn at all.
 */
import { Resvg } from '@resvg/resvg-js';

import { KINDS, standOut } from '../src/sms/art';
import { renderTile } from '../src/sms/tilePicture';
import { LEARNERS, makeChallenge, score, seededRand, type Painter } from './challengeLearners';

const keys = KINDS.map((k) => k.key);
const kindOf = (key: string) => KINDS.find((k) => k.key === key)!;
/**
 * Needs the six-digit form, as the channels are cut at offsets 1, 3 and 5: '#1B5E20' gives 27, 94,
 * 32 and so about 66.9.
 */
const luminance = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return 0.299 * r + 0.587 * g + 0.114 * b;
};

describe("the challenge's drawings", () => {
  it('each cover a fair part of the tile, in every fill', () => {
    const fills: Record<string, (colour: string) => string> = {
      solid: (c) => `fill="${c}"`,
      outline: (c) => `fill="none" stroke="${c}" stroke-width="6"`,
    };
    for (const kind of KINDS) {
      kind.drawings.forEach((draw, i) => {
        for (const [fill, body] of Object.entries(fills)) {
          const svg =
            '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">' +
            `<rect width="100" height="100" fill="#FFFFFF"/>${draw(seededRand(i), { body })}</svg>`;
          const pixels = new Resvg(svg, { font: { loadSystemFonts: false } }).render().pixels;
          let inked = 0;
          // Pixels are RGBA, hence steps of 4. White sums to 765, and a sum below 705 counts as
          // ink.
          for (let p = 0; p < pixels.length; p += 4) if (pixels[p] + pixels[p + 1] + pixels[p + 2] < 3 * 235) inked += 1;
          const share = inked / (pixels.length / 4);
          // Kind, drawing and fill sit in the compared object so that a failure names the drawing.
          // Of 10,000 pixels, more than 600 and fewer than 7,500 must be inked.
          expect({ kind: kind.key, drawing: i, fill, big: share > 0.06, inside: share < 0.75 }).toEqual({
            kind: kind.key,
            drawing: i,
            fill,
            big: true,
            inside: true,
          });
        }
      });
    }
  });

  it.each([
    ['a pale colour on a light ground is darkened, keeping its hue', '#FFE082', false],
    ['a dark colour on a dark ground is lightened', '#1B5E20', true],
  ])('%s', (_name, colour, dark) => {
    const out = standOut(colour, dark);
    if (dark) expect(luminance(out)).toBeGreaterThanOrEqual(119);
    else expect(luminance(out)).toBeLessThanOrEqual(141);
    // The strongest channel stays the strongest.
    const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    const strongest = (hex: string) => channels(hex).indexOf(Math.max(...channels(hex)));
    expect(strongest(out)).toBe(strongest(colour));
  });

  it.each([
    ['white highlights', '#FFFFFF', false],
    ['black pupils', '#212121', true],
    ['a colour that already stands out', '#E53935', false],
  ])('leave %s as they are', (_name, colour, dark) => {
    expect(standOut(colour, dark)).toBe(colour);
  });
});

describe('simple learners', () => {
  const TRAINING = 30;
  const FRESH = 20;
  const run = (paint: Painter, seed: number) => {
    // Training and fresh challenges draw from one sequence in turn, so swapping these lines or
    // changing a count changes the tiles.
    const r = seededRand(seed);
    const training = Array.from({ length: TRAINING }, () => makeChallenge(keys, paint, r));
    const fresh = Array.from({ length: FRESH }, () => makeChallenge(keys, paint, r));
    return Object.fromEntries(Object.entries(LEARNERS).map(([name, feature]) => [name, score(feature, training, fresh).passed]));
  };

  it('pass every challenge whose tiles of a kind look alike', () => {
    // One picture per kind, drawn once: what the learners must find when nothing varies.
    const once = new Map(KINDS.map((k, i) => [k.key, renderTile(k, seededRand(i))]));
    const passed = run((key) => once.get(key)!, 1);
    expect(passed).toEqual(Object.fromEntries(Object.keys(LEARNERS).map((name) => [name, FRESH])));
  });

  it(`pass at most 1 of ${FRESH} fresh challenges after learning ${TRAINING}`, () => {
    // The fixed seed keeps the challenges the same from run to run; each learner knows 30 × 8 =
    // 240 tiles.
    const passed = run((key, r) => renderTile(kindOf(key), r), 2026);
    for (const name of Object.keys(LEARNERS)) expect({ name, atMostOne: passed[name] <= 1 }).toEqual({ name, atMostOne: true });
  });
});
