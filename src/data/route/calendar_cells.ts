import { getISODay } from 'date-fns/getISODay';
import { parseISO } from 'date-fns/parseISO';

import { TRAINED_DAY_FLAG, type TrainRecord } from '../../model/train_record';

/** `flag` of the blank cells put in front of day 1. */
export const BLANK_FLAG = -1;

/** "2023年5月": the month without a leading zero. */
export function monthTitle(year: number, month: number): string {
  return `${year}年${month}月`;
}

/** The weekday of the first of the month, Monday = 1 to Sunday = 7, read as a local date. */
export function firstWeekday(year: number, month: number): number {
  const monthText = month <= 9 ? `0${month}` : `${month}`;
  return getISODay(parseISO(`${year}-${monthText}-01`));
}

/** Blank cells in front of day 1 in a week that starts on Monday. */
export function blankCellCount(year: number, month: number): number {
  return firstWeekday(year, month) - 1;
}

/** The server's days, one per day of the month, behind `blanks` blank cells. */
export function calendarCells(records: readonly TrainRecord[], blanks: number): TrainRecord[] {
  const cells = [...records];
  for (let i = 0; i < blanks; i++) cells.unshift({ flag: BLANK_FLAG });
  return cells;
}

export type CellKind = 'blank' | 'done' | 'open';

export function cellKind(record: TrainRecord): CellKind {
  if (record.flag === BLANK_FLAG) return 'blank';
  return record.flag === TRAINED_DAY_FLAG ? 'done' : 'open';
}

/** Days are numbered by their position behind the blank cells. */
export function dayNumber(position: number, blanks: number): number {
  return position - blanks + 1;
}

export function genderText(gender: number | undefined): string {
  if (gender === 0) return '女';
  if (gender === 1) return '男';
  return '未知';
}

/** Days of the calendar answer marked as trained. */
export function trainedDayCount(records: readonly TrainRecord[]): number {
  return records.filter((record) => record.flag === TRAINED_DAY_FLAG).length;
}

/** The count beside the month title: "本月" for this month, "该月" for one stepped back to. */
export function monthAdherenceText(records: readonly TrainRecord[], current = true): string {
  return `${current ? '本月' : '该月'}已训练 ${trainedDayCount(records)} 天`;
}

/** The calendar steps back this far at most, when the course's start does not say less. */
export const CALENDAR_MONTHS_BACK = 12;

/** The month `back` months before the one of `today`. */
export function shownMonth(today: Date, back: number): { year: number; month: number } {
  const date = new Date(today.getFullYear(), today.getMonth() - back, 1);
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

/**
 * How many months back the calendar may step: to the month the course began (`firstDay`,
 * "yyyy-MM-dd"), at most a year; a year when the start is not known.
 */
export function stepsBackAllowed(firstDay: string | null, today: Date): number {
  const match = /^(\d{4})-(\d{2})/.exec(firstDay ?? '');
  if (match === null) return CALENDAR_MONTHS_BACK;
  const months =
    (today.getFullYear() - Number(match[1])) * 12 + (today.getMonth() + 1 - Number(match[2]));
  return Math.max(0, Math.min(CALENDAR_MONTHS_BACK, months));
}
