// How well the daily prescription was kept over a run of days, from the seconds the calendar
// holds for each day. Pure figures: the report and the child's streak both read them.

/** One day of the range, oldest first; the last day of a range is today. */
export interface DaySeconds {
  /** Local date, "yyyy-MM-dd". */
  day: string;
  /** Seconds trained that day; null when nothing is known of the day (it is left out of every figure). */
  seconds: number | null;
}

export interface AdherenceFigures {
  /** Days counted: the known days before today, and today once its dose is done. */
  countedDays: number;
  /** Counted days on which the full dose was trained; null without a daily prescription. */
  fullDays: number | null;
  /** Counted days with any training. */
  trainingDays: number;
  /**
   * Seconds trained over seconds prescribed, each day counted up to its limit, 0 to 1; null
   * without a prescription or a counted day.
   */
  adherence: number | null;
  /** Mean seconds of the counted training days; null when there is none. */
  averageSeconds: number | null;
  /** Full days in a row up to today (today once done, else up to yesterday). */
  currentRun: number;
  /** The longest row of full days in the range. */
  longestRun: number;
}

/** The daily limit in seconds, or null when there is no dose to measure against. */
function limitSeconds(dailyLimitMinutes: number | null): number | null {
  return dailyLimitMinutes === null || dailyLimitMinutes <= 0 ? null : dailyLimitMinutes * 60;
}

/** The full daily dose was trained. A day of unknown time, or without a prescription, is no full day. */
export function isFullDay(seconds: number | null, dailyLimitMinutes: number | null): boolean {
  const limit = limitSeconds(dailyLimitMinutes);
  return limit !== null && seconds !== null && seconds >= limit;
}

/**
 * Full days in a row ending today, oldest first, the last entry being today: today adds to the
 * run once it is full, and until then the run ending yesterday still stands.
 */
export function currentRun(fullDays: readonly boolean[]): number {
  let end = fullDays.length - 1;
  if (end >= 0 && !fullDays[end]) end--;
  let run = 0;
  for (let i = end; i >= 0 && fullDays[i]; i--) run++;
  return run;
}

export function longestRun(fullDays: readonly boolean[]): number {
  let longest = 0;
  let run = 0;
  for (const full of fullDays) {
    run = full ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return longest;
}

export function adherenceFigures(
  days: readonly DaySeconds[],
  dailyLimitMinutes: number | null,
): AdherenceFigures {
  const limit = limitSeconds(dailyLimitMinutes);
  const full = days.map((day) => isFullDay(day.seconds, dailyLimitMinutes));
  // Today is still open until its dose is done: counted early, it would read as a missed day.
  const counted = days.filter(
    (day, index) => day.seconds !== null && (index < days.length - 1 || full[index]),
  );
  let trainedSeconds = 0;
  let cappedSeconds = 0;
  let trainingDays = 0;
  let fullDays = 0;
  for (const day of counted) {
    const seconds = Math.max(0, day.seconds ?? 0);
    if (seconds > 0) {
      trainingDays++;
      trainedSeconds += seconds;
    }
    if (limit !== null) {
      cappedSeconds += Math.min(seconds, limit);
      if (seconds >= limit) fullDays++;
    }
  }
  return {
    countedDays: counted.length,
    fullDays: limit === null ? null : fullDays,
    trainingDays,
    adherence:
      limit === null || counted.length === 0 ? null : cappedSeconds / (limit * counted.length),
    averageSeconds: trainingDays === 0 ? null : trainedSeconds / trainingDays,
    currentRun: currentRun(full),
    longestRun: longestRun(full),
  };
}

/**
 * Adherence as a whole percentage, rounded down, so that 100 % means every counted day was full;
 * "—" when there is none.
 */
export function percentText(adherence: number | null): string {
  return adherence === null ? '—' : `${Math.floor(adherence * 100 + 1e-9)}%`;
}

/** Whole minutes, rounded to the nearest, for averages; "—" when there is none. */
export function minutesText(seconds: number | null): string {
  return seconds === null ? '—' : `${Math.round(seconds / 60)} 分钟`;
}

export interface ChartScale {
  /** The minutes at the top of the chart. */
  topMinutes: number;
  /** Grid lines, from 0 up to the top. */
  ticks: number[];
}

const STEPS = [5, 10, 15, 20, 30, 60];

/**
 * The value axis of the minutes chart: room for the longest day and the prescription line, in
 * steps a reader can add up, four to six of them.
 */
export function chartScale(maxSeconds: number, dailyLimitMinutes: number | null): ChartScale {
  const highest = Math.max(
    Math.max(0, maxSeconds) / 60,
    // Headroom over the prescription line, so it never runs along the chart's top edge.
    dailyLimitMinutes !== null && dailyLimitMinutes > 0 ? dailyLimitMinutes * 1.2 : 0,
    1,
  );
  const step =
    STEPS.find((candidate) => Math.ceil(highest / candidate) <= 6) ?? 60 * Math.ceil(highest / 360);
  const count = Math.max(4, Math.ceil(highest / step));
  const ticks = Array.from({ length: count + 1 }, (_, index) => index * step);
  return { topMinutes: count * step, ticks };
}
