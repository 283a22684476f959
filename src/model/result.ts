import { defineRecord, integer, text } from './record';
import type { RecordOf } from './record';

// The answer of activation, resumption and account closing; `code` 0 is success.
const resultFields = {
  code: integer,
  status: integer,
  detail: text,
  message: text,
};

export type Result = RecordOf<typeof resultFields>;
export const Result = defineRecord('Result', resultFields);
