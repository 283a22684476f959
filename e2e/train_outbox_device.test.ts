// Training records as the device keeps them: on the server's clock whatever the tablet's says, and one
// outbox for every tab of the app, so that each game reaches the server exactly once.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page, Route } from 'playwright-core';

import { byTestId } from './account_helpers';
import { appUnderTest, openPage, until as waitUntil } from './harness';
import {
  type GameInfo,
  outboxText,
  preloadedDevice,
  showList,
  storedRecords,
} from './outbox_helpers';
import { gameFrame, trainingsOf, type SignedIn } from './train_helpers';

const app = appUnderTest();
const { skip } = app;

const until = (condition: () => boolean | Promise<boolean>, what: string) =>
  waitUntil(condition, what, 400);

/** The API can be cut off while the app and its games still load. */
async function apiSwitch(context: BrowserContext) {
  const state = { cut: false };
  await context.route('**/api/**', (route: Route) =>
    state.cut ? route.abort('internetdisconnected') : route.continue(),
  );
  return state;
}

async function play(page: Page, game: GameInfo, score: number) {
  await byTestId(page, `train-${game.gid}`).click();
  const frame = await gameFrame(page, new URL(game.path).pathname);
  await frame.evaluate(`TaveloKit.setScore(${score})`);
}

async function closeGame(page: Page) {
  await byTestId(page, 'train-close').click();
  await byTestId(page, 'train-web-page').waitFor({ state: 'detached' });
}

/** The server's rows of the game, finished or not. */
const rowsOf = (child: SignedIn, gid: number) =>
  trainingsOf(app.server, child.uid).filter((row) => row.gid === gid);

describe('training records on this device', { skip }, () => {
  it('a tablet clock 6 minutes fast: the game is filed at the moment it was played on the server clock', async () => {
    const { child, games } = await preloadedDevice(app.server, '100000003');
    const game = games[0];
    const before = rowsOf(child, game.gid).length;
    const { context, page, errors } = await openPage(app.browser, undefined, {
      localStorage: child.storage,
    });
    try {
      await context.clock.install({ time: Date.now() + 6 * 60_000 });
      await showList(page, app.server, game);
      const playedAt = Date.now();
      await play(page, game, 73);
      await closeGame(page);
      await until(() => rowsOf(child, game.gid).some((row) => row.score === 73), 'the result');
      const rows = rowsOf(child, game.gid);
      assert.equal(rows.length, before + 1);
      const row = rows.at(-1);
      // The server's clock, within the second its Date header names, not the tablet's.
      assert.ok(row !== undefined && Math.abs(row.start_time - playedAt) < 5_000, 'the start time');
      await until(async () => (await storedRecords(page)).length === 0, 'an empty outbox');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('two tabs: a game played offline in each arrives once, even after one tab reloads', async () => {
    const { child, games } = await preloadedDevice(app.server, '100000002');
    const [first, second] = games;
    const before = [rowsOf(child, first.gid).length, rowsOf(child, second.gid).length];
    const { context, page: tabA } = await openPage(app.browser, undefined, {
      localStorage: child.storage,
      ignoreConsole: (message) => message.text().startsWith('Failed to load resource'),
    });
    try {
      const api = await apiSwitch(context);
      await showList(tabA, app.server, first);
      const tabB = await context.newPage();
      await showList(tabB, app.server, first);
      api.cut = true;
      await play(tabA, first, 31);
      await closeGame(tabA);
      await play(tabB, second, 32);
      await closeGame(tabB);
      // Both games are in the one stored outbox, whichever tab wrote last.
      await until(async () => (await storedRecords(tabA)).length === 4, 'both games stored');
      // Tab A closes and opens again while the records still wait.
      await tabA.reload();
      api.cut = false;
      await tabB.reload();
      await until(
        () =>
          rowsOf(child, first.gid).some((row) => row.score === 31) &&
          rowsOf(child, second.gid).some((row) => row.score === 32),
        'both results',
      ).catch(async (error: unknown) => {
        console.log(JSON.stringify(await storedRecords(tabB), null, 1));
        console.log(await outboxText(tabB));
        console.log(trainingsOf(app.server, child.uid).slice(-4));
        throw error;
      });
      await until(async () => (await storedRecords(tabB)).length === 0, 'an empty outbox');
      // Each game's rows on the server: exactly one more, finished, with its score.
      const added = [first, second].map((game, i) => rowsOf(child, game.gid).slice(before[i]));
      assert.deepEqual(
        added.map((rows) => rows.map((row) => row.score)),
        [[31], [32]],
      );
    } finally {
      await context.close();
    }
  });
});
