import { randomInt } from 'node:crypto';

// The figures of the image challenge, drawn as SVG on a 100 × 100 canvas and rasterised before
// they are served (tilePicture.ts). Each kind has several drawings, and each tile is drawn anew:
// one of them in a fill style of its own, any colour, size, turn, mirroring and place (now and
// then cut by the tile's edge), on a ground of its own with a pattern and unrelated clutter. A
// person sees the kind at a glance; a program comparing small pictures pixel by pixel or shape
// by shape finds as much in common between two kinds as within one (bench/challenge-learners.ts).

export type Rand = { int(min: number, max: number): number; pick<T>(list: readonly T[]): T };

/** How a drawing fills its main parts: `body(colour)` gives the attributes of one such part. */
export type Paint = { body(colour: string): string };

type Drawing = (r: Rand, p: Paint) => string;

export type Kind = {
  key: string;
  name: string;
  drawings: readonly Drawing[];
  /** The largest turn either way, in degrees: less for kinds that people know the right way up. */
  spin: number;
};

export const secureRand: Rand = {
  int: (min, max) => randomInt(min, max + 1),
  pick: (list) => list[randomInt(0, list.length)],
};

const n = (v: number) => String(Math.round(v * 10) / 10);

function starPoints(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${n(cx + radius * Math.cos(a))},${n(cy + radius * Math.sin(a))}`);
  }
  return points.join(' ');
}

const seeds = (spots: number[][]) =>
  spots.map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="2" ry="3.5" fill="#212121"/>`).join('');

/**
 * A crescent: a disc of radius 40 less the same disc moved `bite` to the right, horns to the right.
 * Its width at the middle is `bite`.
 */
function crescent(bite: number): string {
  const [x, y] = [50 + bite / 2, Math.sqrt(40 * 40 - (bite / 2) ** 2)];
  return `M${n(x)} ${n(50 - y)} A40 40 0 1 0 ${n(x)} ${n(50 + y)} A40 40 0 0 1 ${n(x)} ${n(50 - y)} Z`;
}

export const KINDS: readonly Kind[] = [
  {
    key: 'star',
    name: '五角星',
    spin: 180,
    drawings: [
      (r, p) => `<polygon points="${starPoints(50, 53, 42, 17)}" ${p.body(r.pick(['#F5A623', '#E94B4B', '#3D8BFD']))}/>`,
      (r, p) => `<polygon points="${starPoints(50, 53, 40, 23)}" ${p.body(r.pick(['#FBC02D', '#19B07A', '#8E5BE8']))}/>`,
      (r, p) =>
        `<polygon points="${starPoints(50, 53, 36, 15)}" ${p.body(r.pick(['#FF7A45', '#E0487A']))} stroke-linejoin="round"/>` +
        `<circle cx="42" cy="48" r="3" fill="#FFFFFF" fill-opacity="0.6"/>`,
    ],
  },
  {
    key: 'heart',
    name: '爱心',
    spin: 45,
    drawings: [
      (r, p) =>
        `<path d="M50 84 C22 64 8 46 20 30 C31 16 46 21 50 33 C54 21 69 16 80 30 C92 46 78 64 50 84 Z" ${p.body(
          r.pick(['#E94B4B', '#E0487A', '#FF6F91']),
        )}/>`,
      (r, p) =>
        `<path d="M50 88 C14 66 2 42 16 26 C28 12 46 16 50 30 C54 16 72 12 84 26 C98 42 86 66 50 88 Z" ${p.body(
          r.pick(['#C2185B', '#E94B4B']),
        )}/>` + `<ellipse cx="30" cy="36" rx="6" ry="9" fill="#FFFFFF" fill-opacity="0.35" transform="rotate(40 30 36)"/>`,
      (r, p) =>
        `<path d="M50 90 C30 70 20 50 26 32 C32 16 46 18 50 32 C54 18 68 16 74 32 C80 50 70 70 50 90 Z" ${p.body(
          r.pick(['#FF6F91', '#D81B60']),
        )}/>`,
    ],
  },
  {
    key: 'triangle',
    name: '三角形',
    spin: 180,
    drawings: [
      (r, p) => `<polygon points="50,12 90,80 10,80" ${p.body(r.pick(['#F5A623', '#3D8BFD', '#19B07A']))}/>`,
      (r, p) => `<polygon points="50,8 78,90 22,90" ${p.body(r.pick(['#8E5BE8', '#FF7A45']))}/>`,
      (r, p) => `<polygon points="14,86 88,86 20,18" ${p.body(r.pick(['#E94B4B', '#19B07A']))} stroke-linejoin="round"/>`,
    ],
  },
  {
    key: 'apple',
    name: '苹果',
    spin: 40,
    drawings: [
      (r, p) =>
        `<path d="M50 36 C40 27 21 29 19 50 C17 70 33 90 50 83 C67 90 83 70 81 50 C79 29 60 27 50 36 Z" ${p.body(
          r.pick(['#E53935', '#7CB342', '#F9A825']),
        )}/>` +
        `<path d="M50 36 C49 28 51 21 56 15" stroke="#6D4C41" stroke-width="4" fill="none" stroke-linecap="round"/>` +
        `<ellipse cx="62" cy="22" rx="9" ry="4.5" fill="#43A047" transform="rotate(-30 62 22)"/>`,
      (r, p) =>
        `<path d="M50 40 C38 28 14 32 14 54 C14 74 32 92 50 85 C68 92 86 74 86 54 C86 32 62 28 50 40 Z" ${p.body(
          r.pick(['#D32F2F', '#9CCC65']),
        )}/>` +
        `<path d="M50 40 C50 30 48 22 44 14" stroke="#6D4C41" stroke-width="4" fill="none" stroke-linecap="round"/>` +
        `<ellipse cx="34" cy="22" rx="10" ry="5" fill="#43A047" transform="rotate(30 34 22)"/>` +
        `<ellipse cx="58" cy="24" rx="7" ry="3.5" fill="#66BB6A" transform="rotate(-40 58 24)"/>`,
      // Bitten on the right.
      (r, p) =>
        `<mask id="bite"><rect x="-50" y="-50" width="200" height="200" fill="#fff"/>` +
        `<circle cx="86" cy="52" r="9"/><circle cx="84" cy="66" r="8"/></mask>` +
        `<path d="M50 36 C40 27 21 29 19 50 C17 70 33 90 50 83 C67 90 83 70 81 50 C79 29 60 27 50 36 Z" ${p.body(
          r.pick(['#C62828', '#FBC02D']),
        )} mask="url(#bite)"/>` +
        `<path d="M50 36 C49 28 51 21 56 15" stroke="#6D4C41" stroke-width="4" fill="none" stroke-linecap="round"/>` +
        `<ellipse cx="63" cy="21" rx="9" ry="4.5" fill="#43A047" transform="rotate(-20 63 21)"/>`,
    ],
  },
  {
    key: 'cherry',
    name: '樱桃',
    spin: 50,
    drawings: [
      (r, p) => {
        const fruit = r.pick(['#C62828', '#D81B60', '#B71C1C']);
        return (
          `<path d="M34 68 C38 46 46 30 56 16 M66 72 C64 50 60 32 56 16" stroke="#558B2F" stroke-width="3" fill="none" stroke-linecap="round"/>` +
          `<ellipse cx="66" cy="18" rx="10" ry="5" fill="#7CB342" transform="rotate(20 66 18)"/>` +
          `<circle cx="34" cy="72" r="14" ${p.body(fruit)}/><circle cx="66" cy="76" r="14" ${p.body(fruit)}/>` +
          `<circle cx="29" cy="67" r="3.5" fill="#FFFFFF" fill-opacity="0.5"/><circle cx="61" cy="71" r="3.5" fill="#FFFFFF" fill-opacity="0.5"/>`
        );
      },
      (r, p) => {
        const fruit = r.pick(['#E53935', '#AD1457']);
        return (
          `<path d="M24 62 C30 40 40 24 48 12 M58 70 C56 46 52 28 48 12" stroke="#6D4C41" stroke-width="3" fill="none" stroke-linecap="round"/>` +
          `<ellipse cx="36" cy="16" rx="11" ry="5" fill="#43A047" transform="rotate(-25 36 16)"/>` +
          `<circle cx="24" cy="70" r="16" ${p.body(fruit)}/><circle cx="60" cy="78" r="13" ${p.body(fruit)}/>` +
          `<circle cx="19" cy="64" r="4" fill="#FFFFFF" fill-opacity="0.5"/>`
        );
      },
      (r, p) => {
        const fruit = r.pick(['#C62828', '#D81B60']);
        return (
          `<path d="M26 70 C32 44 42 28 50 14 M50 76 C50 50 50 30 50 14 M74 70 C68 44 58 28 50 14" stroke="#558B2F" stroke-width="3" fill="none" stroke-linecap="round"/>` +
          `<ellipse cx="62" cy="14" rx="10" ry="5" fill="#7CB342" transform="rotate(15 62 14)"/>` +
          `<circle cx="26" cy="74" r="12" ${p.body(fruit)}/><circle cx="74" cy="74" r="12" ${p.body(fruit)}/>` +
          `<circle cx="50" cy="80" r="12" ${p.body(fruit)}/>`
        );
      },
    ],
  },
  {
    key: 'watermelon',
    name: '西瓜',
    spin: 60,
    drawings: [
      (_r, p) =>
        `<path d="M10 40 A40 40 0 0 0 90 40 Z" ${p.body('#2E7D32')}/>` +
        `<path d="M16 40 A34 34 0 0 0 84 40 Z" fill="#F1F8E9"/>` +
        `<path d="M20 40 A30 30 0 0 0 80 40 Z" ${p.body('#EF5350')}/>` +
        seeds([
          [36, 52],
          [50, 58],
          [64, 52],
          [43, 66],
          [57, 66],
        ]),
      // A half slice with a bite out of its rind.
      (_r, p) =>
        `<mask id="bite"><rect x="-50" y="-50" width="200" height="200" fill="#fff"/>` +
        `<circle cx="74" cy="72" r="9"/><circle cx="84" cy="62" r="8"/></mask>` +
        `<g mask="url(#bite)"><path d="M8 36 A42 42 0 0 0 92 36 Z" ${p.body('#388E3C')}/>` +
        `<path d="M15 36 A35 35 0 0 0 85 36 Z" fill="#F1F8E9"/>` +
        `<path d="M19 36 A31 31 0 0 0 81 36 Z" ${p.body('#E53935')}/></g>` +
        seeds([
          [30, 46],
          [44, 50],
          [58, 50],
          [72, 46],
          [40, 62],
          [56, 62],
        ]),
      // Two small slices, one before the other.
      (_r, p) =>
        [
          [4, 20],
          [40, 46],
        ]
          .map(
            ([x, y]) =>
              `<g transform="translate(${x} ${y})"><path d="M0 10 A28 28 0 0 0 56 10 Z" ${p.body('#2E7D32')}/>` +
              `<path d="M5 10 A23 23 0 0 0 51 10 Z" fill="#F1F8E9"/><path d="M8 10 A20 20 0 0 0 48 10 Z" ${p.body('#EF5350')}/>` +
              seeds([
                [20, 18],
                [36, 18],
                [28, 24],
              ]) +
              `</g>`,
          )
          .join(''),
    ],
  },
  {
    key: 'fish',
    name: '小鱼',
    spin: 45,
    drawings: [
      (r, p) => {
        const body = r.pick(['#FF8F00', '#29B6F6', '#EC407A']);
        return (
          `<polygon points="68,50 92,32 88,50 92,68" ${p.body(body)}/>` +
          `<ellipse cx="44" cy="50" rx="30" ry="18" ${p.body(body)}/>` +
          `<path d="M40 33 C46 24 56 26 60 34 Z" fill="${body}" fill-opacity="0.8"/>` +
          `<circle cx="28" cy="46" r="5" fill="#FFFFFF"/><circle cx="27" cy="46" r="2.5" fill="#212121"/>`
        );
      },
      // Slim, with a forked tail.
      (r, p) => {
        const body = r.pick(['#7E57C2', '#26A69A', '#FF7043']);
        return (
          `<path d="M70 50 L94 30 L84 50 L94 70 Z" ${p.body(body)}/>` +
          `<path d="M8 50 C20 36 50 34 72 50 C50 66 20 64 8 50 Z" ${p.body(body)}/>` +
          `<path d="M38 40 L48 28 L56 42 Z" fill="${body}" fill-opacity="0.8"/>` +
          `<circle cx="22" cy="48" r="4" fill="#FFFFFF"/><circle cx="21" cy="48" r="2" fill="#212121"/>`
        );
      },
      // Round, striped.
      (r, p) => {
        const body = r.pick(['#FFB300', '#42A5F5', '#EF5350']);
        return (
          `<polygon points="66,50 90,30 90,70" ${p.body(body)}/>` +
          `<circle cx="42" cy="50" r="28" ${p.body(body)}/>` +
          `<path d="M44 24 C52 40 52 60 44 76 M56 28 C62 42 62 58 56 72" stroke="#FFFFFF" stroke-width="4" fill="none" stroke-opacity="0.7"/>` +
          `<circle cx="28" cy="44" r="5" fill="#FFFFFF"/><circle cx="27" cy="44" r="2.5" fill="#212121"/>` +
          `<path d="M16 58 C20 62 24 62 28 60" stroke="#212121" stroke-width="2" fill="none"/>`
        );
      },
    ],
  },
  {
    key: 'moon',
    name: '月亮',
    spin: 180,
    drawings: [
      (r, p) => `<path d="${crescent(24)}" ${p.body(r.pick(['#FBC02D', '#FFB300', '#F9A825']))}/>`,
      (r, p) => `<path d="${crescent(17)}" ${p.body(r.pick(['#FDD835', '#FFCA28']))}/>`,
      (r, p) =>
        `<path d="${crescent(32)}" ${p.body(r.pick(['#FFE082', '#FBC02D']))}/>` +
        `<circle cx="28" cy="40" r="4" fill="#000000" fill-opacity="0.12"/><circle cx="30" cy="62" r="3" fill="#000000" fill-opacity="0.12"/>`,
    ],
  },
];

const channel = (v: number) => Math.max(0, Math.min(255, Math.round(v)))
  .toString(16)
  .padStart(2, '0');

/** The colour `#rrggbb` turned by `degrees` on the colour wheel (the matrix of SVG's hueRotate). */
export function turnHue(hex: string, degrees: number): string {
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const a = (degrees * Math.PI) / 180;
  const [c, s] = [Math.cos(a), Math.sin(a)];
  const m = [
    [0.213 + c * 0.787 - s * 0.213, 0.715 - c * 0.715 - s * 0.715, 0.072 - c * 0.072 + s * 0.928],
    [0.213 - c * 0.213 + s * 0.143, 0.715 + c * 0.285 + s * 0.14, 0.072 - c * 0.072 - s * 0.283],
    [0.213 - c * 0.213 - s * 0.787, 0.715 - c * 0.715 + s * 0.715, 0.072 + c * 0.928 + s * 0.072],
  ];
  return '#' + m.map(([x, y, z]) => channel(x * r + y * g + z * b)).join('');
}

/**
 * A figure's colour made to stand out from the ground: no paler than mid-grey on a light ground,
 * no darker on a dark one. Greys (eyes, seeds, highlights) stay as they are.
 */
export function standOut(hex: string, darkGround: boolean): string {
  const rgb = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  if (Math.max(...rgb) - Math.min(...rgb) < 24) return hex;
  const y = 0.299 * rgb[0] + 0.587 * rgb[1] + 0.114 * rgb[2];
  if (!darkGround && y > 140) return '#' + rgb.map((c) => channel((c * 140) / y)).join('');
  if (darkGround && y < 120) return '#' + rgb.map((c) => channel(c + ((255 - c) * (120 - y)) / (255 - y))).join('');
  return hex;
}

const LIGHT_GROUNDS = ['#FFF4D6', '#E3F6EC', '#E6F0FF', '#FDE7EF', '#F1E9FF', '#E9F7F9', '#F4F4F4', '#FFFFFF', '#EFEBE9', '#E0F2F1'];
const DARK_GROUNDS = ['#263238', '#2E3440', '#3E2723', '#1A237E', '#004D40', '#4A148C', '#37474F'];
const BRIGHT = ['#F5A623', '#E94B4B', '#3D8BFD', '#8E5BE8', '#19B07A', '#FF7A45', '#E0487A', '#00ACC1', '#7CB342'];

/**
 * The ground's pattern over the whole tile: stripes, checks, dots, waves or rings, or none. Each
 * is one path of plain geometry in a turned frame (an SVG pattern fill costs twice the drawing).
 */
function pattern(r: Rand, ink: string): string {
  const opacity = r.int(10, 30) / 100;
  const size = r.int(8, 20);
  const h = size / 2;
  // Enough of the plane to cover the tile however it is turned.
  const steps: number[] = [];
  for (let v = -22; v < 122; v += size) steps.push(Math.round(v * 10) / 10);
  const frame = (d: string, paint: string) =>
    `<path d="${d}" ${paint} fill-opacity="${opacity}" stroke-opacity="${opacity}" transform="rotate(${r.int(0, 179)} 50 50)"/>`;
  const filled = `fill="${ink}"`;
  switch (r.int(0, 5)) {
    case 0:
      return frame(steps.map((y) => `M-22 ${y}h144v${h}h-144z`).join(''), filled);
    case 1:
      return frame(
        steps.flatMap((y, row) => steps.filter((_, col) => (row + col) % 2 === 0).map((x) => `M${x} ${y}h${size}v${size}h-${size}z`)).join(''),
        filled,
      );
    case 2: {
      const dot = size / 4;
      return frame(steps.flatMap((y) => steps.map((x) => `M${x + h - dot} ${y + h}a${dot} ${dot} 0 1 0 ${2 * dot} 0a${dot} ${dot} 0 1 0 ${-2 * dot} 0z`)).join(''), filled);
    }
    case 3:
      return frame(
        steps.map((y) => `M-22 ${y}` + steps.map(() => `q${h / 2} ${-h} ${h} 0t${h} 0`).join('')).join(''),
        `stroke="${ink}" stroke-width="2" fill="none"`,
      );
    case 4: {
      const [cx, cy] = [r.int(0, 100), r.int(0, 100)];
      return Array.from(
        { length: Math.ceil(150 / size) },
        (_, i) => `<circle cx="${cx}" cy="${cy}" r="${(i + 1) * size}" stroke="${ink}" stroke-width="${n(size / 3)}" fill="none" stroke-opacity="${opacity}"/>`,
      ).join('');
    }
    default:
      return '';
  }
}

/** A thing that is no kind of the challenge's: a square, a cross, a zigzag, a ring, a bar or a squiggle. */
function clutterShape(r: Rand): string {
  const [x, y] = [r.int(0, 100), r.int(0, 100)];
  const size = r.int(8, 24);
  const colour = r.pick(BRIGHT);
  const opacity = r.int(35, 80) / 100;
  const place = `transform="translate(${x} ${y}) rotate(${r.int(0, 359)})" fill-opacity="${opacity}" stroke-opacity="${opacity}"`;
  const h = size / 2;
  switch (r.int(0, 5)) {
    case 0:
      return `<rect x="${-h}" y="${-h}" width="${size}" height="${size}" rx="${r.int(0, 4)}" fill="${colour}" ${place}/>`;
    case 1:
      return `<path d="M${-h} 0 H${h} M0 ${-h} V${h}" stroke="${colour}" stroke-width="${r.int(3, 6)}" ${place}/>`;
    case 2:
      return `<polyline points="${-h},0 ${-h / 2},${-h / 2} 0,0 ${h / 2},${-h / 2} ${h},0" stroke="${colour}" stroke-width="3" fill="none" ${place}/>`;
    case 3:
      return `<circle r="${h}" stroke="${colour}" stroke-width="${r.int(2, 4)}" fill="none" ${place}/>`;
    case 4:
      return `<rect x="${-size}" y="-3" width="${size * 2}" height="6" rx="3" fill="${colour}" ${place}/>`;
    default:
      return `<path d="M${-size} 0 C${-h} ${-size} ${h} ${size} ${size} 0" stroke="${colour}" stroke-width="3" fill="none" ${place}/>`;
  }
}

/** Fill styles: solid with a dark edge, a thick outline only, or shaded from light to the colour. */
function paint(r: Rand, defs: string[]): Paint {
  const style = r.pick(['solid', 'solid', 'outline', 'shaded'] as const);
  const edge = r.int(2, 4);
  const line = r.int(6, 9);
  return {
    body: (colour) => {
      if (style === 'outline') return `fill="none" stroke="${colour}" stroke-width="${line}"`;
      if (style === 'solid') return `fill="${colour}" stroke="#00000040" stroke-width="${edge}"`;
      const id = `shade${defs.length}`;
      defs.push(
        `<radialGradient id="${id}" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#FFFFFF"/><stop offset="0.6" stop-color="${colour}"/></radialGradient>`,
      );
      return `fill="url(#${id})" stroke="${colour}" stroke-width="${edge}"`;
    },
  };
}

/** One tile's picture of the kind: one of its drawings, in its own look, on a busy ground. */
export function drawTile(kind: Kind, r: Rand = secureRand): string {
  const dark = r.int(0, 9) < 3;
  const grounds = dark ? DARK_GROUNDS : LIGHT_GROUNDS;
  const ground =
    `<defs><linearGradient id="g" gradientTransform="rotate(${r.int(0, 359)} 0.5 0.5)">` +
    `<stop offset="0" stop-color="${r.pick(grounds)}"/><stop offset="1" stop-color="${r.pick(grounds)}"/></linearGradient></defs>` +
    `<rect x="0" y="0" width="100" height="100" fill="url(#g)"/>` +
    pattern(r, r.pick([...BRIGHT, dark ? '#FFFFFF' : '#000000']));
  const behind = Array.from({ length: r.int(3, 6) }, () => clutterShape(r)).join('');
  // Thin strokes across the whole tile, over the figure too.
  const strokes = Array.from({ length: r.int(1, 3) }, () => {
    const y = () => r.int(0, 100);
    return (
      `<path d="M0 ${y()} C${r.int(20, 45)} ${y()} ${r.int(55, 80)} ${y()} 100 ${y()}" ` +
      `stroke="${r.pick(BRIGHT)}" stroke-width="${r.int(10, 25) / 10}" fill="none" stroke-opacity="0.4"/>`
    );
  }).join('');
  const tilt = r.int(-kind.spin, kind.spin);
  const scale = r.int(58, 95) / 100;
  const flip = r.int(0, 1) === 1 ? -1 : 1;
  // Anywhere that keeps most of the figure in the tile: a big one may lose an edge.
  const reach = Math.round(52 - 40 * scale);
  const [dx, dy] = [r.int(-reach, reach), r.int(-reach, reach)];
  // Any kind in any colour, so that colour tells nothing of the kind; the shape does.
  const hue = r.int(0, 359);
  const defs: string[] = [];
  const drawn = r.pick(kind.drawings)(r, paint(r, defs));
  const figure = (defs.length > 0 ? `<defs>${defs.join('')}</defs>` : '') + drawn;
  const turned = figure.replace(/#([0-9A-Fa-f]{6})(?=[0-9A-Fa-f]{2}"|")/g, (_m, hex: string) => standOut(turnHue(hex, hue), dark));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">` +
    ground +
    behind +
    `<g transform="translate(${50 + dx} ${50 + dy}) rotate(${tilt}) scale(${flip * scale} ${scale}) translate(-50 -50)">${turned}</g>` +
    strokes +
    `</svg>`
  );
}
