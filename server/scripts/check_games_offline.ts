// Checks in Chromium that the games' cache headers do what they are for: a game loaded once opens
// again from the browser's HTTP cache with the games' server gone, and a changed bridge script
// still reaches the pages while the server is there. Loopback only; the server and browser are
// this script's own. Needs chromium and the project's playwright-core (npm ci in the root).
//
//   node --import tsx server/scripts/check_games_offline.ts
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Frame, Page } from 'playwright-core';
import { settingsFromEnv } from '../src/config.ts';
import { startServer } from '../src/server.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GAME = '/games/star-catch/index.html';

/** A page of another origin that frames the game, as the app's page does. */
function framingServer(gameUrl: string): Promise<http.Server> {
  const page = `<!doctype html><meta charset="utf-8"><body><script>
    window.openGame = () => {
      document.querySelectorAll('iframe').forEach((frame) => frame.remove());
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
      frame.src = ${JSON.stringify(gameUrl)};
      document.body.appendChild(frame);
    };
  </script></body>`;
  const server = http.createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(page);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The game's frame once its script ran, or undefined after 5 s. */
async function openedGame(page: Page, appUrl: string): Promise<Frame | undefined> {
  await page.goto(appUrl);
  await page.evaluate('openGame()');
  for (let i = 0; i < 50; i++) {
    const frame = page.frames().find((candidate) => candidate.url().endsWith(GAME));
    const ready = await frame?.evaluate('typeof window.tavelo === "object"').catch(() => false);
    if (frame !== undefined && ready === true) return frame;
    await page.waitForTimeout(100);
  }
  return undefined;
}

async function main(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'games-offline-'));
  const gamesDir = path.join(scratch, 'games');
  fs.cpSync(path.join(serverRoot, 'games'), gamesDir, { recursive: true });
  const server = await startServer(
    {
      ...settingsFromEnv({}),
      host: '127.0.0.1',
      port: 0,
      gamesPort: 0,
      dataDir: path.join(scratch, 'data'),
      createDataDir: true,
      webDir: path.join(scratch, 'no-web-export'),
      gamesDir,
    },
    { logLevel: 'silent' },
  );
  const framing = await framingServer(server.gamesUrl + GAME);
  const address = framing.address();
  const appUrl = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}/`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu'],
  });
  const results: [string, boolean][] = [];
  let gamesUp = true;
  try {
    const page = await (await browser.newContext()).newPage();
    results.push(['a game loads', (await openedGame(page, appUrl)) !== undefined]);

    // A changed bridge script reaches the next loads of the page.
    const bridge = path.join(gamesDir, 'shared', 'bridge.js');
    fs.appendFileSync(bridge, '\nwindow.bridgeChanged = true;\n');
    let seen = false;
    for (let load = 0; load < 2 && !seen; load++) {
      const frame = await openedGame(page, appUrl);
      seen = (await frame?.evaluate('window.bridgeChanged === true')) === true;
    }
    results.push(['a changed bridge script is used by the second load at the latest', seen]);

    // Every request to the games' origin fails now.
    await server.games.close();
    gamesUp = false;
    const offline = await openedGame(page, appUrl);
    results.push(['the game opens again with the games server gone', offline !== undefined]);
    results.push([
      'with the changed bridge script',
      (await offline?.evaluate('window.bridgeChanged === true')) === true,
    ]);
  } finally {
    await browser.close();
    framing.close();
    if (gamesUp) await server.games.close();
    await server.app.close();
    server.db.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  for (const [what, ok] of results) console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (results.some(([, ok]) => !ok)) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
