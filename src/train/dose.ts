import type { Account } from '../model/account';
import type { TrainDayTime } from '../model/train_daytime';
import { categoryLimitAndTime, prescriptionOf } from './prescription';

/** Today's training against the prescription, as the training list shows it. */
export interface TodayDose {
  /** Share of the daily limit used, 0 to 1. */
  fraction: number;
  /** The daily limit is used up. */
  done: boolean;
  /** "今日 M/N 分钟", or "今日训练已完成" once done. */
  dailyText: string;
  /** "本类 m/n 分钟" when the category has a limit, else null. */
  categoryText: string | null;
}

/** Whole minutes, rounded down, so a limit never reads as reached before it is. */
export function wholeMinutes(seconds: number): number {
  return Math.floor(Math.max(0, seconds) / 60);
}

/**
 * The dose of the day from the cached account and today's used time (the figure the time-limit
 * check counts with). Null when the prescription enforces no limits: the check then ends no game,
 * so a ring would promise what nothing keeps.
 */
export function todayDose(
  account: Account,
  dayTime: TrainDayTime,
  category: string | null,
): TodayDose | null {
  const prescription = prescriptionOf(account);
  if (prescription === null) return null;
  const limitSeconds = prescription.daily * 60;
  const used = Math.max(0, dayTime.totalTime);
  const done = used >= limitSeconds;
  return {
    fraction: done ? 1 : used / limitSeconds,
    done,
    dailyText: done ? '今日训练已完成' : `今日 ${wholeMinutes(used)}/${prescription.daily} 分钟`,
    categoryText: categoryLine(account, dayTime, category),
  };
}

function categoryLine(
  account: Account,
  dayTime: TrainDayTime,
  category: string | null,
): string | null {
  const entry = categoryLimitAndTime(category ?? undefined, account.trainSetting, dayTime);
  // A limit of 0 never ends a game, so it is no limit to show.
  if (entry === null || entry.limit <= 0) return null;
  return `本类 ${wholeMinutes(entry.time)}/${entry.limit} 分钟`;
}
