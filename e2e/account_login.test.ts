/*
 * Drives sign-in through a real browser against the test server, from the first consent question
 * to the tab host, including refused, rate-limited, expired, inactive and paused accounts. Each
 * test opens its own browser context, mostly through loginPage, and closes it in a finally block,
 * so local storage does not leak between tests. The server is shared, however, and what a test
 * does to an account there can outlast it. That is why the flood of wrong passwords and the
 * activation and resume cases use accounts that no other test here signs in with.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  CONSENTED,
  backAction,
  byTestId,
  pathOf,
  shownTab,
  signInThroughDialog,
} from './account_helpers';
import { api, appUnderTest, demoAccount, isRefusedApiRequest, openPage } from './harness';

const app = appUnderTest();
const { skip } = app;

/**
 * Opens the app at its root and waits until it has landed on the login page. By default consent is
 * already stored, so no consent dialog covers the page; pass {} to start as a fresh install.
 * Refused API requests are expected before sign-in and do not count as console errors. The caller
 * must close the returned context.
 */
async function loginPage(storage: Record<string, string> = CONSENTED) {
  const opened = await openPage(app.browser, undefined, {
    localStorage: storage,
    ignoreConsole: isRefusedApiRequest,
  });
  await opened.page.goto(`${app.server.url}/`);
  await byTestId(opened.page, 'login-page').waitFor();
  return opened;
}

describe('sign-in in the browser', { skip }, () => {
  it('a fresh install shows the tab host, then the login page with the consent dialog', async () => {
    const { context, page, errors } = await openPage(app.browser, undefined, {
      ignoreConsole: isRefusedApiRequest,
    });
    try {
      // Hold the first refusals back long enough to see the tab host they replace.
      await page.route('**/api/**', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 800));
        await route.continue();
      });
      // The page is opened only after the delaying route is in place; otherwise the first API
      // calls could be refused before the tab host is seen.
      await page.goto(`${app.server.url}/`);
      await byTestId(page, 'main-page').waitFor();
      assert.equal(await shownTab(page), 0);
      await page.getByText('用户协议及隐私政策', { exact: true }).waitFor();
      assert.equal(pathOf(page), '/login');
      // The login page has replaced the tab host, not been laid over it: a hidden tab host would
      // still be counted.
      assert.equal(await byTestId(page, 'main-page').count(), 0);
      assert.equal(await byTestId(page, 'protocol-dialog').count(), 1);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('"同意" closes the consent dialog for good; a reload asks no more', async () => {
    const { context, page } = await loginPage({});
    try {
      await page.getByText('用户协议及隐私政策', { exact: true }).waitFor();
      await page.getByText('同意', { exact: true }).click();
      await byTestId(page, 'protocol-dialog').waitFor({ state: 'detached' });
      // A reload keeps the context's local storage, so the answer given above must be read back
      // from there.
      await page.reload();
      await byTestId(page, 'login-page').waitFor();
      // A count of zero would pass at once, so a late dialog first gets half a second to appear.
      await page.waitForTimeout(500);
      assert.equal(await byTestId(page, 'protocol-dialog').count(), 0);
    } finally {
      await context.close();
    }
  });

  it('"暂不使用" shows that the app has closed', async () => {
    const { context, page } = await loginPage({});
    try {
      await page.getByText('暂不使用').click();
      await byTestId(page, 'app-closed').waitFor();
    } finally {
      await context.close();
    }
  });

  it('a normal course: the tab host alone, "登录成功", and back does not return', async () => {
    const { context, page, errors } = await loginPage();
    try {
      const { userName, password } = demoAccount('100000001');
      await signInThroughDialog(page, userName, password);
      await page.getByText('登录成功').waitFor();
      await byTestId(page, 'main-page').waitFor();
      assert.equal(pathOf(page), '/');
      await backAction(page);
      // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
      // return to the login page time to show.
      await page.waitForTimeout(300);
      assert.equal(await byTestId(page, 'login-page').count(), 0);
      assert.equal(await shownTab(page), 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('the tab host keeps the training list as it was while the data tab is shown', async () => {
    const { context, page } = await loginPage();
    try {
      // Listening starts before sign-in, so the first list load is recorded too.
      const listRequests: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/api/train/list/')) listRequests.push(request.url());
      });
      const { userName, password } = demoAccount('100000001');
      await signInThroughDialog(page, userName, password);
      await byTestId(page, 'train-list-page').locator('[data-testid^="train-"]').first().waitFor();
      // Choose another category, then remember the tiles the list shows.
      const state = `JSON.stringify([...document.querySelectorAll(
        '[data-testid="train-list-page"] [data-testid^="train-"]')].map((t) => t.dataset.testid))`;
      // The state is the test ids of the tiles in document order, joined into one string, so two
      // lists can be compared with a plain ===.
      const first = await page.evaluate(state);
      // Lock badges share the "category-" prefix and are excluded, so that only the categories
      // themselves are clicked.
      const categories = byTestId(page, 'category-bar').locator(
        '[data-testid^="category-"]:not([data-testid^="category-lock-"])',
      );
      // Goes from the last category down to the second and stops at the first one that changes the
      // tiles: with four categories it tries 3, 2, 1. A category that leaves the list as it was is
      // passed over.
      for (let i = (await categories.count()) - 1; i > 0; i--) {
        await categories.nth(i).click();
        await page.waitForTimeout(300);
        if ((await page.evaluate(state)) !== first) break;
      }
      const before = await page.evaluate(state);
      // Without a changed list the comparison after the tab switch would prove nothing, since a
      // list reset to its first category would look the same.
      assert.notEqual(before, first);
      const requestsBefore = listRequests.length;
      await byTestId(page, 'tab-1').click();
      await byTestId(page, 'calendar-grid').waitFor();
      assert.equal(await shownTab(page), 1);
      // The hidden list is still there, mounted and laid out.
      assert.equal(await byTestId(page, 'train-list-page').count(), 1);
      await byTestId(page, 'tab-0').click();
      assert.equal(await shownTab(page), 0);
      assert.equal(await page.evaluate(state), before);
      // Equal tiles alone could also come from a fresh load; the unchanged request count shows
      // that the list was kept and not fetched again.
      assert.equal(listRequests.length, requestsBefore);
    } finally {
      await context.close();
    }
  });

  it('a wrong password puts the message on the error line; nothing below it moves', async () => {
    const { context, page } = await loginPage();
    try {
      // The vertical positions of the two controls under the error line, sampled together.
      const below = async () =>
        Promise.all(
          ['sign-in', 'check-box'].map(async (id) => (await byTestId(page, id).boundingBox())?.y),
        );
      await byTestId(page, 'go-login').click();
      await byTestId(page, 'sign-in').waitFor();
      // Once the dialog has finished appearing.
      let before = await below();
      // Samples until two in a row agree: tops of 410, 402, 400, 400 end the loop with 400 in
      // before. A position taken during the animation would make the final comparison fail for the
      // wrong reason.
      for (let settled = await below(); settled.join() !== before.join(); settled = await below()) {
        before = settled;
        await page.waitForTimeout(100);
      }
      await byTestId(page, 'account-field').fill('100000001');
      await byTestId(page, 'password-field').fill('wrong-password');
      await byTestId(page, 'check-box').click();
      await byTestId(page, 'sign-in').click();
      await page.getByText('用户名或密码错误').waitFor();
      assert.equal(pathOf(page), '/login');
      assert.deepEqual(await below(), before);
    } finally {
      await context.close();
    }
  });

  it('after a flood of wrong passwords the dialog asks to wait, even for the right one', async () => {
    const { userName, password } = demoAccount('100000006');
    // The server's default: ten failed sign-ins per account and address in a quarter of an hour.
    for (let i = 0; i < 10; i++) {
      // The failures go straight to the API, which is quicker than ten rounds through the dialog
      // and counts against the same account.
      const answer = await api(app.server, 'POST', 'account/signin', {
        body: { account: userName, password: `guess-${i}` },
      });
      // Each of the ten must still get the ordinary refusal, so that the browser's attempt is the
      // first one told to wait.
      assert.equal((answer.json() as { code: number }).code, 2);
    }
    const { context, page } = await loginPage();
    try {
      await signInThroughDialog(page, userName, password);
      await page.getByText('登录尝试过于频繁，请稍后再试').waitFor();
      // The password is right this time, so the wrong-password message would mislead the user.
      assert.equal(await page.getByText('用户名或密码错误').count(), 0);
      assert.equal(pathOf(page), '/login');
    } finally {
      await context.close();
    }
  });

  it('an expired course opens its dialog over the login page; "确定" leaves the login page', async () => {
    const { context, page } = await loginPage();
    try {
      const { userName, password } = demoAccount('100000005');
      await signInThroughDialog(page, userName, password);
      await page.getByText('您的账户已到期，请及时到医院复查并续费~').waitFor();
      // The login dialog is gone by now; the expiry dialog does not stack on top of it.
      assert.equal(await byTestId(page, 'sign-in').count(), 0);
      await page.getByText('确定', { exact: true }).click();
      await page.waitForTimeout(300);
      assert.equal(pathOf(page), '/login');
      assert.equal(await byTestId(page, 'login-page').isVisible(), true);
    } finally {
      await context.close();
    }
  });

  // Each row becomes a test of its own: test name, account, dialog title and the button that
  // continues.
  for (const [name, userName, title, button] of [
    ['an inactive course is activated', '100000004', '账户未激活', '激活'],
    ['a paused course is resumed', '100000007', '账户已暂停', '恢复'],
  ] as const) {
    it(`${name}: its dialog over the login page, then the tab host`, async () => {
      const { context, page } = await loginPage();
      try {
        await signInThroughDialog(page, userName, demoAccount(userName).password);
        await page.getByText(title).waitFor();
        // Signing in alone must not open the tab host; the path changes only after the button is
        // pressed.
        assert.equal(pathOf(page), '/login');
        // The exact match matters: "激活" is also part of the title "账户未激活", and a substring match
        // would find both.
        await page.getByText(button, { exact: true }).click();
        await byTestId(page, 'main-page').waitFor();
        assert.equal(pathOf(page), '/');
      } finally {
        await context.close();
      }
    });
  }
});
