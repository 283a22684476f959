/*
 * Loads the app in a real browser and checks its start from two sides: a device with no sign-in,
 * and a child whose stored session and games are already there. The fresh device must show text
 * without console errors and be sent to the login route on a 401. The returning child's start is
 * judged by the requests it makes, recorded by listeners that have to be attached before the page
 * is opened. Each test closes its own browser context.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { byTestId } from './account_helpers';
import { appUnderTest, isRefusedApiRequest, openPage } from './harness';
import { prescribedGames, signedInDevice } from './train_helpers';

const app = appUnderTest();
const { skip } = app;

describe('the app in a fresh browser', { skip }, () => {
  it('loads without console errors', async () => {
    // Without a sign-in the API refuses requests, and the browser logs those refusals; they are
    // expected here and kept out of `errors`.
    const { context, page, errors } = await openPage(app.browser, `${app.server.url}/`, {
      ignoreConsole: isRefusedApiRequest,
      waitUntil: 'networkidle',
    });
    try {
      await page.waitForFunction(() => document.body.innerText.trim().length > 0);
      // Leaves errors thrown shortly after the first text time to arrive.
      await page.waitForTimeout(500);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('goes to the login route when the server refuses a request with 401', async () => {
    // Opened without an address so that the response listener below is attached before the first
    // request can be refused.
    const { context, page } = await openPage(app.browser);
    const refused: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 401 && response.url().includes('/api/'))
        refused.push(response.url());
    });
    try {
      // Without a token every request is refused; the app answers by opening "login".
      await page.goto(`${app.server.url}/`);
      await page.waitForURL((url) => url.pathname === '/login', { timeout: 20_000 });
      assert.ok(refused.length > 0, 'the app asked the server and was refused');
    } finally {
      await context.close();
    }
  });
});

describe('a returning child starts the app', { skip }, () => {
  it('fetches only the start scripts before the list, and asks the server each thing once', async () => {
    // The first sign-in serves to learn the child's game ids; the second builds the storage that
    // marks them as preloaded.
    const plain = await signedInDevice(app.server, '100000001');
    const games = await prescribedGames(app.server, plain);
    const device = await signedInDevice(app.server, '100000001', {
      preloadedGids: games.map((game) => game.gid),
    });
    const { context, page, errors } = await openPage(app.browser, undefined, {
      localStorage: device.storage,
    });
    const scripts: string[] = [];
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/_expo/static/js/')) scripts.push(url.pathname);
      // The query is dropped, so `/api/train/calendar?x=1` is kept as `train/calendar`, and two
      // reads differing only in their query count as the same thing asked twice.
      if (url.pathname.startsWith('/api/')) asked.push(url.pathname.slice('/api/'.length));
    });
    try {
      // Armed before the navigation, because a response that came earlier would be missed.
      const outboxLoaded = page.waitForResponse((r) => /\/train_outbox-[^/]*\.js$/.test(r.url()));
      // Awaited below; an assertion that fails first closes the page, and must not be hidden.
      outboxLoaded.catch(() => undefined);
      await page.goto(`${app.server.url}/`);
      await byTestId(page, `train-${games[0].gid}`).waitFor();
      // A copy, since the listener goes on adding to `scripts` while the test runs.
      const beforeList = [...scripts];
      const named = await page.$$eval('script[src]', (tags) =>
        tags.map((tag) => new URL((tag as HTMLScriptElement).src).pathname),
      );
      // Both sides are sorted because the order of requests need not match that of the tags.
      assert.deepEqual(beforeList.sort(), named.sort(), 'a split chunk came before the list');

      // Once the start is over, the outbox and the dose panel come, and every read is done.
      await outboxLoaded;
      await byTestId(page, 'dose-panel').waitFor();
      await page.waitForLoadState('networkidle');
      // Keeps second and later occurrences: in a, b, a the last has index 2 but is first found at
      // 0.
      const twice = asked.filter((path, i) => asked.indexOf(path) !== i);
      assert.deepEqual(twice, [], `asked more than once: ${asked.join(', ')}`);
      // An app that asked for nothing would pass the check for repeats, so the expected reads are
      // named too.
      for (const path of [`train/list/${device.uid}`, 'train/stats/daytime', 'train/calendar']) {
        assert.ok(asked.includes(path), `${path} was not asked: ${asked.join(', ')}`);
      }
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
