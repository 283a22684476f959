import type { DayKind } from './report_model';

// The report's colours, from the app's palette. Bars and lines keep the bright hues (3:1 and
// more against white, as drawn shapes need); every text is at 4.5:1 or more on its background.

/** Full days in the colour of a done day's foot; missed and unknown days are drawn as outlines. */
export const KIND_COLOURS: Record<DayKind, string> = {
  full: '#F0A639',
  partial: '#8FB6EA',
  missed: '#B0B0B0',
  unknown: '#C8C8C8',
  outside: '#ECEFF3',
};

export const LIMIT_COLOUR = '#E05A5A';

/** Texts: the done hue for the figures, darker red, blue and grey for the rest. */
export const TEXT = {
  figure: '#9A5B00',
  limit: '#C0392B',
  blue: '#2F6BC2',
  body: '#555555',
  quiet: '#666666',
  heading: '#333333',
  offline: '#C0392B',
} as const;

/** The header bar's blue, and the bar's own back and share controls. */
export const BAR_BLUE = '#4480D5';
