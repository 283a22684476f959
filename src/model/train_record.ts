/*
 * One field table gives the record's type and its runtime definition; the day is text, the time an
 * integer.
 */
import { defineRecord, integer, text } from './record';
import type { RecordOf } from './record';

/** `flag` value of a day with training. */
export const TRAINED_DAY_FLAG = 2;

const trainRecordFields = {
  flag: integer,
  trainDay: text,
  trainTime: integer,
};

export type TrainRecord = RecordOf<typeof trainRecordFields>;
export const TrainRecord = defineRecord('TrainRecord', trainRecordFields);
