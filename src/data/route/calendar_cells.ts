import { TRAINED_DAY_FLAG, type TrainRecord } from '../../model/train_record';

// The months the calendar may show are the page's own business, also before it is drawn.
export { CALENDAR_MONTHS_BACK, monthTitle, shownMonth, stepsBackAllowed } from './calendar_months';

/** `flag` of the blank cells put in front of day 1. */
export const BLANK_FLAG = -1;

/** The weekday of the first of the month, Monday = 1 to Sunday = 7, read as a local date. */
export function firstWeekday(year: number, month: number): number {
  const first = new Date(2000, 0, 1);
  // The full year, so that years below 100 are not taken for 19xx.
  first.setFullYear(year, month - 1, 1);
  return first.getDay() === 0 ? 7 : first.getDay();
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
