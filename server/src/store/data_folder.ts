import fs from 'node:fs';
import path from 'node:path';

/** A data folder the server will not start on; the message says which and what to do. */
export class DataFolderError extends Error {}

export const DATABASE_FILE = 'server.sqlite';
/** Written once a folder holds a database, so that a database gone missing is noticed. */
export const MARKER_FILE = 'data-folder.txt';

const MARKER_TEXT = `This folder holds the reference server's database (${DATABASE_FILE}).
The server refuses to start here without it, so that a lost or unmounted database is not
silently replaced by a new one. Written at the folder's first start: `;

const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');
const HEADER_BYTES = 100;

// The accounts hold health data and password hashes: only the server's own user may read them.
const OWNER_ONLY_FOLDER = 0o700;

const ASK_FOR_NEW = 'set CREATE_DATA_DIR=1 (a new data folder, seeded with the demo accounts)';

function statOf(file: string): fs.Stats | undefined {
  return fs.statSync(file, { throwIfNoEntry: false });
}

/** The server writes here: refused when the mode denies it, also to root, who would not be stopped. */
function requireWritable(target: string, what: string, dataDir: string): void {
  const stat = fs.statSync(target);
  let allowed = (stat.mode & 0o600) === 0o600;
  try {
    fs.accessSync(target, fs.constants.R_OK | fs.constants.W_OK);
  } catch {
    allowed = false;
  }
  if (!allowed) {
    throw new DataFolderError(
      `Data folder ${dataDir}: ${what} ${target} may not be read and written by the server ` +
        `(mode ${(stat.mode & 0o777).toString(8).padStart(4, '0')}). Give the server's user read ` +
        'and write access to it (chmod u+rw), or start on a copy.',
    );
  }
}

/** A truncated or foreign file, told from its header before SQLite is let near it. */
function checkHeader(file: string, size: number, hasJournal: boolean, dataDir: string): void {
  const damaged = (what: string) =>
    new DataFolderError(
      `Data folder ${dataDir}: ${DATABASE_FILE} is ${what}. Restore it from a backup; ` +
        'the server does not start on a damaged database.',
    );
  if (size < HEADER_BYTES) throw damaged(`cut short (${size} bytes)`);
  const header = Buffer.alloc(HEADER_BYTES);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, header, 0, HEADER_BYTES, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (!header.subarray(0, SQLITE_MAGIC.length).equals(SQLITE_MAGIC)) {
    throw damaged('not an SQLite database');
  }
  const pageSize = header.readUInt16BE(16) === 1 ? 65536 : header.readUInt16BE(16);
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0 || size % pageSize !== 0) {
    throw damaged(`cut short (${size} bytes, not a whole number of pages)`);
  }
  // The page count in the header holds when written by the same change as the counter beside it;
  // with a journal beside it, SQLite may still be moving pages and judges that itself.
  const pages = header.readUInt32BE(28);
  const valid = header.readUInt32BE(92) === header.readUInt32BE(24);
  if (!hasJournal && valid && pages * pageSize > size) {
    throw damaged(`cut short (${size} of ${pages * pageSize} bytes)`);
  }
}

/**
 * Makes sure the data folder is one to start on, before the database is opened: an existing
 * database that SQLite can read and the server may write, or nothing at all where a new one was
 * asked for. Returns whether the folder is new.
 */
export function prepareDataFolder(dataDir: string, options: { create: boolean }): boolean {
  const folder = statOf(dataDir);
  if (folder === undefined) {
    if (!options.create) {
      throw new DataFolderError(
        `Data folder ${dataDir} does not exist. If it is on a disk that is not mounted, mount it; ` +
          `to start a new server there, ${ASK_FOR_NEW}.`,
      );
    }
    fs.mkdirSync(dataDir, { recursive: true, mode: OWNER_ONLY_FOLDER });
  } else if (!folder.isDirectory()) {
    throw new DataFolderError(`Data folder ${dataDir} is not a folder.`);
  }
  requireWritable(dataDir, 'the folder', dataDir);
  // Also a folder made earlier, by hand or by an older version.
  fs.chmodSync(dataDir, OWNER_ONLY_FOLDER);

  const file = path.join(dataDir, DATABASE_FILE);
  const database = statOf(file);
  const journal = statOf(`${file}-wal`);
  const hasJournal = journal !== undefined && journal.size > 0;
  const marked = fs.existsSync(path.join(dataDir, MARKER_FILE));
  if (database === undefined || database.size === 0) {
    const state = database === undefined ? 'is missing' : 'is empty (0 bytes)';
    if (marked) {
      throw new DataFolderError(
        `Data folder ${dataDir} held a database, but ${DATABASE_FILE} ${state}. Restore it from a ` +
          `backup; to start afresh, move the folder away and ${ASK_FOR_NEW}.`,
      );
    }
    if (database !== undefined || hasJournal) {
      throw new DataFolderError(
        `Data folder ${dataDir}: ${DATABASE_FILE} ${state}${hasJournal ? ' beside its journal' : ''}. ` +
          `Restore it from a backup; to start afresh, remove ${DATABASE_FILE}* and ${ASK_FOR_NEW}.`,
      );
    }
    if (!options.create) {
      throw new DataFolderError(
        `Data folder ${dataDir} holds no database. If that is not right, restore ${DATABASE_FILE} ` +
          `from a backup; to start a new server there, ${ASK_FOR_NEW}.`,
      );
    }
    return true;
  }
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) requireWritable(name, 'the database file', dataDir);
  }
  checkHeader(file, database.size, hasJournal, dataDir);
  return false;
}

/** Notes in the folder that it holds a database from now on. */
export function markDataFolder(dataDir: string, now: number): void {
  const marker = path.join(dataDir, MARKER_FILE);
  if (fs.existsSync(marker)) return;
  fs.writeFileSync(marker, `${MARKER_TEXT}${new Date(now).toISOString()}\n`, { mode: 0o600 });
}
