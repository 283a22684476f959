// The tablet follows the doctor and the day's training: a prescription changed on the server
// reaches the list's ring and the game's countdown with the next list load, and a game just played
// marks today on the data page, against the reference server.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { byTestId } from './account_helpers';
import { appUnderTest, openPage, until } from './harness';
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

/** A seed child on a device where all the child's games count as preloaded. */
async function preloadedDevice(userName: string): Promise<SignedIn> {
  const plain = await signedInDevice(app.server, userName);
  const games = await prescribedGames(app.server, plain);
  return signedInDevice(app.server, userName, { preloadedGids: games.map((g) => g.gid) });
}

const doseText = (page: Page) => byTestId(page, 'dose-daily').innerText();

describe('the tablet follows the doctor and the day', { skip }, () => {
  it('a prescription changed on the server reaches the ring and the countdown with one list load', async () => {
    const child = '100000001';
    await admin(app.server, 'set-prescription', '--account', child, '--daily', '10');
    const device = await preloadedDevice(child);
    const games = await prescribedGames(app.server, device);
    const opened = await openPage(app.browser, undefined, { localStorage: device.storage });
    const { context, page, errors } = opened;
    try {
      // The browser's clock runs a little behind, so a game played in fast motion ends in the past.
      await context.clock.install({ time: Date.now() - 5 * 60_000 });
      await page.goto(`${app.server.url}/`);
      await until(async () => (await doseText(page).catch(() => '')).endsWith('/10 分钟'), '10');

      // The doctor doubles the day and allows one minute per game; the app is reloaded once.
      await admin(
        app.server,
        'set-prescription',
        '--account',
        child,
        '--daily',
        '20',
        '--single',
        '1',
      );
      await page.reload();
      await until(async () => (await doseText(page).catch(() => '')).endsWith('/20 分钟'), '20');

      const game = games[0];
      const dayTime = page.waitForResponse((r) => r.url().includes('/api/train/stats/daytime'));
      await byTestId(page, `train-${game.gid}`).click();
      await gameFrame(page, new URL(game.path).pathname);
      await dayTime;
      await pauseClock(page);
      await page.clock.fastForward(60_000);
      await page.getByText('确定（5）', { exact: true }).waitFor();
      assert.equal(
        await page.getByText(/训练的时间不宜超过/).innerText(),
        '根据医生的训练建议\n每次训练的时间不宜超过1分钟~',
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('a game just played marks today on the data page the tab host kept alive', async () => {
    const device = await preloadedDevice('100000002');
    const games = await prescribedGames(app.server, device);
    const { context, page, errors } = await openPage(app.browser, `${app.server.url}/`, {
      localStorage: device.storage,
    });
    try {
      await byTestId(page, `train-${games[0].gid}`).waitFor();
      await byTestId(page, 'tab-1').click();
      const count = byTestId(page, 'month-adherence');
      await count.waitFor();
      const before = Number(/(\d+)/.exec(await count.innerText())?.[1]);
      assert.equal(await byTestId(page, 'day-done').count(), before);
      // Today is one of the month's open days.
      const today = String(new Date().getDate());
      const todayCell = byTestId(page, 'day-open').filter({ hasText: new RegExp(`^${today}$`) });
      assert.equal(await todayCell.count(), 1);

      await byTestId(page, 'tab-0').click();
      const accepted = page.waitForResponse(
        (r) => /\/api\/train\/\d+\/\d+\?.*sid=/.test(r.url()) && r.status() === 200,
      );
      await byTestId(page, `train-${games[0].gid}`).click();
      await gameFrame(page, new URL(games[0].path).pathname);
      // The server measures the training by its own clock.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await byTestId(page, 'train-close').click();
      await byTestId(page, 'train-web-page').waitFor({ state: 'detached' });
      await accepted;

      await byTestId(page, 'tab-1').click();
      await until(
        async () => (await count.innerText()) === `本月已训练 ${before + 1} 天`,
        'today counted',
      );
      assert.equal(await byTestId(page, 'day-done').count(), before + 1);
      assert.equal(
        await byTestId(page, 'day-done')
          .filter({ hasText: new RegExp(`^${today}$`) })
          .count(),
        1,
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
