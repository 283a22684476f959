/*
 * Drives the HTTP client against a loopback server and a fake platform, and checks the headers it
 * sends, how failures surface, when a 401 ends the session, and what stays out of the log. Each
 * test shapes the answer through server.reply, makes real calls, then reads server.received, the
 * stored token and fake.logLines. Login events come through the shared bus, which delivers after
 * the firing code has returned, so tests flush before they read loginEvents.
 */
import { setBaseUrlForTests } from '../config';
import { LoginEvent } from '../event/login_event';
import { eventBus } from '../global';
import { UserManager } from '../user/user_manager';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { loopbackApiForFile } from '../../test/loopback_api';
import { until } from '../../test/until';
import { getUserAgent, httpClient, HttpError, resetHttpForTests } from './http_client';

const TOKEN = 'tok-3f9a1c77e2';

let fake: FakePlatform;
const server = loopbackApiForFile();
let loginEvents: number;
let cancel: () => void;

beforeEach(() => {
  fake = installFakePlatform();
  loginEvents = 0;
  // cancel can be taken off its subscription because it is an arrow function that closes over the
  // bus and the listener.
  cancel = eventBus.on(LoginEvent).listen(() => loginEvents++).cancel;
});
// The bus outlives each test. A listener left behind would also raise loginEvents, so a single
// event in the next test would count as 2.
afterEach(() => cancel());

/**
 * The bus drains in a microtask, and a timer callback runs only after pending microtasks, so
 * events already fired have been delivered once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('every request', () => {
  test('carries token, user-agent and content-type; the empty token when signed out', async () => {
    await httpClient().get('account/');
    await UserManager.instance.saveToken(TOKEN);
    // The caller passes its own token header here; the assertion below shows that the session's
    // token wins over it.
    await httpClient().post('account/signin', {
      body: { account: 'a', password: 'p' },
      headers: { token: 'caller-value' },
    });
    const [signedOut, signedIn] = server.received;
    expect(signedOut.headers.token).toBe('');
    expect(signedIn.headers.token).toBe(TOKEN);
    for (const request of server.received) {
      expect(request.headers['user-agent']).toBe(
        'tavelo_pad version 2.3.1 build 45 platform Android channel tavelo',
      );
      expect(request.headers['content-type']).toBe('application/json');
    }
    expect(signedIn.url).toBe('/api/account/signin');
    expect(JSON.parse(signedIn.body)).toEqual({ account: 'a', password: 'p' });
  });

  // The space must arrive as %20, and a score of 0 must still be sent rather than dropped as a
  // falsy value.
  test('query parameters go in the order given', async () => {
    await httpClient().post('train/7/12', { query: { time: 5, sid: 'x y', score: 0 } });
    expect(server.received[0].url).toBe('/api/train/7/12?time=5&sid=x%20y&score=0');
  });
});

describe('answers', () => {
  test.each(['account/signin', 'train/list/1', 'account//5'])(
    'a 401 on %s empties the token, fires one LoginEvent and still fails',
    async (path) => {
      await UserManager.instance.saveToken(TOKEN);
      server.reply = () => ({ status: 401, body: '{"message":"expired"}' });
      // Turning the rejection into a value allows several checks on it. Had the call succeeded,
      // the response would land here and fail the HttpError check.
      const failure = await httpClient()
        .get(path)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpError);
      expect((failure as HttpError).response?.status).toBe(401);
      expect(await UserManager.instance.getToken()).toBe('');
      await flush();
      expect(loginEvents).toBe(1);
      expect(fake.logLines).toContain('fire login event');
    },
  );

  test.each([
    // what happens while the refused request is under way, then the token and the events after
    ['nothing: the session it went with ends', async () => undefined, '', 1],
    [
      'another child signs in: that child stays signed in',
      async () => {
        // Signing out first and then in makes this a new session, so the late 401 must neither
        // empty the new token nor fire an event.
        await UserManager.instance.saveToken('');
        await UserManager.instance.saveToken('tok-other-child');
      },
      'tok-other-child',
      0,
    ],
    ['a sign-out: nothing more happens', () => UserManager.instance.saveToken(''), '', 0],
  ])('a 401 that arrives after %s', async (_name, meanwhile, token, events) => {
    await UserManager.instance.saveToken(TOKEN);
    // answer does nothing until the server receives the request and swaps in the real resolver.
    let answer = () => {};
    server.reply = () =>
      new Promise((resolve) => (answer = () => resolve({ status: 401, body: '' })));
    const refused = httpClient()
      .get('account/')
      .catch((e: unknown) => e);
    // Calling answer() before the request arrives would hit the empty function and leave the reply
    // pending for good.
    await until(() => server.received.length === 1);
    await meanwhile();
    answer();
    expect(await refused).toBeInstanceOf(HttpError);
    await flush();
    expect(await UserManager.instance.getToken()).toBe(token);
    expect(loginEvents).toBe(events);
    if (events === 0) expect(fake.logLines).toContain('401 for a session that has ended: dropped');
  });

  // The first 401 empties the token, yet the other two still fire. An empty token alone therefore
  // does not mark a 401 as late, unlike after a deliberate sign-out.
  test('several 401s of one session at once each fire their event', async () => {
    await UserManager.instance.saveToken(TOKEN);
    server.reply = () => ({ status: 401, body: '' });
    await Promise.all(
      ['train/list/1', 'account/', 'train/stats/daytime'].map((path) =>
        httpClient()
          .get(path)
          .catch(() => undefined),
      ),
    );
    await flush();
    expect(loginEvents).toBe(3);
    expect(await UserManager.instance.getToken()).toBe('');
  });

  test('a 500 fires no event and keeps the token', async () => {
    await UserManager.instance.saveToken(TOKEN);
    server.reply = () => ({ status: 500, body: 'oops' });
    await expect(httpClient().get('account/')).rejects.toMatchObject({ kind: 'status' });
    await flush();
    expect(loginEvents).toBe(0);
    expect(await UserManager.instance.getToken()).toBe(TOKEN);
  });

  test('a 204 completes with an empty body; a 201 completes', async () => {
    server.reply = () => ({ status: 204 });
    expect(await httpClient().post('account/card/activate')).toMatchObject({
      status: 204,
      body: '',
    });
    server.reply = () => ({ status: 201, body: '{"code":0}' });
    expect(await httpClient().post('x')).toMatchObject({ status: 201, body: '{"code":0}' });
  });

  test('a refused connection fails with a connection error', async () => {
    setBaseUrlForTests('http://127.0.0.1:1/api/');
    await expect(httpClient().get('account/')).rejects.toMatchObject({ kind: 'connection' });
  });
});

test('no log line ever contains the token', async () => {
  (globalThis as { __DEV__?: boolean }).__DEV__ = true;
  await UserManager.instance.saveToken(TOKEN);
  // Echoing the token in both a 200 and a 401 body covers answers as well as request headers.
  server.reply = (r) => ({
    status: r.url.includes('fail') ? 401 : 200,
    body: `{"echo":"${TOKEN}"}`,
  });
  await httpClient().get('account/');
  await httpClient()
    .get('fail')
    .catch(() => undefined);
  // These two checks prove that requests were logged, so the empty list below cannot pass merely
  // because nothing was written.
  expect(fake.logLines.length).toBeGreaterThan(3);
  expect(fake.logLines.some((line) => line.startsWith('--> GET'))).toBe(true);
  expect(fake.logLines.filter((line) => line.includes(TOKEN))).toEqual([]);
});

test('a sign-in answer does not show its new token in the log', async () => {
  (globalThis as { __DEV__?: boolean }).__DEV__ = true;
  server.reply = () => ({ status: 200, body: '{"code":0,"token":"fresh-token-9d2e"}' });
  await httpClient().post('account/signin', { body: { account: 'a', password: 'pw-77x' } });
  const lines = fake.logLines.join('\n');
  // The masked field shows that the answer's body did reach the log, with only the token's value
  // replaced.
  expect(lines).toContain('"token":"******"');
  expect(lines).not.toContain('fresh-token-9d2e');
  expect(lines).not.toContain('pw-77x');
});

test.each([
  [
    { versionName: '2.3.1', buildNumber: '45' },
    'tavelo_pad version 2.3.1 build 45 platform Android channel tavelo',
  ],
  [
    { versionName: '', buildNumber: '45' },
    'tavelo_pad version  build 45 platform Android channel tavelo',
  ],
  [
    { versionName: '1.0', buildNumber: '' },
    'tavelo_pad version 1.0 build  platform Android channel tavelo',
  ],
])('user agent for %j', async (info, expected) => {
  // This replaces the platform from beforeEach, and the reset follows so that the user agent is
  // built from this row's values.
  installFakePlatform(info);
  resetHttpForTests();
  expect(await getUserAgent()).toBe(expected);
});

test('a secure store that throws on every read and write still leads to the login page', async () => {
  // Written straight into the fake's store, so a token exists that the client cannot read.
  fake.secrets.set('token', TOKEN);
  fake.secureFaults.reads = Infinity;
  fake.secureFaults.writes = Infinity;
  server.reply = (request) =>
    request.headers.token === ''
      ? { status: 401, body: '{"message":"signed out"}' }
      : { status: 200, body: '{}' };
  await expect(httpClient().get('train/list/1')).rejects.toMatchObject({ kind: 'status' });
  expect(server.received[0].headers.token).toBe('');
  await flush();
  expect(loginEvents).toBe(1);
  // The write that should have emptied the token threw, so the old value is still stored.
  expect(fake.secrets.get('token')).toBe(TOKEN);
  // The sign-in that follows holds for this run, though the store cannot keep it.
  await UserManager.instance.saveToken(TOKEN);
  // Reads still throw, so the token on this second request can only come from memory.
  await httpClient().get('account/');
  expect(server.received[1].headers.token).toBe(TOKEN);
});
