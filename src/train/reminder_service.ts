import { ValueNotifier } from '../common/widget/value_notifier';
import type { Account } from '../model/account';
import type { TrainDayTime } from '../model/train_daytime';
import { platform } from '../platform';
import { UserManager } from '../user/user_manager';
import { log } from '../util/logger';
import { usedTimeToday } from './day_usage';
import {
  msToNextMidnight,
  parseReminderSetting,
  planReminders,
  type ReminderSetting,
} from './reminder_plan';
import { prescriptionOf } from './time_limit';

export const REMINDER_KEY = 'train_reminder';

/** Counts taps on a reminder; the tab host shows the training list at each. */
export const trainListRequests = new ValueNotifier(0);

export async function readReminderSetting(): Promise<ReminderSetting> {
  return parseReminderSetting(await platform().keyValueStore.getString(REMINDER_KEY));
}

export async function saveReminderSetting(setting: ReminderSetting): Promise<void> {
  await platform().keyValueStore.setString(REMINDER_KEY, JSON.stringify(setting));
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

/**
 * The training list's part in the reminders: each new reading of today's dose plans the week
 * again (at start, after each game, whenever the list is shown), so does midnight, and a tap on
 * a reminder brings the list forward.
 */
export class ReminderKeeper {
  private midnight: ReturnType<typeof setTimeout> | null = null;
  private releases: (() => void)[] = [];

  constructor(
    private readonly inputs: ValueNotifier<TodayInputs | null>,
    /** Reads today's dose again; its new value plans the week. */
    private readonly refresh: () => void,
  ) {}

  open(): void {
    if (this.releases.length > 0) return;
    this.releases.push(
      this.inputs.subscribe(() => {
        const today = this.inputs.value;
        if (today !== null) void replanReminders(today);
      }),
      platform().reminders.onOpened(() => trainListRequests.set(trainListRequests.value + 1)),
    );
    this.armMidnight();
  }

  dispose(): void {
    for (const release of this.releases.splice(0)) release();
    if (this.midnight !== null) clearTimeout(this.midnight);
    this.midnight = null;
  }

  private armMidnight(): void {
    // A second past it, so the new day has surely begun.
    this.midnight = setTimeout(
      () => {
        this.refresh();
        this.armMidnight();
      },
      msToNextMidnight(Date.now()) + 1000,
    );
  }
}
