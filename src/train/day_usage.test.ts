/*
 * Checks how today's used time is put together from the server's answer, the last answer kept on
 * the device and the games played here. The sum is tested directly first, then usedTimeToday runs
 * against a fake platform and a loopback API. Those later tests share a faked clock and a reply
 * that can be switched midway, and an account must be saved before the call, since without a uid
 * no local game is added.
 */
import { Account } from '../model/account';
import { TrainDayTime } from '../model/train_daytime';
import { UserManager } from '../user/user_manager';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { loopbackApiForFile } from '../../test/loopback_api';
import { act } from '@testing-library/react-native';

import {
  addLocalGames,
  decodeLastAnswer,
  encodeLastAnswer,
  LAST_DAY_TIME_KEY,
  usedTimeToday,
} from './day_usage';
import { playedGame } from '../../test/played_game';
import { trainOutbox } from './train_outbox';

const server = loopbackApiForFile();
/**
 * Built in local time because answers are matched by local day; the minutes added or taken off
 * below stay within that day.
 */
const NOON = new Date(2026, 4, 20, 12, 0, 0).getTime();
const MIN = 60_000;

const dayTime = (totalTime: number, cjTime = 0, jxTime = 0): TrainDayTime => ({
  ...TrainDayTime.zero(),
  totalTime,
  cjTime,
  jxTime,
});

describe('today from an answer and the games of this device', () => {
  // The answer's request time decides, not when a game was played: a result accepted at or before
  // NOON is skipped, one accepted later or not yet (null) is added. So 600 + 180 + 60 gives 840.
  test.each([
    ['no answer, no games: zero', null, [], [0, 0, 0]],
    [
      'no answer: every game of today counts',
      null,
      [playedGame('CJ', NOON - 30 * MIN, 2, NOON - 28 * MIN)],
      [120, 120, 0],
    ],
    [
      'a game accepted before the answer was asked for is in it already',
      NOON,
      [playedGame('CJ', NOON - 30 * MIN, 2, NOON - 28 * MIN)],
      [600, 300, 0],
    ],
    [
      'a game accepted after the answer, or still waiting, is added',
      NOON,
      [playedGame('JX', NOON + MIN, 3, NOON + 4 * MIN), playedGame('CJ', NOON - 30 * MIN, 1, null)],
      [600 + 180 + 60, 300 + 60, 180],
    ],
    [
      'a ZC game counts in the total only',
      NOON,
      [playedGame('ZC', NOON + MIN, 1, null)],
      [660, 300, 0],
    ],
  ] as const)('%s', (_what, askedAt, games, [total, cj, jx]) => {
    // A null request time means there is no answer, so no game can be skipped as already included.
    const base = askedAt === null ? TrainDayTime.zero() : dayTime(600, 300);
    const sum = addLocalGames(base, askedAt, games);
    expect([sum.totalTime, sum.cjTime, sum.jxTime]).toEqual([total, cj, jx]);
  });
});

describe('usedTimeToday', () => {
  let dayTimeReply: { status: number; body: string };

  beforeEach(async () => {
    // Date.now() stays at NOON until a test moves it, while the callbacks left real let awaited
    // work finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: NOON });
    installFakePlatform();
    await UserManager.instance.saveToken('');
    await UserManager.instance.saveUserAccount(Account.fromJsonText('{"uid":12}'));
    dayTimeReply = { status: 200, body: JSON.stringify(dayTime(600, 300)) };
    // The reply is looked up at each request, so a test that reassigns dayTimeReply changes the
    // next answer.
    server.reply = (request) =>
      request.url.startsWith('/api/train/stats/daytime') ? dayTimeReply : { status: 404 };
  });

  afterEach(() => jest.useRealTimers());

  /** A game of 2 minutes in CJ that ended just now, its result still in the outbox. */
  async function gameJustPlayed() {
    // The game belongs to uid 12, the signed-in account, whose games usedTimeToday asks the outbox
    // for.
    const stored = await trainOutbox.addStart(12, 101, 'CJ', Date.now() - 2 * MIN);
    await trainOutbox.addResult(stored!.start, 50, Date.now());
  }

  test('online: the answer plus the games still waiting to be sent', async () => {
    await gameJustPlayed();
    expect(await usedTimeToday()).toMatchObject({ totalTime: 720, cjTime: 420 });
  });

  test('offline: the last answer of today plus the games since', async () => {
    expect(await usedTimeToday()).toMatchObject({ totalTime: 600 });
    dayTimeReply = { status: 500, body: '' };
    // Ten minutes later is still the same local day, so the answer saved by the first call remains
    // usable.
    jest.setSystemTime(NOON + 10 * MIN);
    await gameJustPlayed();
    expect(await usedTimeToday()).toMatchObject({ totalTime: 720, cjTime: 420 });
  });

  test.each([
    ['an answer of yesterday', NOON - 24 * 60 * MIN, 12],
    ["another account's answer", NOON - MIN, 13],
  ])('offline with %s: only the games of this device count', async (_what, askedAt, uid) => {
    // This text has no version and is read as the first form, so it is the day or the uid that
    // rules it out. Its 900 seconds would show in the total if it were used.
    await installFakePlatform().keyValueStore.setString(
      LAST_DAY_TIME_KEY,
      JSON.stringify({ uid, askedAt, dayTime: dayTime(900, 900) }),
    );
    await UserManager.instance.saveUserAccount(Account.fromJsonText('{"uid":12}'));
    dayTimeReply = { status: 500, body: '' };
    expect(await usedTimeToday()).toEqual(TrainDayTime.zero());
    await gameJustPlayed();
    expect(await usedTimeToday()).toMatchObject({ totalTime: 120, cjTime: 120 });
  });

  describe('the stored answer, offline', () => {
    const FIRST_FORM = JSON.stringify({ uid: 12, askedAt: NOON - MIN, dayTime: dayTime(900, 900) });
    const stored = (fake: FakePlatform) =>
      fake.storage.items.get(LAST_DAY_TIME_KEY)?.replace(/^s:/, '') ?? null;

    // A usable answer gives 900 + 120 = 1020 seconds, an unusable one just the game's 120. Text
    // that cannot be used must stay as it was, so a later version's answer is not overwritten.
    test.each([
      // what the store holds, the total counted with a game of 2 minutes, what it holds after
      ['a fresh install', null, 120, null],
      [
        'this form',
        encodeLastAnswer({ uid: 12, askedAt: NOON - MIN, dayTime: dayTime(900, 900) }),
        1020,
        'same',
      ],
      ['the first form, moved on reading', FIRST_FORM, 1020, 'moved'],
      ['unreadable text', '{"uid":12,"ask', 120, 'same'],
      ['a later version’s form', '{"version":3,"uid":12,"askedAt":0,"dayTime":{}}', 120, 'same'],
    ] as const)('%s', async (_name, text, total, after) => {
      const fake = installFakePlatform();
      if (text !== null) await fake.keyValueStore.setString(LAST_DAY_TIME_KEY, text);
      await UserManager.instance.saveUserAccount(Account.fromJsonText('{"uid":12}'));
      dayTimeReply = { status: 500, body: '' };
      await gameJustPlayed();
      expect((await usedTimeToday()).totalTime).toBe(total);
      // The moved form is written without being awaited, so pending callbacks get a turn before
      // the store is inspected.
      await act(async () => {});
      if (after === null) expect(stored(fake)).toBeNull();
      else if (after === 'same') expect(stored(fake)).toBe(text);
      else {
        // Decoding with moved false shows that the text now carries the current version.
        expect(decodeLastAnswer(stored(fake) ?? '')).toEqual({
          answer: { uid: 12, askedAt: NOON - MIN, dayTime: dayTime(900, 900) },
          moved: false,
        });
        // An older copy of the app writing the first form again is read the same way.
        await fake.keyValueStore.setString(LAST_DAY_TIME_KEY, FIRST_FORM);
        expect((await usedTimeToday()).totalTime).toBe(1020);
      }
    });

    test('a failing store: only the games of this device count, and nothing rejects', async () => {
      const fake = installFakePlatform();
      await UserManager.instance.saveUserAccount(Account.fromJsonText('{"uid":12}'));
      await gameJustPlayed();
      // The store starts failing only once the account and the game are saved. The failed read
      // then counts as no stored answer, and the sum starts from zero.
      fake.storage.getItem = () => Promise.reject(new Error('disk gone'));
      fake.storage.setItem = () => Promise.reject(new Error('disk full'));
      dayTimeReply = { status: 500, body: '' };
      expect((await usedTimeToday()).totalTime).toBe(120);
    });
  });
});
