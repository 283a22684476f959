// A game page cannot reach the child's account: it runs in a sandboxed frame on the games' own
// origin, and only its bridge's messages from that frame count.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';

import { byTestId, signInThroughDialog } from './account_helpers';
import {
  demoAccount,
  hasWebExport,
  launchBrowser,
  openPage,
  repoRoot,
  startServer,
  type TestServer,
} from './harness';
import {
  gameFrame,
  pauseClock,
  prescribedGames,
  signedInDevice,
  trainingsOf,
} from './train_helpers';

const skip = hasWebExport() ? false : 'no web export in dist/: run npm run export:web';

// The demo games and, beside them, one hostile page.
const gamesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-games-'));
let server: TestServer;
let browser: Browser;
before(async () => {
  if (skip !== false) return;
  fs.cpSync(path.join(repoRoot, 'server', 'games'), gamesDir, { recursive: true });
  for (const [folder, fixture] of [
    ['hostile', 'hostile_game.html'],
    ['plain', 'game_without_bridge.html'],
  ]) {
    fs.mkdirSync(path.join(gamesDir, folder));
    fs.copyFileSync(
      path.join(__dirname, 'fixtures', fixture),
      path.join(gamesDir, folder, 'index.html'),
    );
  }
  [server, browser] = await Promise.all([
    startServer({ env: { GAMES_DIR: gamesDir } }),
    launchBrowser(),
  ]);
});
after(async () => {
  await browser?.close();
  await server?.stop();
  fs.rmSync(gamesDir, { recursive: true, force: true });
});

const FORGED = '伪造的消息';

/** The frame showing a page whose address holds `part`. */
async function frameShowing(page: Page, part: string): Promise<Frame> {
  for (let i = 0; i < 100; i++) {
    const frame = page.frames().find((candidate) => candidate.url().includes(part));
    if (frame !== undefined) return frame;
    await page.waitForTimeout(50);
  }
  throw new Error(`no frame shows ${part}`);
}

/** Every text the snack bar shows from now on. */
async function recordSnackBar(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(`
    window.snackBarTexts = [];
    new MutationObserver(() => {
      const bar = document.querySelector('[data-testid="snack-bar"]');
      if (bar !== null && window.snackBarTexts.at(-1) !== bar.textContent) {
        window.snackBarTexts.push(bar.textContent);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  `);
  return () => page.evaluate('window.snackBarTexts') as Promise<string[]>;
}

describe('a game frame on the web', { skip }, () => {
  it('keeps a hostile page from the token, the secure store, the page and the API; a real game still toasts and scores', async () => {
    const { userName, password } = demoAccount('100000001');
    const games = await prescribedGames(server, await signedInDevice(server, userName));
    const star = games.find((game) => game.path.includes('/star-catch/'));
    assert.ok(star);
    assert.ok(star.path.startsWith(`${server.gamesUrl}/games/`), star.path);
    const device = await signedInDevice(server, userName, {
      preloadedGids: games.map((game) => game.gid),
    });
    const { context, page } = await openPage(browser, undefined, {
      localStorage: { protocol: device.storage.protocol },
    });
    try {
      // A sign-in through the dialog: the token and the sealed password are in the app's stores.
      await page.goto(`${server.url}/login`);
      for (const [key, value] of Object.entries(device.storage)) {
        if (key.startsWith('preload_'))
          await page.evaluate(`localStorage.setItem('${key}', '${value}')`);
      }
      await signInThroughDialog(page, userName, password);
      await byTestId(page, 'main-page').waitFor();
      const sealedToken = (await page.evaluate(`localStorage.getItem('secure_store:token')`)) as
        string | null;
      assert.match(sealedToken ?? '', /^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
      const snackBarTexts = await recordSnackBar(page);

      await byTestId(page, `train-${star.gid}`).click();
      const game = await gameFrame(page, '/games/star-catch/');
      // The game goes on to a page of its own origin: the hostile one.
      const hostileUrl = `${server.gamesUrl}/games/hostile/index.html?app=${encodeURIComponent(server.url)}`;
      await game.evaluate(`location.href = ${JSON.stringify(hostileUrl)}`);
      const frame = await frameShowing(page, '/games/hostile/');
      await frame.waitForFunction('window.attacks !== undefined');
      const { results, heard, nestedPosted } = (await frame.evaluate('window.attacks')) as {
        results: Record<string, string>;
        heard: unknown[];
        nestedPosted: boolean;
      };
      assert.deepEqual(results, {
        'own token': 'got null',
        'app token': 'refused: SecurityError',
        'top token': 'refused: SecurityError',
        'secure store': 'got []',
        'app secure store': 'refused: SecurityError',
        'app page': 'refused: SecurityError',
        'account api': 'refused: TypeError',
        'account api, plain': 'refused: TypeError',
        popup: 'got true',
        'top navigation': 'refused: SecurityError',
        'ask the app to evaluate': 'got "asked"',
      });
      // The app's page stayed, no window opened, and the app answered nothing.
      assert.equal(new URL(page.url()).pathname, '/');
      assert.equal(context.pages().length, 1);
      assert.deepEqual(heard, []);
      assert.equal(nestedPosted, true, 'the nested window sent its forged toast');

      // A forged toast from the app's own window counts no more than the nested one did; the
      // frame's own channel still works.
      await page.evaluate(
        `window.postMessage({ bridge: 'gameWebView', kind: 'channel', channel: 'Toaster', message: ${JSON.stringify(FORGED)} }, '*')`,
      );
      await frame.evaluate('Toaster.postMessage("真的消息")');
      await byTestId(page, 'snack-bar').getByText('真的消息').waitFor();
      assert.ok(!(await snackBarTexts()).includes(FORGED));

      // Back to the list, and a real game: its toast shows and its score reaches the server.
      await page.keyboard.press('Escape');
      await byTestId(page, 'train-web-page').waitFor({ state: 'detached' });
      await byTestId(page, `train-${star.gid}`).click();
      const real = await gameFrame(page, '/games/star-catch/');
      await real.evaluate('TaveloKit.setScore(87); TaveloKit.toast("加油")');
      await byTestId(page, 'snack-bar').getByText('加油').waitFor();
      await byTestId(page, 'train-close').click();
      await byTestId(page, 'train-web-page').waitFor({ state: 'detached' });
      const uid = device.uid;
      for (let i = 0; i < 100 && !trainingsOf(server, uid).some((t) => t.score === 87); i++) {
        await page.waitForTimeout(50);
      }
      assert.ok(trainingsOf(server, uid).some((t) => t.gid === star.gid && t.score === 87));
      const shown = await snackBarTexts();
      assert.ok(shown.includes('真的消息') && shown.includes('加油'), String(shown));
      assert.ok(!shown.includes(FORGED), String(shown));
    } finally {
      await context.close();
    }
  });

  it('gives a game without the bridge no channel and a score of 0, at once', async () => {
    const device = await signedInDevice(server, '100000001');
    const games = await prescribedGames(server, device);
    const star = games.find((game) => game.path.includes('/star-catch/'));
    assert.ok(star);
    const preloaded = await signedInDevice(server, '100000001', {
      preloadedGids: games.map((game) => game.gid),
    });
    const { context, page } = await openPage(browser, undefined, {
      localStorage: preloaded.storage,
    });
    try {
      await context.clock.install();
      await page.goto(`${server.url}/`);
      await byTestId(page, `train-${star.gid}`).click();
      const game = await gameFrame(page, '/games/star-catch/');
      await game.evaluate(
        `location.href = ${JSON.stringify(`${server.gamesUrl}/games/plain/index.html`)}`,
      );
      const plain = await frameShowing(page, '/games/plain/');
      await plain.waitForLoadState('load');
      assert.equal(await plain.evaluate('typeof window.Toaster'), 'undefined');
      const upload = page.waitForRequest((request) =>
        /\/api\/train\/\d+\/\d+\?.*sid=/.test(request.url()),
      );
      // With the clock stopped, an unanswered score request would never time out.
      await pauseClock(page);
      await byTestId(page, 'train-close').click();
      await byTestId(page, 'train-web-page').waitFor({ state: 'detached', timeout: 10_000 });
      assert.equal(new URL((await upload).url()).searchParams.get('score'), '0');
    } finally {
      await context.close();
    }
  });
});
