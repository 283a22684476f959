/*
 * Feeds `readServerMoment` the text forms it accepts and some it must refuse, comparing each
 * result with a date or null.
 */
import { readServerMoment } from './course_span';

describe('a moment as the server writes it', () => {
  // Takes the month as written, 1 to 12, and builds the date in the machine's own zone, so the
  // rows without a zone hold anywhere.
  const local = (...parts: number[]) => new Date(parts[0], parts[1] - 1, ...parts.slice(2));

  // `Date` would roll 30 February over to 2 March; the reader refuses it instead. Eight digits are
  // too few for milliseconds.
  test.each<[string, string | undefined, Date | null]>([
    ['date and time', '2026-11-24 06:56:20', local(2026, 11, 24, 6, 56, 20)],
    ['with a "T"', '2026-11-24T06:56:20', local(2026, 11, 24, 6, 56, 20)],
    ['without seconds', '2026-11-24 06:56', local(2026, 11, 24, 6, 56)],
    ['with fractions of a second', '2026-11-24 06:56:20.123', local(2026, 11, 24, 6, 56, 20)],
    ['a date alone', '2026-11-24', local(2026, 11, 24)],
    ['a date without leading zeros', '2026-1-5', local(2026, 1, 5)],
    ['blanks around it', ' 2026-11-24 ', local(2026, 11, 24)],
    ['milliseconds', String(local(2026, 11, 24, 8).getTime()), local(2026, 11, 24, 8)],
    ['with a zone', '2026-11-23T22:56:20Z', new Date(Date.UTC(2026, 10, 23, 22, 56, 20))],
    ['a day that does not exist', '2026-02-30', null],
    ['an hour that does not exist', '2026-02-03 24:00:00', null],
    ['words', '去年冬天', null],
    ['a short number', '20261124', null],
    ['empty', '', null],
    ['absent', undefined, null],
  ])('%s', (_name, text, expected) => {
    expect(readServerMoment(text)).toEqual(expected);
  });
});
