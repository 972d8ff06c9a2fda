// How often simple learners pass the image challenge, and what drawing its tiles costs, for the
// tile generator of today and the one before it (bench/challengeOldArt.ts), in the same run.
// Each learner learns 30 challenges with every tile's kind, then answers 20 fresh ones by
// 1-nearest-neighbour (server/test/challengeLearners.ts). Seeded: every run draws the same tiles.
// Run: npx tsx bench/challenge-learners.ts [rounds, default 5] [--sheet FILE.png]
// --sheet also writes a page of today's tiles, a row per kind, to look at with one's own eyes.
import { writeFileSync } from 'node:fs';

import { KINDS } from '../server/src/sms/art';
import { encodePng } from '../server/src/sms/png';
import { renderTile, TILE_PIXELS } from '../server/src/sms/tilePicture';
import { BLIND_PASS_SHARE, decodePng, LEARNERS, makeChallenge, score, seededRand, type Painter } from '../server/test/challengeLearners';
import { OLD_KINDS, renderOldTile } from './challengeOldArt';

const TRAINING = 30;
const FRESH = 20;
const args = process.argv.slice(2);
const sheetAt = args.indexOf('--sheet');
const sheet = sheetAt >= 0 ? args.splice(sheetAt, 2)[1] : undefined;
const rounds = Number(args[0] ?? 5);

const generators: Record<string, { kinds: string[]; paint: Painter }> = {
  before: { kinds: OLD_KINDS.map((k) => k.key), paint: (key, r) => renderOldTile(OLD_KINDS.find((k) => k.key === key)!, r) },
  now: { kinds: KINDS.map((k) => k.key), paint: (key, r) => renderTile(KINDS.find((k) => k.key === key)!, r) },
};

for (const [name, { kinds, paint }] of Object.entries(generators)) {
  const hits: Record<string, number[]> = {};
  const tileShare: Record<string, number> = {};
  for (let round = 0; round < rounds; round++) {
    const r = seededRand(1000 + round);
    const training = Array.from({ length: TRAINING }, () => makeChallenge(kinds, paint, r));
    const fresh = Array.from({ length: FRESH }, () => makeChallenge(kinds, paint, r));
    for (const [learner, feature] of Object.entries(LEARNERS)) {
      const s = score(feature, training, fresh);
      (hits[learner] ??= []).push(s.passed);
      tileShare[learner] = (tileShare[learner] ?? 0) + s.tilesRight / s.tiles / rounds;
    }
  }
  console.log(`${name}: ${kinds.length} kinds, ${rounds} rounds of ${TRAINING} learned + ${FRESH} fresh challenges`);
  for (const learner of Object.keys(LEARNERS)) {
    console.log(
      `  ${learner}: passes ${hits[learner].join(', ')} of ${FRESH}; a tile's kind right ${(tileShare[learner] * 100).toFixed(0)} % ` +
        `(chance ${(100 / kinds.length).toFixed(0)} %)`,
    );
  }
}
console.log(`blind guessing (any 2 tiles) passes ${(BLIND_PASS_SHARE * FRESH).toFixed(2)} of ${FRESH} on average`);

// Drawing cost, the two generators taking turns so that the machine's load falls on both alike.
// This is the work of serving a challenge's 8 pictures; issuing it (/login/get_rand_imgs) draws nothing.
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const times: Record<string, number[]> = { before: [], now: [] };
const bytes: Record<string, number> = { before: 0, now: 0 };
const r = seededRand(7);
const TURNS = 9;
for (let turn = 0; turn < TURNS; turn++) {
  for (const [name, { kinds, paint }] of Object.entries(generators)) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < 10; i++) bytes[name] += makeChallenge(kinds, paint, r).tiles.reduce((sum, t) => sum + t.png.length, 0);
    times[name].push(Number(process.hrtime.bigint() - start) / 1e6 / 10);
  }
}
const [now, before] = [median(times.now), median(times.before)];
console.log(`drawing a challenge's 8 tiles: ${now.toFixed(1)} ms now, ${before.toFixed(1)} ms before = ${(now / before).toFixed(2)} × before`);
const tileBytes = (name: string) => bytes[name] / (TURNS * 10 * 8);
console.log(
  `a tile's PNG: ${Math.round(tileBytes('now'))} bytes now, ${Math.round(tileBytes('before'))} before = ` +
    `${(tileBytes('now') / tileBytes('before')).toFixed(2)} × before`,
);

if (sheet) {
  const [cols, gap, side] = [10, 4, TILE_PIXELS];
  const [width, height] = [cols * (side + gap), KINDS.length * (side + gap)];
  const page = new Uint8Array(width * height * 3).fill(255);
  const pick = seededRand(42);
  KINDS.forEach((kind, row) => {
    for (let col = 0; col < cols; col++) {
      const { rgb } = decodePng(renderTile(kind, pick));
      for (let y = 0; y < side; y++) {
        const at = ((row * (side + gap) + y) * width + col * (side + gap)) * 3;
        page.set(rgb.subarray(y * side * 3, (y + 1) * side * 3), at);
      }
    }
  });
  writeFileSync(sheet, encodePng(page, width, height));
  console.log(`tiles written to ${sheet}: a row per kind (${KINDS.map((k) => k.name).join(' ')})`);
}
