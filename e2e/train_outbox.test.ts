// Training records on a poor connection: every game reaches the server once, under its own start,
// and the prescription holds while the server is out of reach.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';

import { byTestId } from './account_helpers';
import { api, appUnderTest, openPage, until } from './harness';
import { outboxText } from './outbox_helpers';
import {
  admin,
  gameFrame,
  pauseClock,
  prescribedGames,
  signedInDevice,
  todaySeconds,
  trainingsOf,
  type SignedIn,
} from './train_helpers';

const app = appUnderTest();
const { skip } = app;

/**
 * Needs two numeric segments and a query, so `train/5/7?time=1` matches while `train/list/7` and
 * `train/stats/daytime` do not.
 */
const TRAIN_POST = /\/api\/train\/\d+\/\d+\?/;
/**
 * Start and result go to the same path; only a result carries the `sid` that the server gave in
 * its answer to the start.
 */
const isResult = (url: string) => new URL(url).searchParams.has('sid');

/** The training posts that the server answered with 2xx, in order. */
function answeredPosts(page: Page): Request[] {
  // The array is handed out empty and filled as responses arrive, so tests poll its length.
  const posts: Request[] = [];
  page.on('response', (response) => {
    const request = response.request();
    if (request.method() !== 'POST' || !TRAIN_POST.test(request.url())) return;
    // Refused posts never enter the list: a start answered 500 and then 200 counts once. Answers
    // handed over by a service worker are left out too.
    if (
      response.status() >= 200 &&
      response.status() <= 299 &&
      response.fromServiceWorker() === false
    ) {
      posts.push(request);
    }
  });
  return posts;
}

/** The API can be cut off while the rest (the app and its games) still loads. */
async function apiSwitch(context: BrowserContext) {
  // The route handler reads this object on each request, so a test cuts or restores the API by
  // setting `cut`, without touching the route.
  const state = { cut: false };
  // Set on the context, so it also holds for a page opened later. Routes that a test sets on the
  // page run first and reach this one through `fallback()`.
  await context.route('**/api/**', (route: Route) =>
    state.cut ? route.abort('internetdisconnected') : route.continue(),
  );
  return state;
}

/**
 * Signs in twice because the preload marks need the game ids, and reading those already takes a
 * token. The second sign-in's device is the one returned.
 */
async function device(userName: string): Promise<{ device: SignedIn; games: GameInfo[] }> {
  const plain = await signedInDevice(app.server, userName);
  const games = await prescribedGames(app.server, plain);
  return {
    device: await signedInDevice(app.server, userName, { preloadedGids: games.map((g) => g.gid) }),
    games,
  };
}

type GameInfo = Awaited<ReturnType<typeof prescribedGames>>[number];

/** The list of a signed-in child, its games shown, with the browser's clock under the test's control. */
async function openList(signedIn: SignedIn, firstGame: GameInfo) {
  const opened = await openPage(app.browser, undefined, {
    localStorage: signedIn.storage,
    // Requests refused while the API is cut show as console errors.
    ignoreConsole: (message) => message.text().startsWith('Failed to load resource'),
  });
  // The clock, the switch and the listener must all be in place before `goto`, or the app's first
  // timers and requests would escape them. The installed clock keeps running until a test pauses
  // it.
  await opened.context.clock.install();
  const api = await apiSwitch(opened.context);
  const posts = answeredPosts(opened.page);
  await opened.page.goto(`${app.server.url}/`);
  // Tests cut the API next: the list's own requests must have been answered first.
  await byTestId(opened.page, `train-${firstGame.gid}`).waitFor();
  return { ...opened, api, posts };
}

async function play(page: Page, game: GameInfo, score: number) {
  // Leaves the game open with its score set; the result is sent only after `closeGame`.
  await byTestId(page, `train-${game.gid}`).click();
  const frame = await gameFrame(page, new URL(game.path).pathname);
  await frame.evaluate(`TaveloKit.setScore(${score})`);
  return frame;
}

async function closeGame(page: Page) {
  await byTestId(page, 'train-close').click();
  // Waits until the game view is gone, so that the next click meets the list.
  await byTestId(page, 'train-web-page').waitFor({ state: 'detached' });
}

/**
 * Runs inside the page through `evaluate`, so it must not use variables of the test.
 */
const keptDayTime = () => localStorage.getItem('train_daytime_last');
/**
 * `fastForward` moves the browser's clock and not Node's, so expected times have to be read from
 * the page.
 */
const browserNow = async (page: Page) => (await page.evaluate('Date.now()')) as number;
/**
 * Rows come ordered by start time, so `at(-1)` is the latest training of the game.
 */
const rowsOf = (signedIn: SignedIn, gid: number) =>
  trainingsOf(app.server, signedIn.uid).filter((row) => row.gid === gid);

describe('training records on a poor connection', { skip }, () => {
  it('a game played and closed offline is recorded once, with its score and times, when the network returns', async () => {
    const { device: child, games } = await device('100000001');
    const game = games[0];
    // Other tests share accounts and one database, so rows are compared with this count rather
    // than with zero.
    const before = rowsOf(child, game.gid).length;
    const { context, page, api: apiState, posts, errors } = await openList(child, game);
    try {
      apiState.cut = true;
      const openedAt = await browserNow(page);
      await play(page, game, 87);
      // Going offline has to wait until the game has loaded; up to here only the API is cut.
      await context.setOffline(true);
      await page.clock.fastForward(30_000);
      await closeGame(page);
      await page.getByText('数据同步失败，请连接网络').first().waitFor();
      const closedAt = await browserNow(page);
      assert.equal(rowsOf(child, game.gid).length, before);
      // Restored before the browser goes online, so that a send set off by the network's return
      // does not meet a cut API.
      apiState.cut = false;
      await context.setOffline(false);
      await until(() => posts.filter((p) => isResult(p.url())).length === 1, 'the result');
      const rows = rowsOf(child, game.gid);
      assert.equal(rows.length, before + 1);
      const row = rows.at(-1);
      assert.equal(row?.score, 87);
      assert.ok(row !== undefined && row.end_time !== null);
      // The times of play, not of the sending.
      assert.ok(row.start_time >= openedAt && row.start_time < openedAt + 5_000);
      assert.ok(row.end_time >= closedAt - 5_000 && row.end_time <= closedAt);
      assert.ok(row.end_time - row.start_time >= 30_000);
      // One start and one result: a repeated send that the server accepted would make it three.
      assert.equal(posts.length, 2);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it("a start request that fails, then the result: the server holds that game's own result", async () => {
    const { device: child, games } = await device('100000002');
    const [first, second] = games;
    const { context, page, posts } = await openList(child, first);
    try {
      await play(page, first, 11);
      await until(() => posts.length === 1, 'the first start');
      await closeGame(page);
      await until(() => posts.length === 2, 'the first result');
      let refused = 0;
      // The `&&` keeps results from touching the counter. The first start sees 0 and gets the 500;
      // later ones pass.
      await page.route(TRAIN_POST, (route) =>
        !isResult(route.request().url()) && refused++ === 0
          ? route.fulfill({ status: 500, body: '{"code":500}' })
          : route.fallback(),
      );
      await play(page, second, 22);
      await until(() => refused === 1, 'the refused start');
      await closeGame(page);
      // Four accepted posts: start and result of each game, the refused start not counted.
      await until(() => posts.length === 4, 'the second start and result');
      const firstRows = rowsOf(child, first.gid);
      const secondRows = rowsOf(child, second.gid);
      assert.deepEqual(
        [firstRows.at(-1)?.score, secondRows.at(-1)?.score],
        [11, 22],
        'each game under its own start',
      );
      const sids = posts
        .filter((p) => isResult(p.url()))
        .map((p) => new URL(p.url()).searchParams.get('sid'));
      assert.deepEqual(sids, [firstRows.at(-1)?.sid, secondRows.at(-1)?.sid]);
    } finally {
      await context.close();
    }
  });

  it('a result answered 500 twice, then 200, is recorded once', async () => {
    const { device: child, games } = await device('100000009');
    const game = games[1];
    const { context, page, posts } = await openList(child, game);
    try {
      let refused = 0;
      // Only results count: the first raises `refused` to 1, the second to 2, and the third goes
      // through to the server.
      await page.route(TRAIN_POST, (route) =>
        isResult(route.request().url()) && refused < 2
          ? (refused++, route.fulfill({ status: 500, body: '{"code":500}' }))
          : route.fallback(),
      );
      await play(page, game, 64);
      await until(() => posts.length === 1, 'the start');
      await closeGame(page);
      await until(() => refused === 1, 'the first refusal');
      // The pauses grow: 5 seconds, then 10.
      await page.clock.fastForward(5_000);
      await until(() => refused === 2, 'the second refusal');
      await page.clock.fastForward(10_000);
      await until(() => posts.length === 2, 'the result');
      const rows = rowsOf(child, game.gid).filter((row) => row.score !== null);
      // `posts[0]` is the start and `posts[1]` the accepted result; its `sid` must belong to
      // exactly one finished row.
      assert.equal(
        rows.filter((row) => row.sid === new URL(posts[1].url()).searchParams.get('sid')).length,
        1,
      );
      assert.equal(rows.at(-1)?.score, 64);
    } finally {
      await context.close();
    }
  });

  it('the app closed with a result in its outbox sends it when opened again', async () => {
    const { device: child, games } = await device('100000002');
    const game = games[2];
    const before = rowsOf(child, game.gid).length;
    const { context, page, api: apiState } = await openList(child, game);
    try {
      // Cut before the game opens, so the start cannot reach the server either.
      apiState.cut = true;
      await play(page, game, 45);
      await closeGame(page);
      // The page may close only once the result is stored, since closing ends whatever the app
      // still holds in memory.
      await until(async () => (await outboxText(page)).includes('"result"'), 'the stored result');
      await page.close();
      assert.equal(rowsOf(child, game.gid).length, before);
      apiState.cut = false;
      // The same context keeps the browser storage, and with it the outbox, for the new page.
      const again = await context.newPage();
      await again.goto(`${app.server.url}/`);
      // Asks the database because `posts` listens to the closed page only.
      await until(() => rowsOf(child, game.gid).some((row) => row.score === 45), 'the result');
      assert.equal(rowsOf(child, game.gid).length, before + 1);
    } finally {
      await context.close();
    }
  });

  it('offline, 3 daily minutes with 2 used earlier today end the next game after 1 minute', async () => {
    // With 20 for the single limit, the daily 3 is reached first. Set before the sign-in, so the
    // device gets this prescription.
    await admin(
      app.server,
      'set-prescription',
      '--account',
      '100000001',
      '--daily',
      '3',
      '--single',
      '20',
    );
    const { device: child, games } = await device('100000001');
    const [earlier, next] = games.filter((g) => g.category === 'CJ');
    // Two minutes trained today in all, known to the server.
    const seconds = 120 - (await todaySeconds(app.server, child));
    // Tops today up to 120 seconds: with 30 already trained, `seconds` is 90 and the training
    // below runs from 150 to 60 seconds ago. A total of 120 or more leaves nothing to add and
    // fails here.
    assert.ok(seconds > 0);
    const now = Date.now();
    const start = await api(app.server, 'POST', `train/${earlier.gid}/${child.uid}`, {
      token: child.token,
      query: { time: now - 60_000 - seconds * 1000 },
    });
    const sid = (start.json() as { data: { sid: string } }).data.sid;
    await api(app.server, 'POST', `train/${earlier.gid}/${child.uid}`, {
      token: child.token,
      query: { time: now - 60_000, sid, score: 1 },
    });
    const { context, page, api: apiState } = await openList(child, earlier);
    try {
      // Without the pause, real seconds spent loading would count as play and blur the one-second
      // boundary below.
      await pauseClock(page);
      // A game opened online brings today's answer to the device; no time passes in it.
      const dayTime = page.waitForResponse((r) => r.url().includes('/api/train/stats/daytime'));
      await play(page, earlier, 5);
      // The wait was set up before the click, so a quick answer is not missed.
      await dayTime;
      await closeGame(page);
      // The answer is kept once the app has read it, which may come after the test saw it arrive;
      // asked from here, since the page's own timers stand still with its clock.
      for (let i = 0; i < 100 && (await page.evaluate(keptDayTime)) === null; i++) {
        // Node's own timer, at most 100 rounds of 50 ms, about 5 seconds.
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.notEqual(await page.evaluate(keptDayTime), null);
      // Cut only after the day's total is stored, as the next game has to count from it.
      apiState.cut = true;
      await play(page, next, 6);
      await page.clock.fastForward(59_000);
      assert.equal(await page.getByText('训练建议', { exact: true }).count(), 0);
      // 120 seconds from earlier plus 59 make 179, still under the limit; this last second reaches
      // 180, the 3 minutes.
      await page.clock.fastForward(1_000);
      // The clock stands still again, so the countdown stays at 5 while the test looks for it.
      await page.getByText('确定（5）', { exact: true }).waitFor();
      await page.getByText('每日训练的时间不宜超过3分钟~', { exact: false }).waitFor();
    } finally {
      await context.close();
    }
  });
});
