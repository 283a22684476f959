import type { Account } from '../model/account';
import type { TrainDayTime } from '../model/train_daytime';
import { platform } from '../platform';
import { UserManager } from '../user/user_manager';
import { log } from '../util/logger';
import { usedTimeToday } from './day_usage';
import { everSwitchedOn, REMINDER_KEY } from './reminder_key';
import {
  planReminders,
  readStoredReminder,
  reminderSettingText,
  type ReminderSetting,
} from './reminder_plan';
import { prescriptionOf } from './prescription';

export { REMINDER_KEY } from './reminder_key';

// What the settings row needs of the plan comes through here, so the plan stays in this chunk.
export { DEFAULT_REMINDER, reminderTimeText } from './reminder_plan';

/**
 * The stored setting. One in the first form (no version) is written again in the current one,
 * which keeps the same key and fields, so a tab of an older version still reads it and may write
 * the first form again: it is then moved again. A failed move leaves the first form to be moved
 * at the next read. An unreadable one is left as it is and reads as the default.
 */
export async function readReminderSetting(): Promise<ReminderSetting> {
  const store = platform().keyValueStore;
  const { setting, form } = readStoredReminder(await store.getString(REMINDER_KEY));
  if (form === 'first') {
    await store
      .setString(REMINDER_KEY, reminderSettingText(setting))
      .catch((error: unknown) => log.debug(`moving the reminder setting failed: ${String(error)}`));
  }
  return setting;
}

export async function saveReminderSetting(setting: ReminderSetting): Promise<void> {
  await platform().keyValueStore.setString(REMINDER_KEY, reminderSettingText(setting));
}

export interface TodayInputs {
  account: Account;
  dayTime: TrainDayTime;
}

let queue: Promise<void> = Promise.resolve();

/**
 * Plans the coming week again from the setting, the cached prescription and today's used time
 * (read when not given). One plan at a time, in the order asked, so the last word is the newest.
 * Never rejects.
 */
export function replanReminders(today?: TodayInputs): Promise<void> {
  const run = queue.then(async () => {
    try {
      const setting = await readReminderSetting();
      // Left alone, the notification library is not even loaded.
      if (!setting.enabled && !(await everSwitchedOn())) return;
      let notes: ReturnType<typeof planReminders> = [];
      if (setting.enabled) {
        const account = today?.account ?? (await UserManager.instance.getUserAccount());
        const dayTime = today?.dayTime ?? (await usedTimeToday());
        notes = planReminders(setting, Date.now(), {
          dailyLimitMinutes: prescriptionOf(account)?.daily ?? null,
          usedSeconds: dayTime.totalTime,
        });
      }
      await platform().reminders.replace(notes);
      log.debug(`reminders planned: ${notes.length}`);
    } catch (error) {
      log.debug(`planning the reminders failed: ${String(error)}`);
    }
  });
  queue = run;
  return run;
}

/** A closed account is reminded of nothing more: the reminder goes off and its plan is dropped. */
export async function stopReminders(): Promise<void> {
  if (!(await everSwitchedOn())) return;
  await saveReminderSetting({ ...(await readReminderSetting()), enabled: false });
  await replanReminders();
}
