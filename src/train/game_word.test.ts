/*
 * The sentence shown after a game is checked against the game's length, the daily limit and the
 * time used today.
 */
import { Account } from '../model/account';
import { TrainDayTime } from '../model/train_daytime';
import { afterGameWord } from './game_word';

const account = (daily?: number) =>
  Account.fromJsonText(
    JSON.stringify(
      daily === undefined
        ? { uid: 1 }
        : {
            uid: 1,
            trainSetting: { generalSetting: { dailyTrainLimit: daily, singleTrainLimit: 20 } },
          },
    ),
  );
const used = (seconds: number): TrainDayTime => ({ ...TrainDayTime.zero(), totalTime: seconds });

// The two figures round differently. 150 s is 2.5 minutes and rounds up to 3 trained, while 239 s
// used counts as 3 whole minutes, leaving 10 - 3 = 7. Ten seconds would round to 0 and is lifted
// to 1.
test.each([
  ['a game closed within 10 s', 9.9, 10, 0, null],
  ['exactly 10 s', 10, 10, 10, '真棒！练了 1 分钟，今天还差 10 分钟'],
  ['three minutes, seven open', 180, 10, 180, '真棒！练了 3 分钟，今天还差 7 分钟'],
  // Left is counted as the ring counts: whole minutes used, rounded down.
  ['2.5 minutes, with 3:59 used in all', 150, 10, 239, '真棒！练了 3 分钟，今天还差 7 分钟'],
  ['the dose reached', 240, 10, 600, '今天的训练完成啦！'],
  ['past the dose', 240, 10, 900, '今天的训练完成啦！'],
  ['no prescription', 120, undefined, 120, '真棒！练了 2 分钟'],
  ['a daily limit of 0', 120, 0, 120, '真棒！练了 2 分钟'],
])('%s', (_name, seconds, daily, usedSeconds, word) => {
  expect(afterGameWord(seconds, account(daily), used(usedSeconds))).toBe(word);
});

test('nothing known of today: the minutes only', () => {
  expect(afterGameWord(60, undefined, undefined)).toBe('真棒！练了 1 分钟');
});
