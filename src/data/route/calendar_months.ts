/** "2023年5月": the month without a leading zero. */
export function monthTitle(year: number, month: number): string {
  return `${year}年${month}月`;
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
