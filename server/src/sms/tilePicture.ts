import { Resvg } from '@resvg/resvg-js';
import { randomBytes } from 'node:crypto';

import { drawTile, secureRand, type Kind } from './art';
import { encodePng } from './png';

/** Side of a served tile in pixels: the dialog shows it at a fifth of the window width. */
export const TILE_PIXELS = 160;
/** Share of pixels given a random speck. */
const SPECK_SHARE = 0.06;

/** A fast generator for the pixel noise, seeded from the system's random source. */
function noise(): () => number {
  let x = randomBytes(4).readUInt32LE(0) | 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 0x1_0000_0000;
  };
}

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/**
 * One tile of the kind as a PNG, drawn afresh on every call: the figure's placement, tilt, size
 * and colours, the ground and its clutter vary (see drawTile), then the whole picture gets a
 * random tint and brightness and specks of noise, so no two tiles share their bytes and the
 * served file says nothing about its kind beyond its pixels.
 */
export function renderTile(kind: Kind): Buffer {
  const rendered = new Resvg(drawTile(kind), {
    fitTo: { mode: 'width', value: TILE_PIXELS },
    // The tiles hold no text: loading the system's fonts would cost more than the drawing.
    font: { loadSystemFonts: false },
  }).render();
  const { width, height } = rendered;
  const rgba = rendered.pixels;
  const rgb = new Uint8Array(width * height * 3);
  const gain = [0, 1, 2].map(() => secureRand.int(90, 110) / 100);
  const lift = secureRand.int(-12, 12);
  const rand = noise();
  for (let p = 0, o = 0; p < rgba.length; p += 4, o += 3) {
    const speck = rand() < SPECK_SHARE ? Math.round((rand() - 0.5) * 140) : 0;
    for (let c = 0; c < 3; c++) rgb[o + c] = clamp(Math.round(rgba[p + c] * gain[c]) + lift + speck);
  }
  return encodePng(rgb, width, height);
}
