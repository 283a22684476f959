// The days of full dose and their run: the list's streak needs them from the start, the report
// (adherence.ts) for its figures.

/** The daily limit in seconds, or null when there is no dose to measure against. */
export function limitSeconds(dailyLimitMinutes: number | null): number | null {
  return dailyLimitMinutes === null || dailyLimitMinutes <= 0 ? null : dailyLimitMinutes * 60;
}

/** The full daily dose was trained. A day of unknown time, or without a prescription, is no full day. */
export function isFullDay(seconds: number | null, dailyLimitMinutes: number | null): boolean {
  const limit = limitSeconds(dailyLimitMinutes);
  return limit !== null && seconds !== null && seconds >= limit;
}

/**
 * Full days in a row ending with the last entry, oldest first. When the last entry is today
 * (`lastOpen`), it adds to the run once it is full, and until then the run ending yesterday
 * still stands.
 */
export function currentRun(fullDays: readonly boolean[], lastOpen = true): number {
  let end = fullDays.length - 1;
  if (lastOpen && end >= 0 && !fullDays[end]) end--;
  let run = 0;
  for (let i = end; i >= 0 && fullDays[i]; i--) run++;
  return run;
}
