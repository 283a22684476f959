import { defineRecord, integer, text, valueList } from './record';
import type { RecordOf } from './record';

// The sign-in answer; `code` 0 is success.
const userFields = {
  code: integer,
  status: integer,
  uid: integer,
  // Carried as the server sent it: the elements are not checked.
  roles: valueList,
  token: text,
};

export type User = RecordOf<typeof userFields>;
export const User = defineRecord('User', userFields);
