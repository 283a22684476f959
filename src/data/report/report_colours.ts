import type { DayKind } from './report_model';

/** Full days in the colour of a done day's foot; missed and unknown days are drawn as outlines. */
export const KIND_COLOURS: Record<DayKind, string> = {
  full: '#F0A639',
  partial: '#8FB6EA',
  missed: '#B0B0B0',
  unknown: '#C8C8C8',
};

export const LIMIT_COLOUR = '#E05A5A';
export const WAITING_COLOUR = '#4480D5';
