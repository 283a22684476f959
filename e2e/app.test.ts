/*
 * Checks a first visit with no stored sign-in: the app must draw some text without console errors,
 * and a refused API request must lead to the login route. Both tests share one server and browser,
 * each in its own context.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest, isRefusedApiRequest, openPage } from './harness';

const app = appUnderTest();
const { skip } = app;

describe('the app in a fresh browser', { skip }, () => {
  it('loads without console errors', async () => {
    const { context, page, errors } = await openPage(app.browser, `${app.server.url}/`, {
      ignoreConsole: isRefusedApiRequest,
      waitUntil: 'networkidle',
    });
    try {
      await page.waitForFunction(() => document.body.innerText.trim().length > 0);
      // Leaves time for errors logged after the first text appears.
      await page.waitForTimeout(500);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('goes to the login route when the server refuses a request with 401', async () => {
    const { context, page } = await openPage(app.browser);
    const refused: string[] = [];
    // Registered before the navigation, otherwise refusals during loading would be missed.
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
