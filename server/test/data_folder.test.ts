/*
 * Starts the server three times on the same folder and checks the file permissions it leaves: on a
 * new folder, on a database opened up in between, and on a folder opened up in between. This needs
 * stopAndClean to leave a folder given by the caller in place.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { startTestServer } from './helpers.ts';

/**
 * The mask drops the file type that stat puts in front, so 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the data folder', () => {
  it('is created readable by its owner only, and so are the database and its journal', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'server-modes-'));
    const dataDir = path.join(parent, 'new', 'data');
    // With this mask new files would usually get 0o644 and folders 0o755, so the stricter modes
    // must come from the server. The mask holds for the whole process and is put back at the end.
    const previousMask = process.umask(0o022);
    try {
      const server = await startTestServer({ dataDir });
      await server.signIn('100000001');
      assert.equal(modeOf(dataDir), 0o700);
      // Listed while the server runs, because SQLite removes the -wal and -shm files when the last
      // connection closes cleanly.
      const files = fs.readdirSync(dataDir).sort();
      assert.deepEqual(files, ['server.sqlite', 'server.sqlite-shm', 'server.sqlite-wal']);
      for (const file of files) assert.equal(modeOf(path.join(dataDir, file)), 0o600, file);
      await server.stopAndClean();

      // A database left readable by an older version is closed up at the next start.
      fs.chmodSync(path.join(dataDir, 'server.sqlite'), 0o644);
      const again = await startTestServer({ dataDir });
      await again.stopAndClean();
      assert.equal(modeOf(path.join(dataDir, 'server.sqlite')), 0o600);

      // So is a folder that was there before, made by hand or by an older version.
      fs.chmodSync(dataDir, 0o755);
      const third = await startTestServer({ dataDir });
      const mode = modeOf(dataDir);
      // This setting belongs to a connection, so it is asked of the server's own one before that
      // closes.
      const synchronous = third.db.pragma('synchronous', { simple: true });
      await third.stopAndClean();
      assert.equal(mode, 0o700);
      assert.equal(synchronous, 2, 'FULL: an acknowledged commit survives a power cut');
    } finally {
      process.umask(previousMask);
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });
});
