// A game page cannot reach the child's account nor steer the app: it runs in a sandboxed frame on
// the games' own origin, and only its bridge's messages of the right shapes from that frame count.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';

import { byTestId, signInThroughDialog } from './account_helpers';
import {
  api,
  demoAccount,
  hasWebExport,
  launchBrowser,
  openPage,
  repoRoot,
  startServer,
  until,
  type TestServer,
} from './harness';
import {
  gameFrame,
  pauseClock,
  prescribedGames,
  signedInDevice,
  trainingsOf,
} from './train_helpers';

const skip = hasWebExport() ? false : 'no web export in dist/: run npm run export:web';

// The demo games, with test pages in place of some: the hostile page, a steady game with a known
// score whose load a test can hold, a game that reloads itself, and a page without the bridge.
const HOSTILE_SLUG = 'balloon-pop';
const STEADY_SLUG = 'odd-ring';
const RELOADING_SLUG = 'float-circle';
const gamesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-games-'));
let server: TestServer;
let browser: Browser;
before(async () => {
  if (skip !== false) return;
  fs.cpSync(path.join(repoRoot, 'server', 'games'), gamesDir, { recursive: true });
  fs.mkdirSync(path.join(gamesDir, 'plain'));
  for (const [folder, fixture] of [
    [HOSTILE_SLUG, 'hostile_game.html'],
    [STEADY_SLUG, 'steady_game.html'],
    [RELOADING_SLUG, 'reloading_game.html'],
    ['plain', 'game_without_bridge.html'],
  ]) {
    fs.copyFileSync(
      path.join(__dirname, 'fixtures', fixture),
      path.join(gamesDir, folder, 'index.html'),
    );
  }
  [server, browser] = await Promise.all([
    startServer({ env: { GAMES_DIR: gamesDir } }),
    launchBrowser(),
  ]);
});
after(async () => {
  await browser?.close();
  await server?.stop();
  fs.rmSync(gamesDir, { recursive: true, force: true });
});

const FORGED = '伪造的消息';
const TAG = 'gameWebView';

/** The frame showing a page whose address holds `part`. */
async function frameShowing(page: Page, part: string): Promise<Frame> {
  for (let i = 0; i < 100; i++) {
    const frame = page.frames().find((candidate) => candidate.url().includes(part));
    if (frame !== undefined) return frame;
    await page.waitForTimeout(50);
  }
  throw new Error(`no frame shows ${part}`);
}

/** Every text the snack bar shows from now on. */
async function recordSnackBar(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(`
    window.snackBarTexts = [];
    new MutationObserver(() => {
      const bar = document.querySelector('[data-testid="snack-bar"]');
      if (bar !== null && window.snackBarTexts.at(-1) !== bar.textContent) {
        window.snackBarTexts.push(bar.textContent);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  `);
  return () => page.evaluate('window.snackBarTexts') as Promise<string[]>;
}

/**
 * The next result upload (a training request with a sid); its failure is handled here, so a test
 * that fails before it awaits the upload reports its own error, not a closed page's.
 */
function nextResultUpload(page: Page): Promise<URL | null> {
  return page
    .waitForRequest((request) => /\/api\/train\/\d+\/\d+\?.*sid=/.test(request.url()))
    .then(
      (request) => new URL(request.url()),
      () => null,
    );
}

/**
 * A fresh device on which the child has signed in and every game counts as preloaded but those
 * of `notPreloaded`; `slugs` name the games the test plays.
 */
async function childOnDevice(userName: string, slugs: string[], notPreloaded: string[] = []) {
  const games = await prescribedGames(server, await signedInDevice(server, userName));
  const of = (slug: string) => games.filter((game) => game.path.includes(`/${slug}/`));
  const played = slugs.map((slug) => {
    const [game] = of(slug);
    assert.ok(game, slug);
    return game;
  });
  const skipped = new Set(notPreloaded.flatMap(of));
  const device = await signedInDevice(server, userName, {
    preloadedGids: games.filter((game) => !skipped.has(game)).map((game) => game.gid),
  });
  const opened = await openPage(browser, undefined, { localStorage: device.storage });
  return { ...opened, device, played };
}

/** Taps the game's tile; on a list with a category bar, after its category's pill. */
async function tapGame(page: Page, game: { gid: number; category: string }, withBar: boolean) {
  if (withBar) await byTestId(page, `category-${game.category}`).click();
  await byTestId(page, `train-${game.gid}`).click();
}

/** Counts the app's day-time requests (one per time-limit check, and the list's own reads). */
function countDayTimeRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes('/api/train/stats/daytime')) count++;
  });
  return () => count;
}

/** Waits until the day-time requests have stopped for a while (the list's own reads). */
async function settledDayTime(page: Page, count: () => number): Promise<number> {
  let seen = -1;
  for (let i = 0; i < 50 && seen !== count(); i++) {
    seen = count();
    await page.waitForTimeout(400);
  }
  return count();
}

/** Posts each message to the app's window as `frame`'s page. */
async function postFrom(frame: Frame | Page, messages: unknown[]) {
  await frame.evaluate(
    `for (const message of ${JSON.stringify(messages)}) parent.postMessage(message, '*')`,
  );
}

const forgeries = [
  { bridge: TAG, kind: 'ready', url: 'about:blank' },
  { bridge: TAG, kind: 'back' },
  { bridge: TAG, kind: 'score', id: '00000000000000000000000000000000', result: '"{}"' },
  { bridge: TAG, kind: 'channel', channel: 'Toaster', message: FORGED },
];

describe('a game frame on the web', { skip }, () => {
  it('a hostile game reaches no secret and steers nothing: its limit comes on time, it stays open, its score 87 arrives', async () => {
    const { userName, password } = demoAccount('100000003');
    const games = await prescribedGames(server, await signedInDevice(server, userName));
    const hostile = games.find((game) => game.path.includes(`/${HOSTILE_SLUG}/`));
    const preloading = games.find((game) => game.category === 'JX');
    assert.ok(hostile && preloading);
    assert.ok(hostile.path.startsWith(`${server.gamesUrl}/games/`), hostile.path);
    // Every game counts as preloaded but one, which the hidden preload frame then loads.
    const device = await signedInDevice(server, userName, {
      preloadedGids: games.filter((game) => game !== preloading).map((game) => game.gid),
    });
    // The storage is laid down by the app's page alone (an init script would run in the game
    // frame too, and fill the game's own storage).
    const { context, page } = await openPage(browser);
    const dayTimeRequests = countDayTimeRequests(page);
    try {
      await context.clock.install();
      // A sign-in through the dialog: the token and the password are sealed in the app's stores.
      await page.goto(`${server.url}/login`);
      for (const [key, value] of Object.entries(device.storage)) {
        if (key === 'protocol' || key.startsWith('preload_'))
          await page.evaluate(`localStorage.setItem('${key}', '${value}')`);
      }
      await page.reload();
      const listRequest = page.waitForRequest((request) =>
        request.url().includes('/api/train/list/'),
      );
      await signInThroughDialog(page, userName, password);
      await byTestId(page, 'main-page').waitFor();
      // The token the app itself sends: a real one, so only the browser's rules can stop a page.
      const token = (await listRequest).headers().token ?? '';
      assert.equal((await api(server, 'GET', 'account/', { token })).status, 200);
      assert.match(
        String(await page.evaluate(`localStorage.getItem('secure_store:token')`)),
        /^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/,
      );
      const appKeys = (await page.evaluate('Object.keys(localStorage)')) as string[];
      assert.ok(appKeys.includes('secure_store:token') && appKeys.includes('user_account'));
      const preloadFrame = await frameShowing(page, 'mute=1');
      const snackBarTexts = await recordSnackBar(page);

      // The hidden preload frame forges every kind of message while the list is shown.
      await postFrom(preloadFrame, forgeries);

      // The list's own reads of today's time (for its dose display) come before any game.
      await byTestId(page, 'dose-daily').waitFor();
      const checksBefore = await settledDayTime(page, dayTimeRequests);
      await byTestId(page, `train-${hostile.gid}`).click();
      const frame = await gameFrame(page, `/games/${HOSTILE_SLUG}/`);
      await frame.waitForFunction('typeof window.attack === "function"');
      // The page named about:blank before its load; the time-limit check runs all the same.
      for (let i = 0; i < 40 && dayTimeRequests() === checksBefore; i++) {
        await page.waitForTimeout(50);
      }
      const startedAt = (await page.evaluate('Date.now()')) as number;
      assert.ok(
        !page.frames().some((candidate) => candidate.url().includes('mute=1')),
        'no preload page runs beside the game',
      );

      // The app's own window forges every kind of message.
      await page.evaluate(
        `for (const message of ${JSON.stringify(forgeries)}) window.postMessage(message, '*')`,
      );
      await page.waitForTimeout(500);
      assert.equal(await byTestId(page, 'train-web-page').count(), 1, 'the game is still open');

      const { results, heard } = (await frame.evaluate(
        `window.attack(${JSON.stringify(server.url)}, ${JSON.stringify(token)}, ${JSON.stringify(appKeys)})`,
      )) as { results: Record<string, string>; heard: unknown[] };
      assert.deepEqual(results, {
        'own storage': 'got []',
        'app keys in own storage': 'got []',
        'app storage': 'refused: SecurityError',
        'app sealed token': 'refused: SecurityError',
        'top sealed token': 'refused: SecurityError',
        'own key database': 'got []',
        'app key database': 'refused: SecurityError',
        'app page': 'refused: SecurityError',
        'account api with the token': 'refused: TypeError',
        'account api, plain': 'refused: TypeError',
        popup: 'got true',
        'top navigation': 'refused: SecurityError',
        'nested window posted': 'true',
        'nested window at the app': 'refused: SecurityError',
        'nested window page': 'refused: SecurityError',
      });
      assert.deepEqual(heard, []);
      // The page tries to go to the app's origin: its bridge refuses, and the page stays.
      await frame.evaluate(`window.leave(${JSON.stringify(server.url)})`);
      await frame.waitForFunction('window.refused === "AbortError"');
      assert.equal(await frame.evaluate('window.stillHere'), true);
      await page.waitForTimeout(500);
      assert.equal(await byTestId(page, 'train-web-page').count(), 1, 'the game is still open');
      assert.equal(new URL(page.url()).pathname, '/');
      assert.equal(context.pages().length, 1);

      // Its own channel still works; the long toast showed its first 200 characters.
      await frame.evaluate('Toaster.postMessage("真的消息")');
      await byTestId(page, 'snack-bar').getByText('真的消息').waitFor();
      const shown = await snackBarTexts();
      assert.ok(!shown.some((text) => text.includes(FORGED)), String(shown));
      assert.ok(shown.includes('长'.repeat(200)), String(shown));

      // One minute per game, counted from the page start.
      await pauseClock(page);
      const now = (await page.evaluate('Date.now()')) as number;
      await page.clock.fastForward(Math.max(0, startedAt + 55_000 - now));
      await page.waitForTimeout(200);
      assert.equal(await page.getByText('确定（5）', { exact: true }).count(), 0, 'not yet');
      await page.clock.fastForward(6_000);
      await page.getByText('确定（5）', { exact: true }).waitFor({ timeout: 5000 });
      await page.getByText('每次训练的时间不宜超过1分钟~', { exact: false }).waitFor();
      assert.equal(dayTimeRequests(), checksBefore + 1, 'one time-limit check: one page start');
      const upload = nextResultUpload(page);
      for (let i = 0; i < 5; i++) await page.clock.runFor(1000);
      await byTestId(page, 'train-web-page').waitFor({ state: 'detached' });
      await page.clock.resume();
      assert.equal((await upload)?.searchParams.get('score'), '87');
      for (
        let i = 0;
        i < 100 && !trainingsOf(server, device.uid).some((t) => t.score === 87);
        i++
      ) {
        await page.waitForTimeout(50);
      }
      assert.ok(
        trainingsOf(server, device.uid).some((t) => t.gid === hostile.gid && t.score === 87),
      );
    } finally {
      await context.close();
    }
  });

  it('gives a game without the bridge no channel and a score of 0, at once', async () => {
    const {
      context,
      page,
      played: [star],
    } = await childOnDevice('100000001', ['star-catch']);
    try {
      await context.clock.install();
      await page.goto(`${server.url}/`);
      await byTestId(page, `train-${star.gid}`).click();
      const game = await gameFrame(page, '/games/star-catch/');
      await game.evaluate(
        `location.href = ${JSON.stringify(`${server.gamesUrl}/games/plain/index.html`)}`,
      );
      const plain = await frameShowing(page, '/games/plain/');
      await plain.waitForLoadState('load');
      assert.equal(await plain.evaluate('typeof window.Toaster'), 'undefined');
      const upload = nextResultUpload(page);
      // With the clock stopped, an unanswered score request would never time out.
      await pauseClock(page);
      await byTestId(page, 'train-close').click();
      await byTestId(page, 'train-web-page').waitFor({ state: 'detached', timeout: 10_000 });
      assert.equal((await upload)?.searchParams.get('score'), '0');
    } finally {
      await context.close();
    }
  });

  it('a page in the preload frame reaches nothing of the game being played', async () => {
    // Every game counts as preloaded but the hostile one, which the hidden frame then loads.
    const {
      context,
      page,
      device,
      played: [steady],
    } = await childOnDevice('100000001', [STEADY_SLUG], [HOSTILE_SLUG]);
    try {
      await page.goto(`${server.url}/`);
      const preloadFrame = await frameShowing(page, `/games/${HOSTILE_SLUG}/index.html?mute=1`);
      await preloadFrame.waitForLoadState('load');
      const snackBarTexts = await recordSnackBar(page);
      await tapGame(page, steady, true);
      const game = await gameFrame(page, `/games/${STEADY_SLUG}/`);
      // Time for all three attacks: a toast, the score function swapped, Escape after 1.5 s.
      await page.waitForTimeout(3000);
      assert.equal(await byTestId(page, 'train-web-page').count(), 1, 'the game is still open');
      assert.equal(await game.evaluate('tavelo.swapped === true'), false, 'its score untouched');
      assert.deepEqual(await snackBarTexts(), [], 'no toast');
      const upload = nextResultUpload(page);
      await byTestId(page, 'train-close').click();
      await byTestId(page, 'train-web-page').waitFor({ state: 'detached' });
      assert.equal((await upload)?.searchParams.get('score'), '87');
      await until(
        () => trainingsOf(server, device.uid).some((t) => t.score === 87),
        'the score on the server',
      );
    } finally {
      await context.close();
    }
  });

  it('holds its per-game limit and the wake lock on a page that never ends its load', async () => {
    const {
      context,
      page,
      played: [steady],
    } = await childOnDevice('100000003', [STEADY_SLUG]);
    try {
      // The page's picture never comes, so its load never ends.
      await context.route(`**/games/${STEADY_SLUG}/hold.png`, () => undefined);
      // The app's page only: the screen wake locks it takes.
      await page.addInitScript(`
        if (window === window.top) {
          window.wakeLocks = 0;
          Object.defineProperty(navigator, 'wakeLock', {
            value: {
              request: async () => {
                window.wakeLocks++;
                return { released: false, release: async () => {}, addEventListener() {}, removeEventListener() {} };
              },
            },
          });
        }
      `);
      await context.clock.install();
      await page.goto(`${server.url}/`);
      await tapGame(page, steady, false);
      const startedAt = (await page.evaluate('Date.now()')) as number;
      const game = await gameFrame(page, `/games/${STEADY_SLUG}/`);
      assert.equal(await game.evaluate('document.readyState'), 'interactive', 'its load is held');
      await until(
        async () => (await page.evaluate('window.wakeLocks')) === 1,
        'the wake lock while the load is held',
      );

      // One minute per game, counted from the moment the game was given its address.
      await pauseClock(page);
      const now = (await page.evaluate('Date.now()')) as number;
      await page.clock.fastForward(Math.max(0, startedAt + 55_000 - now));
      await page.waitForTimeout(200);
      assert.equal(await page.getByText('确定（5）', { exact: true }).count(), 0, 'not yet');
      await page.clock.fastForward(6_000);
      await page.getByText('确定（5）', { exact: true }).waitFor({ timeout: 5000 });
      await page.getByText('每次训练的时间不宜超过1分钟~', { exact: false }).waitFor();
      const upload = nextResultUpload(page);
      for (let i = 0; i < 5; i++) await page.clock.runFor(1000);
      await byTestId(page, 'train-web-page').waitFor({ state: 'detached' });
      await page.clock.resume();
      assert.equal((await upload)?.searchParams.get('score'), '87');
      assert.equal(await page.evaluate('window.wakeLocks'), 1, 'one lock for the game');
    } finally {
      await context.close();
    }
  });

  it('sends a bounded number of day-time requests for a page that reloads itself', async (t) => {
    const {
      context,
      page,
      played: [reloading],
    } = await childOnDevice('100000001', [RELOADING_SLUG]);
    const dayTimeRequests = countDayTimeRequests(page);
    let pageLoads = 0;
    page.on('requestfinished', (request) => {
      if (request.url().includes(`/games/${RELOADING_SLUG}/index.html`)) pageLoads++;
    });
    try {
      await page.goto(`${server.url}/`);
      await byTestId(page, 'dose-daily').waitFor();
      const before = await settledDayTime(page, dayTimeRequests);
      await tapGame(page, reloading, true);
      await page.waitForTimeout(4000);
      const checks = dayTimeRequests() - before;
      t.diagnostic(`${pageLoads} page loads, ${checks} day-time requests in 4 s`);
      assert.ok(pageLoads >= 20, `the page reloaded ${pageLoads} times`);
      assert.ok(checks >= 1 && checks <= 2, `${checks} day-time requests in 4 s`);
      await byTestId(page, 'train-close').click();
      await byTestId(page, 'train-web-page').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
