/*
 * Pins down the pure rules behind the calendar and account texts with fixed inputs, so no page is
 * rendered and no real clock is read. The cases follow a month from its weekday offset to its
 * cells, day numbers and trained count, then check how far back the calendar may step. Dates are
 * built from local parts, so the results do not depend on the time zone.
 */
import {
  blankCellCount,
  calendarCells,
  cellKind,
  dayNumber,
  firstWeekday,
  genderText,
  monthAdherenceText,
  monthTitle,
  shownMonth,
  stepsBackAllowed,
} from './calendar_cells';

test.each([
  // [year, month, weekday of the 1st, blanks]
  [2024, 1, 1, 0], // Monday
  [2023, 10, 7, 6], // Sunday
  [2024, 3, 5, 4], // Friday, a month with a leading zero
  [2023, 5, 1, 0],
  [2024, 12, 7, 6],
])('%i-%i starts on weekday %i: %i blank cells', (year, month, weekday, blanks) => {
  expect(firstWeekday(year, month)).toBe(weekday);
  expect(blankCellCount(year, month)).toBe(blanks);
});

test('the month title has no leading zero', () => {
  expect(monthTitle(2024, 3)).toBe('2024年3月');
  expect(monthTitle(2023, 12)).toBe('2023年12月');
});

test('blank cells go in front; days are numbered by position; only the server days follow', () => {
  // The third record has no flag and still takes up a day, drawn as open. With 6 blanks, position
  // 6 gives 6 - 6 + 1 = day 1.
  const records = [{ flag: 2 }, { flag: 0 }, {}];
  const cells = calendarCells(records, 6);
  expect(cells).toHaveLength(9);
  expect(cells.slice(0, 6).every((c) => cellKind(c) === 'blank')).toBe(true);
  expect(cells.slice(6).map(cellKind)).toEqual(['done', 'open', 'open']);
  expect([6, 7, 8].map((i) => dayNumber(i, 6))).toEqual([1, 2, 3]);
  // The blanks go into a copy; the caller's list must keep its three records.
  expect(records).toHaveLength(3);
});

test('an empty list draws only the blank cells', () => {
  expect(calendarCells([], 0)).toEqual([]);
  expect(calendarCells([], 3).map(cellKind)).toEqual(['blank', 'blank', 'blank']);
});

test.each([
  [2, 'done'],
  [0, 'open'],
  [1, 'open'],
  [3, 'open'],
  [undefined, 'open'],
  [-1, 'blank'],
])('flag %p shows %s', (flag, kind) => {
  expect(cellKind({ flag })).toBe(kind);
});

test.each([
  [0, '女'],
  [1, '男'],
  [2, '未知'],
  [undefined, '未知'],
])('gender %p reads %s', (gender, text) => {
  expect(genderText(gender)).toBe(text);
});

test.each([
  { name: 'no answer days', records: [], text: '本月已训练 0 天' },
  {
    name: 'only flag 2 counts',
    records: [{ flag: 2 }, { flag: 0 }, { flag: 1 }, {}, { flag: 2 }],
    text: '本月已训练 2 天',
  },
  {
    name: 'every day',
    records: Array.from({ length: 31 }, () => ({ flag: 2 })),
    text: '本月已训练 31 天',
  },
])('month adherence, $name: $text', ({ records, text }) => {
  expect(monthAdherenceText(records)).toBe(text);
});

test('another month than this one says "该月"', () => {
  expect(monthAdherenceText([{ flag: 2 }], false)).toBe('该月已训练 1 天');
});

test.each([
  [0, { year: 2026, month: 1 }],
  [1, { year: 2025, month: 12 }],
  [12, { year: 2025, month: 1 }],
])('%p months back from 31 January 2026 is %j', (back, month) => {
  // Counting from day 1 matters here: 31 January moved back to a shorter month would otherwise
  // spill over into the next one.
  expect(shownMonth(new Date(2026, 0, 31), back)).toEqual(month);
});

test.each<[string, string | null, number]>([
  ['a course begun this month', '2026-03-02', 0],
  ['a course begun last year', '2025-11-20', 4],
  ['a course older than a year: a year', '2023-01-01', 12],
  ['a start not known: a year', null, 12],
  ['a start after today', '2026-05-01', 0],
])('%s steps back %p months', (_name, firstDay, months) => {
  // November 2025 to March 2026 is 12 + (3 - 11) = 4 steps.
  expect(stepsBackAllowed(firstDay, new Date(2026, 2, 15))).toBe(months);
});
