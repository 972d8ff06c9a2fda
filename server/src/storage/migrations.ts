/**
 * Schema changes, applied in order and never edited once released: a change to the schema is a
 * new entry at the end. Times are milliseconds since the epoch, from the injected clock.
 */
export type Migration = { version: number; sql: string };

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
];
