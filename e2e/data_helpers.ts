// Helpers of the data page's and the report's browser tests.
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { byTestId } from './account_helpers';
import { api, openPage, repoRoot, type OpenedPage, type TestServer } from './harness';
import type { SignedIn } from './train_helpers';

/** The two tablet sizes every page is tried at. */
export const SIZES = [
  { width: 1920, height: 1200 },
  { width: 1280, height: 800 },
] as const;

/** With E2E_SHOTS set, a picture of the page for the README goes to docs/screenshots/. */
export async function shoot(page: Page, name: string): Promise<void> {
  if ((process.env.E2E_SHOTS ?? '') === '') return;
  const size = page.viewportSize();
  assert.ok(size !== null);
  await page.screenshot({
    path: path.join(repoRoot, 'docs', 'screenshots', `${name}_${size.width}x${size.height}.png`),
  });
}

/** The child's device at `size`, on the data tab once its calendar is drawn. */
export async function openDataPage(
  browser: Browser,
  server: TestServer,
  device: SignedIn,
  size: { width: number; height: number },
): Promise<OpenedPage> {
  const opened = await openPage(browser, undefined, { localStorage: device.storage });
  await opened.page.setViewportSize(size);
  await opened.page.goto(`${server.url}/`);
  await byTestId(opened.page, 'tab-1').click();
  await byTestId(opened.page, 'calendar-grid').waitFor();
  return opened;
}

/** One finished game of `seconds`, started at `start`, through the API. */
export async function playedAt(
  server: TestServer,
  device: SignedIn,
  gid: number,
  start: Date,
  seconds: number,
): Promise<void> {
  const gamePath = `train/${gid}/${device.uid}`;
  const started = await api(server, 'POST', gamePath, {
    token: device.token,
    query: { time: start.getTime() },
  });
  const sid = (started.json() as { data: { sid: string } }).data.sid;
  const ended = await api(server, 'POST', gamePath, {
    token: device.token,
    query: { time: start.getTime() + seconds * 1000, sid, score: 1 },
  });
  assert.equal(ended.status, 200, ended.text);
}
