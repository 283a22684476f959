// The grown-up check, the child's streak and the reminder row, at both tablet sizes, against the
// reference server.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { answerGrownUpCheck, byTestId, grownUpAnswer } from './account_helpers';
import { appUnderTest, openPage } from './harness';
import { signedInDevice } from './train_helpers';

const app = appUnderTest();
const { skip } = app;

const SIZES = [
  { width: 1920, height: 1200 },
  { width: 1280, height: 800 },
] as const;

/** With E2E_SHOTS set, pictures for the README go to docs/screenshots/. */
async function shoot(page: Page, name: string) {
  if (process.env.E2E_SHOTS === undefined || process.env.E2E_SHOTS === '') return;
  const size = page.viewportSize();
  assert.ok(size !== null);
  await page.screenshot({
    path: path.join(
      __dirname,
      '..',
      'docs',
      'screenshots',
      `${name}_${size.width}x${size.height}.png`,
    ),
  });
}

async function openSettings(userName: string, size: (typeof SIZES)[number]) {
  const device = await signedInDevice(app.server, userName);
  const opened = await openPage(app.browser, undefined, { localStorage: device.storage });
  await opened.page.setViewportSize(size);
  await opened.page.goto(`${app.server.url}/`);
  await byTestId(opened.page, 'main-page').waitFor();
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
        const right = await grownUpAnswer(page);
        await answerGrownUpCheck(page, right + 1);
        await page.getByText('答案不对，还可以再试 2 次').waitFor();
        assert.equal(await page.getByText('确定注销该账号？').count(), 0);
        assert.equal(await byTestId(page, 'parent-check-answer').inputValue(), '');
        await shoot(page, 'grown_up_check');
        await answerGrownUpCheck(page);
        await page.getByText('确定注销该账号？').waitFor();
        assert.equal(await page.getByText('家长验证', { exact: true }).count(), 0);
        await page.getByText('取消', { exact: true }).click();
        await page.getByText('确定注销该账号？').waitFor({ state: 'detached' });
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
