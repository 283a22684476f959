/*
 * Derives the `GameScore` type and the codec of the same name from one field table.
 */
import { defineRecord, integer, text } from './record';
import type { RecordOf } from './record';

const gameScoreFields = {
  action: text,
  startTime: integer,
  endTime: integer,
  score: integer,
};

export type GameScore = RecordOf<typeof gameScoreFields>;
export const GameScore = defineRecord('GameScore', gameScoreFields);
