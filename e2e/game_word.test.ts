// The word after a game against the ring beside it, at both tablet sizes, against the reference
// server: a 30 s game and then a 100 s one, each word in the ring's own minutes.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { byTestId } from './account_helpers';
import { SIZES } from './data_helpers';
import { appUnderTest, openPage, repoRoot, until, type TestServer } from './harness';
import {
  admin,
  gameFrame,
  pauseClock,
  prescribedGames,
  signedInDevice,
  type SignedIn,
} from './train_helpers';

const app = appUnderTest();
const { skip } = app;

const DAILY = 60;

/** Today starts with nothing trained, whatever the seed laid down. */
function clearToday(server: TestServer, uid: number) {
  const requireFromServer = createRequire(path.join(repoRoot, 'server', 'package.json'));
  const Database = requireFromServer('better-sqlite3') as new (file: string) => {
    prepare(sql: string): { run(...args: unknown[]): unknown };
    close(): void;
  };
  const db = new Database(path.join(server.dataDir, 'server.sqlite'));
  try {
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    db.prepare('DELETE FROM trainings WHERE uid = ? AND start_time >= ?').run(uid, midnight);
  } finally {
    db.close();
  }
}

const ringText = (page: Page) => byTestId(page, 'dose-daily').innerText();

/** The whole minutes the ring shows as used today. */
async function ringMinutes(page: Page): Promise<number> {
  const match = /^今日 (\d+)\/(\d+) 分钟$/.exec(await ringText(page));
  assert.ok(match !== null, await ringText(page));
  assert.equal(Number(match[2]), DAILY);
  return Number(match[1]);
}

/** One game of `seconds` on the browser's clock, closed by the child. */
async function play(page: Page, gid: number, gamePath: string, seconds: number) {
  const dayTime = page.waitForResponse((r) => r.url().includes('/api/train/stats/daytime'));
  await byTestId(page, `train-${gid}`).click();
  await gameFrame(page, new URL(gamePath).pathname);
  await dayTime;
  await pauseClock(page);
  await page.clock.fastForward(seconds * 1000);
  await page.clock.resume();
  await byTestId(page, 'train-close').click();
  await byTestId(page, 'train-web-page').waitFor({ state: 'detached' });
}

/** The word shown after the game, and the ring once it has read the game's minutes. */
async function wordAfter(page: Page, ringAfter: number): Promise<{ word: string; ring: number }> {
  const toast = page.getByTestId('toast').filter({ hasText: /真棒|完成啦/ });
  await toast.first().waitFor();
  const word = await toast.first().innerText();
  // The word comes once today's time has been read again: the ring shows the same reading.
  await until(async () => (await ringMinutes(page)) === ringAfter, `the ring at ${ringAfter}`);
  return { word, ring: await ringMinutes(page) };
}

/** The word in the ring's own figures: what the ring gained, and what it still lacks. */
function expectedWord(before: number, after: number): string {
  const gained = after - before;
  const trained = gained === 0 ? '练了不到 1 分钟' : `练了 ${gained} 分钟`;
  return `真棒！${trained}，今天还差 ${DAILY - after} 分钟`;
}

async function freshChild(userName: string): Promise<SignedIn> {
  await admin(
    app.server,
    'set-prescription',
    '--account',
    userName,
    '--daily',
    String(DAILY),
    '--single',
    '10',
  );
  const plain = await signedInDevice(app.server, userName);
  clearToday(app.server, plain.uid);
  const games = await prescribedGames(app.server, plain);
  return signedInDevice(app.server, userName, { preloadedGids: games.map((g) => g.gid) });
}

describe('the word after a game', { skip }, () => {
  const children = { 1920: '100000001', 1280: '100000002' } as const;

  for (const size of SIZES) {
    it(`${size.width}x${size.height}: after 30 s and after 100 s it says what the ring shows`, async () => {
      const device = await freshChild(children[size.width]);
      const [game] = await prescribedGames(app.server, device);
      const { context, page, errors } = await openPage(app.browser, undefined, {
        localStorage: device.storage,
      });
      try {
        await page.setViewportSize(size);
        // Behind the real clock, so that a game played in fast motion still ends in the past.
        await context.clock.install({ time: Date.now() - 5 * 60_000 });
        await page.goto(`${app.server.url}/`);
        await until(async () => (await ringText(page)) === `今日 0/${DAILY} 分钟`, 'the empty day');

        await play(page, game.gid, game.path, 30);
        const first = await wordAfter(page, 0);
        assert.equal(first.word, `真棒！练了不到 1 分钟，今天还差 ${DAILY} 分钟`);
        await page.getByTestId('toast').filter({ hasText: '真棒' }).waitFor({ state: 'detached' });

        await play(page, game.gid, game.path, 100);
        // 130 s in all: the ring reads 2, gained 2 with this game.
        const second = await wordAfter(page, 2);
        assert.equal(second.word, expectedWord(first.ring, second.ring));
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
