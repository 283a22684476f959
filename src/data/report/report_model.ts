import type { Account } from '../../model/account';
import { TRAINED_DAY_FLAG, type TrainRecord } from '../../model/train_record';
import { adherenceFigures, isFullDay, type AdherenceFigures } from '../../train/adherence';
import { prescriptionOf } from '../../train/time_limit';
import { formatIsoDate } from '../../util/date_format';

// The four-week report a parent hands the doctor: its days, figures and texts, shared by the page
// and the printed file so that both say the same.

export const REPORT_DAYS = 28;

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

/** The local days of the range, oldest first, ending with today. */
export function reportRange(today: Date, length = REPORT_DAYS): RangeDay[] {
  const days: RangeDay[] = [];
  for (let back = length - 1; back >= 0; back--) {
    // Built from the date parts, so a change of daylight saving time never skips or repeats a day.
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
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

const DATED = /^(\d{4})-(\d{2})-\d{2}/;

/**
 * The month a cached answer holds: the cache keeps one answer without its month, so the month is
 * read from the first record that names its day; failing that, the one the data page asks for.
 */
export function cachedMonth(records: readonly TrainRecord[], fallback: MonthKey): MonthKey {
  for (const record of records) {
    const match = DATED.exec(record.trainDay ?? '');
    if (match !== null) return { year: Number(match[1]), month: Number(match[2]) };
  }
  return fallback;
}

export type DayKind = 'full' | 'partial' | 'missed' | 'unknown';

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
  /** Days of the range no answer covers. */
  unknownDays: number;
  waitingDays: number;
}

export interface TrainReport {
  name: string;
  account: string;
  hospital: string;
  courseStart: string;
  courseEnd: string;
  first: string;
  last: string;
  /** The daily prescription in minutes; null when the account sets none. */
  dailyLimit: number | null;
  days: ReportDay[];
  figures: AdherenceFigures;
  source: ReportSource;
}

export interface ReportInput {
  account: Account;
  today: Date;
  /** The answers that came, one per month at most; a month without one is unknown. */
  answers: readonly MonthAnswer[];
  offline: boolean;
  /** When each result still held in the outbox was played, ms since the epoch. */
  waitingTimes: readonly number[];
}

export function buildTrainReport(input: ReportInput): TrainReport {
  const range = reportRange(input.today);
  const prescription = prescriptionOf(input.account);
  const dailyLimit = prescription !== null && prescription.daily > 0 ? prescription.daily : null;
  const waiting = new Set(input.waitingTimes.map((time) => formatIsoDate(new Date(time))));
  const answerOf = (year: number, month: number) =>
    input.answers.find((answer) => answer.year === year && answer.month === month);
  const todayText = formatIsoDate(input.today);

  const days = range.map((day): ReportDay => {
    // The calendar page numbers the days by their place in the month's list; so does the report.
    const seconds = recordSeconds(answerOf(day.year, day.month)?.records[day.date - 1]);
    return {
      ...day,
      seconds,
      kind: dayKind(seconds, dailyLimit),
      waiting: waiting.has(day.day),
      today: day.day === todayText,
    };
  });
  const figures = adherenceFigures(days, dailyLimit);
  const account = input.account;
  return {
    name: account.fullName ?? '',
    account: account.userName ?? '',
    hospital: account.hospital ?? '',
    courseStart: account.created ?? '',
    courseEnd: account.endTime ?? '',
    first: range[0].day,
    last: range[range.length - 1].day,
    dailyLimit,
    days,
    figures,
    source: {
      offline: input.offline,
      months: monthsOf(range).filter(({ year, month }) => answerOf(year, month) !== undefined),
      unknownDays: days.filter((day) => day.seconds === null).length,
      waitingDays: days.filter((day) => day.waiting).length,
    },
  };
}

function dayKind(seconds: number | null, dailyLimit: number | null): DayKind {
  if (seconds === null) return 'unknown';
  if (seconds === 0) return 'missed';
  return isFullDay(seconds, dailyLimit) ? 'full' : 'partial';
}
