/*
 * Builds the training settings as one record holding six nested records. Each group has its own
 * field table, from which its type and its runtime definition both derive, and the outer table
 * takes in the groups through those definitions. A separate constant table joins a category code
 * to a limit key here and a time key in the day-time record: CJ gives cjLimit and cjTime. Renaming
 * such a key in a field table needs the same change there.
 */
import { defineRecord, integer, nested, real, text } from './record';
import type { RecordOf } from './record';

// All limits are whole minutes.
const generalSettingFields = {
  dailyTrainLimit: integer,
  singleTrainLimit: integer,
  singleTrainMinLimit: integer,
  trainDuration: integer,
  cjLimit: integer,
  jxLimit: integer,
  tssLimit: integer,
  tyzLimit: integer,
  rhLimit: integer,
  skLimit: integer,
  ltsLimit: integer,
  tjLimit: integer,
  optotypesSize: integer,
  optotypesContrast: integer,
};

export type GeneralSetting = RecordOf<typeof generalSettingFields>;
export const GeneralSetting = defineRecord('GeneralSetting', generalSettingFields);

/** Category code with its limit key in `GeneralSetting` and its time key in `TrainDayTime`. */
export const categoryKeys = {
  CJ: { limit: 'cjLimit', time: 'cjTime' },
  JX: { limit: 'jxLimit', time: 'jxTime' },
  TSS: { limit: 'tssLimit', time: 'tssTime' },
  TYZ: { limit: 'tyzLimit', time: 'tyzTime' },
  RH: { limit: 'rhLimit', time: 'rhTime' },
  SK: { limit: 'skLimit', time: 'skTime' },
  LTS: { limit: 'ltsLimit', time: 'ltsTime' },
  TJ: { limit: 'tjLimit', time: 'tjTime' },
} as const;

/**
 * The target eye group has a blinkFrequency too; the two stay separate values because each sits in
 * its own nested record.
 */
const backgroundSettingFields = {
  stimulateBackground: integer,
  stimulatePattern: integer,
  blinkFrequency: integer,
};

export type BackgroundSetting = RecordOf<typeof backgroundSettingFields>;
export const BackgroundSetting = defineRecord('BackgroundSetting', backgroundSettingFields);

const targetEyeSettingFields = {
  targetEye: integer,
  blinkType: integer,
  blinkFrequency: integer,
  trainPattern: integer,
};

export type TargetEyeSetting = RecordOf<typeof targetEyeSettingFields>;
export const TargetEyeSetting = defineRecord('TargetEyeSetting', targetEyeSettingFields);

/**
 * The two deviations are text while the other six fields are integers, so arithmetic on a
 * deviation needs a conversion first.
 */
const vergenceSettingFields = {
  scope: integer,
  maximum: integer,
  minimum: integer,
  pattern: integer,
  direction: integer,
  speed: integer,
  horizontalDeviation: text,
  verticalDeviation: text,
};

export type VergenceSetting = RecordOf<typeof vergenceSettingFields>;
export const VergenceSetting = defineRecord('VergenceSetting', vergenceSettingFields);

const stereopsisSettingFields = {
  stereoacuity: integer,
  aotu: integer,
};

export type StereopsisSetting = RecordOf<typeof stereopsisSettingFields>;
export const StereopsisSetting = defineRecord('StereopsisSetting', stereopsisSettingFields);

const gaborSettingFields = {
  dir: integer,
  color: integer,
  spatialFrequency: real,
};

export type GaborSetting = RecordOf<typeof gaborSettingFields>;
export const GaborSetting = defineRecord('GaborSetting', gaborSettingFields);

/**
 * Each nested call receives a group's runtime definition, so the group constants must be
 * initialised before this table is evaluated.
 */
const trainSettingFields = {
  id: text,
  uid: integer,
  generalSetting: nested(GeneralSetting),
  backgroundSetting: nested(BackgroundSetting),
  targetEyeSetting: nested(TargetEyeSetting),
  vergenceSetting: nested(VergenceSetting),
  stereopsisSetting: nested(StereopsisSetting),
  gaborSetting: nested(GaborSetting),
};

export type TrainSetting = RecordOf<typeof trainSettingFields>;
export const TrainSetting = defineRecord('TrainSetting', trainSettingFields);
