/*
 * Declares one flat record of integers and texts. The type and the runtime value of the same name
 * both come from the single field table, so a key added there reaches both.
 */
import { defineRecord, integer, text } from './record';
import type { RecordOf } from './record';

const trainFields = {
  gid: integer,
  source: text,
  name: text,
  fullName: text,
  avatar: text,
  icon: text,
  profile: text,
  description: text,
  theory: text,
  tips: text,
  theme: text,
  status: integer,
  developer: text,
  category: text,
  version: text,
  glasses: integer,
  gameType: integer,
  ageRange: integer,
  type: text,
  subType: text,
  operatType: text,
  optotypes: text,
  path: text,
  deleted: integer,
  created: text,
  updated: text,
  labels: text,
};

export type Train = RecordOf<typeof trainFields>;
export const Train = defineRecord('Train', trainFields);
