/*
 * Checks that the app and the games keep to separate origins: in the addresses the API hands out,
 * in the response headers, in the cross-origin answers and in the settings that choose the
 * listeners. The HTTP tests share one server, started before them with a tiny web export; a test
 * that needs configured origins starts a second server and stops it in a finally block. The
 * settings tests start nothing: they run settingsFromEnv over a table of environments, with a
 * fixed list of machine addresses so the result does not depend on the computer running them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SettingError, settingsFromEnv } from '../src/config.ts';
import { startTestServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

type Json = Record<string, unknown>;

/**
 * Made while the module loads, so the folder and its page exist before the hook below starts the
 * server on them.
 */
const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-export-'));
fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');

let server: TestServer;
before(async () => {
  server = await startTestServer({ webDir });
});
after(async () => {
  // The server stops before the web folder it was given disappears.
  await server.stopAndClean();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/** A GET with a Host header of the caller's choosing, which fetch does not allow. */
function getWithHost(
  url: string,
  host: string,
  token: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The connection goes where the url says; the host header only claims another name.
    const request = http.get(url, { headers: { host, token } }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
  });
}

/** The game, icon and picture addresses a signed-in child is given. */
async function addressesSeenWith(
  target: TestServer,
  host: string,
): Promise<{ games: string[]; picture: string }> {
  const { token, uid } = await target.signIn('100000009');
  const list = await getWithHost(`${target.url}/api/train/list/${uid}`, host, token);
  const account = await getWithHost(`${target.url}/api/account/`, host, token);
  // getWithHost resolves on any status, so a refusal has to be caught here, with the body as the
  // message.
  assert.equal(list.status, 200, list.body);
  assert.equal(account.status, 200, account.body);
  const trains = JSON.parse(list.body) as Json[];
  // Each train gives two addresses, its path and its icon. A missing field becomes the string
  // "undefined", which then fails the prefix checks of the caller.
  return {
    games: trains.flatMap((train) => [String(train.path), String(train.icon)]),
    picture: String((JSON.parse(account.body) as Json).twQrcode),
  };
}

describe('addresses in the answers', () => {
  it('never take the Host header: the listening addresses, or the configured origins', async () => {
    const configured = await startTestServer({
      publicOrigin: 'https://app.example',
      gamesOrigin: 'https://games.example',
    });
    try {
      // The requests go to target.url in both cases. Only the expected prefix differs: the
      // server's own addresses when nothing is configured, the configured origins otherwise.
      const cases = [
        { target: server, app: server.url, games: server.gamesUrl },
        { target: configured, app: 'https://app.example', games: 'https://games.example' },
      ];
      for (const { target, app, games } of cases) {
        // A foreign name, the same name with a port, and a loopback address with a port that is
        // not the server's.
        for (const host of ['evil.example', 'evil.example:8080', '127.0.0.1:1']) {
          const seen = await addressesSeenWith(target, host);
          // An empty list would pass the loop below without checking anything.
          assert.ok(seen.games.length > 0);
          for (const address of seen.games)
            assert.ok(address.startsWith(`${games}/games/`), address);
          assert.ok(seen.picture.startsWith(`${app}/demo/`), seen.picture);
        }
      }
    } finally {
      await configured.stopAndClean();
    }
  });
});

describe('headers', () => {
  it("give the app's page a policy that frames only the games and lets nothing frame it", async () => {
    // The export holds only index.html, so /login stands for an app route with no file of its own.
    for (const route of ['/', '/login']) {
      const answer = await fetch(server.url + route);
      const policy = answer.headers.get('content-security-policy') ?? '';
      // Turns the header into a map from directive to sources: "script-src 'self'" becomes the key
      // script-src with the value 'self'. Several sources are joined by spaces, so the equality
      // checks below also fail when an extra source is added.
      const directives = new Map(
        policy.split(';').map((directive) => {
          const [name, ...values] = directive.trim().split(/\s+/);
          return [name, values.join(' ')];
        }),
      );
      assert.equal(directives.get('script-src'), "'self'", route);
      assert.equal(directives.get('connect-src'), "'self'", route);
      assert.equal(directives.get('frame-src'), server.gamesUrl, route);
      assert.equal(directives.get('frame-ancestors'), "'none'", route);
      assert.equal(directives.get('object-src'), "'none'", route);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', route);
      // The older header says the same as frame-ancestors 'none' to browsers that do not know that
      // directive.
      assert.equal(answer.headers.get('x-frame-options'), 'DENY', route);
    }
  });

  it('mark every answer as sent: the API, the pictures, the games', async () => {
    // The statuses are not checked: the first request carries no token, and the header is expected
    // whatever the answer is.
    for (const url of [
      `${server.url}/api/account/`,
      `${server.url}/demo/guide-qrcode.png`,
      `${server.gamesUrl}/games/shared/bridge.js`,
    ]) {
      assert.equal((await fetch(url)).headers.get('x-content-type-options'), 'nosniff', url);
    }
  });

  it('mark the games as sent, without the app policy', async () => {
    const answer = await fetch(`${server.gamesUrl}/games/star-catch/index.html`);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
    // null means the header is absent. The app's policy holds frame-ancestors 'none', so a game
    // sent with it could not be shown in the app's frame.
    assert.equal(answer.headers.get('content-security-policy'), null);
  });

  it('allow no cross-origin API call from the games, under any loopback name', async () => {
    const configured = await startTestServer({ gamesOrigin: 'https://games.example' });
    const port = (target: TestServer) => new URL(target.gamesUrl).port;
    // Each entry is a server and the Origin a page would claim: the games address itself, the same
    // port under the name localhost, and the loopback address of a server whose games origin is
    // configured under another name.
    const cases: [TestServer, string][] = [
      [server, server.gamesUrl],
      [server, `http://localhost:${port(server)}`],
      [configured, `http://127.0.0.1:${port(configured)}`],
    ];
    try {
      for (const [target, origin] of cases) {
        // null means the preflight carried no access-control-allow-origin, which makes a browser
        // block the call.
        assert.equal(await allowedOrigin(target, origin), null, origin);
      }
      // The app's development server, on another loopback port, still may.
      assert.equal(await allowedOrigin(server, 'http://localhost:1'), 'http://localhost:1');
    } finally {
      await configured.stopAndClean();
    }
  });
});

/** What a preflight of an API call from `origin` is allowed. */
async function allowedOrigin(target: TestServer, origin: string): Promise<string | null> {
  // A browser sends such a preflight by itself, because token is not one of the headers a
  // cross-origin page may add freely. Here it is built by hand so that any origin can be claimed.
  const preflight = await fetch(`${target.url}/api/account/`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'token',
    },
  });
  return preflight.headers.get('access-control-allow-origin');
}

describe('the games listener setting', () => {
  // The addresses of the machine the settings are read on.
  const MACHINE = ['127.0.0.1', '::1', '192.168.1.20', 'fe80::1'];
  // A public origin unlike any listener address in the table, so a clash in the rows that use it
  // can only come from the listening address.
  const OWN = 'https://app.example';
  const cases: { env: NodeJS.ProcessEnv; gamesPort?: number; error?: RegExp }[] = [
    { env: {}, gamesPort: 8081 },
    { env: { PORT: '9000' }, gamesPort: 9001 },
    { env: { PORT: '0' }, gamesPort: 0 },
    { env: { PORT: '9000', GAMES_PORT: '7000' }, gamesPort: 7000 },
    { env: { PORT: '9000', GAMES_PORT: '9000' }, error: /GAMES_PORT must differ/ },
    { env: { PORT: '65535' }, error: /set GAMES_PORT/ },
    { env: { GAMES_PORT: 'x' }, error: /GAMES_PORT must be a number/ },
    {
      env: { PUBLIC_ORIGIN: 'https://a.example', GAMES_ORIGIN: 'https://a.example/games/' },
      error: /GAMES_ORIGIN must differ/,
    },
    { env: { GAMES_ORIGIN: 'games.example' }, error: /GAMES_ORIGIN must be an absolute/ },
    // The app's own listener, named without PUBLIC_ORIGIN: its answers would frame the app.
    {
      env: { GAMES_ORIGIN: 'http://127.0.0.1:8080' },
      error:
        /GAMES_ORIGIN must differ from the app's origin http:\/\/127\.0\.0\.1:8080.*PUBLIC_ORIGIN/,
    },
    {
      env: { HOST: '::1', PORT: '9000', GAMES_ORIGIN: 'http://[::1]:9000/games/' },
      error: /GAMES_ORIGIN must differ from the app's origin http:\/\/\[::1\]:9000/,
    },
    {
      env: { PORT: '80', GAMES_ORIGIN: 'http://127.0.0.1' },
      error: /GAMES_ORIGIN must differ from the app's origin/,
    },
    {
      env: { PUBLIC_ORIGIN: 'https://a.example', GAMES_ORIGIN: 'http://127.0.0.1:8080' },
      error: /GAMES_ORIGIN must differ from the app's origin http:\/\/127\.0\.0\.1:8080/,
    },
    // Another port, or the games' own listener, is an origin of their own.
    { env: { GAMES_ORIGIN: 'http://127.0.0.1:8081' }, gamesPort: 8081 },
    { env: { PORT: '0', GAMES_ORIGIN: 'http://127.0.0.1:8080' }, gamesPort: 0 },
    // The same listener under another name is the same listener.
    {
      env: { GAMES_ORIGIN: 'http://localhost:8080' },
      error: /GAMES_ORIGIN must differ from the app's origin http:\/\/127\.0\.0\.1:8080/,
    },
    {
      env: { HOST: 'localhost', GAMES_ORIGIN: 'http://127.0.0.1:8080' },
      error: /GAMES_ORIGIN must differ from the app's origin/,
    },
    {
      env: { GAMES_ORIGIN: 'http://[::ffff:127.0.0.1]:8080' },
      error: /GAMES_ORIGIN must differ from the app's origin/,
    },
    {
      env: { GAMES_ORIGIN: 'http://0.0.0.0:8080' },
      error: /GAMES_ORIGIN must differ from the app's origin/,
    },
    {
      env: { HOST: '0.0.0.0', GAMES_ORIGIN: 'http://127.0.0.1:8080', PUBLIC_ORIGIN: OWN },
      error: /GAMES_ORIGIN must differ from the app's origin http:\/\/0\.0\.0\.0:8080/,
    },
    {
      env: { HOST: '0.0.0.0', GAMES_ORIGIN: 'http://192.168.1.20:8080', PUBLIC_ORIGIN: OWN },
      error: /GAMES_ORIGIN must differ from the app's origin/,
    },
    {
      env: { HOST: '::', GAMES_ORIGIN: 'http://[::1]:8080', PUBLIC_ORIGIN: OWN },
      error: /GAMES_ORIGIN must differ from the app's origin/,
    },
    {
      env: { PUBLIC_ORIGIN: 'http://localhost:9000', GAMES_ORIGIN: 'http://127.0.0.1:9000' },
      error: /GAMES_ORIGIN must differ from PUBLIC_ORIGIN .*lead to the same listener/,
    },
    {
      env: { PUBLIC_ORIGIN: 'http://[::ffff:7f00:1]:9000', GAMES_ORIGIN: 'http://127.0.0.1:9000' },
      error: /GAMES_ORIGIN must differ from PUBLIC_ORIGIN/,
    },
    // The app named after the games' own listener, the games' origin given by HOST and GAMES_PORT.
    {
      env: { PUBLIC_ORIGIN: 'http://127.0.0.1:8081' },
      error: /PUBLIC_ORIGIN must differ from the games' origin http:\/\/127\.0\.0\.1:8081/,
    },
    {
      env: { PUBLIC_ORIGIN: 'http://localhost:8081' },
      error: /PUBLIC_ORIGIN must differ from the games' origin/,
    },
    {
      env: { HOST: '0.0.0.0', PUBLIC_ORIGIN: 'http://192.168.1.20:8081' },
      error: /PUBLIC_ORIGIN must differ from the games' origin/,
    },
    // Another machine, another port or another scheme is another origin.
    {
      env: { HOST: '0.0.0.0', GAMES_ORIGIN: 'http://192.168.1.99:8080', PUBLIC_ORIGIN: OWN },
      gamesPort: 8081,
    },
    { env: { HOST: '127.0.0.1', GAMES_ORIGIN: 'http://127.0.0.2:8080' }, gamesPort: 8081 },
    {
      env: { PUBLIC_ORIGIN: 'http://192.168.1.20:8080', GAMES_ORIGIN: 'http://192.168.1.20:8081' },
      gamesPort: 8081,
    },
    {
      env: { PUBLIC_ORIGIN: 'https://a.example', GAMES_ORIGIN: 'http://a.example' },
      gamesPort: 8081,
    },
    { env: { HOST: '::1', GAMES_ORIGIN: 'http://127.0.0.1:8080' }, gamesPort: 8081 },
  ];
  for (const { env, gamesPort, error } of cases) {
    // Each row becomes a test of its own, named by its environment, so a failure points to the
    // row.
    it(`${JSON.stringify(env)} gives ${error ?? gamesPort}`, () => {
      if (error !== undefined) {
        // The function form checks both the class and the message of the error. It has to return
        // true, since assert.throws fails on any other result.
        assert.throws(
          () => settingsFromEnv(env, { localAddresses: MACHINE }),
          (thrown: unknown) => {
            assert.ok(thrown instanceof SettingError);
            assert.match(thrown.message, error);
            return true;
          },
        );
      } else {
        // For rows with a GAMES_ORIGIN the port matters less than the fact that the settings were
        // accepted without an error.
        assert.equal(settingsFromEnv(env, { localAddresses: MACHINE }).gamesPort, gamesPort);
      }
    });
  }
});
