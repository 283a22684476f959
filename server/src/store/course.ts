import { courseAt, expiryStateAfter, getAccountRow, setCourseState } from './accounts.ts';
import type { CourseAt } from './accounts.ts';
import { addRenew, getCard, updateCardTimes } from './cards.ts';
import type { CardRow } from './cards.ts';
import type { Db } from './database.ts';
import { addDays, addMonths, formatDateTime, parseDateTime } from './time.ts';
import { otherTrainingFinishedOnDayOf } from './trainings.ts';

export const NOT_ACTIVATED = 40001;
export const EXPIRED_AT_HOSPITAL = 40002;
export const EXPIRED_ONLINE = 40003;
export const PAUSED = 40007;
export const GUIDANCE = 40008;
export const GUIDANCE_TOO = 40009;

export const COURSE_STATES = [
  NOT_ACTIVATED,
  EXPIRED_AT_HOSPITAL,
  EXPIRED_ONLINE,
  PAUSED,
  GUIDANCE,
  GUIDANCE_TOO,
] as const;

const BLOCKING = new Set<number>([NOT_ACTIVATED, EXPIRED_AT_HOSPITAL, EXPIRED_ONLINE, PAUSED]);

/** The code a start request answers when the course cannot be used, else null. */
export function blockingCode(cardState: number | null): number | null {
  return cardState !== null && BLOCKING.has(cardState) ? cardState : null;
}

/**
 * A course used past its end date is expired, whatever its state said then: the state the
 * course was given later (renewal at the hospital or online), or else renewal at the hospital.
 */
export function expiredCode(db: Db, uid: number, course: CourseAt, moment: number): number | null {
  if (course.card_id === null || course.ends === null) return null;
  const ends = parseDateTime(course.ends);
  if (Number.isNaN(ends) || moment < ends) return null;
  return (
    expiryStateAfter(db, uid, course.card_id, moment, [EXPIRED_AT_HOSPITAL, EXPIRED_ONLINE]) ??
    EXPIRED_AT_HOSPITAL
  );
}

export function expiryFrom(card: Pick<CardRow, 'type' | 'count'>, start: number): string | null {
  if (card.type === 'M') return formatDateTime(addMonths(start, card.count));
  if (card.type === 'D') return formatDateTime(addDays(start, card.count));
  return null; // a course counted in trainings does not run out by date
}

/** Activates the current course of a not-activated account; false when there is none. */
export function activateCourse(db: Db, uid: number, now: number): boolean {
  return db.transaction(() => {
    const account = getAccountRow(db, uid);
    if (account?.card_state !== NOT_ACTIVATED || account.current_card_id === null) return false;
    const card = getCard(db, account.current_card_id);
    if (card === undefined || card.uid !== uid) return false;
    updateCardTimes(db, card.id, {
      start_time: formatDateTime(now),
      expira_time: expiryFrom(card, now),
      stop_time: null,
    });
    setCourseState(db, uid, null, card.id, now);
    return true;
  })();
}

/** Resumes the paused course `cardId` of the account; false when it is not that account's paused course. */
export function resumeCourse(db: Db, uid: number, cardId: number, now: number): boolean {
  return db.transaction(() => {
    const account = getAccountRow(db, uid);
    if (account?.card_state !== PAUSED || account.current_card_id !== cardId) return false;
    const card = getCard(db, cardId);
    if (card === undefined || card.uid !== uid) return false;
    // The days spent paused are added to the course.
    const stoppedAt = card.stop_time === null ? Number.NaN : parseDateTime(card.stop_time);
    const expiry = card.expira_time === null ? Number.NaN : parseDateTime(card.expira_time);
    const pausedFor = Number.isNaN(stoppedAt) ? 0 : Math.max(now - stoppedAt, 0);
    updateCardTimes(db, card.id, {
      start_time: card.start_time,
      expira_time: Number.isNaN(expiry) ? card.expira_time : formatDateTime(expiry + pausedFor),
      stop_time: null,
    });
    setCourseState(db, uid, null, card.id, now);
    return true;
  })();
}

/**
 * Counts a finished training on the course it was played in (trainings done, or days trained),
 * which a late record's course need not be any longer.
 */
export function countFinishedTraining(db: Db, uid: number, sid: string, startTime: number): void {
  const cardId = courseAt(db, uid, startTime)?.card_id ?? null;
  if (cardId === null) return;
  const card = getCard(db, cardId);
  if (card === undefined || card.uid !== uid) return;
  if (card.type === 'T') addRenew(db, card.id, 1);
  if (card.type === 'D' && !otherTrainingFinishedOnDayOf(db, uid, startTime, sid)) {
    addRenew(db, card.id, 1);
  }
}
