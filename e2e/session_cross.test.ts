// On a shared tablet nothing of one session reaches another: a late answer for a child who has
// signed out, a keystore that cannot read, a prescription changed while the app was away.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ConsoleMessage, Page, Route } from 'playwright-core';

import { byTestId, changeChild, CONSENTED, pathOf, signInThroughDialog } from './account_helpers';
import { appUnderTest, demoAccount, isRefusedApiRequest, openPage, until } from './harness';
import { admin, prescribedGames, signedInDevice } from './train_helpers';

const app = appUnderTest();
const { skip } = app;

/**
 * The callers tell the children apart by the end of this text, the daily limit in minutes.
 */
const doseText = (page: Page) => byTestId(page, 'dose-daily').innerText();
/**
 * The role narrows the prefix, which ids such as train-list-page carry too.
 */
const tiles = (page: Page) => page.locator('[data-testid^="train-"][role="button"]');
/**
 * Waits in the test's own real time, whatever the page's clock says. It gives an unwanted effect
 * time to show before a check that it did not.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Console lines of the app, for its debug lines. */
function consoleLines(page: Page): string[] {
  // The caller gets this same array, which goes on filling. Lines logged before the call are
  // missed, so it is called before the page is opened.
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
  return lines;
}

describe('a late answer for a child who has signed out', { skip }, () => {
  for (const [name, answer] of [
    ['its account', 'account'],
    ['a 401', '401'],
  ] as const) {
    it(`reaches nothing of the next child: ${name}`, async () => {
      // The two daily limits differ, 10 and 20 minutes, so the dose line shows whose prescription
      // is on the screen.
      const [first, next] = ['100000001', '100000002'];
      await admin(
        app.server,
        'set-prescription',
        '--account',
        first,
        '--daily',
        '10',
        '--single',
        '5',
      );
      await admin(
        app.server,
        'set-prescription',
        '--account',
        next,
        '--daily',
        '20',
        '--single',
        '5',
      );
      const device = await signedInDevice(app.server, first);
      const { context, page, errors } = await openPage(app.browser, undefined, {
        localStorage: device.storage,
        ignoreConsole: isRefusedApiRequest,
      });
      const lines = consoleLines(page);
      // The first child's account request is held until the next child is signed in.
      let release = () => {};
      // The promise runs its executor at once, so release is the real resolver from here on. The
      // empty function above only gives the variable a value until then.
      const released = new Promise<void>((resolve) => (release = resolve));
      let held: Route | null = null;
      let answered = false;
      const nextAccountRequests: string[] = [];
      // The token header tells whose request this is: anything but the first device's token is
      // noted as the next child's and goes straight on.
      await page.route('**/api/account/', async (route) => {
        const token = route.request().headers().token;
        if (token !== device.token) {
          nextAccountRequests.push(token);
          return route.continue();
        }
        // Just one request is held. Further ones with the first child's token pass, before and
        // after the late answer.
        if (held !== null || answered) return route.continue();
        // Set before the wait, since the test watches it to know that the request has been caught.
        held = route;
        await released;
        if (answer === '401') await route.fulfill({ status: 401, body: '{"message":"expired"}' });
        else await route.continue();
        // For the account case this means the request has gone on to the server, not that its
        // answer is back; the pause after the wait for this flag leaves time for that.
        answered = true;
      });
      try {
        await page.goto(`${app.server.url}/`);
        await until(() => held !== null, 'the first child’s account request');
        // The dose line may not be there yet; a failed read counts as empty text and is tried
        // again.
        await until(async () => (await doseText(page).catch(() => '')).endsWith('/10 分钟'), '10');

        await changeChild(page, next, demoAccount(next).password);
        await until(async () => (await doseText(page).catch(() => '')).endsWith('/20 分钟'), '20');
        await tiles(page).first().waitFor();
        await pause(500);

        release();
        await until(() => answered, 'the late answer');
        await pause(1500);
        assert.equal(pathOf(page), '/');
        assert.equal(await byTestId(page, 'main-page').count(), 1);
        assert.ok((await doseText(page)).endsWith('/20 分钟'), await doseText(page));
        // The next child's list load asked for that child's own account, after the sign-in's.
        assert.ok(nextAccountRequests.length >= 2, String(nextAccountRequests.length));
        // The stored text has a two-character prefix before its JSON, which the slice below takes
        // off.
        const stored = (await page.evaluate('localStorage.getItem("user_account")')) as string;
        assert.equal((JSON.parse(stored.slice(2)) as { userName: string }).userName, next);
        // The checks above would also pass if the late answer had never come. This line in the log
        // shows that the app received it and dropped it.
        assert.ok(
          lines.includes(
            answer === '401'
              ? '401 for a session that has ended: dropped'
              : 'account refresh: the answer for a session that has ended is dropped',
          ),
        );
        assert.deepEqual(errors, []);
      } finally {
        // If the test failed early, the route handler is still waiting and is let go here. After a
        // normal run this second call does nothing.
        release();
        await context.close();
      }
    });
  }
});

/**
 * Makes the page's secure-store reads fail: every one, or once, the second (the first read at
 * start only warms the store; the second is the one the first request goes with).
 */
function failingKeystore(mode: 'always' | 'once'): string {
  // The mode is compared here, so the page gets plain true or false: "false || reads === 2" for
  // once. The mark in sessionStorage outlives a reload of the tab, so after the one failure later
  // loads leave decrypt alone; with always it is never set. The count of reads begins anew with
  // each load.
  return `
    if (sessionStorage.getItem('e2e-keystore-done') === null) {
      const decrypt = SubtleCrypto.prototype.decrypt;
      let reads = 0;
      SubtleCrypto.prototype.decrypt = function (...args) {
        reads += 1;
        if (${mode === 'always'} || reads === 2) {
          if (${mode === 'once'}) sessionStorage.setItem('e2e-keystore-done', '1');
          return Promise.reject(new DOMException('the keystore cannot read', 'OperationError'));
        }
        return decrypt.apply(this, args);
      };
    }
  `;
}

describe('a keystore that fails to read', { skip }, () => {
  it('reads fail, writes work: the child who signs in stays signed in', async () => {
    const child = '100000002';
    const { context, page, errors } = await openPage(app.browser, undefined, {
      localStorage: CONSENTED,
      ignoreConsole: isRefusedApiRequest,
    });
    // An init script runs in documents loaded after it is added, ahead of their own scripts, so it
    // has to come before the first goto.
    await context.addInitScript(failingKeystore('always'));
    const lines = consoleLines(page);
    const listTokens: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/train/list/')) listTokens.push(request.headers().token);
    });
    try {
      await page.goto(`${app.server.url}/login`);
      await signInThroughDialog(page, child, demoAccount(child).password);
      await byTestId(page, 'main-page').waitFor();
      await until(() => listTokens.length > 0, 'the list request');
      await tiles(page).first().waitFor();
      await pause(1500);
      assert.equal(pathOf(page), '/');
      // The wait above made sure that there is at least one token; on an empty list this check
      // would pass without proving anything.
      assert.ok(listTokens.every((token) => token !== ''));
      // Shows that the injected failure was really met.
      assert.ok(lines.some((line) => line.startsWith('secure store read failed')));
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('a read that fails once: no sign-out, and the stored token is kept', async () => {
    const child = '100000002';
    const { context, page, errors } = await openPage(app.browser, undefined, {
      localStorage: CONSENTED,
      ignoreConsole: isRefusedApiRequest,
    });
    try {
      await page.goto(`${app.server.url}/login`);
      await signInThroughDialog(page, child, demoAccount(child).password);
      await byTestId(page, 'main-page').waitFor();
      // Kept as stored, still encrypted, to compare after the failed read.
      const sealed = await page.evaluate('localStorage.getItem("secure_store:token")');

      // Added only now, so the sign-in above ran with working reads; it takes effect with the
      // reload.
      await context.addInitScript(failingKeystore('once'));
      await page.reload();
      // Either page ends the wait, so a wrong sign-out fails at the path check below instead of
      // running out the wait.
      await until(
        async () =>
          (await tiles(page).count()) > 0 || (await byTestId(page, 'login-page').count()) > 0,
        'the list or the login page',
      );
      await pause(1500);
      assert.equal(pathOf(page), '/');
      // The read did fail once.
      assert.equal(await page.evaluate('sessionStorage.getItem("e2e-keystore-done")'), '1');
      assert.equal(await page.evaluate('localStorage.getItem("secure_store:token")'), sealed);

      // The next start reads it as ever.
      await page.reload();
      await tiles(page).first().waitFor();
      assert.equal(pathOf(page), '/');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

describe('the list follows the prescription', { skip }, () => {
  it('a game the doctor removed while the app was away leaves the list on its return', async () => {
    const child = '100000002';
    // Signed in twice: first to learn which games are prescribed, then for a storage that counts
    // them all as preloaded.
    const plain = await signedInDevice(app.server, child);
    const games = await prescribedGames(app.server, plain);
    const device = await signedInDevice(app.server, child, {
      preloadedGids: games.map((g) => g.gid),
    });
    const { context, page, errors } = await openPage(app.browser, undefined, {
      localStorage: device.storage,
    });
    try {
      await context.clock.install();
      await page.goto(`${app.server.url}/`);
      // A locator looks the tile up afresh at each use, so the same one serves to see it come and
      // later go.
      const removed = byTestId(page, `train-${games[0].gid}`);
      await removed.waitFor();
      await pause(500);

      // The property is replaced before the event, as a listener reads it then. Being
      // configurable, it can be defined again for the return.
      await page.evaluate(`
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      `);
      // All games but the first stay. The child needs at least two, since the first of the rest is
      // looked for at the end.
      const rest = games.slice(1).map((g) => g.gid);
      await admin(app.server, 'set-prescription', '--account', child, '--games', rest.join(','));
      // Moves the page's date six minutes on without firing its timers, so to the app the absence
      // was that long.
      await page.clock.setSystemTime(Date.now() + 6 * 60_000);
      await page.evaluate(`
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
        document.dispatchEvent(new Event('visibilitychange'));
      `);

      await until(async () => (await removed.count()) === 0, 'the removed game to leave', 100);
      // An emptied list would also lack the removed game; a remaining one must still be shown.
      assert.equal(await byTestId(page, `train-${rest[0]}`).count(), 1);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
