import type { TrainRecord } from '../model/train_record';
import { isFullDay } from './full_days';
import { cachedCalendarOf, TrainRepository } from './repository/train_repository';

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

/**
 * The server's months; when it cannot be reached, the offline cache, only for the month it holds
 * and only when it was stored for the signed-in child.
 */
export function calendarMonthReader(): MonthReader {
  const repository = new TrainRepository();
  return async (year, month) => {
    try {
      return await repository.getTrainCalendarMonth(year, month);
    } catch {
      return cachedCalendarOf(year, month).catch(() => null);
    }
  };
}
