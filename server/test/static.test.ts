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
after(async () => {
  await server.stopAndClean();
  fs.rmSync(webDir, { recursive: true, force: true });
});

const get = (pathname: string) => fetch(server.url + pathname);

describe('one origin for the app, the API and the games', () => {
  it('serves the web export, and index.html for the app routes', async () => {
    for (const route of ['/', '/login', '/setting', '/treatment']) {
      const answer = await get(route);
      assert.equal(answer.status, 200, route);
      assert.match(answer.headers.get('content-type') ?? '', /text\/html/);
      assert.equal(await answer.text(), '<!doctype html><title>app</title>');
    }
    assert.equal(await (await get('/_expo/entry.js')).text(), 'console.log(1)');
  });

  it('answers 404 for a missing file, an unknown API path and files outside the served folders', async () => {
    for (const pathname of [
      '/_expo/missing.js',
      '/api/nothing/here',
      '/games/no-such-game/index.html',
      '/games/../seed/demo.json',
      '/games/%2e%2e/seed/demo.json',
      '/demo/../src/main.ts',
    ]) {
      const answer = await get(pathname);
      assert.equal(answer.status, 404, pathname);
      assert.ok(!(await answer.text()).includes('password'), pathname);
    }
    const api = await get('/api/nothing/here');
    assert.equal(api.headers.get('content-type')?.startsWith('application/json'), true);
  });

  it('serves every game of the catalogue with its shared helper', async () => {
    const catalogue = JSON.parse(
      fs.readFileSync(path.join(import.meta.dirname, '..', 'games', 'catalogue.json'), 'utf8'),
    ) as { slug: string }[];
    for (const { slug } of catalogue) {
      const page = await get(`/games/${slug}/index.html?mute=1`);
      assert.equal(page.status, 200, slug);
      assert.match(await page.text(), /shared\/kit\.js/);
    }
    assert.equal((await get('/games/shared/kit.js')).status, 200);
  });
});

describe('without a web export', () => {
  it('says how to build it instead of serving the app', async () => {
    const bare = await startTestServer();
    try {
      const answer = await fetch(`${bare.url}/login`);
      assert.equal(answer.status, 503);
      assert.match(await answer.text(), /npm run export:web/);
      assert.equal((await fetch(`${bare.url}/games/shared/kit.js`)).status, 200);
    } finally {
      await bare.stopAndClean();
    }
  });
});
