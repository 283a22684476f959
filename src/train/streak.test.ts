import type { TrainRecord } from '../model/train_record';
import { installFakePlatform } from '../../test/fake_platform';
import { UserManager } from '../user/user_manager';
import { calendarMonthReader, readPastFullDays, type MonthReader } from './streak';
import { saveCalendarOf } from './train_manager';

/**
 * Seconds, as `trainTime` is: 1800 makes a day full and 1799 does not.
 */
const FULL = 30 * 60;
const LIMIT = 30;

/** A month's answer from the seconds of its days (a short list leaves the rest untrained). */
const month = (...seconds: number[]): TrainRecord[] => seconds.map((s) => ({ trainTime: s }));
const fullMonth = (days: number) => month(...Array<number>(days).fill(FULL));

/**
 * A month left out of `months` answers null, meaning unknown, which differs from an empty list, a
 * month without training. `asked` keeps the order of the reads, with months counted from 1 while
 * Date counts them from 0.
 */
function reader(months: Record<string, TrainRecord[] | null>) {
  const asked: string[] = [];
  const read: MonthReader = async (year, m) => {
    asked.push(`${year}-${m}`);
    return months[`${year}-${m}`] ?? null;
  };
  return { read, asked };
}

describe('the full days before today', () => {
  test.each([
    // today, this month's days, the run's flags, months read
    [
      'two full days before today',
      20,
      month(0, ...Array(16).fill(600), FULL, FULL),
      [false, true, true],
    ],
    ['yesterday short by a second', 20, month(...Array(18).fill(FULL), FULL - 1), [false]],
    ['a day without a record counts as missed', 5, month(FULL, FULL), [true, true, false, false]],
  ])('%s', async (_name, date, records, expected) => {
    const { read, asked } = reader({ '2026-5': records });
    const flags = await readPastFullDays(read, new Date(2026, 4, date, 10), LIMIT);
    // Just the end of the run is compared, the last flag being yesterday. In the first case days
    // 17, 18 and 19 have 600, 1800 and 1800 seconds, hence false, true, true.
    expect(flags?.slice(-expected.length)).toEqual(expected);
    expect(asked).toEqual(['2026-5']);
  });

  test('a run reaching the first of the month is followed into the month before, and no further', async () => {
    const { read, asked } = reader({
      '2026-3': month(...Array(31).fill(FULL)),
      '2026-2': month(...Array(27).fill(FULL), 0),
      '2026-1': fullMonth(31),
    });
    // Today is 1 April, so April has no past day and is not asked for. March is full throughout,
    // which leads into February.
    const flags = await readPastFullDays(read, new Date(2026, 3, 1, 9), LIMIT);
    expect(asked).toEqual(['2026-3', '2026-2']);
    expect(flags).toHaveLength(28 + 31);
    // Flags run from oldest to newest: index 27 is 28 February, the one missed day, followed by
    // the 31 of March.
    expect(flags?.indexOf(false)).toBe(27);
  });

  test('on the first of January the run goes back into December', async () => {
    // Thirty untrained days and a full 31 December; January is absent from the reader and must not
    // be asked.
    const { read, asked } = reader({ '2025-12': month(...Array(30).fill(0), FULL) });
    const flags = await readPastFullDays(read, new Date(2026, 0, 1, 9), LIMIT);
    expect(asked).toEqual(['2025-12']);
    expect(flags?.slice(-2)).toEqual([false, true]);
  });

  test('this month unknown: null; an earlier month unknown ends the run there', async () => {
    expect(await readPastFullDays(reader({}).read, new Date(2026, 4, 20), LIMIT)).toBeNull();
    const { read } = reader({ '2026-5': fullMonth(31) });
    // The records cover all of May, but on the 3rd just the 1st and 2nd are past. April answers
    // null, and the two known flags are still returned.
    expect(await readPastFullDays(read, new Date(2026, 4, 3), LIMIT)).toEqual([true, true]);
  });
});

describe('the months read offline', () => {
  const MAY = JSON.stringify([
    { flag: 2, trainDay: '2026-05-01', trainTime: FULL },
    { flag: 2, trainDay: '2026-05-02', trainTime: FULL },
  ]);

  test.each([
    ['the child’s own May', 7, 2026, 5, 2],
    ['another child’s May', 8, 2026, 5, null],
    ['the child’s May asked as June', 7, 2026, 6, null],
  ])('%s', async (_name, owner, year, m, days) => {
    installFakePlatform().connection.type = 'none';
    await UserManager.instance.saveUserAccount({ uid: 7 });
    // No month is passed along with the text; May is named by the `trainDay` values alone.
    await saveCalendarOf(MAY, owner);
    const records = await calendarMonthReader()(year, m);
    // Null is kept apart from a length of 0, so a calendar that may not be used cannot pass for a
    // month without training.
    expect(records === null ? null : records.length).toBe(days);
  });
});
