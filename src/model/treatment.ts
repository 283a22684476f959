import { defineRecord, integer, text } from './record';
import type { RecordOf } from './record';

const treatmentFields = {
  id: integer,
  uid: integer,
  hid: integer,
  did: integer,
  // Unit of `count`: "M" months, "D" days, "T" trainings.
  type: text,
  startTime: text,
  expiraTime: text,
  count: integer,
  renew: integer,
  created: text,
  status: text,
};

export type Treatment = RecordOf<typeof treatmentFields>;
export const Treatment = defineRecord('Treatment', treatmentFields);
