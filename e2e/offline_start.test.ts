// The tablet starts without a network: the child trains from the last prescription, the game
// from the browser's cache, and what is played reaches the server once the network is back.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';

import { byTestId } from './account_helpers';
import { shoot, SIZES } from './data_helpers';
import { appUnderTest, openPage, until, type TestServer } from './harness';
import { storedRecords } from './outbox_helpers';
import {
  admin,
  gameFrame,
  pauseClock,
  prescribedGames,
  signedInDevice,
  trainingsOf,
  type SignedIn,
} from './train_helpers';

const app = appUnderTest();
const { skip } = app;
const DAY = 24 * 3600_000;

/**
 * Every request to the API and to the games' origin fails as without a network, while the app's
 * own files still load and the browser's HTTP cache answers what it holds. (Chromium's network
 * emulation by address; request interception would turn the cache off.)
 */
async function cutNetwork(context: BrowserContext, page: Page, server: TestServer) {
  const cdp = await context.newCDPSession(page);
  const rule = (urlPattern: string) => ({
    urlPattern,
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditionsByRule', {
    matchedNetworkConditions: [rule(`${server.url}/api/*`), rule(`${server.gamesUrl}/*`)],
  });
  // The network comes back as a router's does, the connection going and returning; or quietly,
  // the tablet having kept its connection all along.
  return async ({ quietly = false } = {}) => {
    if (!quietly) await context.setOffline(true);
    await cdp.send('Network.emulateNetworkConditionsByRule', { matchedNetworkConditions: [] });
    if (!quietly) await context.setOffline(false);
  };
}

/** Chromium's console line for each request that found no network. */
const offlineRequest = (message: ConsoleMessage) =>
  message.text().includes('net::ERR_INTERNET_DISCONNECTED');

const tiles = (page: Page) => page.locator('[data-testid^="train-"][role="button"]');
const offlineLine = (page: Page) => byTestId(page, 'offline-line');
const storedList = (page: Page, uid: number) =>
  page.evaluate(`localStorage.getItem("stored_train_list_${uid}")`) as Promise<string | null>;

/** The line for a list answered today, as the tablet's calendar names today. */
function lineOfToday(): string {
  const today = new Date();
  return `未连接网络：使用 ${today.getMonth() + 1}月${today.getDate()}日 的训练处方，联网后自动更新`;
}

/** The list of a signed-in child, once every game has been preloaded. */
async function preloadedOnline(device: SignedIn, size: (typeof SIZES)[number] = SIZES[0]) {
  const opened = await openPage(app.browser, undefined, {
    localStorage: device.storage,
    ignoreConsole: offlineRequest,
  });
  await opened.page.setViewportSize(size);
  await opened.context.clock.install();
  // The games' requests, and any other that a game's frame makes.
  const gameRequests: GameRequest[] = [];
  opened.page.on('request', (request) => {
    const fromGame = request.frame().url().startsWith(app.server.gamesUrl);
    if (!request.url().startsWith(app.server.gamesUrl) && !fromGame) return;
    const kind = request.resourceType();
    gameRequests.push({ url: request.url(), kind, frameUrl: request.frame().url() });
  });
  await opened.page.goto(`${app.server.url}/`);
  await tiles(opened.page).first().waitFor();
  await until(
    async () => (await opened.page.getByText(/，加载中 \d+%$/).count()) === 0,
    'every game preloaded',
    600,
  );
  return { ...opened, gameRequests };
}

interface GameRequest {
  url: string;
  /** Playwright's resource type: "document" for a frame's page. */
  kind: string;
  /** The address of the frame that asked (a page's own, for what it loads). */
  frameUrl: string;
}

/** Plays `gid` for a moment and closes it; resolves once the server holds its result. */
async function playOnline(
  page: Page,
  server: TestServer,
  device: SignedIn,
  gid: number,
  gamePath: string,
) {
  const count = trainingsOf(server, device.uid).filter((t) => t.end_time !== null).length;
  await byTestId(page, `train-${gid}`).click();
  await gameFrame(page, new URL(gamePath).pathname);
  await byTestId(page, 'train-close').click();
  await byTestId(page, 'train-web-page').waitFor({ state: 'detached' });
  await until(
    () => trainingsOf(server, device.uid).filter((t) => t.end_time !== null).length === count + 1,
    'the game played online on the server',
  );
}

/**
 * Offline from the start of the app: the stored list with its line, the game from the cache
 * until its limit of one minute, the records waiting; then back online.
 */
async function trainOffline(
  opened: Awaited<ReturnType<typeof preloadedOnline>>,
  device: SignedIn,
  game: Game,
  daily = 3,
) {
  const { context, page } = opened;
  const before = trainingsOf(app.server, device.uid).length;
  // The child's trainings so far (a test before may have played this game with this score).
  const known = new Set(trainingsOf(app.server, device.uid).map((t) => t.sid));
  const games = await prescribedGames(app.server, device);
  const restore = await cutNetwork(context, page, app.server);
  await page.reload();
  await offlineLine(page).waitFor();
  assert.equal(await offlineLine(page).innerText(), lineOfToday());
  assert.match((await storedList(page, device.uid)) ?? '', /^s:\{"version":1,"uid":/);
  assert.deepEqual(
    await tiles(page).evaluateAll((all) => all.map((tile) => tile.getAttribute('data-testid'))),
    games.map((g) => `train-${g.gid}`),
  );
  assert.match(
    await byTestId(page, 'dose-daily').innerText(),
    new RegExp(`^今日 \\d+/${daily} 分钟$`),
  );

  // The game opens from the cache; its limit of one minute ends it.
  const dayTime = page.waitForEvent('requestfailed', (r) =>
    r.url().includes('/api/train/stats/daytime'),
  );
  await byTestId(page, `train-${game.gid}`).click();
  const frame = await gameFrame(page, new URL(game.path).pathname);
  // One game page at a time: the preload's pages are gone while it is shown.
  assert.deepEqual(
    page
      .frames()
      .map((f) => f.url())
      .filter((url) => url.startsWith(app.server.gamesUrl)),
    [frame.url()],
  );
  await dayTime;
  await frame.evaluate('TaveloKit.setScore(41)');
  await pauseClock(page);
  await page.clock.fastForward(60_000);
  await page.getByText('每次训练的时间不宜超过1分钟~', { exact: false }).waitFor();
  await page.clock.runFor(5_000);
  await byTestId(page, 'train-web-page').waitFor({ state: 'detached' });
  // The tablet's clock goes back to the real time it skipped ahead of, as the server's did not.
  await page.clock.resume();
  await page.clock.setSystemTime(Date.now());
  // Its start and result wait on the tablet.
  const outbox = async () => ({ entries: await storedRecords(page) });
  assert.deepEqual(
    (await outbox()).entries.map((entry) => entry.gid),
    [game.gid, game.gid],
  );
  assert.equal(trainingsOf(app.server, device.uid).length, before);

  // The network comes back: the list is asked again and the records go, once.
  const listAsked = page.waitForResponse(
    (r) => r.url().includes(`/api/train/list/${device.uid}`) && r.status() === 200,
  );
  await restore();
  await listAsked;
  await offlineLine(page).waitFor({ state: 'detached' });
  await until(async () => (await outbox()).entries.length === 0, 'the outbox emptied');
  const played = trainingsOf(app.server, device.uid).filter(
    (t) => !known.has(t.sid) && t.gid === game.gid && t.score === 41,
  );
  assert.equal(played.length, 1);
  assert.notEqual(played[0].end_time, null);
  // Nothing goes twice, however long the tablet keeps trying.
  await page.clock.fastForward(5 * 60_000);
  await new Promise((resolve) => setTimeout(resolve, 500));
  assert.equal(trainingsOf(app.server, device.uid).length, before + 1);
}

type Game = Awaited<ReturnType<typeof prescribedGames>>[number];

/**
 * The child with the short prescription: a minute a game, two of CJ, three a day; or, for a test
 * after one that played, that minute a game with the day's and CJ's limits lifted past what the
 * tests before used, so that the game's own limit is still the first to end it.
 */
async function shortPrescription(
  daily: 3 | 20 = 3,
): Promise<{ device: SignedIn; game: Game; daily: number }> {
  if (daily !== 3) {
    await admin(
      app.server,
      'set-prescription',
      ...['--account', '100000003', '--cj', String(daily), '--daily', String(daily)],
    );
  }
  const device = await signedInDevice(app.server, '100000003');
  const game = (await prescribedGames(app.server, device)).find((g) => g.category === 'CJ');
  assert.ok(game);
  return { device, game, daily };
}

describe('a start without a network', { skip }, () => {
  it('the stored list; a game played before opens from the cache, ends on its limit, and reaches the server once back online', async () => {
    const { device, game } = await shortPrescription();
    const opened = await preloadedOnline(device);
    try {
      // A game played online (yesterday, say) left its own page in the cache.
      await playOnline(opened.page, app.server, device, game.gid, game.path);
      await trainOffline(opened, device, game);
      assert.deepEqual(opened.errors, []);
    } finally {
      await opened.context.close();
    }
  });

  it('a game only preloaded opens from the cache', async () => {
    const { device, game, daily } = await shortPrescription(20);
    const games = await prescribedGames(app.server, device);
    const opened = await preloadedOnline(device);
    try {
      // Each game ran once, muted; its own address was fetched as a page too, and ran nothing.
      const pages = () => opened.gameRequests.filter((r) => r.kind === 'document');
      await until(() => pages().length === 2 * games.length, 'every game preloaded');
      assert.deepEqual(
        pages()
          .map((r) => r.url)
          .sort(),
        games.flatMap((g) => [g.path, `${g.path}?mute=1`]).sort(),
      );
      // Nothing of a game's frame asks the API.
      assert.deepEqual(
        opened.gameRequests.filter((r) => !r.url.startsWith(app.server.gamesUrl)),
        [],
      );
      const last = games.at(-1);
      assert.ok(last);
      const kept = opened.page.frames().find((f) => f.url() === last.path);
      assert.ok(kept, 'the last game’s own page stays beside its muted one');
      assert.equal(await kept.evaluate('typeof TaveloKit + typeof tavelo'), 'undefinedundefined');
      assert.equal(await (await kept.frameElement()).getAttribute('sandbox'), 'allow-same-origin');

      await trainOffline(opened, device, game, daily);
      assert.deepEqual(opened.errors, []);
    } finally {
      await opened.context.close();
    }
  });

  for (const size of SIZES) {
    it(`${size.width}x${size.height}: the offline line over the stored list`, async () => {
      const device = await signedInDevice(app.server, '100000001');
      const { context, page } = await preloadedOnline(device, size);
      try {
        await cutNetwork(context, page, app.server);
        await page.reload();
        await offlineLine(page).waitFor();
        await tiles(page).first().waitFor();
        await page.waitForLoadState('networkidle').catch(() => undefined);
        await shoot(page, 'offline_list');
      } finally {
        await context.close();
      }
    });
  }

  const cases = [
    { name: 'no stored list', daysLater: null },
    { name: 'a list 8 days old', daysLater: 8 },
  ];
  for (const { name, daysLater } of cases) {
    for (const size of daysLater === null ? SIZES : [SIZES[0]]) {
      it(`${size.width}x${size.height}, ${name}: the retry text, and its tap online shows the list`, async () => {
        const device = await signedInDevice(app.server, '100000002');
        let opened;
        if (daysLater === null) {
          opened = await openPage(app.browser, undefined, {
            localStorage: device.storage,
            ignoreConsole: offlineRequest,
          });
          await opened.page.setViewportSize(size);
          await opened.context.clock.install();
        } else {
          opened = await preloadedOnline(device, size);
        }
        const { context, page, errors } = opened;
        try {
          const restore = await cutNetwork(context, page, app.server);
          if (daysLater === null) {
            await page.goto(`${app.server.url}/`);
          } else {
            await page.clock.setSystemTime(Date.now() + daysLater * DAY);
            await page.reload();
          }
          await byTestId(page, 'offline-retry').waitFor();
          assert.equal(await page.getByText('未连接网络，请连接网络后重试').count(), 1);
          assert.equal(await page.getByText('暂无训练数据').count(), 0);
          assert.equal(await tiles(page).count(), 0);
          assert.equal(await offlineLine(page).count(), 0);
          if (daysLater === null) await shoot(page, 'offline_retry');

          // The tap, not the next retry of the app's own, brings the list.
          await pauseClock(page);
          await restore({ quietly: true });
          await byTestId(page, 'offline-retry-button').click();
          await tiles(page).first().waitFor();
          await page.clock.resume();
          assert.equal(await byTestId(page, 'offline-retry').count(), 0);
          assert.deepEqual(errors, []);
        } finally {
          await context.close();
        }
      });
    }
  }
});
