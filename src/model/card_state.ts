/*
 * Holds a table of course-state codes and one field table from which both the static `CardState`
 * type and the runtime codec of the same name are derived, so a field added to the table reaches
 * both.
 */
import { defineRecord, integer, text } from './record';
import type { RecordOf } from './record';

/** Course-state codes carried by `cardState.cardState` and by the `code` of a start answer. */
export const CourseState = {
  notActivated: 40001,
  expiredRenewAtHospital: 40002,
  expiredRenewOnline: 40003,
  paused: 40007,
  guidance: 40008,
  guidanceAlso: 40009,
} as const;

const cardStateFields = {
  cid: integer,
  transactDay: integer,
  usedDay: integer,
  cardState: integer,
  count: integer,
  cardType: text,
  cardInfo: text,
  renew: integer,
  renewalType: text,
  expireTime: text,
  stopTime: text,
  stopDay: integer,
  cardPauseStatus: integer,
};

export type CardState = RecordOf<typeof cardStateFields>;
export const CardState = defineRecord('CardState', cardStateFields);
