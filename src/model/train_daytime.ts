import { defineRecord, integer, required } from './record';
import type { RecordOf } from './record';

// Seconds trained on the current day; every value must be present.
const trainDayTimeFields = {
  totalTime: required(integer),
  cjTime: required(integer),
  jxTime: required(integer),
  tssTime: required(integer),
  tyzTime: required(integer),
  rhTime: required(integer),
  skTime: required(integer),
  ltsTime: required(integer),
  tjTime: required(integer),
};

export type TrainDayTime = RecordOf<typeof trainDayTimeFields>;

const zero = (): TrainDayTime => ({
  totalTime: 0,
  cjTime: 0,
  jxTime: 0,
  tssTime: 0,
  tyzTime: 0,
  rhTime: 0,
  skTime: 0,
  ltsTime: 0,
  tjTime: 0,
});

export const TrainDayTime = {
  ...defineRecord('TrainDayTime', trainDayTimeFields),
  /** Nine zeros, for when no day time is known. */
  zero,
  empty: zero,
};
