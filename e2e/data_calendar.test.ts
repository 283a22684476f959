// The data page's calendar against the reference server: earlier months and their counts, and
// the offline cache shown only for the child and the month it was stored for.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { byTestId } from './account_helpers';
import { openDataPage, playedAt, shoot, SIZES } from './data_helpers';
import { api, appUnderTest, openPage } from './harness';
import { prescribedGames, signedInDevice, type SignedIn } from './train_helpers';

const app = appUnderTest();
const { skip } = app;

/** The 20th of last month at 10:00: a day with days before it in its month, whatever today is. */
function lastMonthsTwentieth(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() - 1, 20, 10);
}

/** One game of `seconds` at 10:00 on `day`, through the API. */
const playedOn = (device: SignedIn, gid: number, day: Date, seconds: number) =>
  playedAt(
    app.server,
    device,
    gid,
    new Date(day.getFullYear(), day.getMonth(), day.getDate(), 10),
    seconds,
  );

/**
 * Errors that are the test's own doing: the requests it aborts, and the storage script of the
 * harness run in the sandboxed game frames, which may not read the session storage.
 */
const notHarness = (error: string) => !/net::ERR|sessionStorage/.test(error);

describe('the cached calendar of another child', { skip }, () => {
  it('gives the next child on the tablet neither its days nor its streak', async () => {
    const shownDay = lastMonthsTwentieth();
    const year = shownDay.getFullYear();
    const month = shownDay.getMonth() + 1;
    // Child X trained four minutes on the two days before the shown day.
    const x = await signedInDevice(app.server, '100000001');
    const [game] = await prescribedGames(app.server, x);
    for (const date of [18, 19]) await playedOn(x, game.gid, new Date(year, month - 1, date), 240);
    const xMonth = await api(app.server, 'GET', 'train/calendar', {
      token: x.token,
      query: { year, month },
    });
    const xDone = (xMonth.json() as { flag?: number }[]).filter((d) => d.flag === 2).length;
    assert.ok(xDone >= 2);

    // Child Y (three minutes a day) signs in on the tablet where X's month is cached.
    const y = await signedInDevice(app.server, '100000003');
    const { context, page, errors } = await openPage(app.browser, undefined, {
      localStorage: { ...y.storage, calendar: 's:' + xMonth.text, calendar_uid: `i:${x.uid}` },
    });
    try {
      await context.clock.install({ time: shownDay.getTime() });
      // The calendar cannot be reached: the streak falls back to what the tablet holds.
      await page.route('**/api/train/calendar**', (route) => route.abort());
      await page.goto(`${app.server.url}/`);
      await byTestId(page, 'dose-panel').waitFor();
      // The streak is read after the ring; give it the time a read from the store takes.
      await page.waitForTimeout(1_000);
      assert.equal(await byTestId(page, 'streak').count(), 0, "X's streak is shown to Y");

      // Offline, the data page is shown: X's days are not Y's.
      await context.setOffline(true);
      await page.clock.fastForward(31_000);
      await byTestId(page, 'tab-1').click();
      await byTestId(page, 'calendar-grid').waitFor();
      await page.waitForTimeout(300);
      assert.equal(await byTestId(page, 'day-done').count(), 0, "X's days are drawn for Y");
      assert.equal(await byTestId(page, 'day-open').count(), 0);
      assert.equal(await byTestId(page, 'month-adherence').count(), 0);
      assert.deepEqual(errors.filter(notHarness), []);
    } finally {
      await context.close();
    }
  });
});

describe('earlier months on the data page', { skip }, () => {
  for (const size of SIZES) {
    it(`${size.width}x${size.height}: last month's trained days and count, and back to this month`, async () => {
      const device = await signedInDevice(app.server, '100000001');
      const [game] = await prescribedGames(app.server, device);
      const now = new Date();
      const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
      for (const date of [3, 4, 11]) {
        await playedOn(device, game.gid, new Date(last.getFullYear(), last.getMonth(), date), 120);
      }
      const answer = await api(app.server, 'GET', 'train/calendar', {
        token: device.token,
        query: { year: last.getFullYear(), month: last.getMonth() + 1 },
      });
      const done = (answer.json() as { flag?: number }[]).filter((d) => d.flag === 2).length;
      assert.ok(done >= 3);

      const { context, page, errors } = await openDataPage(app.browser, app.server, device, size);
      try {
        await byTestId(page, 'month-adherence').waitFor();
        const thisMonth = await byTestId(page, 'month-title').innerText();
        assert.match(await byTestId(page, 'month-adherence').innerText(), /^本月已训练 \d+ 天$/);
        await byTestId(page, 'month-earlier').click();
        const title = `${last.getFullYear()}年${last.getMonth() + 1}月`;
        await page.getByText(title, { exact: true }).waitFor();
        await byTestId(page, 'month-adherence').waitFor();
        assert.equal(await byTestId(page, 'month-adherence').innerText(), `该月已训练 ${done} 天`);
        assert.equal(await byTestId(page, 'day-done').count(), done);
        const days = new Date(last.getFullYear(), last.getMonth() + 1, 0).getDate();
        assert.equal(
          (await byTestId(page, 'day-done').count()) + (await byTestId(page, 'day-open').count()),
          days,
        );
        // The steps, the title and the count sit on the card's one title line, in that order.
        const boxes = await Promise.all(
          ['month-earlier', 'month-title', 'month-later', 'month-adherence'].map(async (id) => {
            const box = await byTestId(page, id).boundingBox();
            assert.ok(box !== null, id);
            return { id, ...box, centre: box.y + box.height / 2, middle: box.x + box.width / 2 };
          }),
        );
        for (let i = 1; i < boxes.length; i++) {
          assert.ok(boxes[i - 1].middle < boxes[i].middle, `${boxes[i].id} is out of order`);
          assert.ok(
            Math.abs(boxes[i].centre - boxes[0].centre) < 6,
            `${boxes[i].id} leaves the line`,
          );
        }
        const [, titleBox, , count] = boxes;
        assert.ok(titleBox.x + titleBox.width <= count.x, 'the title runs into the count');
        const fontSize = await byTestId(page, 'month-title').evaluate((e) =>
          parseFloat(getComputedStyle(e).fontSize),
        );
        assert.ok(titleBox.height < 2 * fontSize, 'the month title wraps');
        await shoot(page, 'data_last_month');
        await byTestId(page, 'month-later').click();
        await page.getByText(thisMonth, { exact: true }).waitFor();
        await page.getByText(/^本月已训练 \d+ 天$/).waitFor();
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
