/*
 * Plays the demo games straight from the games' origin, without the app around them, and checks
 * what they promise to it: a category for the list, messages to Toaster and a score text on
 * request. One server and one browser serve all the tests. The tests that open games each make a
 * browser context through gameContext, whose init script plants recorders on window before the
 * game's own scripts run; the tests then read those recorders back from the page.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext } from 'playwright-core';
import { VIEWPORT, launchBrowser, repoRoot, startServer } from './harness';
import type { TestServer } from './harness';

interface CatalogueGame {
  slug: string;
  category: string;
}

/**
 * The cast checks nothing at run time. The catalogue is read while the module loads, because the
 * first test needs it without any page.
 */
const catalogue = JSON.parse(
  fs.readFileSync(path.join(repoRoot, 'server', 'games', 'catalogue.json'), 'utf8'),
) as CatalogueGame[];

let server: TestServer;
let browser: Browser;
before(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
// Both variables stay unset when a start fails, since they are assigned together, so the calls
// here are optional.
after(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Types for what the init script puts on window. Toaster is optional because a context made with
 * withToaster false leaves it out.
 */
declare global {
  interface Window {
    toasts: string[];
    audioContexts: number;
    Toaster?: { postMessage(message: string): void };
  }
}

/** A context whose pages record "Toaster" messages and count the audio contexts they make. */
async function gameContext(options: {
  withToaster: boolean;
  /**
   * The init script runs anew in each document, so 'seeded' starts again from 7: the first number
   * is 7 * 16807 / 2147483647, about 0.00005. With 'zero' each call gives 0.
   */
  random: 'seeded' | 'zero';
}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  // A text, not a function: functions compiled for the tests carry helpers the page lacks.
  await context.addInitScript(`
    window.toasts = [];
    window.audioContexts = 0;
    if (${options.withToaster}) window.Toaster = { postMessage: (message) => window.toasts.push(message) };
    const Original = window.AudioContext;
    window.AudioContext = class extends Original {
      constructor() {
        super();
        window.audioContexts++;
      }
    };
    // A fixed sequence makes the games lay out the same every time.
    let seed = 7;
    Math.random = ${options.random === 'zero'} ? () => 0 : () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  `);
  return context;
}

describe('demo games', () => {
  it('cover every category of the training list', () => {
    const categories = new Set(catalogue.map((game) => game.category));
    // The set drops repeated categories, and sorting frees the check from the catalogue's order. A
    // category too many fails as well as one missing.
    assert.deepEqual([...categories].sort(), ['CJ', 'JX', 'LTS', 'RH', 'SK', 'TSS', 'TYZ', 'ZC']);
  });

  it('each load without errors, post to Toaster and hand back a GameScore text', async () => {
    const context = await gameContext({ withToaster: true, random: 'seeded' });
    try {
      for (const game of catalogue) {
        const page = await context.newPage();
        // The listeners go on before the page navigates, or errors during loading would be missed.
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(String(error)));
        page.on('console', (message) => {
          if (message.type() === 'error') errors.push(message.text());
        });
        await page.goto(`${server.gamesUrl}/games/${game.slug}/index.html`);
        await page.mouse.click(VIEWPORT.width / 2, VIEWPORT.height / 2);
        await page.waitForTimeout(200);

        // What the app evaluates: "tavelo.gameOverToPad()" gives a text holding a JSON object.
        const result = await page.evaluate('tavelo.gameOverToPad()');
        assert.equal(typeof result, 'string', game.slug);
        const score = JSON.parse(result as string) as Record<string, unknown>;
        assert.ok(Number.isInteger(score.score), `${game.slug}: integer score`);
        assert.ok(Number.isInteger(score.startTime) && Number.isInteger(score.endTime));
        assert.ok((await page.evaluate(() => window.toasts.length)) > 0, `${game.slug}: toast`);
        // Compared last, so errors raised by the tap or by the game-over call count too.
        assert.deepEqual(errors, [], game.slug);
        await page.close();
      }
    } finally {
      await context.close();
    }
  });

  it('run without the Toaster channel, and hand it the first message when it appears at load', async () => {
    const context = await gameContext({ withToaster: false, random: 'seeded' });
    await context.addInitScript(`
      if (location.search.includes('late')) {
        window.addEventListener('load', () => {
          window.Toaster = { postMessage: (message) => window.toasts.push(message) };
        });
      }
    `);
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.goto(`${server.gamesUrl}/games/star-catch/index.html`);
      await page.waitForTimeout(200);
      assert.deepEqual(errors, []);
      // A new document gets a fresh, empty toasts array, while errors still holds whatever the
      // first visit raised.
      await page.goto(`${server.gamesUrl}/games/star-catch/index.html?late=1`);
      await page.waitForFunction(() => window.toasts.length > 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('score a real play: the self-test counts the lines read, and stays silent with mute=1', async () => {
    const context = await gameContext({ withToaster: true, random: 'zero' });
    try {
      // Both rounds play the same two taps on a new page, so the audio count starts at 0 each
      // time.
      for (const muted of [false, true]) {
        const page = await context.newPage();
        await page.goto(`${server.gamesUrl}/games/e-chart/index.html${muted ? '?mute=1' : ''}`);
        // With a random of 0 the E opens to the right: tap the first arrow (→) twice.
        const size = VIEWPORT.height * 0.13;
        // Four arrows and three gaps of 0.35 of an arrow, centred in a row. At a height of 1200 an
        // arrow is 156 wide and the row 787.8, so the first arrow's centre is at x 644.1, y
        // 1059.6.
        const total = size * 4 + size * 0.35 * 3;
        const x = (VIEWPORT.width - total) / 2 + size / 2;
        const y = VIEWPORT.height - size * 1.4 + size / 2;
        await page.mouse.click(x, y);
        await page.mouse.click(x, y);
        const result = JSON.parse((await page.evaluate('tavelo.gameOverToPad()')) as string) as {
          score: number;
        };
        assert.equal(result.score, 1, 'line 1 read');
        // Two taps with sound must share a single audio context; with mute=1 none may be made at
        // all.
        assert.equal(
          await page.evaluate(() => window.audioContexts),
          muted ? 0 : 1,
          `muted ${muted}`,
        );
        await page.close();
      }
    } finally {
      await context.close();
    }
  });
});
