import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

// Each entry moves the schema one version up; PRAGMA user_version records how far a file has come.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    uid INTEGER PRIMARY KEY,
    user_name TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    full_name TEXT,
    mobile TEXT,
    phone TEXT,
    age TEXT,
    gender INTEGER,
    hospital TEXT,
    doctor TEXT,
    created TEXT NOT NULL,
    tw_qrcode TEXT,
    disabled INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0,
    card_state INTEGER,
    current_card_id INTEGER,
    manual TEXT,
    case_data TEXT NOT NULL DEFAULT '{}',
    train_setting TEXT
  );
  CREATE TABLE cards (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES accounts(uid),
    type TEXT NOT NULL CHECK (type IN ('M', 'D', 'T')),
    count INTEGER NOT NULL,
    renew INTEGER NOT NULL DEFAULT 0,
    start_time TEXT,
    expira_time TEXT,
    stop_time TEXT,
    created TEXT NOT NULL
  );
  CREATE INDEX cards_by_uid ON cards(uid);
  CREATE TABLE games (
    gid INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    full_name TEXT NOT NULL,
    category TEXT NOT NULL,
    glasses INTEGER NOT NULL,
    description TEXT,
    created TEXT NOT NULL
  );
  CREATE TABLE prescribed_games (
    uid INTEGER NOT NULL REFERENCES accounts(uid),
    gid INTEGER NOT NULL REFERENCES games(gid),
    position INTEGER NOT NULL,
    PRIMARY KEY (uid, gid)
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES accounts(uid),
    created INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_uid ON sessions(uid);
  CREATE TABLE trainings (
    sid TEXT PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES accounts(uid),
    gid INTEGER NOT NULL,
    category TEXT NOT NULL,
    start_time INTEGER NOT NULL,
    end_time INTEGER,
    score INTEGER
  );
  CREATE INDEX trainings_by_uid_start ON trainings(uid, start_time);
  `,
];

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Opens (creating the folder and file when needed) and migrates the database. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'server.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
