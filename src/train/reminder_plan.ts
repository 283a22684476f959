// The daily reminder's plan: which moments of the coming week get a notification and what each
// says. Pure, so the plan for any week and any state of today can be checked without a device.

export const REMINDER_DAYS = 7;
export const REMINDER_TITLE = '训练提醒';
export const LATER_DAY_TEXT = '该做今天的视觉训练啦';

export interface ReminderSetting {
  enabled: boolean;
  /** The time of day, local, 0 to 23 and 0 to 59. */
  hour: number;
  minute: number;
}

export const DEFAULT_REMINDER: ReminderSetting = { enabled: false, hour: 19, minute: 0 };

export interface PlannedReminder {
  /** Names the day, "reminder-yyyy-MM-dd", so a new plan replaces the old one day for day. */
  id: string;
  /** The moment to show it, ms since the epoch. */
  at: number;
  title: string;
  body: string;
}

export interface TodayState {
  /** The daily prescription in minutes; null or 0 or less when there is none. */
  dailyLimitMinutes: number | null;
  /** Seconds trained today, as the list's ring counts them. */
  usedSeconds: number;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "19:00". */
export function reminderTimeText(setting: Pick<ReminderSetting, 'hour' | 'minute'>): string {
  return `${pad(setting.hour)}:${pad(setting.minute)}`;
}

/** Today's text: the minutes still open, counted as the ring counts them (whole minutes used). */
export function todayText(dailyLimitMinutes: number, usedSeconds: number): string {
  const open = dailyLimitMinutes - Math.floor(Math.max(0, usedSeconds) / 60);
  return `今天还有 ${open} 分钟视觉训练哦`;
}

/**
 * One reminder a day for the seven days from today, at the chosen time. Today's is left out
 * once its time has passed or its dose is done; a later day cannot be done yet. Without a
 * prescription there is no dose to count, so every day gets the general text.
 */
export function planReminders(
  setting: ReminderSetting,
  now: number,
  today: TodayState,
): PlannedReminder[] {
  if (!setting.enabled) return [];
  const limit =
    today.dailyLimitMinutes !== null && today.dailyLimitMinutes > 0
      ? today.dailyLimitMinutes
      : null;
  const done = limit !== null && today.usedSeconds >= limit * 60;
  const base = new Date(now);
  const plan: PlannedReminder[] = [];
  for (let offset = 0; offset < REMINDER_DAYS; offset++) {
    // From the date parts: a change of daylight saving time never moves the hour.
    const day = new Date(base.getFullYear(), base.getMonth(), base.getDate() + offset);
    const at = new Date(
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      setting.hour,
      setting.minute,
    ).getTime();
    if (offset === 0 && (at <= now || done)) continue;
    const body =
      offset === 0 && limit !== null ? todayText(limit, today.usedSeconds) : LATER_DAY_TEXT;
    const id = `reminder-${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
    plan.push({ id, at, title: REMINDER_TITLE, body });
  }
  return plan;
}

/** The version of the stored setting's form, "v" in its JSON; the first form had none. */
export const REMINDER_FORM_VERSION = 1;

/** How a stored setting was found: none, the current form, the first one (to move), or unreadable. */
export type StoredForm = 'none' | 'current' | 'first' | 'unreadable';

/** The stored setting and its form; anything unreadable is the default, off. */
export function readStoredReminder(text: string | null): {
  setting: ReminderSetting;
  form: StoredForm;
} {
  if (text === null || text === '') return { setting: DEFAULT_REMINDER, form: 'none' };
  const unreadable = { setting: DEFAULT_REMINDER, form: 'unreadable' as const };
  try {
    const value = JSON.parse(text) as Partial<Record<keyof ReminderSetting | 'v', unknown>> | null;
    if (value === null || typeof value !== 'object') return unreadable;
    const hour = value.hour;
    const minute = value.minute;
    if (
      typeof value.enabled !== 'boolean' ||
      !Number.isInteger(hour) ||
      !Number.isInteger(minute) ||
      (hour as number) < 0 ||
      (hour as number) > 23 ||
      (minute as number) < 0 ||
      (minute as number) > 59
    ) {
      return unreadable;
    }
    // A later version keeps these fields: read, and left as it is.
    const form =
      value.v === undefined ? 'first' : Number.isInteger(value.v) ? 'current' : 'unreadable';
    if (form === 'unreadable') return unreadable;
    return {
      setting: { enabled: value.enabled, hour: hour as number, minute: minute as number },
      form,
    };
  } catch {
    return unreadable;
  }
}

/** The stored setting; anything unreadable is the default, off. */
export function parseReminderSetting(text: string | null): ReminderSetting {
  return readStoredReminder(text).setting;
}

/** The setting in its stored form: the first form's fields, which older versions still read, and "v". */
export function reminderSettingText(setting: ReminderSetting): string {
  return JSON.stringify({
    v: REMINDER_FORM_VERSION,
    enabled: setting.enabled,
    hour: setting.hour,
    minute: setting.minute,
  });
}
