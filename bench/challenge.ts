// Cost of one image challenge: issuing it and drawing its 8 tiles as PNGs, against drawing the
// same tiles' SVG markup alone (what was served before), in the same run. Also the database
// space one challenge takes and the bytes of its pictures. Run: npx tsx bench/challenge.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { drawTile, KINDS } from '../server/src/sms/art';
import { ChallengeService, TILE_COUNT, TILE_PATH } from '../server/src/sms/challenge';
import { renderTile } from '../server/src/sms/tilePicture';
import { openDatabase } from '../server/src/storage/db';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function msPer(fn: () => void | Promise<void>, perRound: number, rounds = 11): Promise<number> {
  for (let i = 0; i < 5; i++) await fn();
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < perRound; i++) await fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6 / perRound);
  }
  return median(times);
}

const dir = mkdtempSync(join(tmpdir(), 'zlan-bench-challenge-'));
void (async () => {
try {
  const store = await openDatabase(join(dir, 'zlan.db'));
  const db = store.db;
  const now = Date.UTC(2026, 0, 1);
  const challenges = new ChallengeService(store, () => now);
  let n = 0;
  const mobile = () => `139${String(n++ % 1e8).padStart(8, '0')}`;

  const baseline = await msPer(() => {
    for (let i = 0; i < TILE_COUNT; i++) drawTile(KINDS[i % KINDS.length]);
  }, 200);
  let pictureBytes = 0;
  let pictures = 0;
  const full = await msPer(async () => {
    const c = await challenges.issue(mobile());
    for (const tile of c.imgs) {
      const png = await challenges.image(tile.img.slice(TILE_PATH.length));
      pictureBytes += png!.length;
      pictures += 1;
    }
  }, 20);
  const renderOnly = await msPer(() => {
    for (let i = 0; i < TILE_COUNT; i++) renderTile(KINDS[i % KINDS.length]);
  }, 20);

  // Space: a batch of challenges, measured by the file's pages; the baseline is the same batch
  // with each tile's SVG markup stored beside it, as tiles were kept before.
  db.exec('DELETE FROM challenges; VACUUM');
  const pages = () => (db.pragma('page_count', { simple: true }) as number) * (db.pragma('page_size', { simple: true }) as number);
  const BATCH = 2000;
  let start = pages();
  for (let i = 0; i < BATCH; i++) await challenges.issue(mobile());
  const perChallenge = (pages() - start) / BATCH;
  db.exec('DELETE FROM challenges; VACUUM');
  db.exec('CREATE TABLE markup (token TEXT PRIMARY KEY, challenge_id INTEGER, position INTEGER, type_id TEXT, correct INTEGER, svg TEXT)');
  const keep = db.prepare<[string, number, number, string, number, string]>('INSERT INTO markup VALUES (?, ?, ?, ?, ?, ?)');
  start = pages();
  db.transaction(() => {
    for (let i = 0; i < BATCH; i++) {
      const id = Number(db.prepare('INSERT INTO challenges (mobile, created_at) VALUES (?, ?)').run(mobile(), now).lastInsertRowid);
      for (let p = 0; p < TILE_COUNT; p++) keep.run(`${id}-${p}-${'x'.repeat(18)}`, id, p, 'y'.repeat(8), 0, drawTile(KINDS[p % KINDS.length]));
    }
  })();
  const perChallengeWithMarkup = (pages() - start) / BATCH;
  db.close();

  console.log(`SVG markup of 8 tiles (baseline): ${baseline.toFixed(3)} ms`);
  console.log(`challenge issued + 8 PNG tiles served: ${full.toFixed(2)} ms per challenge = ${(full / baseline).toFixed(1)} × baseline`);
  console.log(`8 PNG tiles drawn alone: ${renderOnly.toFixed(2)} ms = ${(renderOnly / baseline).toFixed(1)} × baseline`);
  console.log(`PNG tile: ${Math.round(pictureBytes / pictures)} bytes on average`);
  console.log(
    `database: about ${Math.round(perChallenge)} bytes per challenge = ${(perChallenge / perChallengeWithMarkup).toFixed(2)} × ` +
      `the markup kept beside each tile (${Math.round(perChallengeWithMarkup)} bytes)`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
})();
