/*
 * Defines the category codes and the shapes that `conform` checks records against. A shape lists
 * the permitted keys, gives each its kind and sets the order they are written in, so moving a key
 * changes the answers. Removing one makes stored records that still hold it fail when they are
 * read.
 */
import type { Schema } from './json.ts';

/**
 * The codes a catalogue game may carry. This is not the timed list below: ZC appears only here, TJ
 * only there.
 */
export const CATEGORIES = ['CJ', 'JX', 'TYZ', 'TSS', 'RH', 'SK', 'LTS', 'ZC'] as const;
export type Category = (typeof CATEGORIES)[number];

/**
 * The cast widens the list to plain strings, since `includes` on the literal tuple would not
 * accept an arbitrary text.
 */
export function isCategory(text: string): text is Category {
  return (CATEGORIES as readonly string[]).includes(text);
}

/** Categories with a daily limit and a time key, in the order of the day-time record. */
export const TIMED_CATEGORIES = ['CJ', 'JX', 'TSS', 'TYZ', 'RH', 'SK', 'LTS', 'TJ'] as const;

/**
 * Nested in `TRAIN_SETTING`; the daily and single limits are also repeated at the top level of the
 * account record.
 */
export const GENERAL_SETTING: Schema = {
  dailyTrainLimit: 'int',
  singleTrainLimit: 'int',
  singleTrainMinLimit: 'int',
  trainDuration: 'int',
  cjLimit: 'int',
  jxLimit: 'int',
  tssLimit: 'int',
  tyzLimit: 'int',
  rhLimit: 'int',
  skLimit: 'int',
  ltsLimit: 'int',
  tjLimit: 'int',
  optotypesSize: 'int',
  optotypesContrast: 'int',
};

/**
 * `spatialFrequency` is the one real here, written with a decimal point even when whole; the
 * nested records are left out when absent.
 */
export const TRAIN_SETTING: Schema = {
  id: 'text',
  uid: 'int',
  generalSetting: GENERAL_SETTING,
  backgroundSetting: { stimulateBackground: 'int', stimulatePattern: 'int', blinkFrequency: 'int' },
  targetEyeSetting: {
    targetEye: 'int',
    blinkType: 'int',
    blinkFrequency: 'int',
    trainPattern: 'int',
  },
  vergenceSetting: {
    scope: 'int',
    maximum: 'int',
    minimum: 'int',
    pattern: 'int',
    direction: 'int',
    speed: 'int',
    horizontalDeviation: 'text',
    verticalDeviation: 'text',
  },
  stereopsisSetting: { stereoacuity: 'int', aotu: 'int' },
  gaborSetting: { dir: 'int', color: 'int', spatialFrequency: 'real' },
};

/** The case data keys in record order, without `manual` and `sequences`, which are kept apart. */
export const CASE_DATA: Schema = {
  cid: 'int',
  uid: 'int',
  leftSight: 'text',
  rightSight: 'text',
  leftCorrected: 'text',
  rightCorrected: 'text',
  leftDegree: 'text',
  rightDegree: 'text',
  eyePosition: 'int',
  eyePositionValue: 'text',
  distantVision: 'text',
  nearVision: 'text',
  beforeMydriasis: 'text',
  afterMydriasis: 'text',
  simuVision: 'text',
  fusionVision: 'text',
  stereoVision: 'text',
  fixation: 'text',
  nearStereo: 'text',
  diagnose: 'text',
  operation: 'text',
  squint: 'text',
  amblyopia: 'text',
  disin: 'int',
  crystal: 'int',
  remarks: 'text',
  illness: 'text',
  description: 'text',
  mapping: 'text',
  createdAt: 'text',
  source: 'int',
  cycleId: 'int',
  planId: 'int',
  phase: 'int',
  temp: 'text',
  updateTime: 'text',
  renew: 'int',
  odSph: 'text',
  osSph: 'text',
  odCyl: 'text',
  osCyl: 'text',
  odAx: 'text',
  osAx: 'text',
  pd: 'text',
  ssp: 'text',
  osp: 'text',
  reviewTime: 'text',
  diagnosis: 'text',
};
