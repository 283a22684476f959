// The training outbox as the browser keeps it: in IndexedDB, which every tab of the app shares.
import type { Page } from 'playwright-core';

import { byTestId } from './account_helpers';
import type { TestServer } from './harness';
import { prescribedGames, signedInDevice, type SignedIn } from './train_helpers';

/**
 * Reads the stored outbox's text in the page ('' when none), without creating the database: an
 * empty one made here would lack the app's object stores. Versions before kept it in localStorage
 * (a "before" run of a test against an older export reads it there).
 */
const READ_OUTBOX = `(async () => {
  const older = (localStorage.getItem('train_outbox') ?? '').replace(/^s:/, '');
  const names = (await indexedDB.databases()).map((db) => db.name);
  if (!names.includes('shared_store')) return older;
  const db = await new Promise((resolve, reject) => {
    const opening = indexedDB.open('shared_store');
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  try {
    if (!db.objectStoreNames.contains('texts')) return older;
    return await new Promise((resolve, reject) => {
      const read = db.transaction('texts', 'readonly').objectStore('texts').get('train_outbox');
      read.onsuccess = () => resolve(typeof read.result === 'string' ? read.result : older);
      read.onerror = () => reject(read.error);
    });
  } finally {
    db.close();
  }
})()`;

export const outboxText = (page: Page) => page.evaluate(READ_OUTBOX) as Promise<string>;

export interface StoredRecord {
  kind: 'start' | 'result';
  key: string;
  uid: number;
  gid: number;
  score?: number;
  parked?: { status: number; text: string };
}

/** The records the device holds, oldest first. */
export async function storedRecords(page: Page): Promise<StoredRecord[]> {
  const text = await outboxText(page);
  if (text === '') return [];
  return ((JSON.parse(text) as { entries?: StoredRecord[] }).entries ?? []).slice();
}

export type GameInfo = Awaited<ReturnType<typeof prescribedGames>>[number];

/** A device on which the child is signed in with every prescribed game preloaded, and the games. */
export async function preloadedDevice(
  server: TestServer,
  userName: string,
): Promise<{ child: SignedIn; games: GameInfo[] }> {
  const plain = await signedInDevice(server, userName);
  const games = await prescribedGames(server, plain);
  const child = await signedInDevice(server, userName, {
    preloadedGids: games.map((g) => g.gid),
  });
  return { child, games };
}

/** Opens the app in `page` and waits for the list to show `first`. */
export async function showList(page: Page, server: TestServer, first: GameInfo) {
  await page.goto(`${server.url}/`);
  await byTestId(page, `train-${first.gid}`)
    .waitFor()
    .catch(async (error: unknown) => {
      const shown = (
        await page
          .locator('body')
          .innerText()
          .catch(() => '')
      ).slice(0, 300);
      throw new Error(`game ${first.gid} not shown at ${page.url()}: ${shown}`, { cause: error });
    });
}
