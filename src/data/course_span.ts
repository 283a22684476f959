import type { Account } from '../model/account';
import { formatIsoDate } from '../util/date_format';

// The days of the child's course, from the account as the server sends it: the report counts
// only these, and the calendar steps back no further than the course's first month.

/** `cardType` of a course counted by trainings: it has no end date. */
const BY_TRAININGS = 'T';

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;
const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/;
const MILLISECONDS = /^\d{10,15}$/;

/**
 * A moment as the server writes one, read leniently: "yyyy-MM-dd HH:mm:ss" (or with "T", or
 * without seconds), "yyyy-MM-dd", an ISO 8601 text with its zone, or milliseconds since the
 * epoch. Local time unless the text names a zone. Null for anything else, or a date that does
 * not exist (2026-02-30).
 */
export function readServerMoment(text: string | undefined): Date | null {
  const value = (text ?? '').trim();
  if (MILLISECONDS.test(value)) {
    const date = new Date(Number(value));
    return Number.isNaN(date.getTime()) ? null : date;
  }
  if (ZONED.test(value)) {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const match = DATE_TIME.exec(value);
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = match
    .slice(1)
    .map((part) => (part === undefined ? 0 : Number(part)));
  const date = new Date(year, month - 1, day, hour, minute, second);
  const exists =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60;
  return exists ? date : null;
}

export interface CourseSpan {
  /** The course's first local day, "yyyy-MM-dd"; null when `created` is absent or unreadable. */
  firstDay: string | null;
  /** Its last day, "yyyy-MM-dd"; null without an end date (a course by trainings, or none read). */
  lastDay: string | null;
  byTrainings: boolean;
  /** `created` is given but cannot be read: nothing is left out at the course's start. */
  startUnreadable: boolean;
  /** `endTime` is given but cannot be read: nothing is left out at the course's end. */
  endUnreadable: boolean;
}

export function courseSpan(account: Account): CourseSpan {
  const byTrainings = account.cardType === BY_TRAININGS;
  const start = readServerMoment(account.created);
  const end = byTrainings ? null : readServerMoment(account.endTime);
  const given = (text: string | undefined) => (text ?? '').trim() !== '';
  return {
    firstDay: start === null ? null : formatIsoDate(start),
    lastDay: end === null ? null : formatIsoDate(end),
    byTrainings,
    startUnreadable: start === null && given(account.created),
    endUnreadable: !byTrainings && end === null && given(account.endTime),
  };
}

/** Whether a day ("yyyy-MM-dd") lies outside the course; an unknown bound leaves its side open. */
export function outsideCourse(span: CourseSpan, day: string): boolean {
  return (
    (span.firstDay !== null && day < span.firstDay) || (span.lastDay !== null && day > span.lastDay)
  );
}

/** "疗程: 2026-07-23 至 2027-01-21", "疗程: 2026-11-24 起（按次计）" for a course by trainings. */
export function courseText(account: Account, span: CourseSpan = courseSpan(account)): string {
  const start = span.firstDay ?? ((account.created ?? '').trim() || '未知');
  if (span.byTrainings) return `疗程: ${start} 起（按次计）`;
  const end = span.lastDay ?? (account.endTime ?? '').trim();
  return end === '' ? `疗程: ${start} 起` : `疗程: ${start} 至 ${end}`;
}
