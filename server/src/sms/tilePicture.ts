import { Resvg } from '@resvg/resvg-js';

import { drawTile, secureRand, type Kind, type Rand } from './art';
import { encodePng } from './png';

/** Side of a served tile in pixels: the dialog shows it at a fifth of the window width. */
export const TILE_PIXELS = 160;
/** Share of pixels given a random speck. */
const SPECK_SHARE = 0.06;

/** A fast generator for the pixel noise, seeded from the tile's random source. */
function noise(r: Rand): () => number {
  let x = r.int(1, 0x7fffffff);
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 0x1_0000_0000;
  };
}

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/**
 * One tile of the kind as a PNG, drawn afresh on every call: one of the kind's drawings in its own
 * fill style, placement, turn, size and colours, on its own patterned and cluttered ground (see
 * drawTile), then the whole picture gets a random tint and brightness and specks of noise, so no
 * two tiles share their bytes and the served file says nothing about its kind beyond its pixels.
 * `r` is the system's random source; tests and benches pass a seeded one to repeat a run.
 */
export function renderTile(kind: Kind, r: Rand = secureRand): Buffer {
  const rendered = new Resvg(drawTile(kind, r), {
    fitTo: { mode: 'width', value: TILE_PIXELS },
    // The tiles hold no text: loading the system's fonts would cost more than the drawing.
    font: { loadSystemFonts: false },
  }).render();
  const { width, height } = rendered;
  const rgba = rendered.pixels;
  const rgb = new Uint8Array(width * height * 3);
  const gain = [0, 1, 2].map(() => r.int(90, 110) / 100);
  const lift = r.int(-12, 12);
  const rand = noise(r);
  // Rounded by `| 0` rather than Math.round: under the test runner's sandbox every Math call in
  // this loop costs forty times as much.
  for (let p = 0, o = 0; p < rgba.length; p += 4, o += 3) {
    const speck = rand() < SPECK_SHARE ? ((rand() * 140) | 0) - 70 : 0;
    for (let c = 0; c < 3; c++) rgb[o + c] = clamp(((rgba[p + c] * gain[c] + 0.5) | 0) + lift + speck);
  }
  return encodePng(rgb, width, height);
}
