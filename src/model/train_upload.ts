/*
 * Describes an answer that carries an inner data record. The inner definition comes first because
 * the outer field table passes it to nested while the module loads.
 */
import { defineRecord, integer, nested, text } from './record';
import type { RecordOf } from './record';

// Names the training that a start request began.
const dataFields = {
  sid: text,
  uid: integer,
  gid: integer,
  startTime: integer,
};

export type Data = RecordOf<typeof dataFields>;
export const Data = defineRecord('Data', dataFields);

const trainUploadFields = {
  code: integer,
  status: integer,
  data: nested(Data),
  message: text,
  detail: text,
};

export type TrainUpload = RecordOf<typeof trainUploadFields>;
export const TrainUpload = defineRecord('TrainUpload', trainUploadFields);
