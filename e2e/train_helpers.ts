// Helpers of the training-road browser tests.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Frame, Page } from 'playwright-core';

import { api, repoRoot, signIn, type TestServer } from './harness';

const run = promisify(execFile);

/** The key-value store's stored form in localStorage: a kind letter, a colon, the value. */
const text = (value: string) => 's:' + value;
const integer = (value: number) => 'i:' + String(value);

export interface SignedIn {
  token: string;
  uid: number;
  /** localStorage entries of a device on which this child has signed in. */
  storage: Record<string, string>;
}

/**
 * Signs the child in through the API and lays down what a sign-in on the device stores: consent,
 * token and the cached account. `preloadedGids` count as preloaded just now (at `now`).
 */
export async function signedInDevice(
  server: TestServer,
  userName: string,
  { preloadedGids = [] as number[], now = Date.now() } = {},
): Promise<SignedIn> {
  const { token, uid } = await signIn(server, userName);
  const account = await api(server, 'GET', 'account/', { token });
  const storage: Record<string, string> = {
    protocol: 'b:true',
    token: text(token),
    account: text(userName),
    user_account: text(account.text),
  };
  for (const gid of preloadedGids) storage[`preload_${gid}`] = integer(now);
  return { token, uid, storage };
}

/** The games prescribed to the child, in list order. */
export async function prescribedGames(
  server: TestServer,
  device: SignedIn,
): Promise<{ gid: number; fullName: string; category: string; path: string }[]> {
  const answer = await api(server, 'GET', `train/list/${device.uid}`, { token: device.token });
  return answer.json() as { gid: number; fullName: string; category: string; path: string }[];
}

export async function todaySeconds(server: TestServer, device: SignedIn): Promise<number> {
  const answer = await api(server, 'GET', 'train/stats/daytime', { token: device.token });
  return (answer.json() as { totalTime: number }).totalTime;
}

export interface TrainingRow {
  sid: string;
  uid: number;
  gid: number;
  start_time: number;
  end_time: number | null;
  score: number | null;
}

/** The server's record of the trainings of a child, read from its database. */
export function trainingsOf(server: TestServer, uid: number): TrainingRow[] {
  const requireFromServer = createRequire(path.join(repoRoot, 'server', 'package.json'));
  const Database = requireFromServer('better-sqlite3') as new (
    file: string,
    options: { readonly: boolean },
  ) => {
    prepare(sql: string): { all(...args: unknown[]): unknown[] };
    close(): void;
  };
  const db = new Database(path.join(server.dataDir, 'server.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        'SELECT sid, uid, gid, start_time, end_time, score FROM trainings WHERE uid = ? ORDER BY start_time',
      )
      .all(uid) as TrainingRow[];
  } finally {
    db.close();
  }
}

/** Runs the server's admin command on the test server's data folder. */
export async function admin(server: TestServer, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
    cwd: path.join(repoRoot, 'server'),
    env: { ...process.env, DATA_DIR: server.dataDir },
  });
  return stdout;
}

/** Whether `frame` is the game view's own (not the preload's, which may show the same page). */
async function inGameView(frame: Frame): Promise<boolean> {
  const element = await frame.frameElement().catch(() => null);
  return (await element?.getAttribute('data-testid')) === 'train-web-view-frame';
}

/** The frame of the game page, once the game (not its muted preload) has loaded. */
export async function gameFrame(page: Page, gamePath: string): Promise<Frame> {
  for (let i = 0; i < 100; i++) {
    for (const frame of page.frames()) {
      if (!frame.url().includes(gamePath) || !(await inGameView(frame))) continue;
      await frame.waitForFunction('typeof window.tavelo === "object"');
      return frame;
    }
    await page.waitForTimeout(100);
  }
  throw new Error(`the game ${gamePath} did not load`);
}

/** Stops the clock where it is; from now on only the test moves it. */
export async function pauseClock(page: Page) {
  // The clock runs on between reading it and pausing; on a loaded machine (files run side by
  // side) the margin can be gone by then, and a pause in the past is refused: read it again.
  for (let attempt = 1; ; attempt++) {
    const now = (await page.evaluate('Date.now()')) as number;
    try {
      await page.clock.pauseAt(now + 100);
      return;
    } catch (error) {
      if (attempt === 5 || !String(error).includes('to the past')) throw error;
    }
  }
}
