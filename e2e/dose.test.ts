// Today's dose on the training list, the month's trained days and the results waiting to be sent
// on the data page, at both tablet sizes, against the reference server.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { byTestId } from './account_helpers';
import { api, appUnderTest, openPage, until } from './harness';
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

const SIZES = [
  { width: 1920, height: 1200 },
  { width: 1280, height: 800 },
] as const;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes of every shown element whose test id matches, by id. */
async function boxes(page: Page, pattern: RegExp): Promise<[string, Box][]> {
  return (await page.locator('[data-testid]').evaluateAll(
    (elements, source) =>
      elements
        .filter((e) => new RegExp(source).test(e.getAttribute('data-testid') ?? ''))
        .filter((e) => e.closest('[aria-hidden="true"]') === null)
        .map((e) => {
          const r = e.getBoundingClientRect();
          return [
            e.getAttribute('data-testid'),
            { x: r.x, y: r.y, width: r.width, height: r.height },
          ];
        }),
    pattern.source,
  )) as [string, Box][];
}

/** Fails when the element of `id` overlaps any element of the page's own layout. */
async function assertAlone(page: Page, id: string, others: RegExp) {
  const [[, own] = ['', null]] = await boxes(page, new RegExp(`^${id}$`));
  assert.ok(own !== null && own.width > 0 && own.height > 0, `${id} is not shown`);
  const around = await boxes(page, others);
  assert.ok(around.length > 0, `nothing matches ${others}`);
  const hit = around.filter(([, box]) => overlaps(own, box)).map(([name]) => name);
  assert.deepEqual(hit, [], `${id} overlaps ${hit.join(', ')}`);
  const viewport = page.viewportSize();
  assert.ok(viewport !== null);
  assert.ok(own.x >= 0 && own.y >= 0 && own.x + own.width <= viewport.width, `${id} off screen`);
}

const LIST_LAYOUT = /^(category-[A-Z]+|category-lock-[A-Z]+|tip-box|train-content|train-\d+)$/;
const DATA_LAYOUT = /^(account-panel|calendar-card|notes-card)$/;

const doseText = (page: Page) => byTestId(page, 'dose-daily').innerText();

/**
 * The list of a child whose games all count as preloaded, at one size. The browser's clock runs
 * a few minutes behind the real one, so that a game played on it in fast motion still ends in
 * the past for the server.
 */
async function openList(device: SignedIn, size: (typeof SIZES)[number]) {
  const opened = await openPage(app.browser, undefined, { localStorage: device.storage });
  await opened.page.setViewportSize(size);
  await opened.context.clock.install({ time: Date.now() - 5 * 60_000 });
  await opened.page.goto(`${app.server.url}/`);
  await byTestId(opened.page, 'train-list-page').first().waitFor();
  return opened;
}

/** One game of one minute, ended by the per-game limit's countdown. */
async function playOneMinute(page: Page, gid: number, gamePath: string) {
  const dayTime = page.waitForResponse((r) => r.url().includes('/api/train/stats/daytime'));
  await byTestId(page, `train-${gid}`).click();
  await gameFrame(page, new URL(gamePath).pathname);
  await dayTime;
  await pauseClock(page);
  await page.clock.fastForward(60_000);
  await page.getByText('确定（5）', { exact: true }).waitFor();
  await page.clock.runFor(5_000);
  await byTestId(page, 'train-web-page').waitFor({ state: 'detached' });
  await page.clock.resume();
}

/** A seed child on a device where all the child's games count as preloaded. */
async function preloadedDevice(userName: string): Promise<SignedIn> {
  const plain = await signedInDevice(app.server, userName);
  const games = await prescribedGames(app.server, plain);
  return signedInDevice(app.server, userName, { preloadedGids: games.map((g) => g.gid) });
}

/** A game of the child's started and finished through the API just now. */
async function trainedToday(device: SignedIn) {
  const [game] = await prescribedGames(app.server, device);
  const path = `train/${game.gid}/${device.uid}`;
  const now = Date.now();
  const start = await api(app.server, 'POST', path, {
    token: device.token,
    query: { time: now },
  });
  const sid = (start.json() as { data: { sid: string } }).data.sid;
  const result = await api(app.server, 'POST', path, {
    token: device.token,
    query: { time: now, sid, score: 10 },
  });
  assert.equal(result.status, 200);
}

/** A seed child with a prescription of two minutes a day, one per game, five of "CJ". */
async function twoMinuteChild(userName: string): Promise<SignedIn> {
  await admin(
    app.server,
    'set-prescription',
    '--account',
    userName,
    '--daily',
    '2',
    '--single',
    '1',
    '--cj',
    '5',
  );
  return preloadedDevice(userName);
}

describe('today’s dose and the waiting results', { skip }, () => {
  // Each size has a child of its own, so the day's minutes start from nothing.
  const children = { 1920: '100000001', 1280: '100000003' } as const;

  for (const size of SIZES) {
    it(`${size.width}x${size.height}: each one-minute game adds a minute until the day is done, overlapping nothing`, async () => {
      const device = await twoMinuteChild(children[size.width]);
      const games = await prescribedGames(app.server, device);
      const { context, page, errors } = await openList(device, size);
      try {
        await until(async () => (await doseText(page)) === '今日 0/2 分钟', 'the empty day');
        await assertAlone(page, 'dose-panel', LIST_LAYOUT);
        const [first, second] = games.filter((g) => g.category === 'CJ');
        await playOneMinute(page, first.gid, first.path);
        await until(async () => (await doseText(page)) === '今日 1/2 分钟', 'one minute');
        if ((await byTestId(page, 'category-bar').count()) > 0) {
          assert.equal(await byTestId(page, 'dose-category').innerText(), '本类 1/5 分钟');
        }
        await assertAlone(page, 'dose-panel', LIST_LAYOUT);
        await playOneMinute(page, (second ?? first).gid, (second ?? first).path);
        await until(async () => (await doseText(page)) === '今日训练已完成', 'the full day');
        await byTestId(page, 'dose-ring-done').waitFor();
        await assertAlone(page, 'dose-panel', LIST_LAYOUT);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  for (const size of SIZES) {
    it(`${size.width}x${size.height}: the data page counts the month's trained days of the calendar answer`, async () => {
      const device = await signedInDevice(app.server, '100000002');
      // Today is trained, so the month has done days on its 1st too: 0 against 0 proves nothing.
      await trainedToday(device);
      const { context, page } = await openList(device, size);
      try {
        await byTestId(page, 'tab-1').click();
        await byTestId(page, 'calendar-grid').waitFor();
        const today = new Date();
        const days = (
          await api(app.server, 'GET', 'train/calendar', {
            token: device.token,
            query: { year: today.getFullYear(), month: today.getMonth() + 1 },
          })
        ).json() as { flag?: number }[];
        const done = days.filter((d) => d.flag === 2).length;
        assert.ok(done > 0);
        assert.equal(await byTestId(page, 'month-adherence').innerText(), `本月已训练 ${done} 天`);
        assert.equal(await byTestId(page, 'day-done').count(), done);
        await assertAlone(page, 'month-adherence', /^(month-title|day-[a-z]+)$/);
      } finally {
        await context.close();
      }
    });
  }

  for (const size of SIZES) {
    it(`${size.width}x${size.height}: a game played offline waits on the data page until the network returns`, async () => {
      const device = await preloadedDevice(size.width === 1920 ? '100000002' : '100000009');
      const games = await prescribedGames(app.server, device);
      const { context, page } = await openList(device, size);
      try {
        const started = page.waitForResponse((r) => /\/api\/train\/\d+\/\d+\?/.test(r.url()));
        await byTestId(page, `train-${games[0].gid}`).click();
        await gameFrame(page, new URL(games[0].path).pathname);
        await started;
        // The game is played, and the tablet loses its network before the child closes it.
        await context.setOffline(true);
        await byTestId(page, 'train-close').click();
        await byTestId(page, 'train-web-page').waitFor({ state: 'detached' });
        await byTestId(page, 'tab-1').click();
        const line = byTestId(page, 'pending-results');
        await line.waitFor();
        assert.equal(await line.innerText(), '有 1 条训练记录待上传');
        await assertAlone(page, 'pending-results', DATA_LAYOUT);
        await context.setOffline(false);
        await line.waitFor({ state: 'detached' });
      } finally {
        await context.close();
      }
    });
  }
});
