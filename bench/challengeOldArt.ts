// The challenge's tile generator as it was before tiles got several drawings per kind, free
// rotation, patterned grounds and clutter: kept so bench/challenge-learners.ts can measure the
// learners and the drawing cost against it in the same run. Not used by the server.
import { Resvg } from '@resvg/resvg-js';

import { encodePng } from '../server/src/sms/png';

/**
 * Callers below count on both ends of `int` being reachable: `int(0, 1)` decides a mirror flip.
 */
type Rand = { int(min: number, max: number): number; pick<T>(list: readonly T[]): T };
/**
 * `draw` returns an SVG fragment laid out in a 100 by 100 box around (50, 50), the point drawTile
 * scales and turns it about.
 */
type Kind = { key: string; name: string; draw: (r: Rand) => string };

const BACKGROUNDS = ['#FFF4D6', '#E3F6EC', '#E6F0FF', '#FDE7EF', '#F1E9FF', '#E9F7F9', '#F4F4F4'];
const BRIGHT = ['#F5A623', '#E94B4B', '#3D8BFD', '#8E5BE8', '#19B07A', '#FF7A45', '#E0487A'];

const n = (v: number) => String(Math.round(v * 10) / 10);

function starPoints(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    // SVG's y axis points down, so -90° is the top; each step adds 36°. For the star below, i = 0
    // gives "50,13" and i = 1, on the inner radius 16, gives "59.4,40.1".
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${n(cx + r * Math.cos(a))},${n(cy + r * Math.sin(a))}`);
  }
  return points.join(' ');
}

export const OLD_KINDS: readonly Kind[] = [
  {
    key: 'star',
    name: '五角星',
    draw: (r) => `<polygon points="${starPoints(50, 53, 40, 16)}" fill="${r.pick(BRIGHT)}" stroke="#00000022" stroke-width="2"/>`,
  },
  {
    key: 'heart',
    name: '爱心',
    draw: (r) =>
      `<path d="M50 84 C22 64 8 46 20 30 C31 16 46 21 50 33 C54 21 69 16 80 30 C92 46 78 64 50 84 Z" fill="${r.pick([
        '#E94B4B',
        '#E0487A',
        '#FF6F91',
        '#C2185B',
      ])}"/>`,
  },
  {
    key: 'triangle',
    name: '三角形',
    draw: (r) => `<polygon points="50,14 88,80 12,80" fill="${r.pick(BRIGHT)}" stroke="#00000022" stroke-width="2"/>`,
  },
  {
    key: 'apple',
    name: '苹果',
    draw: (r) => {
      // Picked before the markup is built, while the stalk, leaf and highlight colours are fixed;
      // drawTile later turns them all by the same hue.
      const body = r.pick(['#E53935', '#D32F2F', '#7CB342', '#F9A825']);
      return (
        `<path d="M50 36 C40 27 21 29 19 50 C17 70 33 90 50 83 C67 90 83 70 81 50 C79 29 60 27 50 36 Z" fill="${body}"/>` +
        `<path d="M50 36 C49 28 51 21 56 15" stroke="#6D4C41" stroke-width="4" fill="none" stroke-linecap="round"/>` +
        `<ellipse cx="62" cy="22" rx="9" ry="4.5" fill="#43A047" transform="rotate(-30 62 22)"/>` +
        `<ellipse cx="36" cy="48" rx="5" ry="9" fill="#FFFFFF" opacity="0.35" transform="rotate(20 36 48)"/>`
      );
    },
  },
  {
    key: 'cherry',
    name: '樱桃',
    draw: (r) => {
      const fruit = r.pick(['#C62828', '#D81B60', '#B71C1C']);
      return (
        `<path d="M34 68 C38 46 46 30 56 16 M66 72 C64 50 60 32 56 16" stroke="#558B2F" stroke-width="3" fill="none" stroke-linecap="round"/>` +
        `<ellipse cx="66" cy="18" rx="10" ry="5" fill="#7CB342" transform="rotate(20 66 18)"/>` +
        `<circle cx="34" cy="72" r="14" fill="${fruit}"/>` +
        `<circle cx="66" cy="76" r="14" fill="${fruit}"/>` +
        `<circle cx="29" cy="67" r="3.5" fill="#FFFFFF" opacity="0.5"/>` +
        `<circle cx="61" cy="71" r="3.5" fill="#FFFFFF" opacity="0.5"/>`
      );
    },
  },
  {
    key: 'watermelon',
    name: '西瓜',
    // Takes nothing from the random source, so two watermelons differ only by what drawTile and
    // renderOldTile add.
    draw: () => {
      const seeds = [
        [36, 52],
        [50, 58],
        [64, 52],
        [43, 66],
        [57, 66],
      ]
        .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="2" ry="3.5" fill="#212121"/>`)
        .join('');
      // Three half-discs share the flat edge y = 40, with radii 38, 33 and 29. Painted largest
      // first, each leaves a rim of the one beneath; the seeds must come last to stay visible.
      return (
        `<path d="M12 40 A38 38 0 0 0 88 40 Z" fill="#2E7D32"/>` +
        `<path d="M17 40 A33 33 0 0 0 83 40 Z" fill="#F1F8E9"/>` +
        `<path d="M21 40 A29 29 0 0 0 79 40 Z" fill="#EF5350"/>` +
        seeds
      );
    },
  },
  {
    key: 'fish',
    name: '小鱼',
    draw: (r) => {
      const body = r.pick(['#FF8F00', '#29B6F6', '#EC407A', '#7E57C2', '#26A69A']);
      return (
        `<polygon points="68,50 92,32 88,50 92,68" fill="${body}"/>` +
        `<ellipse cx="44" cy="50" rx="30" ry="18" fill="${body}"/>` +
        `<path d="M40 33 C46 24 56 26 60 34 Z" fill="${body}" opacity="0.8"/>` +
        `<path d="M56 42 C60 48 60 52 56 58" stroke="#FFFFFF" stroke-width="2.5" fill="none" opacity="0.7"/>` +
        `<circle cx="28" cy="46" r="5" fill="#FFFFFF"/>` +
        `<circle cx="27" cy="46" r="2.5" fill="#212121"/>`
      );
    },
  },
  {
    key: 'moon',
    name: '月亮',
    // A disc with a second disc cut out of it, so the ground shows through.
    draw: (r) =>
      `<mask id="m"><rect x="-50" y="-50" width="200" height="200" fill="#fff"/><circle cx="64" cy="42" r="28" fill="#000"/></mask>` +
      `<circle cx="48" cy="52" r="34" fill="${r.pick(['#FBC02D', '#FFB300', '#F9A825'])}" mask="url(#m)"/>`,
  },
];

/**
 * A turned colour can leave 0..255, so it is clamped: -146 gives "00" and 300 gives "ff". The
 * padding keeps two digits per channel, 8 giving "08".
 */
const channel = (v: number) => Math.max(0, Math.min(255, Math.round(v)))
  .toString(16)
  .padStart(2, '0');

/** The colour `#rrggbb` turned by `degrees` on the colour wheel (the matrix of SVG's hueRotate). */
function turnHue(hex: string, degrees: number): string {
  // `hex` arrives as six digits without the "#", so the pairs start at 0, 2 and 4; the result does
  // carry the "#".
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const a = (degrees * Math.PI) / 180;
  const [c, s] = [Math.cos(a), Math.sin(a)];
  // Each row's weights sum to 1 at any angle, so black, white and greys stay as they are. At 0°
  // this is the identity; at 180° ff0000 becomes #006d6d.
  const m = [
    [0.213 + c * 0.787 - s * 0.213, 0.715 - c * 0.715 - s * 0.715, 0.072 - c * 0.072 + s * 0.928],
    [0.213 - c * 0.213 + s * 0.143, 0.715 + c * 0.285 + s * 0.14, 0.072 - c * 0.072 - s * 0.283],
    [0.213 - c * 0.213 - s * 0.787, 0.715 - c * 0.715 + s * 0.715, 0.072 + c * 0.928 + s * 0.072],
  ];
  return '#' + m.map(([x, y, z]) => channel(x * r + y * g + z * b)).join('');
}

/** One tile's picture of the kind: the figure on a coloured ground, with its own look. */
function drawTile(kind: Kind, r: Rand): string {
  // The order of draws from `r` is part of the result: with a seeded source, adding or moving one
  // changes this tile and those after it. Both picks may be equal, which gives a flat ground.
  const background = r.pick(BACKGROUNDS);
  const other = r.pick(BACKGROUNDS);
  const angle = r.int(0, 359);
  // Any kind in any colour, so that colour tells nothing of the kind; the shape does.
  const hue = r.int(0, 359);
  const ground =
    `<defs><linearGradient id="g" gradientTransform="rotate(${angle} 0.5 0.5)">` +
    `<stop offset="0" stop-color="${background}"/><stop offset="1" stop-color="${other}"/></linearGradient></defs>` +
    `<rect x="0" y="0" width="100" height="100" fill="url(#g)"/>`;
  // Centres stay within 6..94 and radii reach at most 6, so no dot is cut off by the tile's edge.
  const dots = Array.from({ length: r.int(2, 5) }, () => {
    const c = r.pick(BRIGHT);
    return `<circle cx="${r.int(6, 94)}" cy="${r.int(6, 94)}" r="${r.int(2, 6)}" fill="${c}" opacity="0.25"/>`;
  }).join('');
  // Thin strokes across the whole tile, over the figure too.
  const strokes = Array.from({ length: r.int(1, 3) }, () => {
    // A function, not a value: each use draws a new height, so the curve's start, end and control
    // points differ.
    const y = () => r.int(0, 100);
    return (
      `<path d="M0 ${y()} C${r.int(20, 45)} ${y()} ${r.int(55, 80)} ${y()} 100 ${y()}" ` +
      `stroke="${r.pick(BRIGHT)}" stroke-width="${r.int(10, 25) / 10}" fill="none" opacity="0.35"/>`
    );
  }).join('');
  const tilt = r.int(-35, 35);
  // Drawn in whole hundredths, giving 0.62 to 0.92; the flip below negates only the x scale, which
  // mirrors the figure left to right.
  const scale = r.int(62, 92) / 100;
  const flip = r.int(0, 1) === 1 ? -1 : 1;
  const dx = r.int(-9, 9);
  const dy = r.int(-9, 9);
  // Matches six-digit colours and leaves a trailing two-digit alpha in place, so #00000022 keeps
  // its 22. Three-digit colours don't match, which keeps the moon's mask pure white and black.
  // Ground, dots and strokes are not turned.
  const figure = kind.draw(r).replace(/#([0-9A-Fa-f]{6})(?=[0-9A-Fa-f]{2}"|")/g, (_m, hex: string) => turnHue(hex, hue));
  // Later markup paints over earlier. The transforms apply right to left: centre to the origin,
  // scale and mirror, tilt, then move into place, so with dx = 9 and dy = -9 the figure's centre
  // lands on (59, 41).
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">` +
    ground +
    dots +
    `<g transform="translate(${50 + dx} ${50 + dy}) rotate(${tilt}) scale(${flip * scale} ${scale}) translate(-50 -50)">${figure}</g>` +
    strokes +
    `</svg>`
  );
}

/**
 * A Uint8Array wraps instead of saturating: without this, 260 would be stored as 4 and bright
 * areas would turn dark.
 */
const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/** One tile of the kind as a PNG, as the old generator drew it. */
export function renderOldTile(kind: Kind, r: Rand): Buffer {
  const rendered = new Resvg(drawTile(kind, r), { fitTo: { mode: 'width', value: 160 }, font: { loadSystemFonts: false } }).render();
  const { width, height } = rendered;
  const rgba = rendered.pixels;
  const rgb = new Uint8Array(width * height * 3);
  // One gain per colour channel, 0.9 to 1.1, shifts the tint, while the single lift changes
  // brightness. A channel of 200 with gain 1.1 and lift 12 becomes 232.
  const gain = [0, 1, 2].map(() => r.int(90, 110) / 100);
  const lift = r.int(-12, 12);
  // Xorshift state for the pixel noise. It must not start at 0, which the shifts would never
  // leave. Seeding it with one draw keeps the use of `r` independent of the pixel count.
  let x = r.int(1, 0x7fffffff);
  const rand = () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The shifts work on signed 32-bit numbers; `>>> 0` makes the state unsigned, so the quotient
    // lies in 0..1, below 1.
    return (x >>> 0) / 0x1_0000_0000;
  };
  // `p` steps through RGBA and `o` through RGB. Alpha can be dropped because the ground rectangle
  // covers the whole tile.
  for (let p = 0, o = 0; p < rgba.length; p += 4, o += 3) {
    // About 6 % of pixels get a speck of -70 to 70, the same on all three channels. The second
    // number is drawn only for those pixels.
    const speck = rand() < 0.06 ? Math.round((rand() - 0.5) * 140) : 0;
    for (let c = 0; c < 3; c++) rgb[o + c] = clamp(Math.round(rgba[p + c] * gain[c]) + lift + speck);
  }
  return encodePng(rgb, width, height);
}
