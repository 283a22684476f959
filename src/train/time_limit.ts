import type { TrainDayTime } from '../model/train_daytime';
import { categoryKeys, type TrainSetting } from '../model/train_setting';
import { categoryLimitAndTime, type Prescription } from './prescription';

// The game page's limits; what the list reads of the prescription is in prescription.ts.

export const LIMIT_MESSAGE_TEMPLATE = '根据医生的训练建议\neach训练的时间不宜超过trainLimit分钟~';

export type LimitWord = '每日' | '每次' | '本类';

/**
 * Fills the placeholders of `message` as it stands; a message already made has none left, so
 * it stays as it is.
 */
export function makeLimitMessage(
  message: string,
  word: LimitWord,
  minutes: number | undefined,
): string {
  return message
    .replaceAll('each', word)
    .replaceAll('trainLimit', minutes === undefined ? 'null' : String(minutes));
}

/** The category's limit in minutes when today's time has reached it, else -1. */
export function trainLimitByCategory(
  category: string | undefined,
  setting: TrainSetting | undefined,
  dayTime: TrainDayTime,
): number {
  const entry = categoryLimitAndTime(category, setting, dayTime);
  if (entry === null) return -1;
  return entry.time - entry.limit * 60 >= 0 ? entry.limit : -1;
}

/** (seconds left in the category, its limit in minutes); (-1, -1) without a category limit. */
export function categoryCountDown(
  category: string | undefined,
  setting: TrainSetting | undefined,
  dayTime: TrainDayTime,
): [remaining: number, limit: number] {
  const entry = categoryLimitAndTime(category, setting, dayTime);
  if (entry === null) return [-1, -1];
  return [entry.limit * 60 - entry.time, entry.limit];
}

/** The smallest of the values that are 0 or more; 0 when none is. */
export function findMin(a: number, b: number, c: number): number {
  const candidates = [a, b, c].filter((value) => value >= 0);
  return candidates.length === 0 ? 0 : Math.min(...candidates);
}

export interface LimitDecision {
  /** The message of a dialog to show at once, or null. */
  immediateMessage: string | null;
  /** When the limit timer fires; 0 or less fires at once. */
  timerSeconds: number;
  timerMessage: string;
}

/** Today's time with `seconds` more of the current game added to the total and its category. */
function withGameTime(
  dayTime: TrainDayTime,
  category: string | undefined,
  seconds: number,
): TrainDayTime {
  const used = { ...dayTime, totalTime: dayTime.totalTime + seconds };
  if (category !== undefined && Object.hasOwn(categoryKeys, category)) {
    const key = categoryKeys[category as keyof typeof categoryKeys].time;
    used[key] += seconds;
  }
  return used;
}

/**
 * What one page start does with the prescription and today's training time. `spentInGame` is
 * the time (seconds) already played in this game since its first page start, which today's time
 * does not hold yet: a game that moves between its own pages keeps one clock.
 */
export function decideTimeLimit(
  prescription: Prescription,
  dayTime: TrainDayTime,
  category: string | undefined,
  spentInGame = 0,
): LimitDecision {
  const { daily, single, trainSetting } = prescription;
  const used = spentInGame > 0 ? withGameTime(dayTime, category, spentInGame) : dayTime;
  const dailyRemaining = daily * 60 - used.totalTime;
  const categoryOver = trainLimitByCategory(category, trainSetting, used);
  const [categoryRemaining, categoryLimit] = categoryCountDown(category, trainSetting, used);
  const singleRemaining = single * 60 >= 0 ? Math.max(0, single * 60 - spentInGame) : single * 60;

  let message = LIMIT_MESSAGE_TEMPLATE;
  let immediateMessage: string | null = null;
  if (dailyRemaining <= 0) {
    message = makeLimitMessage(message, '每日', prescription.accountDailyLimit);
    immediateMessage = message;
  } else if (categoryOver > 0) {
    message = makeLimitMessage(message, '本类', categoryOver);
    immediateMessage = message;
  }

  const nearest = findMin(singleRemaining, dailyRemaining, categoryRemaining);
  let timerSeconds: number;
  if (nearest === singleRemaining) {
    message = makeLimitMessage(message, '每次', single);
    timerSeconds = singleRemaining;
  } else if (nearest === categoryRemaining && categoryLimit > 0) {
    message = makeLimitMessage(message, '本类', categoryLimit);
    timerSeconds = categoryRemaining;
  } else {
    message = makeLimitMessage(message, '每日', daily);
    timerSeconds = dailyRemaining;
  }
  return { immediateMessage, timerSeconds, timerMessage: message };
}
