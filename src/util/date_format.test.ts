/*
 * Compares `formatIsoDate` with date-fns, also for years where padding or the era matters: 5 gives
 * 0005, 0 gives 0001 and -5 gives 0006.
 */
import { format } from 'date-fns/format';

import { formatIsoDate } from './date_format';

function dateOf(year: number, monthIndex: number, day: number, hour = 0): Date {
  const date = new Date(2000, monthIndex, day, hour);
  // Set separately because the Date constructor takes years 0 to 99 as 1900 to 1999.
  date.setFullYear(year);
  return date;
}

describe('formatIsoDate', () => {
  test.each([
    [2022, 0, 18, 0],
    [2022, 11, 31, 23],
    [2024, 1, 29, 12],
    [5, 6, 4, 0],
    [999, 8, 9, 0],
    [10000, 0, 1, 0],
    [0, 0, 1, 0],
    [-5, 4, 3, 0],
  ])('writes %i-%i-%i (hour %i) as date-fns does', (year, monthIndex, day, hour) => {
    const date = dateOf(year, monthIndex, day, hour);
    expect(formatIsoDate(date)).toBe(format(date, 'yyyy-MM-dd'));
  });
});
