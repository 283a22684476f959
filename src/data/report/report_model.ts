import type { Account } from '../../model/account';
import { TRAINED_DAY_FLAG, type TrainRecord } from '../../model/train_record';
import { adherenceFigures, type AdherenceFigures } from '../../train/adherence';
import { isFullDay } from '../../train/full_days';
import { prescriptionOf } from '../../train/prescription';
import { formatIsoDate } from '../../util/date_format';
import { courseSpan, courseText, outsideCourse, type CourseSpan } from '../course_span';

// The four-week report a parent hands the doctor: its days, figures and texts, shared by the page
// and the printed file so that both say the same.

export const REPORT_DAYS = 28;

/** How far back the report steps when the course's start cannot be read: about a year. */
export const UNREADABLE_START_STEPS = 13;

export interface MonthKey {
  year: number;
  /** 1 to 12. */
  month: number;
}

export interface RangeDay extends MonthKey {
  /** Day of the month, from 1. */
  date: number;
  /** "yyyy-MM-dd". */
  day: string;
}

/** The calendar answer of one month, as the repository gave it. */
export interface MonthAnswer extends MonthKey {
  records: readonly TrainRecord[];
}

/**
 * The local days of the range, oldest first: the four weeks ending today, or with `steps` > 0
 * the four weeks that many ranges earlier.
 */
export function reportRange(today: Date, steps = 0, length = REPORT_DAYS): RangeDay[] {
  const days: RangeDay[] = [];
  const last = today.getDate() - steps * length;
  for (let back = length - 1; back >= 0; back--) {
    // Built from the date parts, so a change of daylight saving time never skips or repeats a day.
    const date = new Date(today.getFullYear(), today.getMonth(), last - back);
    days.push({
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      date: date.getDate(),
      day: formatIsoDate(date),
    });
  }
  return days;
}

/** The months the range spans, oldest first. */
export function monthsOf(range: readonly RangeDay[]): MonthKey[] {
  const months: MonthKey[] = [];
  for (const { year, month } of range) {
    const last = months.at(-1);
    if (last === undefined || last.year !== year || last.month !== month) {
      months.push({ year, month });
    }
  }
  return months;
}

/**
 * The seconds of one calendar day: its `trainTime`. A day not marked as trained with no time is
 * a day without training; one marked as trained without a time is a day of unknown length.
 */
export function recordSeconds(record: TrainRecord | undefined): number | null {
  if (record === undefined) return null;
  if (record.trainTime !== undefined) return Math.max(0, record.trainTime);
  return record.flag === TRAINED_DAY_FLAG ? null : 0;
}

/** `outside`: before the course's first day or after its last, counted in no figure. */
export type DayKind = 'full' | 'partial' | 'missed' | 'unknown' | 'outside';

export interface ReportDay extends RangeDay {
  seconds: number | null;
  kind: DayKind;
  /** Results of this day wait in the outbox: the server's figure may still grow. */
  waiting: boolean;
  today: boolean;
}

export interface ReportSource {
  /** Offline: the figures come from the cached calendar. */
  offline: boolean;
  /** The months whose answers the figures come from. */
  months: MonthKey[];
  /** Days of the course in the range that no answer covers. */
  unknownDays: number;
  waitingDays: number;
  /** Days of the range outside the course. */
  outsideDays: number;
  /** The course's start could not be read, so no day was left out at its start. */
  startUnreadable: boolean;
  /** The text of `created` as the server sent it. */
  createdText: string;
}

export interface TrainReport {
  name: string;
  account: string;
  hospital: string;
  /** "疗程: … 至 …", or "疗程: … 起（按次计）". */
  course: string;
  first: string;
  last: string;
  /** Ranges back from the one ending today (0). */
  steps: number;
  /** An earlier range still holds days of the course. */
  canGoBack: boolean;
  /** The range ends today: its last day is still open until the dose is done. */
  endsToday: boolean;
  /** The daily prescription in minutes; null when the account sets none. */
  dailyLimit: number | null;
  days: ReportDay[];
  figures: AdherenceFigures;
  source: ReportSource;
}

export interface ReportInput {
  account: Account;
  today: Date;
  /** Ranges back from the one ending today; 0 when absent. */
  steps?: number;
  /** The answers that came, one per month at most; a month without one is unknown. */
  answers: readonly MonthAnswer[];
  offline: boolean;
  /** When each result still held in the outbox was played, ms since the epoch. */
  waitingTimes: readonly number[];
}

export function buildTrainReport(input: ReportInput): TrainReport {
  const steps = Math.max(0, Math.floor(input.steps ?? 0));
  const range = reportRange(input.today, steps);
  const account = input.account;
  const span = courseSpan(account);
  const prescription = prescriptionOf(account);
  const dailyLimit = prescription !== null && prescription.daily > 0 ? prescription.daily : null;
  const waiting = new Set(input.waitingTimes.map((time) => formatIsoDate(new Date(time))));
  const answerOf = (year: number, month: number) =>
    input.answers.find((answer) => answer.year === year && answer.month === month);
  const todayText = formatIsoDate(input.today);

  const days = range.map((day): ReportDay => {
    const outside = outsideCourse(span, day.day);
    // The calendar page numbers the days by their place in the month's list; so does the report.
    const seconds = outside
      ? null
      : recordSeconds(answerOf(day.year, day.month)?.records[day.date - 1]);
    return {
      ...day,
      seconds,
      kind: outside ? 'outside' : dayKind(seconds, dailyLimit),
      waiting: !outside && waiting.has(day.day),
      today: day.day === todayText,
    };
  });
  const endsToday = steps === 0;
  // Days outside the course have no seconds: they fall out of every figure and end every run.
  const figures = adherenceFigures(days, dailyLimit, {
    lastOpen: endsToday && days[days.length - 1].kind !== 'outside',
  });
  const first = range[0].day;
  return {
    name: account.fullName ?? '',
    account: account.userName ?? '',
    hospital: account.hospital ?? '',
    course: courseText(account, span),
    first,
    last: range[range.length - 1].day,
    steps,
    canGoBack: canGoBack(span, first, steps),
    endsToday,
    dailyLimit,
    days,
    figures,
    source: {
      offline: input.offline,
      months: monthsOf(range).filter(({ year, month }) => answerOf(year, month) !== undefined),
      unknownDays: days.filter((day) => day.kind === 'unknown').length,
      waitingDays: days.filter((day) => day.waiting).length,
      outsideDays: days.filter((day) => day.kind === 'outside').length,
      startUnreadable: span.startUnreadable,
      createdText: account.created ?? '',
    },
  };
}

/** Back to the range that holds the course's first day; about a year when it is unknown. */
function canGoBack(span: CourseSpan, first: string, steps: number): boolean {
  return span.firstDay === null ? steps < UNREADABLE_START_STEPS : first > span.firstDay;
}

function dayKind(seconds: number | null, dailyLimit: number | null): DayKind {
  if (seconds === null) return 'unknown';
  if (seconds === 0) return 'missed';
  return isFullDay(seconds, dailyLimit) ? 'full' : 'partial';
}
