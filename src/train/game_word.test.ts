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

test.each([
  ['a game closed within 10 s', 9.9, 10, 0, null],
  // Under a minute on a fresh day the ring stays at 0: so does the word.
  ['exactly 10 s', 10, 10, 10, '真棒！练了不到 1 分钟，今天还差 10 分钟'],
  ['30 s', 30, 60, 30, '真棒！练了不到 1 分钟，今天还差 60 分钟'],
  ['59 s', 59, 60, 59, '真棒！练了不到 1 分钟，今天还差 60 分钟'],
  ['exactly one minute', 60, 60, 60, '真棒！练了 1 分钟，今天还差 59 分钟'],
  ['99.7 s: the ring reads 1/60', 99.7, 60, 99.7, '真棒！练了 1 分钟，今天还差 59 分钟'],
  ['exactly three minutes, seven open', 180, 10, 180, '真棒！练了 3 分钟，今天还差 7 分钟'],
  // The ring's gain: 0:50 used before a 30 s game reads 0, after it 1.
  ['30 s that cross a whole minute', 30, 10, 80, '真棒！练了 1 分钟，今天还差 9 分钟'],
  ['2.5 minutes, 1:29 to 3:59 in all', 150, 10, 239, '真棒！练了 2 分钟，今天还差 7 分钟'],
  ['50 s that stay within a minute', 50, 10, 170, '真棒！练了不到 1 分钟，今天还差 8 分钟'],
  // A figure for today that does not hold the game yet: the ring's gain is what it shows.
  ['a day time without the game', 120, 10, 30, '真棒！练了不到 1 分钟，今天还差 10 分钟'],
  ['the dose reached', 240, 10, 600, '今天的训练完成啦！'],
  ['past the dose', 240, 10, 900, '今天的训练完成啦！'],
  ['no prescription', 120, undefined, 120, '真棒！练了 2 分钟'],
  ['no prescription, 40 s', 40, undefined, 40, '真棒！练了不到 1 分钟'],
  ['a daily limit of 0', 150, 0, 150, '真棒！练了 2 分钟'],
])('%s', (_name, seconds, daily, usedSeconds, word) => {
  expect(afterGameWord(seconds, account(daily), used(usedSeconds))).toBe(word);
});

test('nothing known of today: the minutes only', () => {
  expect(afterGameWord(60, undefined, undefined)).toBe('真棒！练了 1 分钟');
});
