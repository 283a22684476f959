/*
 * Checks the adherence figures, the runs of full days, the texts made from them and the chart's
 * minute axis, mostly from tables of input and expected result. Ranges are built from plain
 * minutes and go straight into pure functions, so the cases share no state and need no order. The
 * last day of a range stands for today: while its dose is not done it stays out of the counts,
 * unless the caller passes lastOpen false.
 */
import {
  adherenceFigures,
  chartScale,
  longestRun,
  minutesText,
  percentText,
  type AdherenceFigures,
  type DaySeconds,
} from './adherence';
import { currentRun } from './full_days';

/** Days from minutes, oldest first, the last being today; "?" is a day nothing is known of. */
const days = (...minutes: (number | '?')[]): DaySeconds[] =>
  minutes.map((value, index) => ({
    day: `2026-01-${String(index + 1).padStart(2, '0')}`,
    seconds: value === '?' ? null : value * 60,
  }));

// Null and 0 differ in the expected figures: null means there is nothing to divide by or no
// prescription to measure against, 0 means days were measured and none qualified. Without a limit
// no day is full, so the 30 minutes of an open today are left out and the average is 10 minutes.
describe('adherence figures over a range of days', () => {
  // In the mixed case the 30 minutes are capped at 20, so adherence is 70 of 100 prescribed
  // minutes, 0.7. The average takes the uncapped 80 minutes over the 4 days with training, and
  // today's 5 minutes enter neither figure.
  test.each<{ name: string; days: DaySeconds[]; limit: number | null; expected: AdherenceFigures }>(
    [
      {
        name: 'every day full, today done',
        days: days(20, 25, 20),
        limit: 20,
        expected: {
          countedDays: 3,
          fullDays: 3,
          trainingDays: 3,
          adherence: 1,
          averageSeconds: (65 / 3) * 60,
          currentRun: 3,
          longestRun: 3,
        },
      },
      {
        // A day over its limit adds only the limit: extra minutes do not make up a missed day.
        name: 'done, partial and missed days; today still open is left out',
        days: days(30, 10, 0, 20, 20, 5),
        limit: 20,
        expected: {
          countedDays: 5,
          fullDays: 3,
          trainingDays: 4,
          adherence: (20 + 10 + 0 + 20 + 20) / (20 * 5),
          averageSeconds: (80 / 4) * 60,
          currentRun: 2,
          longestRun: 2,
        },
      },
      {
        name: 'today done extends the run',
        days: days(0, 20, 20, 20),
        limit: 20,
        expected: {
          countedDays: 4,
          fullDays: 3,
          trainingDays: 3,
          adherence: 0.75,
          averageSeconds: 20 * 60,
          currentRun: 3,
          longestRun: 3,
        },
      },
      {
        name: 'a missed yesterday ends the run even when today is open',
        days: days(20, 20, 20, 0, 3),
        limit: 20,
        expected: {
          countedDays: 4,
          fullDays: 3,
          trainingDays: 3,
          adherence: 0.75,
          averageSeconds: 20 * 60,
          currentRun: 0,
          longestRun: 3,
        },
      },
      {
        // Days nothing is known of (offline, a month not cached) count neither way and break a run.
        name: 'unknown days are left out',
        days: days('?', '?', 20, '?', 20, 20),
        limit: 20,
        expected: {
          countedDays: 3,
          fullDays: 3,
          trainingDays: 3,
          adherence: 1,
          averageSeconds: 20 * 60,
          currentRun: 2,
          longestRun: 2,
        },
      },
      {
        name: 'no prescription: minutes only',
        days: days(10, 0, 30),
        limit: null,
        expected: {
          countedDays: 2,
          fullDays: null,
          trainingDays: 1,
          adherence: null,
          averageSeconds: 10 * 60,
          currentRun: 0,
          longestRun: 0,
        },
      },
      {
        name: 'a daily limit of 0 is no prescription',
        days: days(10, 0),
        limit: 0,
        expected: {
          countedDays: 1,
          fullDays: null,
          trainingDays: 1,
          adherence: null,
          averageSeconds: 10 * 60,
          currentRun: 0,
          longestRun: 0,
        },
      },
      {
        name: 'nothing known at all',
        days: days('?', '?'),
        limit: 20,
        expected: {
          countedDays: 0,
          fullDays: 0,
          trainingDays: 0,
          adherence: null,
          averageSeconds: null,
          currentRun: 0,
          longestRun: 0,
        },
      },
      {
        name: 'one second short of the dose is not full',
        days: [
          { day: '2026-01-01', seconds: 1199 },
          { day: '2026-01-02', seconds: 1200 },
          { day: '2026-01-03', seconds: 0 },
        ],
        limit: 20,
        expected: {
          countedDays: 2,
          fullDays: 1,
          trainingDays: 2,
          adherence: (1199 + 1200) / 2400,
          averageSeconds: (1199 + 1200) / 2,
          currentRun: 1,
          longestRun: 1,
        },
      },
      {
        name: 'an empty range',
        days: [],
        limit: 20,
        expected: {
          countedDays: 0,
          fullDays: 0,
          trainingDays: 0,
          adherence: null,
          averageSeconds: null,
          currentRun: 0,
          longestRun: 0,
        },
      },
    ],
  )('$name', ({ days: range, limit, expected }) => {
    // The whole result is compared, fractions without tolerance, so a field added to the figures
    // needs a value in each row.
    expect(adherenceFigures(range, limit)).toEqual(expected);
  });

  test('a range that ended before today counts its last day like the others', () => {
    const range = days(20, 20, 5);
    expect(adherenceFigures(range, 20).countedDays).toBe(2);
    const past = adherenceFigures(range, 20, { lastOpen: false });
    // With the range closed, the 5 minutes become a third counted day that is not full, which also
    // brings the run down to 0.
    expect([past.countedDays, past.fullDays, past.currentRun]).toEqual([3, 2, 0]);
    expect(adherenceFigures(days(5, 20, 20), 20, { lastOpen: false }).currentRun).toBe(2);
  });
});

describe('runs of full days, the last entry being today', () => {
  // A final "." is an open today and leaves the run before it standing, as in "xx."; a second "."
  // before it is a missed yesterday and ends the run, as in "xxx..".
  test.each<{ flags: string; current: number; longest: number }>([
    { flags: '', current: 0, longest: 0 },
    { flags: 'x', current: 1, longest: 1 },
    { flags: '.', current: 0, longest: 0 },
    { flags: 'xx.', current: 2, longest: 2 },
    { flags: 'xx.x', current: 1, longest: 2 },
    { flags: 'xxx.xx.', current: 2, longest: 3 },
    { flags: 'xxx..', current: 0, longest: 3 },
  ])('"$flags" runs $current now, $longest at most', ({ flags, current, longest }) => {
    const full = [...flags].map((flag) => flag === 'x');
    expect(currentRun(full)).toBe(current);
    // The longest run falls back to 0 at each day that is not full: "xxx.xx." counts 1, 2, 3, 0,
    // 1, 2, 0 and keeps 3.
    expect(longestRun(full)).toBe(longest);
  });
});

describe('texts of the figures', () => {
  // 0.57 * 100 comes out just below 57 in floating point, so rounding down alone would print 56%;
  // percentText adds 1e-9 first. That is too little to lift 99.9 to 100.
  test.each<[number | null, string]>([
    [null, '—'],
    [0, '0%'],
    [0.999, '99%'],
    [0.57, '57%'],
    [1, '100%'],
  ])('adherence %p reads %p', (value, text) => {
    expect(percentText(value)).toBe(text);
  });

  // 1230 seconds are 20.5 minutes, and the half rounds up to 21.
  test.each<[number | null, string]>([
    [null, '—'],
    [89, '1 分钟'],
    [1230, '21 分钟'],
  ])('average of %p seconds reads %p', (value, text) => {
    expect(minutesText(value)).toBe(text);
  });
});

describe('the chart’s minute axis', () => {
  // With a prescription the scale follows it alone: its top 20-40 % above the line, in whole
  // minutes, so a full day reaches most of the way up whatever the dose.
  test.each<{ limit: number; top: number; step: number }>([
    { limit: 3, top: 4, step: 1 },
    { limit: 10, top: 12, step: 2 },
    { limit: 20, top: 25, step: 5 },
    { limit: 60, top: 75, step: 15 },
    { limit: 120, top: 150, step: 30 },
  ])('a $limit-minute prescription: 0 to $top by $step', ({ limit, top, step }) => {
    // No training, exactly the dose and three times the dose must give the same axis.
    for (const maxSeconds of [0, limit * 60, limit * 180]) {
      const scale = chartScale(maxSeconds, limit);
      expect(scale.topMinutes).toBe(top);
      // For 20 minutes the band is 24 to 28: steps of 1 and 2 reach at most 12 with six steps, and
      // 5 * 5 = 25 is the first fit. That makes six ticks, as 0 is one of them.
      expect(scale.ticks).toEqual(Array.from({ length: top / step + 1 }, (_, i) => i * step));
    }
  });

  test('every prescription from 3 to 240 minutes: top 20-40 % above it, 3 to 8 whole steps', () => {
    // The smallest limits are left to the next table, as 1.2 to 1.4 and 2.4 to 2.8 hold no whole
    // minute. A limit of 7 needs the second search: no round step with 4 to 6 steps lands in 8.4
    // to 9.8, so the axis becomes 3 steps of 3.
    for (let limit = 3; limit <= 240; limit++) {
      const { topMinutes, ticks } = chartScale(0, limit);
      expect(topMinutes / limit).toBeGreaterThanOrEqual(1.2 - 1e-9);
      expect(topMinutes / limit).toBeLessThanOrEqual(1.4 + 1e-9);
      // Ticks start at 0, so the second one equals the step.
      expect(Number.isInteger(ticks[1])).toBe(true);
      expect(ticks.length - 1).toBeGreaterThanOrEqual(3);
      expect(ticks.length - 1).toBeLessThanOrEqual(8);
    }
  });

  // Without a limit the first round step that covers the longest day in at most six steps wins:
  // 170 minutes need nine steps of 20 but six of 30, so the top is 180. At least four steps are
  // drawn, which gives 0 to 4 for an empty chart.
  test.each<{ maxSeconds: number; limit: number | null; top: number; step: number }>([
    // A dose of a minute or two has no whole minute in that band: the next one above.
    { maxSeconds: 0, limit: 1, top: 2, step: 1 },
    { maxSeconds: 0, limit: 2, top: 3, step: 1 },
    // Without a prescription: room for the longest day.
    { maxSeconds: 0, limit: null, top: 4, step: 1 },
    { maxSeconds: 25 * 60, limit: null, top: 25, step: 5 },
    { maxSeconds: 170 * 60, limit: null, top: 180, step: 30 },
  ])(
    'longest day $maxSeconds s, limit $limit: 0 to $top by $step',
    ({ maxSeconds, limit, top, step }) => {
      const scale = chartScale(maxSeconds, limit);
      expect(scale.topMinutes).toBe(top);
      expect(scale.ticks[1]).toBe(step);
      expect(scale.ticks.at(-1)).toBe(top);
    },
  );
});
