import { inflateSync } from 'node:zlib';

// Two simple learners an attacker might point at the image challenge, used by its test and by
// bench/challenge-learners.ts. Each learns labelled tiles and then answers a fresh challenge by
// 1-nearest-neighbour: a tile is picked when its nearest learned tile is of the asked kind.

/** Draws from a seeded sequence, so that a run can be repeated tile for tile. */
export type SeededRand = { int(min: number, max: number): number; pick<T>(list: readonly T[]): T };

/** mulberry32: small, fast and good enough to stand in for the system's random source. */
export function seededRand(seed: number): SeededRand {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x1_0000_0000;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  return { int, pick: (list) => list[int(0, list.length - 1)] };
}

export type LabelledTile = { kind: string; png: Buffer };
export type Challenge = { asked: string; tiles: LabelledTile[] };

/** How tiles are drawn: a kind's key and a seeded source in, a PNG out. */
export type Painter = (kindKey: string, r: SeededRand) => Buffer;

/**
 * A challenge made as the server makes one: 8 tiles, 2 to 4 of the asked kind, the others of
 * any other kind, in a random order.
 */
export function makeChallenge(kinds: readonly string[], paint: Painter, r: SeededRand): Challenge {
  const asked = r.pick(kinds);
  const others = kinds.filter((k) => k !== asked);
  const count = r.int(2, 4);
  const keys = Array.from({ length: 8 }, (_, i) => (i < count ? asked : r.pick(others)));
  for (let i = keys.length - 1; i > 0; i--) {
    const j = r.int(0, i);
    [keys[i], keys[j]] = [keys[j], keys[i]];
  }
  return { asked, tiles: keys.map((kind) => ({ kind, png: paint(kind, r) })) };
}

type Rgb = { width: number; height: number; rgb: Uint8Array };

/** An 8-bit RGB or RGBA PNG, any row filters, as RGB. Enough for the tiles we serve. */
export function decodePng(png: Buffer): Rgb {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const [depth, colour] = [png[24], png[25]];
  if (depth !== 8 || (colour !== 2 && colour !== 6)) throw new Error(`unsupported PNG: depth ${depth}, colour type ${colour}`);
  const channels = colour === 6 ? 4 : 3;
  const parts: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(parts));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i];
      const a = i >= channels ? rows[y * stride + i - channels] : 0;
      const b = y > 0 ? rows[(y - 1) * stride + i] : 0;
      const c = i >= channels && y > 0 ? rows[(y - 1) * stride + i - channels] : 0;
      let v = 0;
      if (filter === 0) v = 0;
      else if (filter === 1) v = a;
      else if (filter === 2) v = b;
      else if (filter === 3) v = (a + b) >> 1;
      else {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      rows[y * stride + i] = (x + v) & 0xff;
    }
  }
  const rgb = new Uint8Array(width * height * 3);
  for (let p = 0; p < width * height; p++) for (let ch = 0; ch < 3; ch++) rgb[p * 3 + ch] = rows[p * channels + ch];
  return { width, height, rgb };
}

const SIDE = 24;

/** Each cell of a SIDE × SIDE grid over the box: the mean of `value` over the pixels it covers. */
function shrink(width: number, value: (x: number, y: number) => number, box = { x0: 0, y0: 0, x1: width, y1: width }): Float64Array {
  const out = new Float64Array(SIDE * SIDE);
  const w = box.x1 - box.x0;
  const h = box.y1 - box.y0;
  for (let cy = 0; cy < SIDE; cy++) {
    for (let cx = 0; cx < SIDE; cx++) {
      // Every cell covers at least one pixel, however small the box.
      const xa = box.x0 + Math.floor((cx * w) / SIDE);
      const xb = Math.max(box.x0 + Math.floor(((cx + 1) * w) / SIDE), xa + 1);
      const ya = box.y0 + Math.floor((cy * h) / SIDE);
      const yb = Math.max(box.y0 + Math.floor(((cy + 1) * h) / SIDE), ya + 1);
      let sum = 0;
      for (let y = ya; y < yb; y++) for (let x = xa; x < xb; x++) sum += value(x, y);
      out[cy * SIDE + cx] = sum / ((xb - xa) * (yb - ya));
    }
  }
  return out;
}

function grey24(png: Buffer): Float64Array {
  const { width, rgb } = decodePng(png);
  const grey = (x: number, y: number) => {
    const o = (y * width + x) * 3;
    return 0.299 * rgb[o] + 0.587 * rgb[o + 1] + 0.114 * rgb[o + 2];
  };
  return shrink(width, grey);
}

/** 24 × 24 grey pixels as they are. */
export const greyFeature = grey24;

/** 24 × 24 grey pixels, each picture brought to mean 0 and unit length (so tint and brightness drop out). */
export function levelledGreyFeature(png: Buffer): Float64Array {
  const f = grey24(png);
  const mean = f.reduce((s, v) => s + v, 0) / f.length;
  let norm = 0;
  for (let i = 0; i < f.length; i++) {
    f[i] -= mean;
    norm += f[i] * f[i];
  }
  norm = Math.sqrt(norm) || 1;
  for (let i = 0; i < f.length; i++) f[i] /= norm;
  return f;
}

/**
 * The figure's shape: pixels far in colour from the ground (the median of the border pixels),
 * cut to the box they fill and shrunk to 24 × 24 cells, each 1 when mostly figure. Cutting to
 * the box takes out where the figure stands and how big it is.
 */
export function maskFeature(png: Buffer): Float64Array {
  const { width, height, rgb } = decodePng(png);
  const border: number[][] = [[], [], []];
  const edge = (x: number, y: number) => {
    for (let c = 0; c < 3; c++) border[c].push(rgb[(y * width + x) * 3 + c]);
  };
  for (let i = 0; i < width; i++) {
    edge(i, 0);
    edge(i, height - 1);
    edge(0, i);
    edge(width - 1, i);
  }
  const ground = border.map((values) => values.sort((a, b) => a - b)[values.length >> 1]);
  const on = new Uint8Array(width * height);
  let x0 = width;
  let y0 = height;
  let x1 = 0;
  let y1 = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 3;
      // No Math calls in pixel loops: under jest's sandbox each costs forty times as much.
      const dr = rgb[o] - ground[0];
      const dg = rgb[o + 1] - ground[1];
      const db = rgb[o + 2] - ground[2];
      if ((dr < 0 ? -dr : dr) + (dg < 0 ? -dg : dg) + (db < 0 ? -db : db) > 60) {
        on[y * width + x] = 1;
        if (x < x0) x0 = x;
        if (y < y0) y0 = y;
        if (x >= x1) x1 = x + 1;
        if (y >= y1) y1 = y + 1;
      }
    }
  }
  const box = x1 - x0 < SIDE || y1 - y0 < SIDE ? { x0: 0, y0: 0, x1: width, y1: height } : { x0, y0, x1, y1 };
  const f = shrink(width, (x, y) => on[y * width + x], box);
  for (let i = 0; i < f.length; i++) f[i] = f[i] > 0.5 ? 1 : 0;
  return f;
}

export type Feature = (png: Buffer) => Float64Array;

export const LEARNERS: Record<string, Feature> = {
  'grey pixels 24×24': greyFeature,
  'grey pixels 24×24, levelled': levelledGreyFeature,
  'shape mask 24×24': maskFeature,
};

function distance(a: Float64Array, b: Float64Array): number {
  let d = 0;
  for (let i = 0; i < a.length; i++) {
    const e = a[i] - b[i];
    d += e * e;
  }
  return d;
}

export type Score = { passed: number; tilesRight: number; tiles: number };

/**
 * Learns the tiles of `training` with their kinds, then answers each of `fresh`: picks the tiles
 * whose nearest learned tile is of the asked kind. A challenge is passed when exactly its tiles of
 * the asked kind are picked, as the server checks an answer.
 */
export function score(feature: Feature, training: readonly Challenge[], fresh: readonly Challenge[]): Score {
  // A picture met again (the same bytes) is worked out once.
  const seen = new WeakMap<Buffer, Float64Array>();
  const featureOf = (png: Buffer) => seen.get(png) ?? seen.set(png, feature(png)).get(png)!;
  const known = training.flatMap((c) => c.tiles.map((t) => ({ kind: t.kind, f: featureOf(t.png) })));
  let passed = 0;
  let tilesRight = 0;
  let tiles = 0;
  for (const c of fresh) {
    let exact = true;
    for (const t of c.tiles) {
      const f = featureOf(t.png);
      let best = known[0];
      let bestD = Infinity;
      for (const k of known) {
        const d = distance(f, k.f);
        if (d < bestD) {
          best = k;
          bestD = d;
        }
      }
      if (best.kind === t.kind) tilesRight += 1;
      if ((best.kind === c.asked) !== (t.kind === c.asked)) exact = false;
      tiles += 1;
    }
    if (exact) passed += 1;
  }
  return { passed, tilesRight, tiles };
}

/**
 * The share of challenges passed by blind guessing with the best blind strategy: answer with a
 * random set of 2 (as likely to be right as any size of set; 1 in 3 challenges has 2 right tiles).
 */
export const BLIND_PASS_SHARE = 1 / 3 / 28;
