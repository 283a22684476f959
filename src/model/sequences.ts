/*
 * Derives the static type and the runtime record definition from one small field table.
 */
import { defineRecord, integer, text } from './record';
import type { RecordOf } from './record';

const sequencesFields = {
  sequenceId: integer,
  quantity: integer,
  address: text,
};

export type Sequences = RecordOf<typeof sequencesFields>;
export const Sequences = defineRecord('Sequences', sequencesFields);
