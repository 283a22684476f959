/*
 * Runs the account refresh against a loopback server and a fake platform, checking when a request
 * goes out and which copy of the account is left in the cache. The cached and the fetched account
 * differ in their daily limit, so that number tells which one a caller got. Each test first puts a
 * cache of a chosen age in place, then sets how the server answers, and moves a fake clock while
 * the request itself travels over real I/O. The tests share the server, the platform and the
 * refresher, which are set up again before each one.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { Account } from '../model/account';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { loopbackApiForFile } from '../../test/loopback_api';
import { AccountRefresh, CHECK_WAIT_MS } from './account_refresh';
import { UserManager } from './user_manager';

const server = loopbackApiForFile();
const NOW = new Date(2026, 4, 20, 10, 0, 0).getTime();
const MINUTE = 60_000;

const CACHED = { uid: 12, trainSetting: { generalSetting: { dailyTrainLimit: 10 } } };
const FETCHED = {
  uid: 12,
  password: 'never-kept',
  trainSetting: { generalSetting: { dailyTrainLimit: 20 } },
};

let fake: FakePlatform;
let refresher: AccountRefresh;
/** How late the server answers GET account/, in ms of the fake clock; null fails it with 500. */
let answerAfter: number | null;

const accountRequests = () => server.received.filter((r) => r.url === '/api/account/');
const cachedDaily = async () =>
  (await UserManager.instance.getUserAccount()).trainSetting?.generalSetting?.dailyTrainLimit;

beforeEach(async () => {
  // `setImmediate` and `nextTick` stay real because the loopback request needs real turns of the
  // event loop; `Date` and `setTimeout` are faked, so ages and delays pass only when a test moves
  // them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: NOW });
  fake = installFakePlatform();
  answerAfter = 0;
  server.reply = () =>
    new Promise((resolve) => {
      // Read when a request arrives, so a test may set `answerAfter` after this setup. A delay of
      // 0 answers without a timer, which lets a test await a refresh without moving the clock.
      const delay = answerAfter;
      const good = { status: 200, body: JSON.stringify(FETCHED) };
      if (delay === null) resolve({ status: 500, body: '' });
      else if (delay === 0) resolve(good);
      else setTimeout(() => resolve(good), delay);
    });
  await UserManager.instance.saveToken('token-12');
  refresher = new AccountRefresh();
});

afterEach(() => {
  refresher.stopFollowingAppState();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A cache stored `age` ago in this run, or by an earlier run (null). */
async function cacheOfAge(age: number | null) {
  if (age === null) {
    // Written straight to the store, past `saveUserAccount`, so this run notes no time of saving
    // and the copy counts as stale.
    await fake.keyValueStore.setString('user_account', JSON.stringify(CACHED));
    return;
  }
  // The save is stamped with the clock's time, so the clock is set back for it and then returned:
  // the cache is `age` old at `NOW`.
  jest.setSystemTime(NOW - age);
  await UserManager.instance.saveUserAccount(Account.fromJsonText(JSON.stringify(CACHED)));
  jest.setSystemTime(NOW);
}

/** Lets the loopback request reach the server and its answer come back, moving the clock `ms`. */
async function waitFor(ms: number) {
  // The request must reach the server before the clock moves, or the timer of a delayed answer
  // would not be armed yet. The turns after the move let the answer travel back and be stored.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  await jest.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('when the account is fetched again', () => {
  test('a good answer replaces the cache without the password; its token goes with it', async () => {
    await cacheOfAge(null);
    expect(await refresher.refresh()).toMatchObject({ uid: 12 });
    expect(accountRequests()).toHaveLength(1);
    expect(accountRequests()[0].headers.token).toBe('token-12');
    expect(await cachedDaily()).toBe(20);
    expect(fake.storage.items.get('user_account')).toContain('"password":null');
  });

  test.each([
    ['a failed answer', () => (answerAfter = null), 1],
    ['an answer naming no account', () => (server.reply = () => ({ status: 200, body: '{}' })), 1],
    ['no session token', () => UserManager.instance.saveToken(''), 0],
  ])('%s keeps the cache', async (_, arrange, requests) => {
    await cacheOfAge(null);
    // Awaited for the case that saves an empty token; the other two only assign.
    await arrange();
    expect(await refresher.refresh()).toBeNull();
    expect(accountRequests()).toHaveLength(requests);
    expect(await cachedDaily()).toBe(10);
  });

  test('refreshes asked at once share one request', async () => {
    await cacheOfAge(null);
    // The cache is stale, so the limit check refreshes too and joins the request already under way
    // for the session.
    await Promise.all([refresher.refresh(), refresher.refresh(), refresher.accountForCheck()]);
    expect(accountRequests()).toHaveLength(1);
  });

  test('an answer for a session that has ended is dropped; the next child’s refresh asks anew', async () => {
    await cacheOfAge(null);
    const other = { uid: 34, trainSetting: { generalSetting: { dailyTrainLimit: 30 } } };
    server.reply = (request) =>
      new Promise((resolve) => {
        const body = JSON.stringify(request.headers.token === 'token-12' ? FETCHED : other);
        setTimeout(() => resolve({ status: 200, body }), 1000);
      });
    const first = refresher.refresh();
    // Lets the first request leave under the old token; had the session changed earlier, the
    // refresh would have stopped before sending.
    await waitFor(0);
    expect(accountRequests()).toHaveLength(1);
    // The child signs out and another signs in while the answer is on its way.
    await UserManager.instance.saveToken('');
    await UserManager.instance.saveToken('token-34');
    await UserManager.instance.saveUserAccount(Account.fromJsonText(JSON.stringify(other)));
    // The session mark has changed by now, so this call does not join the first one, which is
    // still waiting.
    const second = refresher.refresh();
    await waitFor(1000);
    await waitFor(1000);
    expect(await first).toBeNull();
    expect(await second).toMatchObject({ uid: 34 });
    expect(accountRequests().map((r) => r.headers.token)).toEqual(['token-12', 'token-34']);
    // Had the first answer been stored, uid 12 and its limit of 20 would stand here.
    expect((await UserManager.instance.getUserAccount()).uid).toBe(34);
    expect(await cachedDaily()).toBe(30);
    expect(fake.logLines).toContain(
      'account refresh: the answer for a session that has ended is dropped',
    );
  });

  test.each([
    ['4 minutes away', 4 * MINUTE, 0],
    ['6 minutes away', 6 * MINUTE, 1],
  ])('back in the foreground after %s', async (_, away, requests) => {
    let listener: ((state: AppStateStatus) => void) | undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      listener = handler;
      return { remove: () => (listener = undefined) };
    });
    // The return looks only at the time away, not at the cache's age: 240,000 ms is within the
    // limit of 300,000 and asks nothing, 360,000 ms is beyond it.
    await cacheOfAge(0);
    refresher.followAppState();
    listener?.('background');
    jest.setSystemTime(NOW + away);
    listener?.('active');
    await waitFor(0);
    expect(accountRequests()).toHaveLength(requests);
  });
});

describe('a game’s limit check', () => {
  test.each([
    // cache age (null: stored by an earlier run), answer after (null: fails), requests, limit used
    ['a cache of 4 minutes is used as it is', 4 * MINUTE, 0, 0, 10],
    ['a cache of 6 minutes waits for the answer of 1.5 s', 6 * MINUTE, 1500, 1, 20],
    ['a cache of an earlier run waits for the answer of 1.9 s', null, 1900, 1, 20],
    ['an answer later than 2 s leaves the check the cached copy', 6 * MINUTE, 2500, 1, 10],
    ['a failed answer leaves the check the cached copy', 6 * MINUTE, null, 1, 10],
  ])('%s', async (_, age, after, requests, limit) => {
    await cacheOfAge(age);
    answerAfter = after;
    const check = refresher.accountForCheck();
    // Set only once the check resolves, so reading it after exactly `CHECK_WAIT_MS` shows the
    // bound; awaiting the check alone would not.
    let settled = false;
    void check.then(() => (settled = true));
    await waitFor(CHECK_WAIT_MS);
    // The check never waits beyond 2 s.
    expect(settled).toBe(true);
    expect((await check).trainSetting?.generalSetting?.dailyTrainLimit).toBe(limit);
    expect(accountRequests()).toHaveLength(requests);
  });

  test('a late answer is stored for the next check, which asks nothing', async () => {
    await cacheOfAge(6 * MINUTE);
    answerAfter = 3000;
    const first = refresher.accountForCheck();
    await waitFor(CHECK_WAIT_MS);
    expect((await first).trainSetting?.generalSetting?.dailyTrainLimit).toBe(10);
    // With the 2,000 ms already passed this reaches 3,000, when the late answer comes. Storing it
    // makes the cache fresh, so the next check reads 20 without a second request.
    await waitFor(1000);
    const next = await refresher.accountForCheck();
    expect(next.trainSetting?.generalSetting?.dailyTrainLimit).toBe(20);
    expect(accountRequests()).toHaveLength(1);
  });
});
