// The road of one game in the browser: list, game page, score, uploads, time limits, course
// states and preloading, against the reference server and its demo games.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Request } from 'playwright-core';

import { byTestId } from './account_helpers';
import { appUnderTest, openPage, until as waitUntil } from './harness';
import {
  gameFrame,
  pauseClock,
  prescribedGames,
  signedInDevice,
  todaySeconds,
  trainingsOf,
  type SignedIn,
} from './train_helpers';

// The app's default setting of the blocked navigation prefix.
const BLOCKED_PREFIX = 'https://www.video-site.example/';

/**
 * One browser and one server serve all the tests below. Both are read through app inside the tests
 * and openList, while skip is needed as soon as the suite is declared.
 */
const app = appUnderTest();
const { skip } = app;

/** The training posts the page sends: start requests and result uploads, in order. */
function trainPosts(page: Page): Request[] {
  // The caller gets this array while it is still empty and the listener fills it later, so tests
  // poll its length. Requests sent before the listener is attached are missed, so openList calls
  // this before it navigates.
  const posts: Request[] = [];
  page.on('request', (request) => {
    // Two numeric path segments and a query string are required: a POST to
    // /api/train/12/3?score=87 is kept, while /api/train/stats/daytime is not.
    if (request.method() === 'POST' && /\/api\/train\/\d+\/\d+\?/.test(request.url())) {
      posts.push(request);
    }
  });
  return posts;
}

/**
 * The tests read sid and score from the query string, so values come back as strings: a score of
 * 87 is compared with '87' here, but with the number 87 in the server's row.
 */
const queryOf = (request: Request) => new URL(request.url()).searchParams;

const until = (condition: () => boolean | Promise<boolean>, what: string) =>
  waitUntil(condition, what, 200);

/** The list of a signed-in child, with the browser's clock under the test's control. */
async function openList(device: SignedIn, { holdPreloads = false } = {}) {
  const opened = await openPage(app.browser, undefined, { localStorage: device.storage });
  // A preload that never ends its load keeps the games after it waiting.
  const heldPreloads: string[] = [];
  // The route handler records the address and never continues, fulfils or aborts the route, so the
  // request stays pending. Only addresses with mute=1 are caught; a game opened without that
  // parameter loads normally.
  if (holdPreloads) {
    await opened.context.route(
      (url) => url.searchParams.get('mute') === '1',
      (route) => void heldPreloads.push(route.request().url()),
    );
  }
  // The clock must be installed before the page loads, so that the app's timers are created on it.
  // Time still flows by itself until a test pauses it. The request listener is attached before the
  // navigation too.
  await opened.context.clock.install();
  const posts = trainPosts(opened.page);
  await opened.page.goto(`${app.server.url}/`);
  await byTestId(opened.page, 'train-list-page').first().waitFor();
  // The caller owns the returned context and must close it, which each test does in a finally
  // block so that a failed assertion does not leave it open.
  return { ...opened, posts, heldPreloads };
}

describe('the road of one game', { skip }, () => {
  it('a child plays a game and closes it: the server holds the score with the start sid, and today grows', async () => {
    // The child signs in twice. This first session only serves to read the prescribed gids, which
    // the second one takes as already preloaded; a tile still preloading would answer the tap with
    // a toast instead of opening the game.
    const plain = await signedInDevice(app.server, '100000001');
    const games = await prescribedGames(app.server, plain);
    const device = await signedInDevice(app.server, '100000001', {
      preloadedGids: games.map((g) => g.gid),
    });
    // The total is taken before playing and later only has to be larger, so trainings already
    // stored for this child do no harm.
    const before = await todaySeconds(app.server, device);
    const { context, page, posts, errors } = await openList(device);
    try {
      const star = games.find((g) => g.path.includes('/star-catch/'));
      assert.ok(star);
      await byTestId(page, `train-${star.gid}`).click();
      await byTestId(page, 'train-web-page').waitFor();
      const frame = await gameFrame(page, '/games/star-catch/');
      await until(() => posts.length === 1, 'the start request');
      const start = await (await posts[0].response())?.json();
      const sid = (start as { data: { sid: string } }).data.sid;
      // Start requests and uploads pass the same filter in trainPosts; the sid tells them apart.
      // The start goes out without one, its answer supplies it, and the upload must send it back.
      assert.equal(queryOf(posts[0]).has('sid'), false);
      // The game's own channel reaches the app's snack bar.
      await frame.evaluate('TaveloKit.setScore(87); TaveloKit.toast("加油")');
      await byTestId(page, 'snack-bar').getByText('加油').waitFor();
      // The server measures the training by its own clock, so let a real second pass.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await byTestId(page, 'train-close').click();
      await byTestId(page, 'train-web-page').waitFor({ state: 'detached' });
      await until(() => posts.length === 2, 'the result upload');
      assert.equal(queryOf(posts[1]).get('sid'), sid);
      assert.equal(queryOf(posts[1]).get('score'), '87');
      // Waiting for the whole response makes sure the server has answered the upload before its
      // stored row is read.
      await (await posts[1].response())?.finished();
      const row = trainingsOf(app.server, device.uid).find((t) => t.sid === sid);
      assert.equal(row?.gid, star.gid);
      assert.equal(row?.score, 87);
      assert.ok(row?.end_time !== null);
      assert.ok((await todaySeconds(app.server, device)) > before);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('in the game frame: the blocked prefix is refused, another page starts the time-limit check again', async () => {
    const plain = await signedInDevice(app.server, '100000001');
    const games = await prescribedGames(app.server, plain);
    const device = await signedInDevice(app.server, '100000001', {
      preloadedGids: games.map((g) => g.gid),
    });
    const { context, page } = await openList(device);
    // Counting begins after the list has opened, so reads made earlier may be absent. That is why
    // the later checks compare with a baseline and not with fixed numbers.
    let dayTimeRequests = 0;
    page.on('request', (request) => {
      if (request.url().includes('/api/train/stats/daytime')) dayTimeRequests++;
    });
    try {
      const [first, second] = games.filter((g) => g.category === 'CJ');
      // The list's own reads of today's time (for its dose display) come before any game.
      await byTestId(page, 'dose-daily').waitFor();
      // Starting at -1 makes the first poll fail, so at least one pause of 400 ms takes place.
      // With a count of 2, the first poll stores 2 and waits; the next finds 2 again and settles,
      // while a read in between would cost another round.
      let seen = -1;
      await until(async () => {
        const settled = seen === dayTimeRequests;
        seen = dayTimeRequests;
        if (!settled) await new Promise((resolve) => setTimeout(resolve, 400));
        return settled;
      }, "the list's reads of today");
      const listReads = dayTimeRequests;
      await byTestId(page, `train-${first.gid}`).click();
      const frame = await gameFrame(page, new URL(first.path).pathname);
      // The comparison is exact, so a doubled check fails too: with a baseline of 2, the first
      // game must bring the count to 3 and the second page to 4.
      await until(() => dayTimeRequests === listReads + 1, 'the first time-limit check');
      // A refused navigation is aborted; the game's document stays.
      await frame.evaluate(`
        window.stillHere = true;
        navigation.addEventListener('navigateerror', (e) => { window.refused = e.error.name; });
        location.href = ${JSON.stringify(BLOCKED_PREFIX + 'watch?v=1')};
      `);
      await until(
        async () => (await frame.evaluate('window.refused')) === 'AbortError',
        'the refusal',
      );
      // The marker lives on the window of the game's document, so a reload would lose it even if
      // the address ended up the same.
      assert.equal(await frame.evaluate('window.stillHere'), true);
      assert.equal(new URL(frame.url()).pathname, new URL(first.path).pathname);
      // This navigation starts inside the frame and not from the list, so the app has to notice
      // the new document by itself. The message channel must exist there as well, which is checked
      // below.
      await frame.evaluate(`location.href = ${JSON.stringify(second.path)}`);
      const next = await gameFrame(page, new URL(second.path).pathname);
      await until(() => dayTimeRequests === listReads + 2, 'the check of the second page start');
      assert.equal(await next.evaluate('typeof window.Toaster.postMessage'), 'function');
      assert.ok(!page.frames().some((f) => f.url().startsWith(BLOCKED_PREFIX)));
    } finally {
      await context.close();
    }
  });

  it('a short prescription ends the game with the countdown and uploads lastLimitScore', async () => {
    const plain = await signedInDevice(app.server, '100000003');
    const games = await prescribedGames(app.server, plain);
    const device = await signedInDevice(app.server, '100000003', {
      preloadedGids: games.map((g) => g.gid),
    });
    const { context, page, posts } = await openList(device);
    try {
      const game = games.find((g) => g.category === 'CJ');
      assert.ok(game);
      // The wait is registered before the tap, since a quick response could otherwise slip past.
      // It is awaited before the clock jumps, so that the time data has arrived when the minute
      // runs out.
      const dayTime = page.waitForResponse((r) => r.url().includes('/api/train/stats/daytime'));
      await byTestId(page, `train-${game.gid}`).click();
      const slug = new URL(game.path).pathname;
      const frame = await gameFrame(page, slug);
      await dayTime;
      await until(() => posts.length === 1, 'the start request');
      const sid = ((await (await posts[0].response())?.json()) as { data: { sid: string } }).data
        .sid;
      await frame.evaluate('TaveloKit.setScore(33)');
      // With the clock stopped, the countdown moves only when the test advances it, and no number
      // can pass unseen between two checks.
      await pauseClock(page);
      // One minute per game: the single limit is the nearest.
      await page.clock.fastForward(60_000);
      // fastForward fires each due timer at most once, so the dialog opens with its countdown
      // still at 5.
      await page.getByText('确定（5）', { exact: true }).waitFor();
      await page.getByText('每次训练的时间不宜超过1分钟~', { exact: false }).waitFor();
      // runFor fires all the timers on the way, one second per round: four rounds show 4 to 1, and
      // the fifth second below closes the dialog and the game without a tap.
      for (const left of [4, 3, 2, 1]) {
        await page.clock.runFor(1000);
        await page.getByText(`确定（${left}）`, { exact: true }).waitFor();
      }
      await page.clock.runFor(1000);
      await page.getByText('训练建议', { exact: true }).waitFor({ state: 'detached' });
      await byTestId(page, 'train-web-page').waitFor({ state: 'detached' });
      await page.clock.resume();
      await until(() => posts.length === 2, 'the result upload');
      assert.equal(queryOf(posts[1]).get('sid'), sid);
      assert.equal(queryOf(posts[1]).get('score'), '33');
      await (await posts[1].response())?.finished();
      assert.equal(trainingsOf(app.server, device.uid).find((t) => t.sid === sid)?.score, 33);
      assert.equal(new URL(page.url()).pathname, '/');
    } finally {
      await context.close();
    }
  });

  it('a course-state code in a start answer closes the next game page and opens its dialog', async () => {
    const plain = await signedInDevice(app.server, '100000005');
    const games = await prescribedGames(app.server, plain);
    const device = await signedInDevice(app.server, '100000005', {
      preloadedGids: games.map((g) => g.gid),
    });
    const { context, page, posts } = await openList(device);
    try {
      await byTestId(page, `train-${games[0].gid}`).click();
      await byTestId(page, 'train-web-page').waitFor();
      await until(() => posts.length === 1, 'the first start request');
      // The code comes in the body of the start answer. Reading it here also ensures the answer
      // has arrived before the second tap, which depends on it.
      assert.equal(((await (await posts[0].response())?.json()) as { code: number }).code, 40002);
      // The first tap had no earlier answer to look at: the game stays open.
      assert.equal(await byTestId(page, 'train-web-page').count(), 1);
      await page.keyboard.press('Escape');
      await byTestId(page, 'train-web-page').waitFor({ state: 'detached' });
      await byTestId(page, `train-${games[1].gid}`).click();
      await page.getByText('您的账户已到期，请及时到医院复查并续费~', { exact: true }).waitFor();
      assert.equal(await byTestId(page, 'train-web-page').count(), 0);
      // Nothing was uploaded: no start of this course carried a sid.
      assert.equal(posts.filter((p) => queryOf(p).has('sid')).length, 0);
      await page.getByText('确定', { exact: true }).click();
      await page.getByText('账户已到期', { exact: true }).waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('a game still preloading only shows "训练加载中，请稍后~"', async () => {
    // This device is signed in without preloadedGids, unlike in the other tests, so its games
    // still have to be preloaded.
    const device = await signedInDevice(app.server, '100000002');
    const games = await prescribedGames(app.server, device);
    const { context, page, posts, heldPreloads } = await openList(device, { holdPreloads: true });
    try {
      // The first game starts muted in the hidden view and never ends its load; the rest wait.
      await until(() => heldPreloads.length === 1, 'the first preload');
      // Games preload one after another, so with the first one held the last cannot have begun and
      // stays at 0%.
      const last = games[games.length - 1];
      await byTestId(page, `preload-progress-${last.gid}`).getByText('0%').waitFor();
      // The overlay covers the tile from top to bottom.
      const overlay = await byTestId(page, `preload-progress-${last.gid}`).boundingBox();
      const tile = await byTestId(page, `train-${last.gid}`).boundingBox();
      // boundingBox gives null for an element that is not visible. The comparison below allows
      // less than one pixel of difference, as layout can yield fractions: 100.4 against 100
      // passes.
      assert.ok(overlay !== null && tile !== null);
      assert.ok(Math.abs(overlay.y - tile.y) < 1 && Math.abs(overlay.height - tile.height) < 1);
      await byTestId(page, `train-${last.gid}`).click();
      await byTestId(page, 'toast').getByText('训练加载中，请稍后~').waitFor();
      assert.equal(await byTestId(page, 'train-web-page').count(), 0);
      // The refused tap must not reach the server either: a start request would open a training
      // that nobody plays.
      assert.equal(posts.length, 0);
    } finally {
      await context.close();
    }
  });
});
