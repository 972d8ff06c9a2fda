// How often two simple learners pass the image challenge, and what drawing its tiles costs, for
// the tile generator of today and the one before it (bench/challengeOldArt.ts), in the same run.
// Each learner learns 30 challenges with every tile's kind, then answers 20 fresh ones by
// 1-nearest-neighbour (server/test/challengeLearners.ts). Seeded: every run draws the same tiles.
// Run: npx tsx bench/challenge-learners.ts [rounds, default 5]
import { KINDS } from '../server/src/sms/art';
import { renderTile } from '../server/src/sms/tilePicture';
import { BLIND_PASS_SHARE, LEARNERS, makeChallenge, score, seededRand, type Painter } from '../server/test/challengeLearners';
import { OLD_KINDS, renderOldTile } from './challengeOldArt';

const TRAINING = 30;
const FRESH = 20;
const rounds = Number(process.argv[2] ?? 5);

const painters: Record<string, { kinds: string[]; paint: Painter }> = {
  before: { kinds: OLD_KINDS.map((k) => k.key), paint: (key, r) => renderOldTile(OLD_KINDS.find((k) => k.key === key)!, r) },
  now: { kinds: KINDS.map((k) => k.key), paint: (key, r) => renderTile(KINDS.find((k) => k.key === key)!, r) },
};

const drawMs: Record<string, number> = {};
for (const [name, { kinds, paint }] of Object.entries(painters)) {
  const hits: Record<string, number[]> = {};
  const tileShare: Record<string, number[]> = {};
  let drawn = 0;
  let spent = 0;
  for (let round = 0; round < rounds; round++) {
    const r = seededRand(1000 + round);
    const start = process.hrtime.bigint();
    const training = Array.from({ length: TRAINING }, () => makeChallenge(kinds, paint, r));
    const fresh = Array.from({ length: FRESH }, () => makeChallenge(kinds, paint, r));
    spent += Number(process.hrtime.bigint() - start) / 1e6;
    drawn += TRAINING + FRESH;
    for (const [learner, feature] of Object.entries(LEARNERS)) {
      const s = score(feature, training, fresh);
      (hits[learner] ??= []).push(s.passed);
      (tileShare[learner] ??= []).push(s.tilesRight / s.tiles);
    }
  }
  drawMs[name] = spent / drawn;
  console.log(`${name}: ${kinds.length} kinds, ${rounds} rounds of ${TRAINING} learned + ${FRESH} fresh challenges`);
  for (const learner of Object.keys(LEARNERS)) {
    const share = tileShare[learner].reduce((a, b) => a + b, 0) / rounds;
    console.log(
      `  ${learner}: passes ${hits[learner].join(', ')} of ${FRESH}; tiles' kind right ${(share * 100).toFixed(0)} % ` +
        `(chance ${(100 / kinds.length).toFixed(0)} %)`,
    );
  }
}
console.log(`blind guessing passes ${(BLIND_PASS_SHARE * FRESH).toFixed(2)} of ${FRESH} on average`);
console.log(
  `drawing one challenge's 8 tiles: ${drawMs.now.toFixed(1)} ms now, ${drawMs.before.toFixed(1)} ms before = ` +
    `${(drawMs.now / drawMs.before).toFixed(2)} × before`,
);
