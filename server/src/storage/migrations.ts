/**
 * Schema changes, applied in order and never edited once released: a change to the schema is a
 * new entry at the end. Times are milliseconds since the epoch, from the injected clock.
 */
export type Migration = { version: number; sql: string };

/**
 * Later versions build on the tables earlier ones left, so the order of the entries is part of
 * their meaning. Version 3 can put a unique index on the new invite_code because a unique index
 * admits many NULLs, so users without a code don't collide. Version 4 drops challenge_tiles and
 * its rows before making it anew, while the rows of challenges stay. Version 5 fills last_used_at
 * from created_at, so a session opened before it has a start for its idle time; older
 * login_failures keep a NULL address, which no equality test on an address matches. The cascade on
 * challenge_id lets the sweep delete challenges alone.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        nickname TEXT NOT NULL,
        avatar TEXT,
        is_vip INTEGER NOT NULL DEFAULT 0,
        money TEXT NOT NULL DEFAULT '0.00',
        xuebei INTEGER NOT NULL DEFAULT 0,
        coupon INTEGER NOT NULL DEFAULT 0,
        parent_id INTEGER REFERENCES users(id),
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        device_id TEXT,
        created_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);
      CREATE TABLE login_failures (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX login_failures_by_mobile ON login_failures(mobile, at);
      CREATE INDEX login_failures_by_time ON login_failures(at);
    `,
  },
  {
    version: 2,
    sql: `
      CREATE TABLE challenges (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX challenges_by_mobile ON challenges(mobile, id);
      CREATE INDEX challenges_by_time ON challenges(created_at);
      CREATE TABLE challenge_tiles (
        token TEXT PRIMARY KEY,
        challenge_id INTEGER NOT NULL REFERENCES challenges(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        type_id TEXT NOT NULL,
        correct INTEGER NOT NULL,
        svg TEXT NOT NULL
      );
      CREATE INDEX challenge_tiles_by_challenge ON challenge_tiles(challenge_id);
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        failures INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_by_mobile ON sms_codes(mobile, id);
      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        text TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sms_outbox_by_mobile ON sms_outbox(mobile, id);
    `,
  },
  {
    version: 3,
    sql: `
      -- The code in a user's invitation address; given out on first use of the share poster.
      ALTER TABLE users ADD COLUMN invite_code TEXT;
      CREATE UNIQUE INDEX users_by_invite_code ON users(invite_code);
      CREATE INDEX users_by_parent ON users(parent_id);
    `,
  },
  {
    version: 4,
    sql: `
      -- Tiles are drawn when served, once each: a tile keeps its kind, not a picture.
      DROP TABLE challenge_tiles;
      CREATE TABLE challenge_tiles (
        token TEXT PRIMARY KEY,
        challenge_id INTEGER NOT NULL REFERENCES challenges(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        type_id TEXT NOT NULL,
        correct INTEGER NOT NULL,
        kind TEXT NOT NULL,
        served_at INTEGER
      );
      CREATE INDEX challenge_tiles_by_challenge ON challenge_tiles(challenge_id);
      CREATE INDEX sms_codes_by_time ON sms_codes(created_at);
      CREATE INDEX sms_outbox_by_time ON sms_outbox(created_at);
      -- Objects of the built-in store and whose upload authorisation stored each; with an
      -- external bucket, the pictures users have claimed as avatars.
      CREATE TABLE objects (
        key TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        bytes INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX objects_by_user ON objects(user_id, created_at);
      -- Upload authorisations issued for an external bucket, counted against the daily quota.
      CREATE TABLE upload_grants (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        issued_at INTEGER NOT NULL
      );
      CREATE INDEX upload_grants_by_user ON upload_grants(user_id, issued_at);
      CREATE INDEX upload_grants_by_time ON upload_grants(issued_at);
      `,
    },
    {
      version: 5,
      sql: `
      -- Request counters of the rate limits, shared by every process on this database.
      CREATE TABLE rate_counters (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        reset_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX rate_counters_by_reset ON rate_counters(reset_at);
      -- Sign-in failures are counted per number and address, and per address.
      ALTER TABLE login_failures ADD COLUMN address TEXT;
      CREATE INDEX login_failures_by_pair ON login_failures(mobile, address, at);
      CREATE INDEX login_failures_by_address ON login_failures(address, at);
      -- Sessions end after a time without use.
      ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
      UPDATE sessions SET last_used_at = created_at;
    `,
  },
];
