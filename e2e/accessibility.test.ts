// Accessibility of every page and dialog: axe-core in the page at both sizes, the touch targets,
// and a sign-in with the keyboard alone.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { openShot, SHOTS, SIZES, type Shot, type Size } from '../scripts/screenshots';
import { appUnderTest, demoAccount, openPage, repoRoot } from './harness';

const app = appUnderTest();
const AXE_SOURCE = fs.readFileSync(path.join(repoRoot, 'node_modules/axe-core/axe.min.js'), 'utf8');

// The states of the pages and dialogs; the dose and outbox shots show the same pages as others.
const STATES = SHOTS.filter((shot) => !['train_list_dose', 'data_waiting'].includes(shot.name));

/**
 * Colour pairs that the pages' own look prescribes (text on fill), kept as drawn; the README's
 * accessibility section lists them with their ratios.
 */
export const PRESCRIBED_PAIRS: { fg: string; bg: string; where: string }[] = [
  { fg: '#ffffff', bg: '#f0a639', where: 'white labels on the orange buttons and pills' },
  { fg: '#999999', bg: '#ffffff', where: 'the agreement sentence, "暂不使用", the selected tab' },
  { fg: '#00a0ba', bg: '#ffffff', where: 'the tip line and the idle category pills' },
  { fg: '#4ca1fe', bg: '#ffffff', where: 'the agreement links of the login dialog' },
  { fg: '#589ef7', bg: '#ffffff', where: 'the agreement links of the consent dialog' },
  { fg: '#8e8e8e', bg: '#dedede', where: 'the hints of the sign-in fields' },
  { fg: '#ff5072', bg: '#ffffff', where: 'the error line of the login dialog' },
];

interface AxeNode {
  target: string[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

/**
 * axe-core, its deferrals (timers of 0 or 1 ms between rules) run through a message channel: a
 * shot may leave the page's fake clock paused, so that a countdown holds still for the picture.
 * Its longer timers, time-outs of its own, stay on the page's clock.
 */
const AXE_WITH_DEFERRALS = `(function (setTimeout, clearTimeout) {
${AXE_SOURCE}
}).call(
  window,
  (run, ms, ...args) => {
    if (Number(ms) > 1) return { timer: window.setTimeout(run, ms, ...args) };
    const channel = new MessageChannel();
    const deferral = { channel };
    channel.port1.onmessage = () => deferral.channel !== null && run(...args);
    channel.port2.postMessage(null);
    return deferral;
  },
  (handle) => {
    if (handle === undefined || handle === null) return;
    if ('timer' in handle) window.clearTimeout(handle.timer);
    else handle.channel = null;
  },
);`;

async function runAxe(page: Page): Promise<AxeViolation[]> {
  // A text given to the debugger protocol, which the page's script policy does not govern.
  await page.evaluate(AXE_WITH_DEFERRALS);
  const json = await page.evaluate(`
    axe.run(document, { iframes: false, resultTypes: ['violations'] }).then((r) =>
      JSON.stringify(r.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        nodes: v.nodes.map((n) => ({ target: n.target, html: n.html.slice(0, 160), any: n.any.map((c) => ({ data: c.data })) })),
      }))),
    )
  `);
  return JSON.parse(String(json)) as AxeViolation[];
}

function isPrescribedPair(node: AxeNode): boolean {
  const data = node.any.find((check) => check.data?.fgColor !== undefined)?.data;
  if (data === undefined || data === null) return false;
  return PRESCRIBED_PAIRS.some(
    (pair) => pair.fg === data.fgColor?.toLowerCase() && pair.bg === data.bgColor?.toLowerCase(),
  );
}

/** The critical and serious findings, less the prescribed colour pairs. */
function blocking(violations: AxeViolation[]): AxeViolation[] {
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) =>
      v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !isPrescribedPair(n)) } : v,
    )
    .filter((v) => v.nodes.length > 0);
}

interface Target {
  name: string;
  width: number;
  height: number;
}

/** Every control a finger can hit, with the size of the box that takes the tap. */
function touchTargets(page: Page): Promise<Target[]> {
  return page.evaluate(`
    [...document.querySelectorAll('[role=button],[role=link],[role=checkbox],[role=tab],a[href],button,input')]
      .filter((el) => !el.closest('[inert],[aria-hidden=true]') && el.getClientRects().length > 0)
      .filter((el) => getComputedStyle(el).visibility !== 'hidden')
      // A link inside running text is exempt, as WCAG's target size lets it be (the sentence sets its size).
      .filter((el) => !(el.getAttribute('role') === 'link' && (el.parentElement?.textContent ?? '').length > (el.textContent ?? '').length + 20))
      .map((el) => {
        // A control inside a transparent tap target (test id ending in "-target") is hit over its box.
        const r = (el.closest('[data-testid$="-target"]') ?? el).getBoundingClientRect();
        const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.getAttribute('role') || '').trim().slice(0, 40);
        return { name, width: Math.round(r.width * 10) / 10, height: Math.round(r.height * 10) / 10 };
      })
      .filter((t) => t.width > 0 && t.height > 0)
  `);
}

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
