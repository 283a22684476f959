// The grown-up check, the child's streak and the reminder row, at both tablet sizes, against the
// reference server.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { answerGrownUpCheck, byTestId, grownUpAnswer } from './account_helpers';
import { playedAt, shoot, SIZES } from './data_helpers';
import { appUnderTest, openPage } from './harness';
import { prescribedGames, signedInDevice, type SignedIn } from './train_helpers';

/**
 * Drives the web app in Chromium through the grown-up check, the streak panel and the reminder,
 * reading results from test ids, visible text, focus and element boxes. One server and one
 * browser, started by the hooks that appUnderTest registers, serve the whole file, so what a test
 * changes on the server for an account stays there for later tests. Browser storage is not shared:
 * openList opens a new context with a signed-in device's storage, and openSettings goes on from
 * there to the settings page. The page tests finish by asserting that no console or page error was
 * collected, and close their context in a finally block.
 */
const app = appUnderTest();
const { skip } = app;

/** The focused element's test id, or that of the nearest element around it that has one. */
function focusedId(page: Page): Promise<string> {
  // The search starts at the focused element itself and climbs. With nothing focused, or no test
  // id on the way up, the answer is 'body', so a lost focus fails the comparison with a readable
  // value.
  return page.evaluate(
    `document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? 'body'`,
  ) as Promise<string>;
}

async function openList(device: SignedIn, size: (typeof SIZES)[number]) {
  // Without a URL openPage does not navigate, so the size is set before the app first loads
  // instead of resizing a page laid out at 1920x1200. The caller must close the returned context.
  const opened = await openPage(app.browser, undefined, { localStorage: device.storage });
  await opened.page.setViewportSize(size);
  await opened.page.goto(`${app.server.url}/`);
  await byTestId(opened.page, 'main-page').waitFor();
  return opened;
}

async function openSettings(userName: string, size: (typeof SIZES)[number]) {
  const opened = await openList(await signedInDevice(app.server, userName), size);
  await byTestId(opened.page, 'tab-1').click();
  await byTestId(opened.page, 'data-设置').click();
  await byTestId(opened.page, 'setting-page').waitFor();
  return opened;
}

describe('the grown-up check', { skip }, () => {
  for (const size of SIZES) {
    it(`${size.width}x${size.height}: a wrong answer is refused, a right one opens the close-account dialog`, async () => {
      const { context, page, errors } = await openSettings('100000001', size);
      try {
        await byTestId(page, 'setting-注销账户').click();
        await page.getByText('家长验证', { exact: true }).waitFor();
        // It says what it guards, and a grown-up can type at once.
        assert.equal(
          await byTestId(page, 'parent-check-guards').innerText(),
          '注销账户需要家长完成验证',
        );
        // The factors run from 10 to 19 and from 3 to 9, so the product lies between 30 and 171.
        assert.match(
          await byTestId(page, 'parent-check-question').innerText(),
          /^1\d × [3-9] = \?$/,
        );
        // Polled rather than read once, because the focus may arrive after the dialog's text does.
        await page.waitForFunction(
          `document.activeElement?.getAttribute('data-testid') === 'parent-check-answer'`,
        );
        const right = await grownUpAnswer(page);
        await answerGrownUpCheck(page, right + 1);
        // One wrong answer leaves two tries. This wait must precede the two checks below: count()
        // and inputValue() do not wait for the app to react to the answer.
        await page.getByText('答案不对，还可以再试 2 次').waitFor();
        assert.equal(await page.getByText('确定注销该账号？').count(), 0);
        assert.equal(await byTestId(page, 'parent-check-answer').inputValue(), '');
        await shoot(page, 'grown_up_check');
        await answerGrownUpCheck(page);
        await page.getByText('确定注销该账号？').waitFor();
        assert.equal(await page.getByText('家长验证', { exact: true }).count(), 0);
        // Cancelling matters beyond this test: both sizes use the same account on the same server,
        // so a confirmed closing would take it away from the next run.
        await page.getByText('取消', { exact: true }).click();
        await page.getByText('确定注销该账号？').waitFor({ state: 'detached' });
        // Through both dialogs, the focus comes back to the row that asked.
        assert.equal(await focusedId(page), 'setting-注销账户');
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});

/** One game of `seconds` on the day `daysAgo` days before today, at 10:00, through the API. */
function playedOn(device: SignedIn, gid: number, daysAgo: number, seconds: number) {
  const now = new Date();
  // The Date constructor rolls over month ends: on 1 March, two days ago gives day -1, which is 27
  // February in a common year. The hour is local to the test process.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, 10);
  return playedAt(app.server, device, gid, start, seconds);
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Edges may touch: a box exactly as large as its container still counts as inside.
 */
const inside = (a: Box, b: Box) =>
  a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height;
/**
 * A gap along one axis is enough, and touching edges count as apart: a box from x 0 to 100 is
 * clear of one that starts at 100.
 */
const apart = (a: Box, b: Box) =>
  a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

async function box(page: Page, id: string): Promise<Box> {
  // A hidden element has no bounding box, and an empty one could pass the geometry checks without
  // showing anything, so both fail here by name.
  const found = await byTestId(page, id).first().boundingBox();
  assert.ok(found !== null && found.width > 0 && found.height > 0, `${id} is not shown`);
  return found;
}

describe('the streak beside the ring', { skip }, () => {
  // Three minutes a day; three days ago one minute (seeded), then two full days.
  let device: SignedIn;
  // This runs first and sets the device that the size tests below use; run without it, they have
  // no account to open.
  it('two full days before today are seeded', async () => {
    device = await signedInDevice(app.server, '100000003');
    const [game] = await prescribedGames(app.server, device);
    // 3 * 60 + 1 is 181 seconds, one second over the three-minute goal. Today gets no game here,
    // so the expected streak of 2 rests on these two days.
    await playedOn(device, game.gid, 2, 3 * 60 + 1);
    await playedOn(device, game.gid, 1, 3 * 60 + 1);
  });

  for (const size of SIZES) {
    it(`${size.width}x${size.height}: "连续 2 天" with its star, inside the panel, clear of the ring`, async () => {
      const { context, page, errors } = await openList(device, size);
      try {
        const text = byTestId(page, 'streak-text');
        await text.waitFor();
        assert.equal(await text.innerText(), '连续 2 天');
        assert.ok((await byTestId(page, 'streak').innerText()).includes('★'));
        // Promise.all keeps the order of the ids, which the names on the left rely on.
        const [streak, ring, panel, tip] = await Promise.all(
          ['streak', 'dose-ring', 'dose-panel', 'tip-box'].map((id) => box(page, id)),
        );
        assert.ok(inside(streak, panel), 'the streak leaves its panel');
        assert.ok(apart(streak, ring), 'the streak overlaps the ring');
        assert.ok(apart(panel, tip), 'the panel overlaps the tip line');
        // The text is not cut: its box holds all of it.
        const clipped = await text.evaluate((e) => e.scrollWidth > e.clientWidth + 1);
        // Both widths are rounded to whole pixels, so a difference of one is tolerated: 101
        // against 100 passes, 102 does not.
        assert.equal(clipped, false);
        await shoot(page, 'train_list_streak');
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});

describe('the reminder row', { skip }, () => {
  for (const size of SIZES) {
    it(`${size.width}x${size.height}: switched on past the grown-up check and the browser's permission`, async () => {
      const { context, page, errors } = await openSettings(
        size.width === 1920 ? '100000002' : '100000009',
        size,
      );
      try {
        // Granted before the switch is clicked, so that no browser question, which nobody could
        // answer here, stands in the way.
        await context.grantPermissions(['notifications'], { origin: app.server.url });
        const row = byTestId(page, 'reminder-row');
        await row.waitFor();
        assert.ok((await row.innerText()).includes('每天 19:00'));
        const sw = page.getByRole('switch');
        assert.equal(await sw.isChecked(), false);
        await sw.click();
        await answerGrownUpCheck(page);
        // The switch changes only some time after the check is passed, so its state is polled; a
        // missing switch gives undefined and the polling goes on.
        await page.waitForFunction(
          () => (document.querySelector('[role="switch"]') as HTMLInputElement | null)?.checked,
        );
        assert.equal(await focusedId(page), 'reminder-switch');
        const [rowBox, time, toggle] = await Promise.all(
          ['reminder-row', 'reminder-time', 'reminder-switch'].map((id) => box(page, id)),
        );
        assert.ok(inside(time, rowBox) && apart(time, toggle), 'the time and the switch overlap');
        await shoot(page, 'setting_reminder');
        // A new time: past the check again, then the stepper dialog.
        await byTestId(page, 'reminder-time').click();
        await answerGrownUpCheck(page);
        await byTestId(page, 'reminder-hour').waitFor();
        await byTestId(page, 'reminder-hour-up').click();
        await byTestId(page, 'reminder-minute-down').click();
        // From 19:00, one step up makes the hour 20. One step down takes the minute from 00 round
        // to 55, and the hour stays at 20: the steppers do not carry into each other.
        assert.equal(await byTestId(page, 'reminder-hour').innerText(), '20');
        assert.equal(await byTestId(page, 'reminder-minute').innerText(), '55');
        await shoot(page, 'reminder_time_dialog');
        await page.getByText('确定', { exact: true }).click();
        await page.getByText('每天 20:55').waitFor();
        assert.equal(await focusedId(page), 'reminder-time');
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});

describe('the reminder in the browser', { skip }, () => {
  it("shows today's reminder at its time while the app is open, naming the open minutes", async () => {
    const device = await signedInDevice(app.server, '100000003');
    const opened = await openPage(app.browser, undefined, {
      localStorage: {
        ...device.storage,
        train_reminder: 's:{"enabled":true,"hour":19,"minute":0}',
      },
    });
    const { context, page, errors } = opened;
    try {
      // The browser's notifications, recorded: headless Chromium shows none.
      await context.addInitScript(`
        window.__notes = [];
        window.Notification = class {
          static permission = 'granted';
          static requestPermission() { return Promise.resolve('granted'); }
          constructor(title, options) { window.__notes.push({ title, body: options.body }); }
          close() {}
        };
      `);
      const now = new Date();
      // The page's clock starts at 18:58 local time, two minutes before the stored reminder,
      // whatever the real time is.
      await context.clock.install({
        time: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 18, 58).getTime(),
      });
      // The recording Notification class and the clock must both be in place before this load, so
      // that the app's scripts find them from the start.
      await page.goto(`${app.server.url}/`);
      await byTestId(page, 'dose-panel').waitFor();
      const minutesText = await byTestId(page, 'dose-daily').innerText();
      const match = /今日 (\d+)\/(\d+) 分钟/.exec(minutesText);
      assert.ok(match !== null, minutesText);
      // Taken from the page instead of a fixed number, so it follows what the account has trained
      // today: "今日 1/3 分钟" gives 2.
      const open = Number(match[2]) - Number(match[1]);
      // The plan is made after the dose is read; then the clock passes 19:00.
      await page.waitForTimeout(500);
      // From 18:58 this reaches at least 19:01. The jump fires a due timer at most once, in
      // keeping with the single note expected below.
      await page.clock.fastForward(3 * 60_000);
      await page.waitForFunction(() => (window as { __notes?: unknown[] }).__notes?.length === 1);
      const notes = await page.evaluate(() => (window as { __notes?: unknown[] }).__notes);
      assert.deepEqual(notes, [{ title: '训练提醒', body: `今天还有 ${open} 分钟视觉训练哦` }]);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

describe('the notification permission refused in the browser', { skip }, () => {
  it('says where to allow it, and later says that this page cannot open the settings', async () => {
    const { context, page, errors } = await openSettings('100000002', SIZES[1]);
    try {
      // The browser's question, answered "block"; it never asks again.
      await page.evaluate(`
        window.__asked = 0;
        window.Notification = class {
          static permission = 'default';
          static requestPermission() {
            window.__asked += 1;
            window.Notification.permission = 'denied';
            return Promise.resolve('denied');
          }
        };
      `);
      // The replacement class lives only in the loaded document: a reload would bring back the
      // browser's own and lose the count, so the test stays on this page from here on.
      const sw = page.getByRole('switch');
      const toast = page.getByTestId('toast');
      await sw.click();
      await answerGrownUpCheck(page);
      await toast
        .filter({ hasText: '未获得通知权限，提醒没有打开。可在浏览器的网站设置中允许通知' })
        .waitFor();
      assert.equal(await sw.isChecked(), false);
      // The first message has to be gone before the second attempt, or the check for no toast
      // further down would count it.
      await toast.first().waitFor({ state: 'detached' });

      // Switched on again: the check first, then the way to the settings, without a question.
      await sw.click();
      await byTestId(page, 'parent-check-answer').waitFor();
      // With the check still open nothing may be announced yet; the message about the settings
      // comes only after the right answer.
      assert.equal(await toast.count(), 0);
      await answerGrownUpCheck(page);
      await toast
        .filter({ hasText: '通知已被禁止，这里无法打开设置。请在浏览器的网站设置中允许通知' })
        .waitFor();
      assert.equal(await sw.isChecked(), false);
      // The one question dates from the first attempt, which left the permission at 'denied'; the
      // second attempt added none.
      assert.equal(await page.evaluate('window.__asked'), 1);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
