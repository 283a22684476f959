// Two tabs of the app on one device: both store and send games at once, and a change of child in
// one tab while the other still shows the first child. Every game reaches the server once, under
// its own child's token.
//
//   STRESS_RUNS=<n>    rounds of the two-tab stress test (default 1; each prints its count)
//   STRESS_GAMES=<n>   games per tab and round (default 5)
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Request, Route } from 'playwright-core';

import { byTestId, signInThroughDialog } from './account_helpers';
import { appUnderTest, demoAccount, openPage, until as waitUntil } from './harness';
import { type GameInfo, showList, storedRecords } from './outbox_helpers';
import { admin, gameFrame, prescribedGames, signedInDevice, trainingsOf } from './train_helpers';

// The reference server's fair-use bound on one account's training requests is for a child's
// pace, not this test's many games a minute: it is lifted here.
process.env.TRAINING_REQUESTS_PER_MINUTE ??= '100000';
const app = appUnderTest();
const { skip } = app;

const runs = Number(process.env.STRESS_RUNS ?? '') || 1;
const gamesPerTab = Number(process.env.STRESS_GAMES ?? '') || 5;
/** Games left waiting by an earlier run, sent while the tabs play. */
const waitingGames = 40;

const TRAIN_POST = /\/api\/train\/\d+\/\d+\?/;
const until = (condition: () => boolean | Promise<boolean>, what: string, tries = 400) =>
  waitUntil(condition, what, tries);

/** Opens a game, gives it `score`, and closes it. */
async function play(page: Page, game: GameInfo, score: number) {
  await byTestId(page, `train-${game.gid}`).click();
  const frame = await gameFrame(page, new URL(game.path).pathname);
  await frame.evaluate(
    `window.tavelo.gameOverToPad = () => JSON.stringify({ action: 'gameOver', score: ${score} })`,
  );
  await byTestId(page, 'train-close').click();
  await byTestId(page, 'train-web-page').waitFor({ state: 'detached' });
}

describe('two tabs of the app on one device', { skip }, () => {
  it(`both tabs storing and sending at once: every game on the server once (${runs} runs)`, async () => {
    // No limit of the day may end a game of the many this test plays.
    const limits = ['daily', 'single', 'cj', 'jx', 'tss', 'tyz', 'rh', 'sk', 'lts', 'tj'];
    await admin(
      app.server,
      'set-prescription',
      '--account',
      '100000002',
      ...limits.flatMap((limit) => [`--${limit}`, 'none']),
    );
    const plain = await signedInDevice(app.server, '100000002');
    const games = await prescribedGames(app.server, plain);
    const child = await signedInDevice(app.server, '100000002', {
      preloadedGids: games.map((g) => g.gid),
    });
    let checked = 0;
    for (let run = 0; run < runs; run++) {
      const known = new Set(trainingsOf(app.server, child.uid).map((row) => row.sid));
      // An outbox of earlier play, in the form versions before this one kept: its sending is a
      // burst of writes of the outbox while both tabs store their games.
      const base = 10_000 * (run + 1);
      const now = Date.now();
      const entries = Array.from({ length: waitingGames }, (_, i) => {
        const time = now - (waitingGames - i) * 60_000;
        const gid = games[i % games.length].gid;
        const key = `seed-${run}-${i}`;
        const common = { uid: child.uid, gid };
        return [
          { kind: 'start', key, time, category: null, ...common },
          {
            kind: 'result',
            key: `${key}-r`,
            time: time + 30_000,
            startKey: key,
            score: base + 5_000 + i,
            ...common,
          },
        ];
      }).flat();
      const { context, page: tabA } = await openPage(app.browser, undefined, {
        localStorage: {
          ...child.storage,
          train_outbox: 's:' + JSON.stringify({ entries, sids: {}, games: [] }),
        },
        ignoreConsole: (message) => message.text().startsWith('Failed to load resource'),
      });
      try {
        // Sends of a varying pace, now and then one refused, so that one tab writes the outbox
        // (a record sent) just as the other stores a game.
        let posts = 0;
        await context.route(TRAIN_POST, async (route: Route) => {
          const refused = ++posts % 13 === 0;
          await new Promise((resolve) => setTimeout(resolve, (posts * 37) % 60));
          if (refused) return route.fulfill({ status: 500, json: { code: -1 } });
          return route.fallback();
        });
        // The outbox's lines of both tabs, for the story of a failing run.
        const lines: string[] = [];
        context.on('console', (message) => {
          if (/^(outbox|session)/.test(message.text())) lines.push(message.text());
        });
        await showList(tabA, app.server, games[0]);
        const tabB = await context.newPage();
        await showList(tabB, app.server, games[0]);
        const scores = [tabA, tabB].map((_tab, t) =>
          Array.from({ length: gamesPerTab }, (_, k) => base + 100 * t + k),
        );
        await Promise.all(
          [tabA, tabB].map(async (tab, t) => {
            for (const [k, score] of scores[t].entries()) {
              await play(tab, games[(k + t) % games.length], score);
            }
          }),
        );
        const seeded = entries.flatMap((entry) => ('score' in entry ? [entry.score] : []));
        const expected = [...scores.flat(), ...seeded].sort((a, b) => a - b);
        const added = () => trainingsOf(app.server, child.uid).filter((row) => !known.has(row.sid));
        await until(
          () => added().filter((row) => row.end_time !== null).length >= expected.length,
          'every game on the server',
          // Each refusal costs the sender a pause of 5 s once the tabs have stopped storing.
          1_200,
        ).catch(async (error: unknown) => {
          console.log(JSON.stringify(added().map((row) => [row.gid, row.score])));
          console.log(JSON.stringify(await storedRecords(tabA)));
          console.log(lines.filter((line) => !/^outbox (stored|sent)/.test(line)).join('\n'));
          throw error;
        });
        await until(async () => (await storedRecords(tabA)).length === 0, 'an empty outbox');
        assert.deepEqual(
          added()
            .map((row) => row.score)
            .sort((a, b) => (a ?? 0) - (b ?? 0)),
          expected,
          `run ${run + 1}: each game once, finished, and no start without its result`,
        );
        checked += expected.length;
        console.log(`two-tab stress run ${run + 1}/${runs}: ${expected.length} games, each once`);
      } finally {
        await context.close();
      }
    }
    console.log(`two-tab stress: ${runs} runs, ${checked} games, every one on the server once`);
  });

  it("a tab that still shows the first child sends none of its games with the next child's token", async () => {
    const first = await signedInDevice(app.server, '100000001');
    const games = await prescribedGames(app.server, first);
    const firstDevice = await signedInDevice(app.server, '100000001', {
      preloadedGids: games.map((g) => g.gid),
    });
    const second = demoAccount('100000002');
    const { context, page: tabA } = await openPage(app.browser, undefined, {
      localStorage: firstDevice.storage,
      ignoreConsole: (message) => message.text().startsWith('Failed to load resource'),
    });
    try {
      const state = { cut: false, holdAccount: false };
      const heldAccount: Route[] = [];
      await context.route(TRAIN_POST, (route) =>
        state.cut ? route.abort('internetdisconnected') : route.fallback(),
      );
      await context.route('**/api/account/', (route) => {
        if (!state.holdAccount || route.request().method() !== 'GET') return route.fallback();
        heldAccount.push(route);
      });
      const posts: Request[] = [];
      context.on('request', (request) => {
        if (request.method() === 'POST' && TRAIN_POST.test(request.url())) posts.push(request);
      });
      await showList(tabA, app.server, games[0]);
      const tabB = await context.newPage();
      const mismatch: string[] = [];
      tabB.on('console', (message) => {
        if (message.text().startsWith('session: the stored token')) mismatch.push(message.text());
      });
      await showList(tabB, app.server, games[0]);
      // Each tab has fetched the account once since its start: the stored one knows its token.
      await until(
        async () =>
          ((await tabB.evaluate('localStorage.getItem("user_account") ?? ""')) as string).includes(
            'token_tag',
          ),
        'the account stored with its token',
        60,
      ).catch(() => undefined);

      // The first child's game waits in tab B.
      state.cut = true;
      await play(tabB, games[0], 4321);
      await until(
        async () => (await storedRecords(tabB)).some((record) => record.score === 4321),
        'the result stored',
      );

      // Tab A changes child; its fetch of the new account is slow to come.
      await byTestId(tabA, 'tab-1').click();
      await byTestId(tabA, 'data-退出').click();
      await tabA.getByText('确定', { exact: true }).click();
      await byTestId(tabA, 'login-page').waitFor();
      state.holdAccount = true;
      await signInThroughDialog(tabA, '100000002', second.password);
      await until(() => heldAccount.length > 0, 'the account fetch of the sign-in');
      // Tab B tries again meanwhile: the child taps its waiting results (its pause after the
      // cut may be longer than the sign-in's hold, so the test does not wait for it).
      state.cut = false;
      const lifted = posts.length;
      await byTestId(tabB, 'tab-1').click();
      await byTestId(tabB, 'pending-results').click();
      const firstPosts = () =>
        posts
          .slice(lifted)
          .filter((request) => new URL(request.url()).pathname.endsWith(`/${first.uid}`));
      const tokenOfFirst = firstDevice.token;
      await until(() => mismatch.length > 0 || firstPosts().length > 0, "tab B's next try", 200);
      state.holdAccount = false;
      for (const route of heldAccount.splice(0)) await route.fallback();
      await byTestId(tabA, 'main-page').waitFor();
      const wrong = firstPosts().filter((request) => request.headers().token !== tokenOfFirst);
      assert.deepEqual(
        wrong.map((request) => request.url()),
        [],
        "no game of the first child went with another child's token",
      );
      // Still on the device, for the first child's next sign-in.
      assert.ok((await storedRecords(tabB)).some((record) => record.score === 4321));
    } finally {
      await context.close();
    }
  });
});
