// Accessibility of the training report in each of its states, at both tablet sizes: axe-core in
// the page (no critical or serious finding) and every control's touch target.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { byTestId } from './account_helpers';
import { blocking, runAxe, touchTargets } from './axe';
import { SIZES } from './data_helpers';
import { appUnderTest, openPage, type OpenedPage } from './harness';
import { signedInDevice } from './train_helpers';

const app = appUnderTest();

/**
 * A state is one row of the test table. `reach` starts with the calendar grid on show and must
 * resolve once its state is visible, because axe scans straight after it.
 */
interface ReportState {
  name: string;
  /** The child whose report is shown: 100000009's course began twelve days ago. */
  child: string;
  /** Brings the opened data page to the state. */
  reach: (opened: OpenedPage) => Promise<void>;
}

/**
 * Waits for the adherence figure, so it suits states whose data arrives; the two that end at the
 * retry button click the opener themselves.
 */
const openReport = async (page: Page) => {
  await byTestId(page, 'open-train-report').click();
  await byTestId(page, 'report-figure-adherence').waitFor();
};

const STATES: ReportState[] = [
  { name: 'the last four weeks', child: '100000001', reach: ({ page }) => openReport(page) },
  {
    name: 'four weeks back',
    child: '100000001',
    reach: async ({ page }) => {
      await openReport(page);
      await byTestId(page, 'train-report-earlier').click();
      // The click alone proves nothing: the later button shedding `aria-disabled` marks the report
      // as moved back a step.
      await page.waitForFunction(
        `document.querySelector('[data-testid="train-report-later"]')?.getAttribute('aria-disabled') !== 'true'`,
      );
    },
  },
  {
    name: 'a course begun in the range',
    child: '100000009',
    reach: async ({ page }) => {
      await openReport(page);
      await byTestId(page, 'report-outside').waitFor();
    },
  },
  {
    name: 'loading for long, with its retry',
    child: '100000001',
    reach: async ({ page }) => {
      // A handler that neither fulfils, continues nor aborts leaves the calendar request pending,
      // which holds the report in its loading state. It has to be in place before the click that
      // sends the request.
      await page.route('**/api/train/calendar**', () => undefined);
      await byTestId(page, 'open-train-report').click();
      await byTestId(page, 'train-report-loading').waitFor();
      // The loading view is awaited first so that the jump of ten seconds happens while it waits;
      // no real time is spent.
      await page.clock.fastForward(10_000);
      await byTestId(page, 'train-report-retry').waitFor();
    },
  },
  {
    name: 'offline before it was ever opened',
    child: '100000001',
    reach: async ({ context, page }) => {
      // Cut off after the data page has loaded, since the page itself still had to come from the
      // server.
      await context.setOffline(true);
      await byTestId(page, 'open-train-report').click();
      await byTestId(page, 'train-report-retry').waitFor();
    },
  },
  {
    name: 'offline, from the cached month',
    child: '100000001',
    reach: async ({ context, page }) => {
      // The first opening, still online, supplies the month that the second one shows offline.
      // Waiting for the calendar card in between makes sure the report was left before it is
      // opened again.
      await openReport(page);
      await byTestId(page, 'back').click();
      await byTestId(page, 'calendar-card').waitFor();
      await context.setOffline(true);
      await openReport(page);
      await page.getByText(/^离线：/).waitFor();
    },
  },
];

describe('accessibility of the training report', { skip: app.skip }, () => {
  for (const size of SIZES) {
    for (const state of STATES) {
      test(`${state.name} at ${size.width}x${size.height}`, async () => {
        const device = await signedInDevice(app.server, state.child);
        // No address is given, so the viewport and the fake clock are set before the app's first
        // script runs.
        const opened = await openPage(app.browser, undefined, { localStorage: device.storage });
        const { context, page } = opened;
        try {
          await page.setViewportSize(size);
          // The loading state's retry comes after a while: the test moves the clock there.
          await context.clock.install();
          await page.goto(`${app.server.url}/`);
          await byTestId(page, 'tab-1').click();
          await byTestId(page, 'calendar-grid').waitFor();
          await state.reach(opened);
          const left = blocking(await runAxe(page)).map(
            (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
          );
          assert.deepEqual(left, [], 'critical or serious findings');
          // Either side can fail a control: 120x40 is reported. Sizes arrive rounded to a tenth,
          // so 47.96 counts as 48 and passes while 47.94 becomes 47.9 and fails.
          const small = (await touchTargets(page)).filter((t) => t.width < 48 || t.height < 48);
          assert.deepEqual(small, [], 'touch targets under 48x48');
        } finally {
          // Offline mode, the held route and the fake clock belong to this context and end with
          // it, also after a failed assertion.
          await context.close();
        }
      });
    }
  }
});
