import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  DATABASE_FILE,
  DataFolderError,
  markDataFolder,
  prepareDataFolder,
} from './data_folder.ts';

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
  // A late start is judged by the end date of its course as it stood then, and by the games
  // prescribed then, so each change of either is kept too; what is in force today held since the
  // beginning for the accounts already there.
  `
  ALTER TABLE course_history ADD COLUMN ends TEXT;
  UPDATE course_history SET ends = (SELECT expira_time FROM cards WHERE cards.id = course_history.card_id);
  CREATE TABLE prescription_history (
    uid INTEGER NOT NULL REFERENCES accounts(uid),
    since INTEGER NOT NULL,
    gids TEXT NOT NULL
  );
  CREATE INDEX prescription_history_by_uid ON prescription_history(uid, since);
  INSERT INTO prescription_history (uid, since, gids)
    SELECT uid, 0, COALESCE(
      (SELECT json_group_array(gid) FROM
        (SELECT gid FROM prescribed_games p WHERE p.uid = a.uid ORDER BY position)),
      '[]')
    FROM accounts a;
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

// The accounts hold health data and password hashes: only the server's own user may read them.
const OWNER_ONLY_FILE = 0o600;

/** A database that opened but does not read back whole. */
function quickCheck(db: Db): string | null {
  const rows = db.pragma('quick_check') as { quick_check: string }[];
  const problems = rows.map((row) => row.quick_check).filter((text) => text !== 'ok');
  return problems.length === 0 ? null : problems.slice(0, 3).join('; ');
}

/**
 * Opens and migrates the database of a data folder that `prepareDataFolder` found sound, creating
 * it in a new folder where that was asked for; any other folder stops the start with a
 * `DataFolderError`.
 */
export function openDatabase(dataDir: string, options: { create: boolean }): Db {
  const fresh = prepareDataFolder(dataDir, options);
  const file = path.join(dataDir, DATABASE_FILE);
  // Created before SQLite opens it, which gives its journal files the same mode.
  if (fresh) fs.closeSync(fs.openSync(file, 'a', OWNER_ONLY_FILE));
  // A file left readable by others (an older version) is closed up; access is never widened.
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    const stat = fs.statSync(name, { throwIfNoEntry: false });
    if (stat !== undefined && (stat.mode & 0o077) !== 0) {
      fs.chmodSync(name, stat.mode & OWNER_ONLY_FILE);
    }
  }
  let db: Db | undefined;
  try {
    db = new Database(file);
    const problem = fresh ? null : quickCheck(db);
    if (problem !== null) {
      throw new DataFolderError(
        `Data folder ${dataDir}: ${DATABASE_FILE} is damaged (${problem}). Restore it from a ` +
          'backup; the server does not start on a damaged database.',
      );
    }
    db.pragma('journal_mode = WAL');
    // An acknowledged upload stays on disk through a power cut (NORMAL may lose the last commits).
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    db?.close();
    if (error instanceof DataFolderError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new DataFolderError(
      `Data folder ${dataDir}: ${DATABASE_FILE} cannot be used (${reason}). Restore it from a ` +
        'backup; the server does not start on a damaged database.',
    );
  }
  markDataFolder(dataDir, Date.now());
  return db;
}
