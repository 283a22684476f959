/*
 * Covers who gets in and what a token opens: the sign-in codes, the token check on the other
 * endpoints, the origins a browser may call from, and the answers when the database fails. Refused
 * sign-ins are answered with HTTP 200 and a code, whereas malformed bodies and missing rights use
 * the HTTP status. The suites share one server, except the last, which breaks a server of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.stopAndClean());

/**
 * The parameters are unknown on purpose of the bad bodies below, which need to send a number where
 * a text belongs.
 */
const signInBody = (account: unknown, password: unknown) => JSON.stringify({ account, password });

describe('sign-in', () => {
  it('answers code 0 with a fresh random token for each sign-in', async () => {
    const first = await server.request('POST', 'account/signin', {
      body: signInBody('100000001', 'sunny2468'),
    });
    const second = await server.request('POST', 'account/signin', {
      body: signInBody('100000001', 'sunny2468'),
    });
    assert.equal(first.status, 200);
    const a = first.json() as Record<string, unknown>;
    const b = second.json() as Record<string, unknown>;
    assert.equal(a.code, 0);
    assert.equal(typeof a.uid, 'number');
    assert.deepEqual(a.roles, ['patient']);
    // 32 random bytes are 256 bits; at 6 bits a character that makes 42.7, so 43 characters
    // without padding.
    assert.match(String(a.token), /^[A-Za-z0-9_-]{43}$/, '256 bits in base64url');
    assert.notEqual(a.token, b.token);
  });

  // A wrong password and an unknown account share code 2, so the answer does not tell whether an
  // account exists. Likewise a disabled account shows its 7 only to someone with the right
  // password. Spaces are trimmed from the name but count in the password.
  const outcomes = [
    { name: 'wrong password', account: '100000001', password: 'sunny2469', code: 2 },
    { name: 'unknown account', account: '999999999', password: 'sunny2468', code: 2 },
    {
      name: 'password with a space around it',
      account: '100000001',
      password: ' sunny2468',
      code: 2,
    },
    {
      name: 'account name with spaces around it',
      account: ' 100000001 ',
      password: 'sunny2468',
      code: 0,
    },
    { name: 'disabled account', account: '100000010', password: 'closed0000', code: 7 },
    {
      name: 'disabled account, wrong password',
      account: '100000010',
      password: 'nope000000',
      code: 2,
    },
  ];
  for (const outcome of outcomes) {
    it(`answers code ${outcome.code} for ${outcome.name}`, async () => {
      const answer = await server.request('POST', 'account/signin', {
        body: signInBody(outcome.account, outcome.password),
      });
      assert.equal(answer.status, 200);
      assert.equal((answer.json() as { code: number }).code, outcome.code);
      // A refused sign-in must not carry a token at all, not even an empty one.
      if (outcome.code !== 0) assert.equal((answer.json() as { token?: string }).token, undefined);
    });
  }

  // These bodies are refused for their shape before any account is looked at. The array is valid
  // JSON but not an object, and the number is not converted to a text.
  const badBodies = [
    { name: 'malformed JSON', body: '{"account": "100000001", ' },
    { name: 'no body', body: undefined },
    { name: 'a JSON array', body: '["100000001", "sunny2468"]' },
    { name: 'a number as password', body: signInBody('100000001', 123456) },
    { name: 'a missing password', body: JSON.stringify({ account: '100000001' }) },
  ];
  for (const bad of badBodies) {
    it(`refuses ${bad.name} with 400 and a JSON error`, async () => {
      const answer = await server.request('POST', 'account/signin', { body: bad.body });
      assert.equal(answer.status, 400);
      assert.equal((answer.json() as { code: number }).code, 400);
    });
  }

  it('needs no token, even when an old one is sent', async () => {
    const answer = await server.request('POST', 'account/signin', {
      token: 'stale',
      body: signInBody('100000002', 'river1357'),
    });
    assert.equal((answer.json() as { code: number }).code, 0);
  });
});

describe('token check', () => {
  // The ids and the sid need not exist: the token has to be checked before anything else, so each
  // of these answers 401 and not 400, 403 or 404.
  const endpoints: [string, string][] = [
    ['GET', 'account/'],
    ['POST', 'account/card/activate'],
    ['POST', 'account/card/recover/1'],
    ['DELETE', 'account//1?delete=true'],
    ['GET', 'account/card'],
    ['GET', 'train/list/1'],
    ['GET', 'train/stats/daytime'],
    ['GET', 'train/calendar?year=2025&month=5'],
    ['POST', 'train/101/1?time=1'],
    ['POST', 'train/101/1?time=1&sid=abc&score=3'],
  ];
  const tokens: [string, string | null][] = [
    ['missing', null],
    ['empty', ''],
    ['unknown', 'not-a-token-the-server-gave'],
  ];
  for (const [method, relativePath] of endpoints) {
    it(`${method} ${relativePath} answers 401 for a missing, empty or unknown token`, async () => {
      // The three tokens run inside one test; the message of the assertion tells which of them
      // failed.
      for (const [name, token] of tokens) {
        const answer = await server.request(method, relativePath, { token });
        assert.equal(answer.status, 401, `${name} token`);
        assert.equal((answer.json() as { code: number }).code, 401);
      }
    });
  }

  it('answers 403 when a path names another user', async () => {
    const { token, uid } = await server.signIn('100000001');
    // The uid only has to differ from the caller's own. The other parts of the requests are
    // well-formed, the delete flag included, so the foreign uid is what leads to 403.
    const other = uid + 1;
    for (const [method, relativePath] of [
      ['DELETE', `account//${other}?delete=true`],
      ['GET', `train/list/${other}`],
      ['POST', `train/101/${other}?time=1`],
    ]) {
      const answer = await server.request(method, relativePath, { token });
      assert.equal(answer.status, 403, `${method} ${relativePath}`);
    }
    // The other account is untouched.
    assert.equal(
      (await server.request('GET', 'account/', { token: (await server.signIn('100000002')).token }))
        .status,
      200,
    );
  });

  it('keeps each token to its own account', async () => {
    const first = await server.signIn('100000001');
    const second = await server.signIn('100000002');
    const account = (await server.request('GET', 'account/', { token: second.token })).json() as {
      uid: number;
    };
    // Both sessions are open at the same time, and the later token must lead to the later account.
    assert.equal(account.uid, second.uid);
    assert.notEqual(account.uid, first.uid);
  });
});

describe('cross-origin calls', () => {
  it('are allowed from the app development server on this machine only', async () => {
    // Imitates the question a browser asks before a cross-origin call. It names the token header
    // but carries no token, so the server has to answer it before its token check.
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/account/`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'token',
        },
      });
    const local = await preflight('http://localhost:8081');
    assert.equal(local.status, 204);
    assert.equal(local.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(local.headers.get('access-control-allow-headers') ?? '', /token/);
    const foreign = await preflight('https://elsewhere.example');
    // Headers.get gives null for an absent header. Without that header a browser keeps the answer
    // from the calling page.
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });
});

describe('a server fault', () => {
  it('answers sign-in with code -1 and other requests with 500 and a JSON body', async () => {
    // A server of its own, as closing the shared database would break the other tests.
    const broken = await startTestServer();
    // Signing in has to come before the database is closed; the 500 below is then an answer to a
    // real token and not to an unknown one.
    const { token } = await broken.signIn('100000001');
    broken.db.close();
    try {
      const signIn = await broken.request('POST', 'account/signin', {
        body: signInBody('100000001', 'sunny2468'),
      });
      assert.equal(signIn.status, 200);
      // The body is compared whole, so no detail of the fault may be added to it. The app finds
      // the failure in the code, the HTTP status staying 200 for sign-in.
      assert.deepEqual(signIn.json(), { code: -1 });
      const account = await broken.request('GET', 'account/', { token });
      assert.equal(account.status, 500);
      assert.equal((account.json() as { code: number }).code, -1);
    } finally {
      await broken.stopAndClean();
    }
  });
});
