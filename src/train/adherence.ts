// How well the daily prescription was kept over a run of days, from the seconds the calendar
// holds for each day. Pure figures for the report; the full days and their run, which the
// child's streak reads too, are in full_days.ts.

import { currentRun, isFullDay, limitSeconds } from './full_days';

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
  /** Full days in a row up to the last day (today once done, else up to yesterday). */
  currentRun: number;
  /** The longest row of full days in the range. */
  longestRun: number;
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

/**
 * `lastOpen`: the last day is today, still open until its dose is done (counted early, it would
 * read as a missed day); false for a range that ended before today.
 */
export function adherenceFigures(
  days: readonly DaySeconds[],
  dailyLimitMinutes: number | null,
  { lastOpen = true }: { lastOpen?: boolean } = {},
): AdherenceFigures {
  const limit = limitSeconds(dailyLimitMinutes);
  const full = days.map((day) => isFullDay(day.seconds, dailyLimitMinutes));
  const counted = days.filter(
    (day, index) => day.seconds !== null && (!lastOpen || index < days.length - 1 || full[index]),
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
    currentRun: currentRun(full, lastOpen),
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
  /** Grid lines, from 0 up to the top, in whole minutes. */
  ticks: number[];
}

// Steps a reader adds up at a glance, tried first; then the other whole minutes that still
// make a short scale.
const ROUND_STEPS = [1, 2, 5, 10, 15, 20, 30, 60, 120, 180, 240, 360];
const OTHER_STEPS = [3, 4, 6, 8, 12, 25, 40, 45, 50, 90];

function scaleOf(step: number, count: number): ChartScale {
  return { topMinutes: step * count, ticks: Array.from({ length: count + 1 }, (_, i) => i * step) };
}

/** The first scale of `steps` whose top lies within [low, high], with `counts` grid steps. */
function fitting(
  steps: readonly number[],
  counts: readonly number[],
  low: number,
  high: number,
): ChartScale | null {
  for (const step of steps) {
    for (const count of counts) {
      const top = step * count;
      if (top >= low - 1e-9 && top <= high + 1e-9) return scaleOf(step, count);
    }
  }
  return null;
}

/**
 * The value axis of the minutes chart. With a daily prescription its top is 20 to 40 % above
 * the prescription line, so a full day reaches most of the way up whatever the dose (a longer
 * day is drawn to the top and labelled with its minutes); whole-minute steps, four to six of
 * them where the dose allows. Without one, room for the longest day.
 */
export function chartScale(maxSeconds: number, dailyLimitMinutes: number | null): ChartScale {
  if (dailyLimitMinutes !== null && dailyLimitMinutes > 0) {
    const low = dailyLimitMinutes * 1.2;
    const high = dailyLimitMinutes * 1.4;
    const scale =
      fitting(ROUND_STEPS, [4, 5, 6], low, high) ??
      fitting(
        [...ROUND_STEPS, ...OTHER_STEPS].sort((a, b) => a - b),
        [3, 4, 5, 6, 7, 8],
        low,
        high,
      );
    if (scale !== null) return scale;
    // A dose of a minute or two has no whole-minute top in that band: the next whole minute.
    const top = Math.ceil(low);
    return scaleOf(1, top);
  }
  const highest = Math.max(1, Math.max(0, maxSeconds) / 60);
  const step = ROUND_STEPS.find((candidate) => Math.ceil(highest / candidate) <= 6) ?? 360;
  return scaleOf(step, Math.max(4, Math.ceil(highest / step)));
}
