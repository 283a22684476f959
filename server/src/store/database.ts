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
  // Sessions end after a time without use; today's time and the calendar read the finished
  // trainings from an index alone, and the starts without a result are counted from another.
  `
  ALTER TABLE sessions ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used = created;
  CREATE INDEX trainings_finished ON trainings(uid, start_time, end_time, category)
    WHERE end_time IS NOT NULL;
  CREATE INDEX trainings_unfinished ON trainings(uid, start_time, end_time) WHERE end_time IS NULL;
  `,
  // A late record is judged by the course of its own moment, so every change of an account's
  // course is kept; what is in force today held since the beginning for the accounts already
  // there. Starts without a result are bounded by the day they reached the server.
  `
  CREATE TABLE course_history (
    uid INTEGER NOT NULL REFERENCES accounts(uid),
    since INTEGER NOT NULL,
    card_state INTEGER,
    card_id INTEGER
  );
  CREATE INDEX course_history_by_uid ON course_history(uid, since);
  INSERT INTO course_history (uid, since, card_state, card_id)
    SELECT uid, 0, card_state, current_card_id FROM accounts;
  ALTER TABLE trainings ADD COLUMN received INTEGER;
  UPDATE trainings SET received = start_time;
  DROP INDEX trainings_unfinished;
  CREATE INDEX trainings_unfinished ON trainings(uid, received) WHERE end_time IS NULL;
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

const DATABASE_FILE = 'server.sqlite';

// The accounts hold health data and password hashes: only the server's own user may read them.
const OWNER_ONLY_FOLDER = 0o700;
const OWNER_ONLY_FILE = 0o600;

/** Opens (creating the folder and file when needed) and migrates the database. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: OWNER_ONLY_FOLDER });
  // Also a folder made earlier, by hand or by an older version.
  fs.chmodSync(dataDir, OWNER_ONLY_FOLDER);
  const file = path.join(dataDir, DATABASE_FILE);
  // Created before SQLite opens it, which gives its journal files the same mode.
  fs.closeSync(fs.openSync(file, 'a', OWNER_ONLY_FILE));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, OWNER_ONLY_FILE);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // An acknowledged upload stays on disk through a power cut (NORMAL may lose the last commits).
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
