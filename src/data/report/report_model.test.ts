/*
 * Checks the report's arithmetic on fixed dates, without server or storage: an account and one
 * list of records per month go into buildTrainReport, and the resulting days, figures and texts
 * are compared with values worked out by hand. The helpers account and month build these inputs,
 * and most cases change one thing about them. Three kinds of day must stay apart throughout:
 * missed (a record without training), unknown (no usable record) and outside (not in the course).
 * The last test carries a report on into reportHtml.
 */
import { Account } from '../../model/account';
import type { TrainRecord } from '../../model/train_record';
import {
  buildTrainReport,
  monthsOf,
  recordSeconds,
  reportRange,
  type MonthAnswer,
  type ReportInput,
} from './report_model';
import { reportHtml } from './report_html';
import { figureRows, sourceText } from './report_texts';

/**
 * With null for the limit, trainSetting is left out altogether instead of being set to 0. The
 * extra fields are spread last and so win over the defaults; one given as undefined disappears in
 * JSON.stringify, which is how a case removes endTime.
 */
const account = (daily: number | null, extra: Record<string, unknown> = {}) =>
  Account.fromJsonText(
    JSON.stringify({
      fullName: '林小禾',
      userName: '100000001',
      hospital: '示范眼科医院',
      created: '2026-07-23 16:00:14',
      endTime: '2027-01-21 16:00:14',
      ...(daily === null
        ? {}
        : { trainSetting: { generalSetting: { dailyTrainLimit: daily, singleTrainLimit: 10 } } }),
      ...extra,
    }),
  );

/** A month's answer from minutes by day of the month (missing days: not trained). */
function month(year: number, monthNumber: number, minutes: Record<number, number>): MonthAnswer {
  // Day 0 of the following month is the last day of this one, since monthNumber counts from 1.
  const length = new Date(year, monthNumber, 0).getDate();
  // One record for each day of the month, trained or not. An untrained day therefore reads as
  // missed; to get an unknown day, a test has to drop the record or the whole answer.
  const records: TrainRecord[] = Array.from({ length }, (_, index) => {
    // Looked up by day of the month, so a key beyond the month's end is ignored: a table of 31
    // days also serves for November.
    const trained = minutes[index + 1] ?? 0;
    return {
      flag: trained > 0 ? 2 : 0,
      trainDay: `${year}-${String(monthNumber).padStart(2, '0')}-${String(index + 1).padStart(2, '0')}`,
      trainTime: trained * 60,
    };
  });
  return { year, month: monthNumber, records };
}

/**
 * The range takes in today, so 28 days reach back 27 days to November 8: 23 days of November and 5
 * of December. The hour is there to show that days, not hours, decide.
 */
const TODAY = new Date(2026, 11, 5, 10, 30);

describe('the range of days', () => {
  test('28 days ending today, across the month boundary, in order', () => {
    const range = reportRange(TODAY);
    expect(range).toHaveLength(28);
    expect(range[0]).toEqual({ year: 2026, month: 11, date: 8, day: '2026-11-08' });
    expect(range[27]).toEqual({ year: 2026, month: 12, date: 5, day: '2026-12-05' });
    // No day comes twice, which a length of 28 alone would not prove.
    expect(new Set(range.map((d) => d.day)).size).toBe(28);
    expect(monthsOf(range)).toEqual([
      { year: 2026, month: 11 },
      { year: 2026, month: 12 },
    ]);
  });

  test('across the new year and a leap day', () => {
    // 27 days before January 10 is December 14, so the month before belongs to the year before.
    expect(monthsOf(reportRange(new Date(2026, 0, 10)))).toEqual([
      { year: 2025, month: 12 },
      { year: 2026, month: 1 },
    ]);
    // Ending on March 1, the range counts February 29 and so starts on February 3; in a year
    // without that day it would start on February 2.
    const leap = reportRange(new Date(2028, 2, 1));
    expect(leap.map((d) => d.day)).toContain('2028-02-29');
    expect(leap[0].day).toBe('2028-02-03');
  });

  test('within one month', () => {
    // May 4 to 31: the month is listed once, although 28 days name it.
    expect(monthsOf(reportRange(new Date(2026, 4, 31)))).toEqual([{ year: 2026, month: 5 }]);
  });
});

describe('the seconds of one calendar day', () => {
  // Null stands for not known and 0 for not trained, and the two must not be mixed: 0 makes a day
  // missed, null makes it unknown. Hence a day flagged as trained but lacking its time gives null,
  // since 0 would hold a training against the child as a missed day.
  test.each<[string, TrainRecord | undefined, number | null]>([
    ['its trainTime', { flag: 2, trainTime: 1200 }, 1200],
    ['no record', undefined, null],
    ['not trained and no time', { flag: 0 }, 0],
    ['no flag and no time', {}, 0],
    ['trained without a time: unknown', { flag: 2 }, null],
    ['a negative time reads as none', { flag: 0, trainTime: -5 }, 0],
  ])('%s', (_name, record, seconds) => {
    expect(recordSeconds(record)).toBe(seconds);
  });
});

describe('the report', () => {
  // Nov 8 to Dec 5: full, partial and missed days on both sides of the month boundary.
  const november = month(2026, 11, { 8: 20, 9: 30, 10: 5, 20: 20, 29: 20, 30: 20 });
  // Today, December 5, has 3 of 20 minutes: begun but not done, so it is drawn as partial yet left
  // out of the counted days. December 3 has no minutes and breaks the run before December 4.
  const december = month(2026, 12, { 1: 20, 2: 10, 4: 20, 5: 3 });
  // A complete input with both months answered; overrides are spread last, so a test names just
  // what it changes.
  const input = (overrides: Partial<ReportInput> = {}): ReportInput => ({
    account: account(20),
    today: TODAY,
    answers: [november, december],
    offline: false,
    waitingTimes: [],
    ...overrides,
  });

  test('figures, kinds of day and texts from both months', () => {
    const report = buildTrainReport(input());
    expect(report.first).toBe('2026-11-08');
    expect(report.last).toBe('2026-12-05');
    expect(report.dailyLimit).toBe(20);
    const kinds = Object.fromEntries(report.days.map((d) => [d.day, d.kind]));
    expect(kinds['2026-11-09']).toBe('full');
    expect(kinds['2026-11-10']).toBe('partial');
    expect(kinds['2026-11-11']).toBe('missed');
    expect(kinds['2026-12-05']).toBe('partial');
    expect(report.days.at(-1)?.today).toBe(true);
    // Adherence caps a day at its limit, so the 30 minutes of November 9 count as 20: (7 × 20 + 5
    // + 10) / 540 is 28.7, shown as 28%. The average has no cap and covers the 9 trained days: 165
    // / 9 rounds to 18. The current run is December 4 alone, which the open today does not break;
    // the longest is November 29 to December 1, across the month boundary.
    expect(figureRows(report).map((row) => [row.key, row.value])).toEqual([
      // Counted: Nov 8 to Dec 4 (today is open); full: 8, 9, 20, 29, 30, 1, 4.
      ['fullDays', '7/27 天'],
      ['adherence', `${Math.floor(((7 * 20 + 5 + 10) / (27 * 20)) * 100)}%`],
      ['average', `${Math.round((20 + 30 + 5 + 20 + 20 + 20 + 20 + 10 + 20) / 9)} 分钟`],
      ['currentRun', '1 天'],
      ['longestRun', '3 天'],
    ]);
    expect(report.source).toEqual({
      offline: false,
      months: [
        { year: 2026, month: 11 },
        { year: 2026, month: 12 },
      ],
      unknownDays: 0,
      waitingDays: 0,
      outsideDays: 0,
      startUnreadable: false,
      createdText: '2026-07-23 16:00:14',
    });
    // The closing words about today appear because today's minutes are still below the limit.
    expect(sourceText(report)).toBe(
      '数据来源：服务器的训练日历（2026年11月、2026年12月）；今天的训练完成后才计入。',
    );
  });

  test('days with results waiting in the outbox are marked and named in the source line', () => {
    const report = buildTrainReport(
      input({
        waitingTimes: [
          new Date(2026, 11, 5, 9).getTime(),
          new Date(2026, 11, 5, 9, 30).getTime(),
          new Date(2026, 11, 3, 20).getTime(),
        ],
      }),
    );
    // Three waiting results fall on two days, and the days are what is marked and counted.
    expect(report.days.filter((d) => d.waiting).map((d) => d.day)).toEqual([
      '2026-12-03',
      '2026-12-05',
    ]);
    expect(sourceText(report)).toContain('标“待上传”的 2 天还有训练记录未上传，未计入');
  });

  test('a month whose answer failed leaves its days unknown and uncounted', () => {
    const report = buildTrainReport(input({ answers: [december] }));
    // November 8 to 30. December 1 to 4 remain as the 4 counted days, with today still open.
    expect(report.days.filter((d) => d.kind === 'unknown')).toHaveLength(23);
    expect(report.figures.countedDays).toBe(4);
    expect(sourceText(report)).toBe(
      '数据来源：服务器的训练日历（2026年12月）；23 天无数据，未计入；今天的训练完成后才计入。',
    );
  });

  test('offline: what the cache holds, marked as such', () => {
    const report = buildTrainReport(input({ answers: [december], offline: true }));
    expect(report.source.offline).toBe(true);
    expect(sourceText(report)).toMatch(
      /^离线：数据来自本机缓存的训练日历（2026年12月），可能不是最新；23 天无数据/,
    );
    // With no month at all the source line says so in brackets, and adherence is a dash, since 0%
    // would claim that nothing was trained.
    const none = buildTrainReport(input({ answers: [], offline: true }));
    expect(sourceText(none)).toMatch(/^离线：数据来自本机缓存的训练日历（无）/);
    expect(figureRows(none).find((row) => row.key === 'adherence')?.value).toBe('—');
  });

  test('a list shorter than its month leaves the missing days unknown', () => {
    // The first ten records end at November 10. The 11th was missed with the full list; without
    // its record it is unknown, although its month was answered.
    const short = { ...november, records: november.records.slice(0, 10) };
    const report = buildTrainReport(input({ answers: [short, december] }));
    expect(report.days.find((d) => d.day === '2026-11-10')?.kind).toBe('partial');
    expect(report.days.find((d) => d.day === '2026-11-11')?.kind).toBe('unknown');
  });

  test('today done: counted, and the line about today is gone', () => {
    // 25 minutes reach the limit, so today joins the count (28 instead of 27) and extends the run
    // of December 4 to 2 days.
    const done = month(2026, 12, { 1: 20, 2: 10, 4: 20, 5: 25 });
    const report = buildTrainReport(input({ answers: [november, done] }));
    expect(report.figures.countedDays).toBe(28);
    expect(report.figures.currentRun).toBe(2);
    expect(sourceText(report)).not.toContain('今天');
  });

  test('without a daily prescription: minutes only', () => {
    const report = buildTrainReport(input({ account: account(null) }));
    expect(report.dailyLimit).toBeNull();
    expect(report.days.find((d) => d.day === '2026-11-09')?.kind).toBe('partial');
    // Without a limit no day can be full, so the day count and adherence are dashes and both runs
    // are 0. The average needs no limit and stays at 18.
    expect(figureRows(report).map((row) => row.value)).toEqual([
      '—',
      '—',
      '18 分钟',
      '0 天',
      '0 天',
    ]);
  });
});

describe('the days the course counts', () => {
  // Every day of Nov 8 to Dec 4 full (20 minutes), today begun (3 minutes).
  const full = (year: number, m: number) =>
    month(year, m, Object.fromEntries(Array.from({ length: 31 }, (_, i) => [i + 1, 20])));
  const answers = [full(2026, 11), month(2026, 12, { 1: 20, 2: 20, 3: 20, 4: 20, 5: 3 })];
  // The calendar is the same for each case; differences in the result come from the account's
  // course fields alone.
  const report = (extra: Record<string, unknown>) =>
    buildTrainReport({
      account: account(20, extra),
      today: TODAY,
      answers,
      offline: false,
      waitingTimes: [],
    });
  // Leaves November 8 to 19 outside, 12 days. Counted are 11 days of November and 4 of December,
  // hence 15/15.
  const NOV_20 = { created: '2026-11-20 08:00:00' };

  // In these cases the outside days, the counted days and the open today add up to 28, as in 16 +
  // 11 + 1 for the course by trainings; where today itself is outside, it is already among the
  // outside days. Start and end go by the day: a course opened at 08:00 still counts that whole
  // day, and the day it ends on counts too.
  test.each<{
    name: string;
    extra: Record<string, unknown>;
    outside: number;
    fullDays: string;
    course: string;
  }>([
    {
      name: 'start inside the range: the days before it are apart',
      extra: NOV_20,
      outside: 12,
      fullDays: '15/15 天',
      course: '疗程: 2026-11-20 至 2027-01-21',
    },
    {
      name: 'start as a date alone',
      extra: { created: '2026-11-20' },
      outside: 12,
      fullDays: '15/15 天',
      course: '疗程: 2026-11-20 至 2027-01-21',
    },
    {
      name: 'start in milliseconds',
      extra: { created: String(new Date(2026, 10, 20, 8).getTime()) },
      outside: 12,
      fullDays: '15/15 天',
      course: '疗程: 2026-11-20 至 2027-01-21',
    },
    {
      name: 'start before the range: every day counts',
      extra: {},
      outside: 0,
      fullDays: '27/27 天',
      course: '疗程: 2026-07-23 至 2027-01-21',
    },
    {
      name: 'start today: nothing counted yet, no day missed',
      extra: { created: '2026-12-05 06:56:20' },
      outside: 27,
      fullDays: '0/0 天',
      course: '疗程: 2026-12-05 至 2027-01-21',
    },
    {
      name: 'start after the range',
      extra: { created: '2026-12-10 09:00:00' },
      outside: 28,
      fullDays: '0/0 天',
      course: '疗程: 2026-12-10 至 2027-01-21',
    },
    {
      name: 'ended inside the range: the days after it are apart, the last one counts',
      extra: { endTime: '2026-11-30 16:00:14' },
      outside: 5,
      fullDays: '23/23 天',
      course: '疗程: 2026-07-23 至 2026-11-30',
    },
    {
      name: 'an unreadable start: nothing left out',
      extra: { created: '去年冬天' },
      outside: 0,
      fullDays: '27/27 天',
      course: '疗程: 去年冬天 至 2027-01-21',
    },
    {
      name: 'a course by trainings: no end, counted from its start',
      extra: { cardType: 'T', created: '2026-11-24 06:56:20', endTime: undefined },
      outside: 16,
      fullDays: '11/11 天',
      course: '疗程: 2026-11-24 起（按次计）',
    },
  ])('$name', ({ extra, outside, fullDays, course }) => {
    const built = report(extra);
    expect(built.days.filter((d) => d.kind === 'outside')).toHaveLength(outside);
    expect(built.source.outsideDays).toBe(outside);
    expect(figureRows(built)[0].value).toBe(fullDays);
    expect(built.course).toBe(course);
    // The sentence is expected just where days are left out, so the cases with 0 skip it.
    if (outside > 0)
      expect(sourceText(built)).toContain(`标“疗程外”的 ${outside} 天不在疗程内，未计入`);
  });

  test('an unreadable start is named in the source line', () => {
    const built = report({ created: '去年冬天' });
    expect(built.source.startUnreadable).toBe(true);
    // The unreadable text is quoted back as it was received, while a readable start must not bring
    // up this sentence.
    expect(sourceText(built)).toContain('无法识别开通时间“去年冬天”，未排除疗程开始前的日子');
    expect(sourceText(report(NOV_20))).not.toContain('无法识别');
  });

  test('steps back to the range that holds the course’s first day, or about a year', () => {
    // Going back depends on the dates alone, so no calendar answers are needed.
    const canGoBack = (extra: Record<string, unknown>, steps: number) =>
      buildTrainReport({
        account: account(20, extra),
        today: TODAY,
        steps,
        answers: [],
        offline: false,
        waitingTimes: [],
      }).canGoBack;
    // 2026-07-23 lies in the range of four steps back (Jul 12 to Aug 8).
    expect([0, 1, 2, 3, 4].map((steps) => canGoBack({}, steps))).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
    // November 20 already lies in the range ending today, so there is nothing earlier to show.
    expect(canGoBack(NOV_20, 0)).toBe(false);
    // An unreadable start gives no first day to stop at, so a fixed bound applies: the 13th step,
    // 13 × 28 = 364 days back, is the last.
    expect([12, 13].map((steps) => canGoBack({ created: '?' }, steps))).toEqual([true, false]);
  });

  test('a range back: its dates, every day counted, its run at its end', () => {
    const built = buildTrainReport({
      account: account(20),
      today: TODAY,
      steps: 1,
      answers: [full(2026, 10), full(2026, 11)],
      offline: false,
      waitingTimes: [],
    });
    // The range ends on the day before November 8, where the one ending today starts, so no day
    // falls between two ranges.
    expect([built.first, built.last, built.endsToday]).toEqual(['2026-10-11', '2026-11-07', false]);
    expect(built.days.some((d) => d.today)).toBe(false);
    // The label speaks of the end of the period, since the run ends on November 7 and not today.
    // With no open day in the range, all 28 days count.
    expect(figureRows(built).map((row) => [row.label, row.value])).toContainEqual([
      '期末连续足量',
      '28 天',
    ]);
    expect(sourceText(built)).not.toContain('今天');
  });
});

describe('the printed file', () => {
  test('holds the header, the figures and one bar per day; server texts are escaped', () => {
    // The name carries a tag, and the hospital an ampersand and quotes, to follow both through the
    // page.
    const report = buildTrainReport({
      account: account(20, { fullName: '<img src=x onerror=alert(1)>', hospital: 'A & B "眼科"' }),
      today: TODAY,
      answers: [month(2026, 11, { 9: 30 }), month(2026, 12, { 1: 20 })],
      offline: false,
      waitingTimes: [new Date(2026, 11, 1, 9).getTime()],
    });
    const html = reportHtml(report, new Date(2026, 11, 5, 18));
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('开户医院: A &amp; B &quot;眼科&quot;');
    // The figures contain no character that escaping changes, so they can be looked up as they
    // are.
    for (const row of figureRows(report)) expect(html).toContain(row.value);
    expect(html).toContain('2026-11-08 至 2026-12-05（28 天）');
    expect(html).toContain('@page { size: A4 landscape; margin: 0; }');
    expect(html).toContain('打印日期: 2026-12-05');
    // One slot per day holds here because the course covers the whole range; a day outside it
    // would get no slot.
    expect(html.match(/class="slot"/g)).toHaveLength(28);
    // The class is part of the pattern because the legend repeats the same words in another tag,
    // which would be counted too.
    expect(html.match(/class="mark">待上传</g)).toHaveLength(1);
  });
});
