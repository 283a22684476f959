const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * A date as "yyyy-MM-dd" in local time, as date-fns' format writes that pattern: the year of the
 * era, at least four digits. Written out because the general formatter brings its locale and
 * every token into the bundle.
 */
export function formatIsoDate(date: Date): string {
  const year = date.getFullYear();
  const yearOfEra = year > 0 ? year : 1 - year;
  return `${pad(yearOfEra, 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Midnight, local time, of the day a moment falls on, in ms since the epoch. */
export function startOfLocalDay(ms: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}
