/*
 * Checks what a starting server does with its data folder: create it, take it over, tighten its
 * modes or refuse it. One folder is made by a real server before the cases run; most cases then
 * copy it, damage the copy and start a server on that, so the original has to stay untouched. The
 * refusals come from a table and also check that a refused start leaves the folder as it was. The
 * last suite spoils the database under a server that is already running.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { startTestServer } from './helpers.ts';

/**
 * `mode` also holds the file type, which the mask removes: a regular file reads 0o100600 and
 * compares as 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
const DB = 'server.sqlite';

let scratch: string;
/** A data folder a server ran on and closed, with trainings in it. */
let used: string;
// The start request leaves one training without a result in the database, which the case on older
// folders counts. The server is stopped before any copy is taken, so no copy catches the database
// in the middle of a write. The folder itself has to outlive `stopAndClean`, as the copies are
// made from it.
before(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'server-folders-'));
  used = path.join(scratch, 'used');
  const server = await startTestServer({ dataDir: used });
  const { token, uid } = await server.signIn('100000001');
  await server.request('POST', `train/101/${uid}?time=${server.clock.ms}`, { token });
  await server.stopAndClean();
});
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** A copy of the used folder, changed by `damage`. */
function copyOfUsed(name: string, damage: (dataDir: string) => void = () => {}): string {
  // Each caller needs a name of its own: a second copy under the same name would be laid over the
  // first and mix with its damage.
  const copy = path.join(scratch, name);
  fs.cpSync(used, copy, { recursive: true });
  damage(copy);
  return copy;
}

/**
 * Opens with "r+", which neither creates nor truncates the file, so everything outside the written
 * range stays. As long as the range ends within the file, its size stays the same too.
 */
function overwrite(file: string, at: number, bytes: Buffer): void {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.writeSync(fd, bytes, 0, bytes.length, at);
  } finally {
    fs.closeSync(fd);
  }
}

describe('the data folder', () => {
  it('is created readable by its owner only, and so are the database and its journal', async () => {
    const dataDir = path.join(scratch, 'new', 'data');
    // With this mask, plain calls would make folders of mode 0755 and files of 0644, so the
    // stricter modes below must be the server's own doing. The mask belongs to the whole process
    // and is put back in `finally`.
    const previousMask = process.umask(0o022);
    try {
      const server = await startTestServer({ dataDir });
      await server.signIn('100000001');
      assert.equal(modeOf(dataDir), 0o700);
      const files = fs.readdirSync(dataDir).sort();
      // The `-shm` and `-wal` files are there while the database is open in WAL mode, so the
      // folder is listed before the server stops.
      assert.deepEqual(files, ['data-folder.txt', DB, `${DB}-shm`, `${DB}-wal`]);
      for (const file of files) assert.equal(modeOf(path.join(dataDir, file)), 0o600, file);
      await server.stopAndClean();

      // A database left readable by an older version is closed up at the next start.
      fs.chmodSync(path.join(dataDir, DB), 0o644);
      const again = await startTestServer({ dataDir, createDataDir: false });
      await again.stopAndClean();
      assert.equal(modeOf(path.join(dataDir, DB)), 0o600);

      // So is a folder that was there before, made by hand or by an older version.
      fs.chmodSync(dataDir, 0o755);
      const third = await startTestServer({ dataDir, createDataDir: false });
      const mode = modeOf(dataDir);
      // The setting belongs to the connection and can only be asked while the server is up. The
      // assertions wait until it has stopped, so a failing one does not leave it running.
      const synchronous = third.db.pragma('synchronous', { simple: true });
      await third.stopAndClean();
      assert.equal(mode, 0o700);
      assert.equal(synchronous, 2, 'FULL: an acknowledged commit survives a power cut');
    } finally {
      process.umask(previousMask);
    }
  });

  it('of an older version, with its data and without the mark, is kept and marked', async () => {
    const dataDir = copyOfUsed('older', (folder) =>
      fs.rmSync(path.join(folder, 'data-folder.txt')),
    );
    const server = await startTestServer({ dataDir, createDataDir: false });
    const trainings = server.db.prepare('SELECT COUNT(*) AS n FROM trainings').get() as {
      n: number;
    };
    await server.stopAndClean();
    // A database laid down anew would also start, but would have lost the training recorded before
    // the copy was made.
    assert.ok(trainings.n > 0);
    assert.ok(fs.existsSync(path.join(dataDir, 'data-folder.txt')));
  });

  // Each row holds the wording of the case, a function that makes the folder, the value for
  // `createDataDir` and a pattern for the message. The folder is made by a function because the
  // table is built before the `before` hook has set `scratch` and `used`. Where the flag is true,
  // the row shows that asking for a new folder does not replace a database that was lost or
  // emptied.
  const refusals: [string, () => string, boolean, RegExp][] = [
    [
      'a folder that does not exist (a disk not mounted)',
      () => path.join(scratch, 'absent'),
      false,
      /does not exist.*mount it.*CREATE_DATA_DIR=1/,
    ],
    [
      'an empty folder, when no new one was asked for',
      () => fs.mkdtempSync(path.join(scratch, 'empty-')),
      false,
      /holds no database.*CREATE_DATA_DIR=1/,
    ],
    [
      'a folder that held a database, now gone',
      () => copyOfUsed('gone', (folder) => fs.rmSync(path.join(folder, DB))),
      true,
      /held a database, but server\.sqlite is missing.*backup/,
    ],
    [
      'a database of 0 bytes',
      () => copyOfUsed('zero', (folder) => fs.truncateSync(path.join(folder, DB), 0)),
      true,
      /held a database, but server\.sqlite is empty/,
    ],
    [
      'a database of 0 bytes in a folder without the mark',
      () =>
        copyOfUsed('zero-unmarked', (folder) => {
          fs.truncateSync(path.join(folder, DB), 0);
          fs.rmSync(path.join(folder, 'data-folder.txt'));
        }),
      true,
      /server\.sqlite is empty \(0 bytes\).*backup/,
    ],
    [
      'a truncated database',
      () =>
        copyOfUsed('truncated', (folder) => {
          const file = path.join(folder, DB);
          // The extra 100 bytes make the file end inside a page. With ten pages of 4096 bytes,
          // 40,960 bytes become 20,580: five whole pages and a piece of the sixth.
          fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2) + 100);
        }),
      false,
      /server\.sqlite is cut short.*backup/,
    ],
    [
      'a database with a damaged page',
      () =>
        copyOfUsed('damaged', (folder) => {
          const file = path.join(folder, DB);
          const pageSize = 4096;
          const pages = fs.statSync(file).size / pageSize;
          // Spoils the middle and keeps the first two pages, the last page and the size, so the
          // file does not look cut short. Of 20 pages, 17 are overwritten, the third to the
          // nineteenth.
          overwrite(file, 2 * pageSize, Buffer.alloc((pages - 3) * pageSize, 0x5a));
        }),
      false,
      /server\.sqlite (?:is damaged|cannot be used).*backup/,
    ],
    [
      'a database the server may not write',
      () => copyOfUsed('read-only', (folder) => fs.chmodSync(path.join(folder, DB), 0o444)),
      false,
      /may not be read and written.*mode 0444.*chmod u\+rw/,
    ],
  ];
  for (const [what, makeFolder, create, message] of refusals) {
    it(`stops the start on ${what}, with a message that names the folder`, async () => {
      const dataDir = makeFolder();
      // Taken after the damage and before the start, so it shows what the server itself changes.
      // Null stands for a folder that does not exist, which must still be absent afterwards.
      const before = fs.existsSync(dataDir) ? fs.readdirSync(dataDir).sort() : null;
      const modes = (before ?? []).map((file) => modeOf(path.join(dataDir, file)));
      // The rejection is checked by a function, which has to return true for `assert.rejects` to
      // accept the error.
      await assert.rejects(startTestServer({ dataDir, createDataDir: create }), (error: Error) => {
        assert.match(error.message, message);
        assert.ok(error.message.includes(dataDir), error.message);
        return true;
      });
      // Nothing was made or changed.
      assert.deepEqual(fs.existsSync(dataDir) ? fs.readdirSync(dataDir).sort() : null, before);
      assert.deepEqual(
        (before ?? []).map((file) => modeOf(path.join(dataDir, file))),
        modes,
      );
    });
  }

  it('stops the server with one line on standard error and a non-zero exit', () => {
    const dataDir = path.join(scratch, 'not-mounted');
    // Runs the real entry point in a process of its own, since an exit status and standard error
    // cannot be seen through `startTestServer`. The call blocks, so the time-out keeps a child
    // that starts serving from holding up the tests.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.join(import.meta.dirname, '..'),
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.notEqual(run.status, 0);
    const lines = run.stderr.trim().split('\n');
    // A single line also rules out a stack trace.
    assert.equal(lines.length, 1, run.stderr);
    assert.match(lines[0], /^Data folder .*not-mounted does not exist/);
    assert.equal(fs.existsSync(dataDir), false);
  });
});

describe('a database damaged while the server runs', () => {
  it('answers 503 with retry-after, not a 200 with an error code', async () => {
    const dataDir = copyOfUsed('running');
    const server = await startTestServer({ dataDir, createDataDir: false });
    try {
      // The session is opened while the database is still whole, so that the later request arrives
      // with a valid token.
      const { token } = await server.signIn('100000002');
      // Everything moved into the database file, then every page but the schema's spoiled; a
      // write to the header through another connection makes the server read the pages anew.
      const other = new Database(path.join(dataDir, DB));
      // Pages still in the journal would be read from there, and damage to the main file would go
      // unnoticed.
      other.pragma('wal_checkpoint(TRUNCATE)');
      const file = path.join(dataDir, DB);
      const pageSize = other.pragma('page_size', { simple: true }) as number;
      const pages = fs.statSync(file).size / pageSize;
      // Starts one page in and covers the rest, so the file keeps its length and its first page
      // stays readable.
      overwrite(file, pageSize, Buffer.alloc((pages - 1) * pageSize, 0x5a));
      other.pragma('user_version = 4');
      other.close();

      // One request checks a password and the other looks up a session; both have to report the
      // failure in the same way.
      const answers = [
        await server.request('POST', 'account/signin', {
          body: JSON.stringify({ account: '100000001', password: 'sunny2468' }),
        }),
        await server.request('GET', 'account/', { token }),
      ];
      for (const answer of answers) {
        assert.equal(answer.status, 503, answer.text);
        assert.deepEqual(Object.keys(answer.json() as object), ['code', 'message']);
        assert.ok(Number(answer.headers.get('retry-after')) >= 1);
      }
    } finally {
      await server.stopAndClean();
    }
  });
});
