/*
 * Drives the account side of the app in a real browser: the data tab with its calendar and notes,
 * the settings page and the pages behind it, signing out and closing an account. Each test signs
 * in through the login dialog and closes its own browser context in a finally block, so a failed
 * assertion leaves none open. What the pages show is checked against fixed texts, measured boxes
 * or answers fetched straight from the same server. That server is shared by the whole file, so
 * the account closed in the last test is used by no other test here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  CONSENTED,
  answerGrownUpCheck,
  backAction,
  byTestId,
  pathOf,
  signInThroughDialog,
} from './account_helpers';
import { appUnderTest, api, demoAccount, isRefusedApiRequest, openPage, signIn } from './harness';
import type { OpenedPage } from './harness';

const app = appUnderTest();
const { skip } = app;

/** Signs in through the login dialog and waits for the tab host. */
async function signedIn(userName: string): Promise<OpenedPage> {
  // The page opens without an address and is sent to the app afterwards. Requests refused before
  // the sign-in are kept out of `errors`, otherwise the tests that expect an empty list would fail
  // on them.
  const opened = await openPage(app.browser, undefined, {
    localStorage: CONSENTED,
    ignoreConsole: isRefusedApiRequest,
  });
  await opened.page.goto(`${app.server.url}/`);
  await byTestId(opened.page, 'login-page').waitFor();
  await signInThroughDialog(opened.page, userName, demoAccount(userName).password);
  await byTestId(opened.page, 'main-page').waitFor();
  return opened;
}

/**
 * Starts from the tab host, so it has to follow a finished sign-in. The settings are reached
 * through the second tab, and the final wait lets callers click rows straight away.
 */
async function openSettings(page: Page) {
  await byTestId(page, 'tab-1').click();
  await byTestId(page, 'data-设置').click();
  await byTestId(page, 'setting-page').waitFor();
}

describe('account screens in the browser', { skip }, () => {
  it('the data page shows this month with a cell per day behind the blank cells', async () => {
    const { context, page, errors } = await signedIn('100000001');
    try {
      await byTestId(page, 'tab-1').click();
      await byTestId(page, 'calendar-grid').waitFor();
      const today = new Date();
      const year = today.getFullYear();
      const month = today.getMonth() + 1;
      assert.equal(await byTestId(page, 'month-title').innerText(), `${year}年${month}月`);

      // A separate sign-in through the API gives the test its own token, so the expected days come
      // from the server and not from the page under test.
      const { token } = await signIn(app.server, '100000001');
      const days = (
        await api(app.server, 'GET', 'train/calendar', { token, query: { year, month } })
      ).json() as { flag?: number }[];
      // getDay counts from Sunday as 0, while the grid starts on Monday. A month starting on a
      // Sunday gives (0 + 6) % 7 = 6 blanks, one starting on a Monday gives (1 + 6) % 7 = 0.
      const blanks = (new Date(year, month - 1, 1).getDay() + 6) % 7;
      assert.equal(await byTestId(page, 'day-blank').count(), blanks);
      assert.equal(
        await byTestId(page, 'day-done').count(),
        days.filter((d) => d.flag === 2).length,
      );
      // A day is drawn as either done or open, so the two counts together must match the length of
      // the answer; a lost or doubled cell breaks the sum.
      assert.equal(
        (await byTestId(page, 'day-done').count()) + (await byTestId(page, 'day-open').count()),
        days.length,
      );
      await page.getByText('训练须知').waitFor();
      // The panels start at the top of the page: the scroll view adds no inset of its own.
      const pageBox = await byTestId(page, 'data-page').boundingBox();
      const panelBox = await byTestId(page, 'account-panel').boundingBox();
      // boundingBox gives null for an element that is not visible, so both boxes are tested before
      // use. Half a pixel is allowed for fractional layout.
      assert.ok(pageBox && panelBox && Math.abs(panelBox.y - pageBox.y) < 0.5);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('the data tab draws when first selected and keeps its scroll position across tab switches', async () => {
    const { context, page, errors } = await signedIn('100000001');
    try {
      // Behind the list it holds its loads but draws nothing, even once the app is idle.
      await byTestId(page, 'data-page').waitFor({ state: 'attached' });
      // Absence cannot be waited for. The pause gives a wrongly early drawing time to show up
      // before the count, which does not wait by itself.
      await page.waitForTimeout(500);
      assert.equal(await byTestId(page, 'calendar-grid').count(), 0);
      await byTestId(page, 'tab-1').click();
      await byTestId(page, 'notes-card').waitFor();
      await byTestId(page, 'calendar-grid').waitFor();
      // With a number it sets the scroll position, with null it only reads it. Either way it
      // returns what the browser holds, which is clamped to the scrollable range and may be less
      // than asked for.
      const scrollNotes = (to: number | null) =>
        byTestId(page, 'notes-card').evaluate((card, top) => {
          // Takes the first div in document order whose content is more than 10 pixels taller than
          // its box, so small rounding differences do not count as scrolling.
          const scroller = [...card.querySelectorAll('div')].find(
            (element) => element.scrollHeight > element.clientHeight + 10,
          );
          if (scroller === undefined) throw new Error('the notes do not scroll');
          if (top !== null) scroller.scrollTop = top;
          return scroller.scrollTop;
        }, to);
      const scrolled = await scrollNotes(120);
      // A position of 0 would make the later comparison pass even if the tab had lost its scroll,
      // so the notes must really have moved.
      assert.ok(scrolled > 0);
      await byTestId(page, 'tab-0').click();
      await page.waitForTimeout(200);
      await byTestId(page, 'tab-1').click();
      await byTestId(page, 'notes-card').waitFor();
      assert.equal(await scrollNotes(null), scrolled);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('the settings page measures the cache and clears it', async () => {
    const { context, page } = await signedIn('100000002');
    try {
      // A file in the temporary directory of the origin-private file system.
      await page.evaluate(`(async () => {
        const root = await navigator.storage.getDirectory();
        const temp = await root.getDirectoryHandle('tmp', { create: true });
        const web = await temp.getDirectoryHandle('web', { create: true });
        const file = await web.getFileHandle('game.bin', { create: true });
        const writable = await file.createWritable();
        await writable.write(new Uint8Array(1536));
        await writable.close();
      })()`);
      // The settings open only after the file is written, so that the measurement includes it:
      // 1536 bytes / 1024 = 1.5, shown as 1.50K.
      await openSettings(page);
      const cacheRow = byTestId(page, 'setting-desc-清理缓存');
      // A function, not a text: the app's page allows no evaluation of texts.
      await page.waitForFunction(
        (text) =>
          document.querySelector<HTMLElement>('[data-testid="setting-desc-清理缓存"]')
            ?.innerText === text,
        '1.50K',
      );
      await byTestId(page, 'setting-清理缓存').click();
      await page.getByText('缓存已清理～').waitFor();
      // The message and the row may change at different moments, so the row's text is awaited
      // separately from the message.
      await page.waitForFunction(
        (text) =>
          document.querySelector<HTMLElement>('[data-testid="setting-desc-清理缓存"]')
            ?.innerText === text,
        '无缓存',
      );
      assert.equal(await cacheRow.innerText(), '无缓存');
      assert.notEqual(await byTestId(page, 'setting-desc-版本号').innerText(), '');
    } finally {
      await context.close();
    }
  });

  it('after a clearing the preload marks go and the training list preloads again', async () => {
    // The shared sign-in helper navigates at once, which would be too late here: an init script
    // affects only documents loaded after it is added.
    const opened = await openPage(app.browser, undefined, {
      localStorage: CONSENTED,
      ignoreConsole: isRefusedApiRequest,
    });
    const { context, page } = opened;
    try {
      // Every write and removal of the key-value store, in order.
      await page.addInitScript(`
        window.storageLog = [];
        const set = Storage.prototype.setItem;
        const remove = Storage.prototype.removeItem;
        Storage.prototype.setItem = function (key, value) {
          window.storageLog.push('set ' + key);
          return set.call(this, key, value);
        };
        Storage.prototype.removeItem = function (key) {
          window.storageLog.push('remove ' + key);
          return remove.call(this, key);
        };
      `);
      await page.goto(`${app.server.url}/`);
      await byTestId(page, 'login-page').waitFor();
      await signInThroughDialog(page, '100000001', demoAccount('100000001').password);
      await byTestId(page, 'main-page').waitFor();
      const marks = () =>
        page.evaluate(
          `Object.keys(localStorage).filter((key) => key.startsWith('preload_'))`,
        ) as Promise<string[]>;
      // Waits for the first mark only. Preloading may still be going on, hence the long limit, and
      // `before` holds just the marks present at the moment it is read.
      await page.waitForFunction(
        () => Object.keys(localStorage).some((key) => key.startsWith('preload_')),
        undefined,
        { timeout: 60_000 },
      );
      const before = await marks();

      await openSettings(page);
      // Remembers the log's length before the click, so that marks set during the first preload
      // are not mistaken for new ones.
      const logStart = (await page.evaluate('window.storageLog.length')) as number;
      await byTestId(page, 'setting-清理缓存').click();
      await page.getByText('缓存已清理～').waitFor();
      // Every mark is removed, then the list marks its games again.
      await page.waitForFunction(
        ({ from, keys }) => {
          const log = (window as unknown as { storageLog: string[] }).storageLog.slice(from);
          // indexOf gives -1 for a mark not yet removed, and the next line then keeps the wait
          // polling.
          const removed = keys.map((key) => log.indexOf('remove ' + key));
          if (removed.some((at) => at < 0)) return false;
          // Only a mark set after the last removal counts. With the log "remove preload_1",
          // "remove preload_2", "set preload_1", `last` is 1 and the slice from 2 holds the new
          // mark, so the wait ends.
          const last = Math.max(...removed);
          return log.slice(last + 1).some((entry) => entry.startsWith('set preload_'));
        },
        { from: logStart, keys: before },
        { timeout: 60_000 },
      );
      assert.ok((await marks()).length > 0);
    } finally {
      await context.close();
    }
  });

  it('the product table splits 30 to 70, cell padding included; long values wrap in their column', async () => {
    const { context, page } = await signedIn('100000002');
    try {
      await openSettings(page);
      await byTestId(page, 'setting-产品信息').click();
      await byTestId(page, 'product-info-page').waitFor();
      // All rows are measured in one call inside the page, so the numbers belong to the same
      // layout. getBoundingClientRect includes padding, which is why the split is checked with it.
      const rows = await byTestId(page, 'product-row').evaluateAll((all) =>
        all.map((row) => {
          const [label, value] = [...row.children].map((cell) => cell.getBoundingClientRect());
          const box = row.getBoundingClientRect();
          return { row: box.width, label: label.width, value: value.width, height: box.height };
        }),
      );
      assert.equal(rows.length, 11);
      for (const row of rows) {
        // A row 1000 pixels wide needs a label between 299 and 301. The row is passed as the
        // message, so a failure shows its measurements.
        assert.ok(Math.abs(row.label / row.row - 0.3) < 0.001, JSON.stringify(row));
        // The two cells must fill the row with no gap or overflow; the ratio above would not
        // notice a value cell of the wrong width.
        assert.ok(Math.abs(row.label + row.value - row.row) < 0.5, JSON.stringify(row));
      }
      // The scope of use (row 6) wraps: its row is at least one text line taller than row 1.
      assert.ok(rows[5].height >= rows[0].height + 30, JSON.stringify([rows[0], rows[5]]));
    } finally {
      await context.close();
    }
  });

  it('both agreement pages render their tables, every column centred', async () => {
    const { context, page } = await signedIn('100000002');
    try {
      await openSettings(page);
      for (const [row, pageId] of [
        ['隐私政策', 'privacy-protocol-page'],
        ['用户协议', 'user-protocol-page'],
      ] as const) {
        await byTestId(page, `setting-${row}`).click();
        await byTestId(page, pageId).waitFor();
        if (pageId === 'privacy-protocol-page') {
          const cells = byTestId(page, 'cell-center');
          assert.equal(await cells.count(), 10);
          const alignments = await cells.evaluateAll((all) =>
            all.map((cell) => getComputedStyle(cell).alignItems),
          );
          // The set folds equal values together, so a single cell aligned otherwise adds a second
          // member and fails the comparison.
          assert.deepEqual(new Set(alignments), new Set(['center']));
          await page.getByText('https://analytics.example.com/privacy').waitFor();
        } else {
          await page.getByText('三、责任限制').waitFor();
        }
        // The button is looked up inside the page being left, so one belonging to another mounted
        // page cannot match. Waiting for the page to go keeps the next round's click from landing
        // on it.
        await byTestId(page, pageId).locator('[data-testid="back"]').click();
        await byTestId(page, pageId).waitFor({ state: 'detached' });
      }
      assert.equal(pathOf(page), '/setting');
    } finally {
      await context.close();
    }
  });

  it('log-out ends on the login page alone; the sign-in stays filled in', async () => {
    const { context, page } = await signedIn('100000002');
    try {
      await byTestId(page, 'tab-1').click();
      await byTestId(page, 'data-退出').click();
      await page.getByText('确定退出该账号？').waitFor();
      // Clicks near the corner, away from the dialog itself. The question must still be there
      // afterwards: tapping outside does not dismiss it.
      await byTestId(page, 'dialog-barrier').click({ position: { x: 10, y: 10 } });
      assert.equal(await page.getByText('确定退出该账号？').count(), 1);
      // An exact match is needed because the question itself also contains 确定.
      await page.getByText('确定', { exact: true }).click();
      await byTestId(page, 'login-page').waitFor();
      assert.equal(pathOf(page), '/login');
      // Going back after the log-out must not bring the signed-in tabs back. The pause leaves time
      // for a wrong navigation to happen before the count.
      await backAction(page);
      await page.waitForTimeout(300);
      assert.equal(await byTestId(page, 'main-page').count(), 0);
      await byTestId(page, 'go-login').click();
      assert.equal(await byTestId(page, 'account-field').inputValue(), '100000002');
    } finally {
      await context.close();
    }
  });

  it('closing the account ends on the login page alone and the server forgets it', async () => {
    // This account is gone from the server once the test has run, so a test needing a working
    // sign-in must use another one.
    const { context, page } = await signedIn('100000003');
    try {
      await openSettings(page);
      await byTestId(page, 'setting-注销账户').click();
      await answerGrownUpCheck(page);
      await page.getByText('确定注销该账号？').waitFor();
      await page.getByText('确定', { exact: true }).click();
      await byTestId(page, 'login-page').waitFor();
      // These counts do not wait, so they come after the login page is visible. Both pages must
      // have left the document, not merely be covered.
      assert.equal(await byTestId(page, 'setting-page').count(), 0);
      assert.equal(await byTestId(page, 'main-page').count(), 0);
      await assert.rejects(signIn(app.server, '100000003'));
      // The device has forgotten the closed account: the login dialog starts empty.
      await byTestId(page, 'go-login').click();
      // Unlike after a log-out, where the account field stays filled in, nothing of the sign-in
      // may remain.
      assert.equal(await byTestId(page, 'account-field').inputValue(), '');
      assert.equal(await byTestId(page, 'password-field').inputValue(), '');
    } finally {
      await context.close();
    }
  });
});
