// Accessibility of every page and dialog: axe-core in the page at both sizes, the touch targets,
// and a sign-in with the keyboard alone.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { openShot, SHOTS, SIZES, type Shot, type Size } from '../scripts/screenshots';
import { blocking, runAxe, touchTargets, type AxeViolation, type Target } from './axe';
import { appUnderTest, demoAccount, openPage } from './harness';

const app = appUnderTest();

// The states of the pages and dialogs; the dose and outbox shots show the same pages as others.
const STATES = SHOTS.filter((shot) => !['train_list_dose', 'data_waiting'].includes(shot.name));

interface StateReport {
  state: string;
  size: string;
  violations: AxeViolation[];
  smallTargets: Target[];
}

const reports: StateReport[] = [];

async function checkState(shot: Shot, size: Size): Promise<StateReport> {
  const { context, page } = await openShot(app.browser, app.server.url, shot, size).catch(
    async (error: Error & { context?: { close(): Promise<void> } }) => {
      await error.context?.close();
      throw error;
    },
  );
  try {
    const violations = await runAxe(page);
    const smallTargets = (await touchTargets(page)).filter((t) => t.width < 48 || t.height < 48);
    const report = {
      state: shot.name,
      size: `${size.width}x${size.height}`,
      violations,
      smallTargets,
    };
    reports.push(report);
    return report;
  } finally {
    await context.close();
  }
}

const describeIf = app.skip === false ? describe : describe.skip;

// Two states at a time: the server checks two new devices' passwords at once and asks a third to
// come back later.
describeIf('accessibility of every page and dialog', { concurrency: 2 }, () => {
  for (const size of SIZES) {
    for (const shot of STATES) {
      test(`${shot.name} at ${size.width}x${size.height}`, async () => {
        const report = await checkState(shot, size);
        const left = blocking(report.violations).map(
          (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
        );
        assert.deepEqual(left, [], 'critical or serious findings');
        assert.deepEqual(report.smallTargets, [], 'touch targets under 48x48');
      });
    }
  }

  after(() => {
    const file = process.env.A11Y_REPORT;
    if (file !== undefined && file !== '') fs.writeFileSync(file, JSON.stringify(reports, null, 1));
  });
});

/** The focused element: its test id, else its role and text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(`(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return 'body';
    return el.getAttribute('data-testid') ?? ((el.getAttribute('role') ?? el.tagName) + ':' + (el.textContent ?? '').trim());
  })()`);
}

describeIf('the keyboard alone', () => {
  test('signs in from the consent dialog to the training list, focus kept in each dialog', async () => {
    const account = demoAccount('100000001');
    const { context, page } = await openPage(app.browser, `${app.server.url}/login`);
    try {
      await page.getByTestId('protocol-dialog').waitFor();
      // Focus is in the consent dialog, not on "去登录" behind it, and Tab stays there.
      await page.waitForFunction(() => document.activeElement?.closest('[role=dialog]') != null);
      assert.equal(await focused(page), 'protocol-dialog');
      const order: string[] = [];
      for (let i = 0; i < 5; i++) {
        await page.keyboard.press('Tab');
        order.push(await focused(page));
      }
      assert.deepEqual(order, [
        'link:《用户协议》',
        'link:《隐私政策》',
        'protocol-agree',
        'protocol-refuse',
        'link:《用户协议》',
      ]);
      await page.keyboard.press('Shift+Tab');
      assert.equal(await focused(page), 'protocol-refuse');
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Enter');
      await page.getByTestId('protocol-dialog').waitFor({ state: 'detached' });

      await page.keyboard.press('Tab');
      assert.equal(await focused(page), 'go-login');
      await page.keyboard.press('Enter');
      await page.getByTestId('account-field').waitFor();
      await page.waitForFunction(() => document.activeElement?.closest('[role=dialog]') != null);
      assert.equal(await focused(page), 'dialog-frame');
      await page.keyboard.press('Tab');
      assert.equal(await focused(page), 'account-field');
      await page.keyboard.type(account.userName);
      const order2: string[] = [];
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab');
        order2.push(await focused(page));
      }
      assert.deepEqual(order2, [
        'password-field',
        'check-box',
        'link:《用户协议》',
        'link:《隐私政策》',
        'sign-in',
        'account-field',
      ]);
      // Back to the box: Space ticks it and Space again clears it; Enter in the password signs in.
      for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+Tab');
      assert.equal(await focused(page), 'check-box');
      const box = page.getByRole('checkbox', { name: '我已阅读并同意《用户协议》《隐私政策》' });
      assert.equal(await box.getAttribute('aria-checked'), 'false');
      await page.keyboard.press('Space');
      assert.equal(await box.getAttribute('aria-checked'), 'true');
      await page.keyboard.press('Space');
      assert.equal(await box.getAttribute('aria-checked'), 'false');
      await page.keyboard.press('Space');
      await page.keyboard.press('Shift+Tab');
      assert.equal(await focused(page), 'password-field');
      await page.keyboard.type(account.password);
      await page.keyboard.press('Enter');
      await page.getByTestId('main-page').waitFor();
      await page.getByRole('tab', { name: '训练', selected: true }).waitFor();
      // A tile says its game's name, and while it preloads how far it is.
      await page
        .getByRole('button', { name: /^追星星(，加载中 \d+%)?$/ })
        .first()
        .waitFor();
      // The hidden preload frame is out of the Tab order: the first Tab reaches a category.
      await page.keyboard.press('Tab');
      assert.equal(await focused(page), 'category-CJ');
    } finally {
      await context.close();
    }
  });
});
