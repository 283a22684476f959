// The browser's own stand-ins for the device: the sealed password, the temporary directory and
// Escape as the back action.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { CONSENTED, byTestId, signInThroughDialog } from './account_helpers';
import { gameFrame, prescribedGames, signedInDevice } from './train_helpers';
import { appUnderTest, demoAccount, isRefusedApiRequest, openPage } from './harness';

const app = appUnderTest();
/**
 * Handed to `describe` as an option, so one value decides for all the tests below whether they
 * run.
 */
const { skip } = app;

describe('the web platform layer', { skip }, () => {
  it('keeps the password sealed at rest and reads it back for the login page', async () => {
    // `errors` is compared with an empty list at the end, so console messages matched by
    // `isRefusedApiRequest` are left out of it.
    const { context, page, errors } = await openPage(app.browser, undefined, {
      localStorage: CONSENTED,
      ignoreConsole: isRefusedApiRequest,
    });
    try {
      const { userName, password } = demoAccount('100000001');
      await page.goto(`${app.server.url}/login`);
      await signInThroughDialog(page, userName, password);
      await byTestId(page, 'main-page').waitFor();

      const stored: Record<string, string> = JSON.parse(
        await page.evaluate('JSON.stringify({ ...localStorage })'),
      );
      // Without this check the loop below would also pass if the sign-in had stored no password at
      // all.
      assert.ok('secure_store:password' in stored, 'the sealed entry exists');
      for (const [key, value] of Object.entries(stored)) {
        // A substring test over all entries, so a password embedded in a longer value, such as a
        // JSON text, fails too.
        assert.ok(!value.includes(password), `${key} holds the password in the clear`);
      }

      // A later run opens the dialog pre-filled from the stores.
      await page.goto(`${app.server.url}/login`);
      // The page was loaded anew, so nothing held in memory survives: both field values can only
      // come from what the context's storage kept.
      await byTestId(page, 'go-login').click();
      assert.equal(await byTestId(page, 'password-field').inputValue(), password);
      assert.equal(await byTestId(page, 'account-field').inputValue(), userName);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('measures and clears the temporary directory in the origin-private file system', async () => {
    const { context, page } = await openPage(app.browser, undefined, {
      localStorage: CONSENTED,
      ignoreConsole: isRefusedApiRequest,
    });
    try {
      const { userName, password } = demoAccount('100000001');
      await page.goto(`${app.server.url}/login`);
      await signInThroughDialog(page, userName, password);
      await byTestId(page, 'main-page').waitFor();
      // The two files hold 1024 + 512 = 1536 bytes, which is 1.5 × 1024 and must show as 1.50K.
      // One lies in a subfolder, so a measurement that skips nested folders would come to 1024
      // only. Written bytes reach the file only at `close()`.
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
      // Opened only after the files are closed, so the page finds them when it measures.
      await page.goto(`${app.server.url}/setting`);
      // A locator looks its element up at each use, so the read at the end sees the text after the
      // clearing.
      const description = byTestId(page, 'setting-desc-清理缓存');
      // A function, not a text: the app's page allows no evaluation of texts.
      await page.waitForFunction(
        (text) =>
          document.querySelector<Element>('[data-testid="setting-desc-清理缓存"]')?.textContent ===
          text,
        '1.50K',
      );
      await byTestId(page, 'setting-清理缓存').click();
      await page.getByText('缓存已清理～').waitFor();
      await page.waitForFunction(
        (text) =>
          document.querySelector<Element>('[data-testid="setting-desc-清理缓存"]')?.textContent ===
          text,
        '无缓存',
      );
      assert.equal(await description.textContent(), '无缓存');
    } finally {
      await context.close();
    }
  });

  it('takes Escape pressed inside the game frame as the back action', async () => {
    // This first sign-in only serves to learn a game id. The device the page uses is built
    // afterwards, because its preload mark is keyed by that id.
    const plain = await signedInDevice(app.server, '100000001');
    const [game] = await prescribedGames(app.server, plain);
    const device = await signedInDevice(app.server, '100000001', { preloadedGids: [game.gid] });
    const { context, page } = await openPage(app.browser, undefined, {
      localStorage: device.storage,
    });
    try {
      await page.goto(`${app.server.url}/`);
      await byTestId(page, `train-${game.gid}`).click();
      await byTestId(page, 'train-web-page').waitFor();
      const frame = await gameFrame(page, game.path);
      // The child taps the game: from now on the keys go to the frame's document.
      await frame.locator('body').click({ position: { x: 300, y: 300 } });
      // A frame's document has focus only when the focus is inside that frame. Without this check
      // the Escape could land on the outer page and the test would pass without trying the frame.
      assert.equal(await frame.evaluate('document.hasFocus()'), true);
      await page.keyboard.press('Escape');
      await byTestId(page, 'train-web-page').waitFor({ state: 'detached' });
      await byTestId(page, 'train-list-page').first().waitFor();
    } finally {
      await context.close();
    }
  });

  it('takes Escape in a text field as the back action, unless it ends an input method composition', async () => {
    const { context, page, errors } = await openPage(app.browser, undefined, {
      localStorage: CONSENTED,
      ignoreConsole: isRefusedApiRequest,
    });
    try {
      await page.goto(`${app.server.url}/login`);
      await byTestId(page, 'go-login').click();
      await byTestId(page, 'account-field').focus();
      // Dispatched by hand because a plain key press does not set `isComposing`. It must bubble to
      // reach listeners above the field.
      await page.evaluate(
        `document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', isComposing: true, bubbles: true }))`,
      );
      // That nothing happens can't be waited for, and `count()` answers at once, so the dialog
      // gets 300 ms in which it could wrongly close.
      await page.waitForTimeout(300);
      assert.equal(await byTestId(page, 'account-field').count(), 1);
      // The same key in the same focused field, now outside a composition, must close the dialog.
      await page.keyboard.press('Escape');
      await byTestId(page, 'account-field').waitFor({ state: 'detached' });
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
