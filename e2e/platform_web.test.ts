// The browser's own stand-ins for the device: the sealed password and the temporary directory.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';

import { CONSENTED, byTestId, signInThroughDialog } from './account_helpers';
import {
  demoAccount,
  hasWebExport,
  isRefusedApiRequest,
  launchBrowser,
  openPage,
  startServer,
} from './harness';
import type { TestServer } from './harness';

const skip = hasWebExport() ? false : 'no web export in dist/: run npm run export:web';

let server: TestServer;
let browser: Browser;
before(async () => {
  if (skip !== false) return;
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
after(async () => {
  await browser?.close();
  await server?.stop();
});

describe('the web platform layer', { skip }, () => {
  it('keeps the password sealed at rest and reads it back for the login page', async () => {
    const { context, page, errors } = await openPage(browser, undefined, {
      localStorage: CONSENTED,
      ignoreConsole: isRefusedApiRequest,
    });
    try {
      const { userName, password } = demoAccount('100000001');
      await page.goto(`${server.url}/login`);
      await signInThroughDialog(page, userName, password);
      await byTestId(page, 'main-page').waitFor();

      const stored: Record<string, string> = JSON.parse(
        await page.evaluate('JSON.stringify({ ...localStorage })'),
      );
      assert.ok('secure_store:password' in stored, 'the sealed entry exists');
      for (const [key, value] of Object.entries(stored)) {
        assert.ok(!value.includes(password), `${key} holds the password in the clear`);
      }

      // A later run opens the dialog pre-filled from the stores.
      await page.goto(`${server.url}/login`);
      await byTestId(page, 'go-login').click();
      assert.equal(await byTestId(page, 'password-field').inputValue(), password);
      assert.equal(await byTestId(page, 'account-field').inputValue(), userName);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('measures and clears the temporary directory in the origin-private file system', async () => {
    const { context, page } = await openPage(browser, undefined, {
      localStorage: CONSENTED,
      ignoreConsole: isRefusedApiRequest,
    });
    try {
      const { userName, password } = demoAccount('100000001');
      await page.goto(`${server.url}/login`);
      await signInThroughDialog(page, userName, password);
      await byTestId(page, 'main-page').waitFor();
      await page.evaluate(`(async () => {
        const root = await navigator.storage.getDirectory();
        const temp = await root.getDirectoryHandle('tmp', { create: true });
        const nested = await temp.getDirectoryHandle('web_cache', { create: true });
        for (const [dir, name, size] of [[temp, 'a.bin', 1024], [nested, 'b.bin', 512]]) {
          const file = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await file.write(new Uint8Array(size));
          await file.close();
        }
      })()`);
      await page.goto(`${server.url}/setting`);
      const description = byTestId(page, 'setting-desc-清理缓存');
      await page.waitForFunction(
        `document.querySelector('[data-testid="setting-desc-清理缓存"]')?.textContent === '1.50K'`,
      );
      await byTestId(page, 'setting-清理缓存').click();
      await page.getByText('缓存已清理～').waitFor();
      await page.waitForFunction(
        `document.querySelector('[data-testid="setting-desc-清理缓存"]')?.textContent === '无缓存'`,
      );
      assert.equal(await description.textContent(), '无缓存');
    } finally {
      await context.close();
    }
  });
});
