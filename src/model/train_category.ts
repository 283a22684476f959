/*
 * Four integer fields in one table, from which both the static type and the runtime definition
 * derive.
 */
import { defineRecord, integer } from './record';
import type { RecordOf } from './record';

const trainCategoryFields = {
  cjjx: integer,
  mfbf: integer,
  rhlts: integer,
  movie: integer,
};

export type TrainCategory = RecordOf<typeof trainCategoryFields>;
export const TrainCategory = defineRecord('TrainCategory', trainCategoryFields);
