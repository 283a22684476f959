/*
 * Checks the pure planning functions with a fixed setting, a fixed moment and a given state of
 * today, so no clock, store or platform is involved. The first group follows one week through
 * planReminders, where only today's entry depends on the dose and the time. The second covers
 * reading the stored setting, formatting its time and the wait until midnight.
 */
import {
  LATER_DAY_TEXT,
  parseReminderSetting,
  planReminders,
  reminderTimeText,
} from './reminder_plan';
import { msToNextMidnight } from './reminder_keeper';

const ON = { enabled: true, hour: 19, minute: 0 };
// Wednesday 20 May 2026, local time.
const at = (day: number, hour: number, minute = 0) =>
  new Date(2026, 4, day, hour, minute).getTime();
const dayOf = (ms: number) => new Date(ms).getDate();

describe('the week of reminders', () => {
  test('before the time on a day with nothing done: seven, today naming the open minutes', () => {
    const plan = planReminders(ON, at(20, 10), { dailyLimitMinutes: 30, usedSeconds: 0 });
    expect(plan.map((p) => p.at)).toEqual([20, 21, 22, 23, 24, 25, 26].map((d) => at(d, 19)));
    expect(plan.map((p) => p.body)).toEqual([
      '今天还有 30 分钟视觉训练哦',
      ...Array(6).fill(LATER_DAY_TEXT),
    ]);
    expect(plan.map((p) => p.id)).toEqual(
      [20, 21, 22, 23, 24, 25, 26].map((d) => `reminder-2026-05-${d}`),
    );
    expect(new Set(plan.map((p) => p.title))).toEqual(new Set(['训练提醒']));
  });

  test.each([
    // minutes used counted as the ring counts them: whole minutes, rounded down
    ['part of the dose done', 30, 7 * 60 + 59, '今天还有 23 分钟视觉训练哦'],
    ['one minute open', 30, 29 * 60, '今天还有 1 分钟视觉训练哦'],
  ])('%s: today says what is open', (_name, limit, used, text) => {
    // 7 min 59 s is 479 seconds, which floors to 7 whole minutes, so 30 - 7 leaves 23. With 1,740
    // seconds used, 30 - 29 leaves 1.
    const [today] = planReminders(ON, at(20, 10), { dailyLimitMinutes: limit, usedSeconds: used });
    expect(dayOf(today.at)).toBe(20);
    expect(today.body).toBe(text);
  });

  test.each([
    ['the dose is done', at(20, 10), 30 * 60],
    ['more than the dose is done', at(20, 10), 45 * 60],
    ['the time has passed', at(20, 19, 0), 0],
    ['the time has long passed', at(20, 23, 59), 0],
  ])('%s: today is skipped, the six later days stay', (_name, now, used) => {
    // At exactly 19:00 the moment equals now and already counts as passed. A dose of 30 minutes is
    // done from 1,800 seconds on, so 45 minutes never produce a text with negative minutes.
    const plan = planReminders(ON, now, { dailyLimitMinutes: 30, usedSeconds: used });
    expect(plan.map((p) => dayOf(p.at))).toEqual([21, 22, 23, 24, 25, 26]);
    expect(plan.every((p) => p.body === LATER_DAY_TEXT)).toBe(true);
  });

  test.each([
    ['no prescription', null],
    ['a daily limit of 0', 0],
  ])('%s: no dose to count, every day gets the general text', (_name, limit) => {
    // The 600 used seconds matter here: were a limit of 0 taken as a real dose, 600 >= 0 would
    // count it as done and today would drop out, leaving six.
    const plan = planReminders(ON, at(20, 10), { dailyLimitMinutes: limit, usedSeconds: 600 });
    expect(plan).toHaveLength(7);
    expect(plan.every((p) => p.body === LATER_DAY_TEXT)).toBe(true);
  });

  test('switched off: nothing planned', () => {
    expect(
      planReminders({ ...ON, enabled: false }, at(20, 10), {
        dailyLimitMinutes: 30,
        usedSeconds: 0,
      }),
    ).toEqual([]);
  });

  test('across the end of a month and a year, at the chosen minute', () => {
    // Days are counted by adding to the date part, and the Date constructor rolls over: 29 + 3 is
    // 32 December, which becomes 1 January 2027.
    const plan = planReminders(
      { enabled: true, hour: 7, minute: 35 },
      new Date(2026, 11, 29, 6, 0).getTime(),
      { dailyLimitMinutes: 20, usedSeconds: 0 },
    );
    expect(plan.map((p) => p.id)).toEqual([
      'reminder-2026-12-29',
      'reminder-2026-12-30',
      'reminder-2026-12-31',
      'reminder-2027-01-01',
      'reminder-2027-01-02',
      'reminder-2027-01-03',
      'reminder-2027-01-04',
    ]);
    expect(
      plan.every((p) => new Date(p.at).getHours() === 7 && new Date(p.at).getMinutes() === 35),
    ).toBe(true);
  });
});

describe('the stored setting', () => {
  test.each([
    [null, { enabled: false, hour: 19, minute: 0 }],
    ['', { enabled: false, hour: 19, minute: 0 }],
    ['{"enabled":true,"hour":7,"minute":5}', { enabled: true, hour: 7, minute: 5 }],
    ['{"enabled":true,"hour":24,"minute":0}', { enabled: false, hour: 19, minute: 0 }],
    ['{"enabled":"yes","hour":7,"minute":5}', { enabled: false, hour: 19, minute: 0 }],
    ['{"enabled":true,"hour":7.5,"minute":5}', { enabled: false, hour: 19, minute: 0 }],
    ['not json', { enabled: false, hour: 19, minute: 0 }],
  ])('%j reads as %j', (text, setting) => {
    // One bad field discards the whole setting, the enabled flag included; hour 24 is not clamped
    // to 23.
    expect(parseReminderSetting(text)).toEqual(setting);
  });

  test('the time text and the wait for midnight', () => {
    expect(reminderTimeText({ hour: 7, minute: 5 })).toBe('07:05');
    // The exact distance to midnight; the extra second belongs to the keeper's timer.
    expect(msToNextMidnight(at(20, 23, 59))).toBe(60_000);
  });
});
