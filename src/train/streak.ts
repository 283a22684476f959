import { TrainRecord } from '../model/train_record';
import { isFullDay } from './adherence';
import { TrainRepository } from './repository/train_repository';
import { getCalendar } from './train_manager';

// The child's streak: the full days before today come from the server's calendar, today from the
// used time the ring shows; `currentRun` of the adherence figures joins them.

export type MonthReader = (year: number, month: number) => Promise<readonly TrainRecord[] | null>;

/** How far back a run is followed; a longer one shows as this many months of days. */
export const STREAK_MONTHS = 12;

const daysInMonth = (year: number, month: number) => new Date(year, month, 0).getDate();

/**
 * Whether each day before today had its full dose, oldest first, ending yesterday: months are
 * read back from this one only while the run reaches their first day. Null when not even this
 * month is known; an unknown earlier month ends the run there.
 */
export async function readPastFullDays(
  read: MonthReader,
  today: Date,
  dailyLimitMinutes: number,
): Promise<boolean[] | null> {
  let year = today.getFullYear();
  let month = today.getMonth() + 1;
  // The days of this month before today.
  let days = today.getDate() - 1;
  let flags: boolean[] = [];
  for (let back = 0; back < STREAK_MONTHS; back++) {
    if (days > 0) {
      const records = await read(year, month);
      if (records === null) return back === 0 ? null : flags;
      // The calendar numbers the days by their place in the month's list.
      const monthFlags = Array.from({ length: days }, (_, index) =>
        isFullDay(records[index]?.trainTime ?? 0, dailyLimitMinutes),
      );
      flags = [...monthFlags, ...flags];
      if (monthFlags.includes(false)) return flags;
    }
    month -= 1;
    if (month === 0) {
      month = 12;
      year -= 1;
    }
    days = daysInMonth(year, month);
  }
  return flags;
}

const DATED = /^(\d{4})-(\d{2})-\d{2}/;

/** The cached calendar when it holds that month (it keeps one answer, named by its days). */
async function cachedMonth(year: number, month: number): Promise<TrainRecord[] | null> {
  const text = await getCalendar();
  if (text === '') return null;
  const records = TrainRecord.listFromJsonText(text);
  const named = records.map((r) => DATED.exec(r.trainDay ?? '')).find((m) => m !== null);
  if (named === undefined || Number(named[1]) !== year || Number(named[2]) !== month) return null;
  return records;
}

/** The server's months; when it cannot be reached, this month from the offline cache. */
export function calendarMonthReader(today: Date): MonthReader {
  const repository = new TrainRepository();
  return async (year, month) => {
    try {
      return await repository.getTrainCalendarMonth(year, month);
    } catch {
      const current = year === today.getFullYear() && month === today.getMonth() + 1;
      return current ? cachedMonth(year, month).catch(() => null) : null;
    }
  };
}
