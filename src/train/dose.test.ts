/*
 * The dose shown for today is checked here from account JSON through to the finished texts. Each
 * row gives a prescription in minutes and used times in seconds, and states the whole expected
 * result, or null where no limits are enforced. The offline row first passes its times through
 * addLocalGames, so the dose is computed from the same sum that usedTimeToday would return.
 */
import { Account } from '../model/account';
import { TrainDayTime } from '../model/train_daytime';
import { addLocalGames } from './day_usage';
import { todayDose, type TodayDose } from './dose';
import type { PlayedGame } from './train_outbox';

/**
 * A limit left out of the settings stays absent in the JSON instead of becoming 0. The rows depend
 * on that difference: a missing daily limit gives no dose at all, while a daily limit of 0 gives
 * one that is done at once.
 */
function account(general: Record<string, number> | null): Account {
  return Account.fromJsonText(
    JSON.stringify(general === null ? {} : { trainSetting: { generalSetting: general } }),
  );
}

/**
 * Limits are in minutes, so 60 here is reached at 3600 used seconds. JX has a limit of 0 and TSS
 * has none; both must end in no category text.
 */
const standard = { dailyTrainLimit: 60, singleTrainLimit: 20, cjLimit: 20, jxLimit: 0 };

const ASKED_AT = Date.UTC(2026, 0, 5, 9);
/**
 * Games start ten minutes before the answer was asked for, whatever their sentAt. What decides
 * whether one is added is therefore when its result was accepted, not when it was played.
 */
const game = (category: string, seconds: number, sentAt: number | null): PlayedGame => ({
  key: `${category}-${seconds}`,
  uid: 1,
  category,
  startTime: ASKED_AT - 600_000,
  endTime: ASKED_AT - 600_000 + seconds * 1000,
  sentAt,
});

describe('today’s dose from the prescription and the used time', () => {
  test.each<{
    name: string;
    general: Record<string, number> | null;
    /**
     * Laid over a zero day time, so a field not named in a row counts as 0 seconds.
     */
    times: Partial<TrainDayTime>;
    category: string | null;
    /** Offline: the games of this device added to the last answer, as the limit check does. */
    local?: PlayedGame[];
    /**
     * Compared as a whole, so a row also fixes the fields its name does not speak of.
     */
    expected: TodayDose | null;
  }>([
    { name: 'no prescription', general: null, times: {}, category: 'CJ', expected: null },
    {
      name: 'no daily limit',
      general: { singleTrainLimit: 20, cjLimit: 20 },
      times: { totalTime: 600 },
      category: 'CJ',
      expected: null,
    },
    {
      // The time-limit check enforces nothing without the single limit either.
      name: 'a daily limit without a single limit',
      general: { dailyTrainLimit: 60 },
      times: { totalTime: 600 },
      category: null,
      expected: null,
    },
    {
      name: 'nothing trained yet',
      general: standard,
      times: {},
      category: null,
      expected: { fraction: 0, done: false, dailyText: '今日 0/60 分钟', categoryText: null },
    },
    {
      name: 'partly trained, the category with its limit',
      general: standard,
      times: { totalTime: 1800, cjTime: 300 },
      category: 'CJ',
      expected: {
        fraction: 0.5,
        done: false,
        dailyText: '今日 30/60 分钟',
        categoryText: '本类 5/20 分钟',
      },
    },
    {
      name: 'minutes round down: 59 seconds short of the limit is not done',
      general: standard,
      times: { totalTime: 3599, cjTime: 119 },
      category: 'CJ',
      expected: {
        fraction: 3599 / 3600,
        done: false,
        dailyText: '今日 59/60 分钟',
        categoryText: '本类 1/20 分钟',
      },
    },
    {
      name: 'exactly full',
      general: standard,
      times: { totalTime: 3600, cjTime: 1200 },
      category: 'CJ',
      expected: {
        fraction: 1,
        done: true,
        dailyText: '今日训练已完成',
        categoryText: '本类 20/20 分钟',
      },
    },
    {
      name: 'over full: the ring stays full, the category tells the truth',
      general: standard,
      times: { totalTime: 4000, cjTime: 1500 },
      category: 'CJ',
      expected: {
        fraction: 1,
        done: true,
        dailyText: '今日训练已完成',
        categoryText: '本类 25/20 分钟',
      },
    },
    {
      name: 'a daily limit of 0 is used up at once',
      general: { dailyTrainLimit: 0, singleTrainLimit: 20 },
      times: {},
      category: null,
      expected: { fraction: 1, done: true, dailyText: '今日训练已完成', categoryText: null },
    },
    {
      name: 'a category without a limit key (ZC)',
      general: standard,
      times: { totalTime: 600 },
      category: 'ZC',
      expected: {
        fraction: 600 / 3600,
        done: false,
        dailyText: '今日 10/60 分钟',
        categoryText: null,
      },
    },
    {
      name: 'a category whose limit is absent',
      general: standard,
      times: { totalTime: 600, tssTime: 600 },
      category: 'TSS',
      expected: {
        fraction: 600 / 3600,
        done: false,
        dailyText: '今日 10/60 分钟',
        categoryText: null,
      },
    },
    {
      name: 'a category limit of 0 ends no game, so it is not shown',
      general: standard,
      times: { totalTime: 600, jxTime: 600 },
      category: 'JX',
      expected: {
        fraction: 600 / 3600,
        done: false,
        dailyText: '今日 10/60 分钟',
        categoryText: null,
      },
    },
    {
      name: 'offline: the last answer plus the local games it does not hold yet',
      general: standard,
      times: { totalTime: 600, cjTime: 300 },
      category: 'CJ',
      // One game was in that answer already; two have ended since, one of them waiting to be sent.
      local: [
        game('CJ', 300, ASKED_AT - 1000),
        game('CJ', 90, null),
        game('JX', 45, ASKED_AT + 1000),
      ],
      expected: {
        fraction: 735 / 3600,
        done: false,
        dailyText: '今日 12/60 分钟',
        categoryText: '本类 6/20 分钟',
      },
    },
  ])('$name', ({ general, times, category, local, expected }) => {
    const answer = { ...TrainDayTime.zero(), ...times };
    // In the offline row the game accepted a second before the answer is skipped. The other two
    // bring the total to 600 + 90 + 45 = 735 s, shown as 12 minutes, and CJ to 300 + 90 = 390 s,
    // shown as 6.
    const dayTime = local === undefined ? answer : addLocalGames(answer, ASKED_AT, local);
    // The fractions can be compared exactly because both sides do the same division. With a daily
    // limit of 0 that division is never reached: 0 used seconds already count as done, so the
    // fraction is 1 and not NaN.
    expect(todayDose(account(general), dayTime, category)).toEqual(expected);
  });
});
