/*
 * Checks when a game page opens its limit dialog, when its timer fires and which limit the text
 * names. Each case's limits travel as JSON text through Account and prescriptionOf, then meet the
 * day's times in decideTimeLimit. Limits are in minutes and times in seconds. The last group first
 * runs the day's time through addLocalGames and also passes the seconds already spent in the
 * current game.
 */
import { Account } from '../model/account';
import { TrainDayTime } from '../model/train_daytime';
import {
  categoryCountDown,
  decideTimeLimit,
  findMin,
  makeLimitMessage,
  trainLimitByCategory,
  LIMIT_MESSAGE_TEMPLATE,
} from './time_limit';
import { playedGame } from '../../test/played_game';
import { prescriptionOf } from './prescription';
import { addLocalGames } from './day_usage';

/**
 * Spells the text out instead of filling LIMIT_MESSAGE_TEMPLATE, so a changed template fails these
 * cases. `minutes` takes a string too because a missing account-level limit prints as null.
 */
const message = (word: string, minutes: number | string) =>
  `根据医生的训练建议\n${word}训练的时间不宜超过${minutes}分钟~`;

/**
 * JSON.stringify leaves out keys whose value is undefined, so a limit that a case omits is absent
 * from the text, not null.
 */
function account(general: Record<string, number | undefined>, accountDailyLimit?: number): Account {
  return Account.fromJsonText(
    JSON.stringify({
      dailyTrainLimit: accountDailyLimit,
      trainSetting: { generalSetting: general },
    }),
  );
}

function dayTime(times: Partial<TrainDayTime>): TrainDayTime {
  return { ...TrainDayTime.zero(), ...times };
}

/**
 * Leaves out the fourth argument of decideTimeLimit, so these cases describe a page start with 0 s
 * spent in the game.
 */
function decide(
  general: Record<string, number | undefined>,
  times: Partial<TrainDayTime>,
  category: string | undefined,
  accountDailyLimit?: number,
) {
  const prescription = prescriptionOf(account(general, accountDailyLimit));
  if (prescription === null) throw new Error('no prescription');
  return decideTimeLimit(prescription, dayTime(times), category);
}

// Single is compared first, then category, then daily, so with 1,200 s left in both, single beats
// daily. At 3,600 s used the daily text is already filled with 45, so the later fill with 60
// changes nothing. At 4,000 s daily stands at -400, which findMin skips, and the single limit's
// 1,200 s set the timer under the daily text. A jxLimit of 0 makes the nearest value 0, but a
// category needs a limit above 0 to set the timer, so daily does: 3,600 - 1,200 = 2,400.
test.each([
  {
    name: 'daily nearest: 600 s left of 60 minutes',
    general: { dailyTrainLimit: 60, singleTrainLimit: 20 },
    times: { totalTime: 3000 },
    category: 'ZC',
    expected: { immediateMessage: null, timerSeconds: 600, timerMessage: message('每日', 60) },
  },
  {
    name: 'single nearest on a fresh day',
    general: { dailyTrainLimit: 60, singleTrainLimit: 20 },
    times: { totalTime: 0 },
    category: 'CJ',
    expected: { immediateMessage: null, timerSeconds: 1200, timerMessage: message('每次', 20) },
  },
  {
    name: 'category nearest: 300 s left of CJ',
    general: { dailyTrainLimit: 60, singleTrainLimit: 20, cjLimit: 15 },
    times: { totalTime: 600, cjTime: 600 },
    category: 'CJ',
    expected: { immediateMessage: null, timerSeconds: 300, timerMessage: message('本类', 15) },
  },
  {
    name: 'category used up: immediate dialog and a timer that fires at once',
    general: { dailyTrainLimit: 60, singleTrainLimit: 20, cjLimit: 15 },
    times: { totalTime: 900, cjTime: 900 },
    category: 'CJ',
    expected: {
      immediateMessage: message('本类', 15),
      timerSeconds: 0,
      timerMessage: message('本类', 15),
    },
  },
  {
    name: 'day used up: the immediate message names the account-level limit, the timer keeps it',
    general: { dailyTrainLimit: 60, singleTrainLimit: 20 },
    times: { totalTime: 3600 },
    category: 'JX',
    accountDailyLimit: 45,
    expected: {
      immediateMessage: message('每日', 45),
      timerSeconds: 0,
      timerMessage: message('每日', 45),
    },
  },
  {
    name: 'day overrun without an account-level limit: the text null; single is the nearest',
    general: { dailyTrainLimit: 60, singleTrainLimit: 20 },
    times: { totalTime: 4000 },
    category: 'JX',
    expected: {
      immediateMessage: message('每日', 'null'),
      timerSeconds: 1200,
      timerMessage: message('每日', 'null'),
    },
  },
  {
    name: 'single 0 fires at once',
    general: { dailyTrainLimit: 60, singleTrainLimit: 0 },
    times: { totalTime: 100 },
    category: 'CJ',
    expected: { immediateMessage: null, timerSeconds: 0, timerMessage: message('每次', 0) },
  },
  {
    name: 'category limit 0: no category dialog, the daily timer, single ignored',
    general: { dailyTrainLimit: 60, singleTrainLimit: 20, jxLimit: 0 },
    times: { totalTime: 1200 },
    category: 'JX',
    expected: { immediateMessage: null, timerSeconds: 2400, timerMessage: message('每日', 60) },
  },
  {
    name: 'ZC has no category limit even with every category limit set',
    general: { dailyTrainLimit: 60, singleTrainLimit: 20, cjLimit: 1, jxLimit: 1, tjLimit: 1 },
    times: { totalTime: 3000, cjTime: 3000, jxTime: 3000 },
    category: 'ZC',
    expected: { immediateMessage: null, timerSeconds: 600, timerMessage: message('每日', 60) },
  },
  {
    name: 'a tie between single and daily goes to single',
    general: { dailyTrainLimit: 60, singleTrainLimit: 20 },
    times: { totalTime: 2400 },
    category: undefined,
    expected: { immediateMessage: null, timerSeconds: 1200, timerMessage: message('每次', 20) },
  },
  {
    name: 'TJ is limited by tjLimit',
    general: { dailyTrainLimit: 60, singleTrainLimit: 20, tjLimit: 10 },
    times: { totalTime: 500, tjTime: 500 },
    category: 'TJ',
    expected: { immediateMessage: null, timerSeconds: 100, timerMessage: message('本类', 10) },
  },
])('$name', ({ general, times, category, accountDailyLimit, expected }) => {
  expect(decide(general, times, category, accountDailyLimit)).toEqual(expected);
});

// A prescription needs both the daily and the single limit; in the third case a cjLimit does not
// make up for the missing single one.
test.each([
  ['no train setting', {}],
  ['no general setting', { trainSetting: {} }],
  ['no single limit', { trainSetting: { generalSetting: { dailyTrainLimit: 60, cjLimit: 1 } } }],
  ['no daily limit', { trainSetting: { generalSetting: { singleTrainLimit: 20 } } }],
])('%s: no limit is enforced', (_name, json) => {
  expect(prescriptionOf(Account.fromJsonText(JSON.stringify(json)))).toBeNull();
});

test('the category helpers and findMin', () => {
  const setting = { generalSetting: { cjLimit: 15, tssLimit: 0 } };
  // 15 minutes are 900 s: 899 is still under the limit, exactly 900 has reached it.
  expect(trainLimitByCategory('CJ', setting, dayTime({ cjTime: 899 }))).toBe(-1);
  expect(trainLimitByCategory('CJ', setting, dayTime({ cjTime: 900 }))).toBe(15);
  // 0 is a reached limit, unlike -1, but decideTimeLimit opens the category dialog only for values
  // above 0.
  expect(trainLimitByCategory('TSS', setting, dayTime({ tssTime: 5 }))).toBe(0);
  expect(trainLimitByCategory('JX', setting, dayTime({ jxTime: 9999 }))).toBe(-1);
  expect(trainLimitByCategory('CJ', undefined, dayTime({ cjTime: 9999 }))).toBe(-1);
  expect(categoryCountDown('CJ', setting, dayTime({ cjTime: 600 }))).toEqual([300, 15]);
  expect(categoryCountDown('ZC', setting, dayTime({}))).toEqual([-1, -1]);
  // Plain objects inherit `toString`, so a bare index lookup would find something under that name;
  // it must count as no category.
  expect(categoryCountDown('toString', setting, dayTime({}))).toEqual([-1, -1]);
  expect(findMin(1200, 600, -1)).toBe(600);
  // With no value of 0 or more the result is 0, not the negative nearest to it.
  expect(findMin(-5, -1, -2)).toBe(0);
  expect(findMin(0, 3, 2)).toBe(0);
});

test('a made message keeps its words', () => {
  const made = makeLimitMessage(LIMIT_MESSAGE_TEMPLATE, '每次', 20);
  expect(made.split('\n')[1]).toBe('每次训练的时间不宜超过20分钟~');
  // The first fill used up both placeholders. decideTimeLimit depends on this: it passes the
  // dialog's text through again for the timer and the words must not change.
  expect(makeLimitMessage(made, '每日', 60)).toBe(made);
});

describe('offline and later page starts', () => {
  const NOON = new Date(2026, 4, 20, 12, 0, 0).getTime();
  const MIN = 60_000;
  // Uses the daily limit as the account-level one too, so a daily dialog here would name a number
  // instead of null.
  const prescription = (general: Record<string, number | undefined>) => {
    const found = prescriptionOf(account(general, general.dailyTrainLimit));
    if (found === null) throw new Error('no prescription');
    return found;
  };

  // The day's time is the last answer (asked at `askedAt`, or none) plus the games it lacks.
  test.each([
    {
      what: 'offline, 2 of 3 daily minutes played since the last answer: 每日 after 1 minute',
      general: { dailyTrainLimit: 3, singleTrainLimit: 20 },
      answer: {},
      askedAt: NOON - 10 * MIN,
      games: [playedGame('CJ', NOON - 5 * MIN, 2, NOON - 3 * MIN)],
      spent: 0,
      expected: { immediateMessage: null, timerSeconds: 60, timerMessage: message('每日', 3) },
    },
    {
      what: 'no answer today and nothing known: the limits count from a full day',
      general: { dailyTrainLimit: 3, singleTrainLimit: 2 },
      answer: {},
      askedAt: null,
      games: [],
      spent: 0,
      expected: { immediateMessage: null, timerSeconds: 120, timerMessage: message('每次', 2) },
    },
    {
      what: 'a game still waiting to be sent uses up the category: the immediate 本类 dialog',
      general: { dailyTrainLimit: 60, singleTrainLimit: 20, cjLimit: 10 },
      answer: { totalTime: 300, cjTime: 300 },
      askedAt: NOON,
      games: [playedGame('CJ', NOON - 30 * MIN, 5, null)],
      spent: 0,
      expected: { immediateMessage: message('本类', 10), timerSeconds: 0 },
    },
    {
      what: 'a game accepted before the answer is not counted twice',
      general: { dailyTrainLimit: 60, singleTrainLimit: 20, cjLimit: 10 },
      answer: { totalTime: 300, cjTime: 300 },
      askedAt: NOON,
      games: [playedGame('CJ', NOON - 30 * MIN, 5, NOON - 20 * MIN)],
      spent: 0,
      expected: { immediateMessage: null, timerSeconds: 300, timerMessage: message('本类', 10) },
    },
    {
      what: 'a later page start 40 s into the game: the single limit has 20 s left',
      general: { dailyTrainLimit: 60, singleTrainLimit: 1 },
      answer: {},
      askedAt: NOON,
      games: [],
      spent: 40,
      expected: { immediateMessage: null, timerSeconds: 20, timerMessage: message('每次', 1) },
    },
    {
      what: 'a later page start counts the game in the day and the category too',
      general: { dailyTrainLimit: 60, singleTrainLimit: 30, cjLimit: 10 },
      answer: { totalTime: 300, cjTime: 300 },
      askedAt: NOON,
      games: [],
      spent: 100,
      expected: { immediateMessage: null, timerSeconds: 200, timerMessage: message('本类', 10) },
    },
  ])('$what', ({ general, answer, askedAt, games, spent, expected }) => {
    // The last argument of playedGame is when the server accepted the game, null while it waits.
    // In the first case that is 11:57, after the 11:50 question, so its 120 s are added and 180 -
    // 120 leaves 60. A game accepted at 11:40 is already in the noon answer and adds nothing.
    const used = addLocalGames(dayTime(answer), askedAt, games);
    // With 100 s spent, CJ holds 300 + 100 of its 600 s, so 200 remain, fewer than the single
    // limit's 1,700. toMatchObject lets a case leave out timerMessage.
    expect(decideTimeLimit(prescription(general), used, 'CJ', spent)).toMatchObject(expected);
  });
});
