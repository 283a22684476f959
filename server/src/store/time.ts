// Dates and days are the server's local time, as a clinic's server would count them.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function formatDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "yyyy-MM-dd HH:mm:ss", the date-time text of the records. */
export function formatDateTime(ms: number): string {
  const date = new Date(ms);
  return `${formatDay(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/**
 * Reads back what formatDateTime writes, with T also allowed between date and time. Text of
 * another shape gives NaN, which resumeCourse tests for.
 */
export function parseDateTime(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (match === null) return Number.NaN;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

export function startOfDay(ms: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * Moves by calendar days and keeps the clock time, so a day of 23 or 25 hours at a clock change
 * still ends at the next midnight.
 */
export function addDays(ms: number, days: number): number {
  const date = new Date(ms);
  date.setDate(date.getDate() + days);
  return date.getTime();
}

export function addMonths(ms: number, months: number): number {
  const date = new Date(ms);
  const day = date.getDate();
  // Goes to the 1st before changing month: 31 January plus one month would otherwise become 31
  // February and roll into March. The day is capped afterwards, which gives 29 February in 2024.
  date.setDate(1);
  date.setMonth(date.getMonth() + months);
  const lastDay = new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
  date.setDate(Math.min(day, lastDay));
  return date.getTime();
}

export function daysInMonth(year: number, month: number): number {
  // The month runs from 1 to 12, so as a Date index it names the following month, whose day 0 is
  // the last day of the one asked for.
  return new Date(year, month, 0).getDate();
}
