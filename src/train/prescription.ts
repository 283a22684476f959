// What the list, the reminders and the report read of the child's prescription; the game page's
// limits are in time_limit.ts.

import type { Account } from '../model/account';
import type { TrainDayTime } from '../model/train_daytime';
import { categoryKeys, type TrainSetting } from '../model/train_setting';

/** The category's limit in minutes and today's seconds in it; null without a category limit. */
export function categoryLimitAndTime(
  category: string | undefined,
  setting: TrainSetting | undefined,
  dayTime: TrainDayTime,
): { limit: number; time: number } | null {
  const general = setting?.generalSetting;
  if (general === undefined || category === undefined || !Object.hasOwn(categoryKeys, category)) {
    return null;
  }
  const keys = categoryKeys[category as keyof typeof categoryKeys];
  const limit = general[keys.limit];
  if (limit === undefined) return null;
  return { limit, time: dayTime[keys.time] };
}

/** The limits of the account's prescription; null when it sets no daily or single limit. */
export interface Prescription {
  daily: number;
  single: number;
  /** The account's own top-level daily limit, named in the immediate daily message. */
  accountDailyLimit: number | undefined;
  trainSetting: TrainSetting;
}

export function prescriptionOf(account: Account): Prescription | null {
  const setting = account.trainSetting;
  const daily = setting?.generalSetting?.dailyTrainLimit;
  const single = setting?.generalSetting?.singleTrainLimit;
  if (setting === undefined || daily === undefined || single === undefined) return null;
  return { daily, single, accountDailyLimit: account.dailyTrainLimit, trainSetting: setting };
}
