// A game's minutes on the server as they were really played, whatever the tablet's clock says
// and however slow the answers; and a game the server once refused tried again at the next start.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';

import { byTestId } from './account_helpers';
import { appUnderTest, openPage, until as waitUntil } from './harness';
import { type GameInfo, preloadedDevice, showList, storedRecords } from './outbox_helpers';
import { gameFrame, trainingsOf, type SignedIn, type TrainingRow } from './train_helpers';

const app = appUnderTest();
const { skip } = app;

const HOUR = 3_600_000;
/**
 * Matches only train requests with two numeric path parts followed by a query string, so other API
 * calls pass the route of the refusal test untouched.
 */
const TRAIN_POST = /\/api\/train\/\d+\/\d+\?/;
const until = (condition: () => boolean | Promise<boolean>, what: string, tries = 400) =>
  waitUntil(condition, what, tries);

/**
 * Plays a game for `seconds` of the page's clock and closes it; gives the real moments (the
 * server's clock) at which it opened and closed.
 */
async function playFor(page: Page, game: GameInfo, score: number, seconds: number) {
  // Node's clock, which the page's installed clock does not touch; the tests shift only the
  // latter.
  const openedAt = Date.now();
  await byTestId(page, `train-${game.gid}`).click();
  const frame = await gameFrame(page, new URL(game.path).pathname);
  // Replaces the game's own answer at its end with one holding the chosen score. It has to be in
  // place before the close, since the tests later find the row by that score.
  await frame.evaluate(
    `window.tavelo.gameOverToPad = () => JSON.stringify({ action: 'gameOver', score: ${score} })`,
  );
  // Jumps the page's clock instead of waiting, so a 40 s game costs the test hardly any real time.
  await page.clock.fastForward(seconds * 1000);
  await byTestId(page, 'train-close').click();
  const closedAt = Date.now();
  await byTestId(page, 'train-web-page').waitFor({ state: 'detached' });
  // The page's clock also runs on between the jumps, so the real time from tap to close counts
  // too: 40 s forwarded and 3 s real give 43,000 ms.
  return { openedAt, closedAt, played: seconds * 1000 + (closedAt - openedAt) };
}

/** The finished training of `score`, once the server has it. */
async function finished(child: SignedIn, score: number): Promise<TrainingRow> {
  let row: TrainingRow | undefined;
  await until(() => {
    // A row whose `end_time` is still null has started but not ended, so polling goes on. The
    // score is the only key, so each game of a child needs its own.
    row = trainingsOf(app.server, child.uid).find((r) => r.score === score && r.end_time !== null);
    return row !== undefined;
  }, `the training with score ${score}`);
  assert.ok(row !== undefined);
  return row;
}

/** The training lasted as long as the game was open, and began when it did (within 5 s). */
function assertPlayedAsIt(row: TrainingRow, game: { openedAt: number; played: number }) {
  assert.ok(
    Math.abs(row.start_time - game.openedAt) <= 5_000,
    `started ${Math.round((row.start_time - game.openedAt) / 1000)} s from its tap`,
  );
  // A missing end counts as 0, which makes the duration hugely negative and fails the check below.
  const lasted = (row.end_time ?? 0) - row.start_time;
  assert.ok(
    Math.abs(lasted - game.played) <= 5_000,
    `lasted ${Math.round(lasted / 1000)} s, played ${Math.round(game.played / 1000)} s`,
  );
}

describe('the minutes of a game on the server', { skip }, () => {
  it('every answer slower than 2 s and a tablet 3 hours slow: filed as played', async () => {
    const { child, games } = await preloadedDevice(app.server, '100000001');
    const { context, page, errors } = await openPage(app.browser, undefined, {
      localStorage: child.storage,
    });
    try {
      await context.clock.install({ time: Date.now() - 3 * HOUR });
      // The delay runs on Node's timer, so fast-forwarding the page's clock cannot shorten it.
      await context.route('**/api/**', async (route: Route) => {
        await new Promise((resolve) => setTimeout(resolve, 2_200));
        await route.fallback();
      });
      await showList(page, app.server, games[0]);
      const game = await playFor(page, games[0], 7001, 40);
      assertPlayedAsIt(await finished(child, 7001), game);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  // `setBy` is added to `atLaunch`: the first case goes from 0 to 3 hours ahead, the second from 3
  // hours ahead to 0.
  for (const [what, atLaunch, setBy] of [
    ['set 3 hours ahead while the app runs', 0, 3 * HOUR],
    ['3 hours fast at launch, put right while the app runs', 3 * HOUR, -3 * HOUR],
  ] as const) {
    it(`the tablet clock ${what}: the next game is taken and filed as played`, async () => {
      const { child, games } = await preloadedDevice(app.server, '100000002');
      const { context, page, errors } = await openPage(app.browser, undefined, {
        localStorage: child.storage,
      });
      try {
        await context.clock.install({ time: Date.now() + atLaunch });
        await showList(page, app.server, games[0]);
        // Both cases use the same child, so the offset goes into the score to keep them apart:
        // 7100 and 7103 here, 7200 and 7203 for the second game.
        const first = await playFor(page, games[0], 7100 + atLaunch / HOUR, 10);
        assertPlayedAsIt(await finished(child, 7100 + atLaunch / HOUR), first);
        // The wall clock moves; the page's steady clock does not.
        await context.clock.setSystemTime(Date.now() + atLaunch + setBy);
        const score = 7200 + atLaunch / HOUR;
        const second = await playFor(page, games[1], score, 20);
        assertPlayedAsIt(await finished(child, score), second);
        // The row alone does not show that the device is done with the game; a record left in the
        // outbox would still be waiting.
        await until(async () => (await storedRecords(page)).length === 0, 'an empty outbox');
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  it('a game the server refused (its game removed meanwhile) is tried at the next app start', async () => {
    const { child, games } = await preloadedDevice(app.server, '100000003');
    const game = games[0];
    const { context, page } = await openPage(app.browser, undefined, {
      localStorage: child.storage,
      ignoreConsole: (message) => message.text().startsWith('Failed to load resource'),
    });
    try {
      // An object, so that the route handler sees the later switch.
      const refusing = { on: true };
      // Refuses only requests without a `sid`; one that carries it goes through even while
      // refusing is on.
      await context.route(TRAIN_POST, (route: Route) =>
        refusing.on && !new URL(route.request().url()).searchParams.has('sid')
          ? route.fulfill({ status: 404, json: { code: 404, message: 'no such game' } })
          : route.fallback(),
      );
      await showList(page, app.server, game);
      await playFor(page, game, 7300, 5);
      // The refusal must be stored before it is lifted; otherwise the game could go through in
      // this session and the restart would prove nothing.
      await until(
        async () => (await storedRecords(page)).some((record) => record.parked?.status === 404),
        'the start parked',
      );
      // Lifted before the reload, so the first try of the new start already meets a willing
      // server.
      refusing.on = false;
      // The next start of the app, once: the refused game goes now, not days later.
      await page.reload();
      await byTestId(page, `train-${game.gid}`).waitFor();
      // Needs a row with both score and end, so the start and its result must both have arrived
      // after the reload.
      await finished(child, 7300);
      await until(async () => (await storedRecords(page)).length === 0, 'an empty outbox');
    } finally {
      await context.close();
    }
  });
});
