/*
 * Checks over HTTP how a server splits its content between two listeners, with the web export and
 * the API on `server.url` and the games on `server.gamesUrl`. A two-file export is written to a
 * temporary folder while the module loads, so it is ready when the `before` hook starts the shared
 * server on it. The test that rewrites one of these files restores its text, because other checks
 * compare it. Tests that need other start options run a server of their own and stop it in a
 * `finally` block.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-export-'));
fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
fs.mkdirSync(path.join(webDir, '_expo'));
fs.writeFileSync(path.join(webDir, '_expo', 'entry.js'), 'console.log(1)');

let server: TestServer;
before(async () => {
  server = await startTestServer({ webDir });
});
// The server stops first, so the folder is not removed under a running listener.
after(async () => {
  await server.stopAndClean();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/**
 * `fetch` resolves for 404 and 503 as well, so the tests can assert on any status without catching
 * errors.
 */
const get = (pathname: string) => fetch(server.url + pathname);
const getGame = (pathname: string) => fetch(server.gamesUrl + pathname);

describe('the app and the API on one origin, the games on another', () => {
  it('serves the web export, and index.html for the app routes', async () => {
    // Only index.html and _expo/entry.js exist in the export, so every route here but `/` can
    // succeed only by falling back to index.html.
    for (const route of ['/', '/login', '/setting', '/treatment']) {
      const answer = await get(route);
      assert.equal(answer.status, 200, route);
      assert.match(answer.headers.get('content-type') ?? '', /text\/html/);
      assert.equal(await answer.text(), '<!doctype html><title>app</title>');
    }
    assert.equal(await (await get('/_expo/entry.js')).text(), 'console.log(1)');
  });

  it('answers 404 for a missing file, an unknown API path and files outside the served folders', async () => {
    // Each path is paired with the helper that picks its origin. `fetch` resolves dot segments
    // before sending, also when written as %2e%2e, so `/games/../seed/demo.json` reaches the games
    // listener as `/seed/demo.json`.
    const cases: [string, (pathname: string) => Promise<Response>][] = [
      ['/_expo/missing.js', get],
      ['/api/nothing/here', get],
      // The games are not on the app's origin at all.
      ['/games/star-catch/index.html', get],
      ['/games/shared/bridge.js', get],
      ['/games/no-such-game/index.html', getGame],
      ['/games/../seed/demo.json', getGame],
      ['/games/%2e%2e/seed/demo.json', getGame],
      ['/demo/../src/main.ts', get],
      // Nor is anything of the app's on the games' origin.
      ['/', getGame],
      ['/login', getGame],
      ['/_expo/entry.js', getGame],
      ['/api/account/', getGame],
      ['/demo/guide-qrcode.png', getGame],
    ];
    for (const [pathname, fetchFrom] of cases) {
      const answer = await fetchFrom(pathname);
      // The helpers are compared by identity to name the origin in a failure message, so the table
      // must hold `get` itself and not a wrapper.
      const where = `${pathname} on ${fetchFrom === get ? 'the app' : 'the games'}`;
      assert.equal(answer.status, 404, where);
      // The body is checked besides the status, so a 404 that still carried text with this word
      // would fail.
      assert.ok(!(await answer.text()).includes('password'), where);
    }
    const api = await get('/api/nothing/here');
    assert.equal(api.headers.get('content-type')?.startsWith('application/json'), true);
  });

  it('serves every game of the catalogue with the bridge loaded before its shared helper', async () => {
    // The list is read from the catalogue on disk, so a game added there is tested without a
    // change here.
    const catalogue = JSON.parse(
      fs.readFileSync(path.join(import.meta.dirname, '..', 'games', 'catalogue.json'), 'utf8'),
    ) as { slug: string }[];
    for (const { slug } of catalogue) {
      const page = await getGame(`/games/${slug}/index.html?mute=1`);
      assert.equal(page.status, 200, slug);
      const html = await page.text();
      const bridge = html.indexOf('shared/bridge.js');
      // `indexOf` gives -1 for a missing script. Without `bridge >= 0`, a page lacking the bridge
      // would pass, since -1 is below any position; a page lacking kit.js fails because no found
      // position is below -1.
      assert.ok(bridge >= 0 && bridge < html.indexOf('shared/kit.js'), slug);
    }
    for (const script of ['kit.js', 'bridge.js']) {
      const answer = await getGame(`/games/shared/${script}`);
      assert.equal(answer.status, 200, script);
      assert.match(answer.headers.get('content-type') ?? '', /javascript/, script);
    }
  });
});

describe('files from memory', () => {
  it('are served anew once changed on disk, answer 304 to their etag, and the page is never kept', async () => {
    const file = path.join(webDir, '_expo', 'entry.js');
    const first = await get('/_expo/entry.js');
    const etag = first.headers.get('etag') ?? '';
    assert.equal(await first.text(), 'console.log(1)');
    const again = await fetch(`${server.url}/_expo/entry.js`, {
      headers: { 'if-none-match': etag },
    });
    assert.equal(again.status, 304);
    fs.writeFileSync(file, 'console.log(22)');
    // The modification time is pushed five seconds ahead, so the change shows even where two quick
    // writes would get the same timestamp. The text is also one character longer than before.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    try {
      const changed = await get('/_expo/entry.js');
      assert.equal(await changed.text(), 'console.log(22)');
      assert.notEqual(changed.headers.get('etag'), etag);
    } finally {
      // Runs even when an assertion fails, so tests that expect the old text do not depend on the
      // outcome of this one.
      fs.writeFileSync(file, 'console.log(1)');
    }
    // `no-cache` lets a browser store the page but makes it ask the server before each reuse, so a
    // new export is noticed on the next load.
    for (const route of ['/', '/login']) {
      assert.equal((await get(route)).headers.get('cache-control'), 'no-cache', route);
    }
    // This picture is not in the temporary export, so the app's listener must take it from another
    // folder.
    const picture = await get('/demo/guide-qrcode.png');
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
  });
});

describe('without a web export', () => {
  it('says how to build it instead of serving the app', async () => {
    // Started without `webDir`: the app's routes answer 503 with the build command, while the
    // games listener works as usual.
    const bare = await startTestServer();
    try {
      const answer = await fetch(`${bare.url}/login`);
      assert.equal(answer.status, 503);
      assert.match(await answer.text(), /npm run export:web/);
      assert.equal((await fetch(`${bare.gamesUrl}/games/shared/kit.js`)).status, 200);
    } finally {
      await bare.stopAndClean();
    }
  });
});

describe('paths that name no file', () => {
  it('answer 404 on both listeners whatever the file system says, and log nothing', async () => {
    const logLines: string[] = [];
    const logged = await startTestServer({ webDir, logLines });
    // Common file systems limit a name to 255 bytes, so looking up 300 characters fails with an
    // error other than "not found".
    const long = 'a'.repeat(300);
    // Besides the long names, these paths end in a slash after a file or go on below one, as if
    // the file were a folder. Such lookups can fail in several ways, and the client must see the
    // same 404 for each.
    const cases: [string, string][] = [
      [logged.url, `/${long}.js`],
      [logged.url, `/_expo/${long}.js`],
      [logged.url, `/demo/${long}.png`],
      [logged.url, '/index.html/'],
      [logged.url, '/index.html/x'],
      [logged.url, '/_expo/entry.js/more.js'],
      [logged.url, '/demo/guide-qrcode.png/'],
      [logged.gamesUrl, `/games/${long}`],
      [logged.gamesUrl, `/games/star-catch/${long}.html`],
      [logged.gamesUrl, '/games/star-catch/index.html/'],
      [logged.gamesUrl, '/games/shared/bridge.js/x.js'],
      [logged.gamesUrl, '/games/catalogue.json/'],
    ];
    try {
      for (const [origin, pathname] of cases) {
        const answer = await fetch(origin + pathname);
        assert.equal(answer.status, 404, pathname);
        // Comparing the key list pins both the exact set of fields and their order.
        assert.deepEqual(Object.keys((await answer.json()) as object), ['code', 'message']);
      }
      // An app route, however long, is still the app.
      assert.equal((await fetch(`${logged.url}/${long}`)).status, 200);
    } finally {
      await logged.stopAndClean();
    }
    // Read after the server has stopped, so a line logged during shutdown would fail the test too.
    assert.deepEqual(logLines, []);
  });
});

describe('cache headers of the games', () => {
  it('keep a page fresh for a day and its scripts usable stale for a day, each with its etag', async () => {
    // 86400 seconds is 24 × 3600, one day. With `max-age=0` a script is stale at once, but
    // `stale-while-revalidate` lets the browser use the old copy while it fetches a new one.
    const cases: [string, string][] = [
      ['/games/star-catch/index.html', 'public, max-age=86400'],
      ['/games/shared/bridge.js', 'public, max-age=0, stale-while-revalidate=86400'],
      ['/games/shared/kit.js', 'public, max-age=0, stale-while-revalidate=86400'],
      ['/games/star-catch/icon.svg', 'public, max-age=0, stale-while-revalidate=86400'],
    ];
    for (const [pathname, cacheControl] of cases) {
      const first = await getGame(pathname);
      assert.equal(first.status, 200, pathname);
      assert.equal(first.headers.get('cache-control'), cacheControl, pathname);
      const etag = first.headers.get('etag') ?? '';
      assert.notEqual(etag, '');
      const again = await fetch(server.gamesUrl + pathname, { headers: { 'if-none-match': etag } });
      assert.equal(again.status, 304, pathname);
      // The 304 has to repeat the header, because a browser updates the stored response's
      // freshness from it.
      assert.equal(again.headers.get('cache-control'), cacheControl, pathname);
    }
    // The app's own files are asked for again at every use.
    assert.equal((await get('/_expo/entry.js')).headers.get('cache-control'), 'public, max-age=0');
  });
});
