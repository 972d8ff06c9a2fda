import { randomBytes } from 'node:crypto';

import type { Clock } from '../clock';
import type { Store } from '../storage/store';
import { KINDS, secureRand, type Kind } from './art';
import { renderTile } from './tilePicture';

// The image challenge in front of the SMS code. A challenge belongs to one mobile number, only
// its newest one counts, it expires after a few minutes and any answer uses it up. Its tiles are
// drawn when they are fetched, each address once. Everything lives in the database, so that
// worker processes sharing it agree on what is used.

export const CHALLENGE_TTL_MS = 5 * 60 * 1000;
/** Four columns of two in the app's dialog. */
export const TILE_COUNT = 8;
export const MIN_ASKED = 2;
export const MAX_ASKED = 4;
/** Where the tiles' pictures are served; the rest of the address is a random token. */
export const TILE_PATH = '/challenge/';

export type Tile = { img: string; type_id: string };
export type IssuedChallenge = { imgs: Tile[]; type_name: string };
export type AnswerResult = 'ok' | 'none' | 'wrong';

const opaque = (bytes: number) => randomBytes(bytes).toString('base64url');
/** A tile's address token: 18 random bytes in Base64url. */
const TILE_TOKEN_BYTES = 18;
const TILE_TOKEN = new RegExp(`^[A-Za-z0-9_-]{${Math.ceil((TILE_TOKEN_BYTES * 4) / 3)}}$`);

function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = secureRand.int(0, i);
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

type ChallengeRow = { id: number; created_at: number; used_at: number | null };

const SQL = {
  insert: 'INSERT INTO challenges (mobile, created_at) VALUES (?, ?) RETURNING id',
  insertTile: 'INSERT INTO challenge_tiles (token, challenge_id, position, type_id, correct, kind) VALUES (?, ?, ?, ?, ?, ?)',
  latest: 'SELECT id, created_at, used_at FROM challenges WHERE mobile = ? ORDER BY id DESC LIMIT 1',
  // One statement: of answers arriving together, on any host, one finds it unused.
  use: 'UPDATE challenges SET used_at = ? WHERE id = ? AND used_at IS NULL',
  tiles: 'SELECT position, type_id, correct FROM challenge_tiles WHERE challenge_id = ? ORDER BY position',
  // Marks the tile served and says its kind, only the first time and while it lives.
  serve: `UPDATE challenge_tiles SET served_at = ?
     WHERE token = ? AND served_at IS NULL
       AND challenge_id IN (SELECT id FROM challenges WHERE created_at > ?)
     RETURNING kind`,
};

type TileRow = { position: number; type_id: string; correct: number };

export class ChallengeService {
  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
  ) {}

  /** A fresh challenge for the number; it replaces any earlier one. */
  async issue(mobile: string): Promise<IssuedChallenge> {
    const asked = secureRand.pick(KINDS);
    const others = KINDS.filter((k) => k !== asked);
    const count = secureRand.int(MIN_ASKED, MAX_ASKED);
    const kinds: Kind[] = [];
    for (let i = 0; i < TILE_COUNT; i++) kinds.push(i < count ? asked : secureRand.pick(others));
    shuffle(kinds);
    const tiles = kinds.map((kind) => ({ kind, token: opaque(TILE_TOKEN_BYTES), typeId: opaque(6) }));
    const now = this.clock();
    await this.db.transaction(async (tx) => {
      const { id } = (await tx.get<{ id: number }>(SQL.insert, [mobile, now]))!;
      for (const [position, t] of tiles.entries()) {
        await tx.run(SQL.insertTile, [t.token, id, position, t.typeId, t.kind === asked ? 1 : 0, t.kind.key]);
      }
    });
    return { imgs: tiles.map((t) => ({ img: TILE_PATH + t.token, type_id: t.typeId })), type_name: asked.name };
  }

  /** The number's live challenge: its newest, not used, not expired. */
  private async live(mobile: string): Promise<ChallengeRow | null> {
    const row = await this.db.get<ChallengeRow>(SQL.latest, [mobile]);
    if (!row || row.used_at !== null || row.created_at <= this.clock() - CHALLENGE_TTL_MS) return null;
    return row;
  }

  /**
   * Uses up the live challenge, whatever the answer. `types` passes when it names exactly the
   * tiles of the asked kind, each once, in any order.
   */
  async answer(mobile: string, types: readonly string[]): Promise<AnswerResult> {
    const row = await this.live(mobile);
    if (!row || (await this.db.run(SQL.use, [this.clock(), row.id])) !== 1) return 'none';
    const tiles = await this.db.all<TileRow>(SQL.tiles, [row.id]);
    const wanted = new Set(tiles.filter((t) => t.correct === 1).map((t) => t.type_id));
    const given = new Set(types);
    const exact = given.size === types.length && given.size === wanted.size && [...given].every((t) => wanted.has(t));
    return exact ? 'ok' : 'wrong';
  }

  /** Positions in `imgs` of the right tiles of the live challenge, for the development tools. */
  async rightPositions(mobile: string): Promise<number[] | null> {
    const row = await this.live(mobile);
    if (!row) return null;
    return (await this.db.all<TileRow>(SQL.tiles, [row.id]))
      .filter((t) => t.correct === 1)
      .map((t) => t.position);
  }

  /** A tile's picture (PNG), drawn now: once per address, while its challenge lives. */
  async image(token: string): Promise<Buffer | null> {
    // Anything else is no tile's address: answered without asking the database.
    if (!TILE_TOKEN.test(token)) return null;
    const row = await this.db.get<{ kind: string }>(SQL.serve, [this.clock(), token, this.clock() - CHALLENGE_TTL_MS]);
    const kind = row && KINDS.find((k) => k.key === row.kind);
    return kind ? renderTile(kind) : null;
  }
}
