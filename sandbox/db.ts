import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Lets other modules name the connection type without importing the driver themselves;
 * `conversion.ts` takes it as a type-only import.
 */
export type Db = Database.Database;

/**
 * Schema steps, applied in order; `PRAGMA user_version` records how many have run, so a data file
 * written by an older sandbox is brought forward instead of being thrown away. Append, never edit.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    openid TEXT NOT NULL UNIQUE,
    nick_name TEXT NOT NULL,
    head TEXT NOT NULL DEFAULT '',
    gold INTEGER NOT NULL DEFAULT 0,
    money_cents INTEGER NOT NULL DEFAULT 0,
    wx_name TEXT NOT NULL DEFAULT '',
    is_bind_wx INTEGER NOT NULL DEFAULT 0,
    ali_name TEXT NOT NULL DEFAULT '',
    is_bind_ali INTEGER NOT NULL DEFAULT 0,
    account_state INTEGER NOT NULL DEFAULT 1,
    device TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    device_key TEXT UNIQUE,
    android_id TEXT,
    imei TEXT,
    oaid TEXT,
    data TEXT NOT NULL,
    activations INTEGER NOT NULL DEFAULT 1,
    first_seen INTEGER NOT NULL,
    last_seen INTEGER NOT NULL
  );
  CREATE TABLE ad_impressions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER,
    position_code TEXT,
    code_id TEXT,
    type TEXT,
    method TEXT,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE gold_ledger (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount INTEGER NOT NULL,
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    ref TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX gold_ledger_user ON gold_ledger(user_id, id);
  CREATE TABLE money_ledger (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount_cents INTEGER NOT NULL,
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    ref TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX money_ledger_user ON money_ledger(user_id, id);
  CREATE TABLE play_pushes (
    user_id INTEGER NOT NULL REFERENCES users(id),
    day TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  );
  `,
  `
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL UNIQUE,
    sort INTEGER NOT NULL
  );
  CREATE TABLE dramas (
    id INTEGER PRIMARY KEY,
    playlet_id TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    synopsis TEXT NOT NULL,
    genre TEXT NOT NULL,
    total INTEGER NOT NULL,
    status INTEGER NOT NULL,
    base_collect INTEGER NOT NULL,
    base_like INTEGER NOT NULL,
    recommend_rank INTEGER NOT NULL,
    script_name TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX dramas_genre ON dramas(genre, recommend_rank);
  CREATE TABLE follows (
    user_id INTEGER NOT NULL REFERENCES users(id),
    drama_id INTEGER NOT NULL REFERENCES dramas(id),
    created_at INTEGER NOT NULL,
    seq INTEGER NOT NULL,
    PRIMARY KEY (user_id, drama_id)
  );
  CREATE TABLE likes (
    user_id INTEGER NOT NULL REFERENCES users(id),
    drama_id INTEGER NOT NULL REFERENCES dramas(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, drama_id)
  );
  CREATE TABLE progress (
    user_id INTEGER NOT NULL REFERENCES users(id),
    drama_id INTEGER NOT NULL REFERENCES dramas(id),
    episode INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, drama_id)
  );
  CREATE TABLE history (
    user_id INTEGER NOT NULL REFERENCES users(id),
    drama_id INTEGER NOT NULL REFERENCES dramas(id),
    updated_at INTEGER NOT NULL,
    seq INTEGER NOT NULL,
    PRIMARY KEY (user_id, drama_id)
  );
  CREATE INDEX history_order ON history(user_id, seq);
  `,
  `
  CREATE TABLE seen_signatures (
    p TEXT PRIMARY KEY,
    last_valid_at INTEGER NOT NULL
  );
  CREATE INDEX seen_signatures_expiry ON seen_signatures(last_valid_at);
  CREATE TABLE ad_grants (
    code TEXT PRIMARY KEY,
    position_code TEXT NOT NULL,
    position_id TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id),
    issued_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    paid_at INTEGER,
    paid_to INTEGER REFERENCES users(id)
  );
  CREATE INDEX ad_grants_expiry ON ad_grants(expires_at);
  CREATE TABLE push_allowance (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    allowance_ms INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  `,
  `
  ALTER TABLE ad_grants ADD COLUMN keyword TEXT;
  ALTER TABLE users ADD COLUMN wx_payee_openid TEXT;
  CREATE TABLE ad_rewards (
    user_id INTEGER NOT NULL REFERENCES users(id),
    code TEXT NOT NULL,
    day TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (user_id, code, day)
  );
  CREATE TABLE mission_state (
    user_id INTEGER NOT NULL REFERENCES users(id),
    mission_id INTEGER NOT NULL,
    period TEXT NOT NULL,
    progress INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, mission_id, period)
  );
  CREATE TABLE target_stages (
    user_id INTEGER NOT NULL REFERENCES users(id),
    day TEXT NOT NULL,
    stage INTEGER NOT NULL,
    paid_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, day, stage)
  );
  CREATE TABLE sign_ins (
    user_id INTEGER NOT NULL REFERENCES users(id),
    day TEXT NOT NULL,
    streak INTEGER NOT NULL,
    gold INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  );
  CREATE TABLE box_openings (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    box_type INTEGER NOT NULL,
    day TEXT NOT NULL,
    opened_at INTEGER NOT NULL
  );
  CREATE INDEX box_openings_user ON box_openings(user_id, box_type, opened_at);
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    package_id INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    pay_type INTEGER NOT NULL,
    day TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    reson TEXT NOT NULL DEFAULT '',
    auth_status INTEGER NOT NULL DEFAULT 0,
    device TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
  CREATE INDEX withdrawals_pending ON withdrawals(status, created_at);
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id),
    content TEXT NOT NULL,
    contact TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE app_versions (
    id INTEGER PRIMARY KEY,
    record TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  ALTER TABLE users ADD COLUMN converted_day TEXT;
  `,
];

/**
 * Follows from the list, so appending a step raises it by one: the five steps here make it 5.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating the folder when needed) and migrates the sandbox store. */
export function openDb(path: string): Db {
  // SQLite creates a missing file but not a missing folder. `:memory:` names a database without a
  // file, so it needs none. With `recursive`, a folder that already exists is no error.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  // A path with no file yet yields an empty database whose `user_version` is 0, so the migration
  // below starts from the first step.
  const db = new Database(path);
  // With a write-ahead log, readers and the one writer do not block each other, so the server can
  // go on reading while a conversion batch is being written. Two writers still take turns.
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, and ignores a change to it inside a
  // transaction, so it is set at every open and ahead of the migration. With it, a ledger line for
  // a user id that has no `users` row is refused.
  db.pragma('foreign_keys = ON');
  // The conversion command may write the same file while the server runs: a busy file is waited on. Every write
  // transaction begins immediate, since one that has read first can no longer wait for the lock once another
  // process has written, and fails at once with "database is locked".
  db.pragma('busy_timeout = 5000');
  // Runs before the handle is returned because preparing a statement against a missing table or
  // column throws.
  migrate(db);
  return db;
}

/**
 * Applies the steps the database has not had yet, in list order. A file at version 3 gets the
 * steps at index 3 and 4 and ends at 5; a file already at 5 is left as it is.
 */
export function migrate(db: Db): void {
  // `simple` returns the bare value instead of an array of row objects.
  const current = Number(db.pragma('user_version', { simple: true }));
  // Steps only lead forward. Without this check the loop would simply not run for a newer file,
  // and the code would go on to work with tables it does not know.
  if (current > MIGRATIONS.length) {
    throw new Error(`sandbox data file has schema version ${current}, newer than this sandbox (${MIGRATIONS.length})`);
  }
  // The number of steps already run is also the zero-based index of the next one.
  for (let step = current; step < MIGRATIONS.length; step++) {
    // The tables and the version number commit together. If a step throws, its changes are rolled
    // back and the version stays, while earlier steps remain committed, so the next open resumes
    // at the step that failed.
    db.transaction(() => {
      // `exec` accepts several statements in one string, which a prepared statement does not.
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/** Next value of an ordering counter column: rows written later sort later even within one millisecond. */
export function nextSeq(db: Db, table: 'follows' | 'history'): number {
  // The maximum is taken over the whole table, not per user. An empty table gives NULL, which
  // becomes 0, so the first value is 1; after a highest value of 7 comes 8. `seq` has no unique
  // constraint, so the caller has to read this and write its row in the same immediate
  // transaction, or two writers could get the same number. A table name cannot be bound, hence the
  // parameter type that admits just two literals.
  const row = db.prepare(`SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM ${table}`).get() as { next: number };
  // An aggregate without GROUP BY returns exactly one row even for an empty table, so `row` is
  // never undefined.
  return row.next;
}
