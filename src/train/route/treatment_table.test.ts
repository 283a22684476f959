/*
 * Checks the texts of the treatment table without rendering it: the period, the date and the
 * column set chosen by card kind. The helper table() reduces a column set to its titles and one
 * course's cells so that both can be compared at once.
 */
import type { Treatment } from '../../model/treatment';
import { getDateTime, getPeriod, treatmentColumns } from './treatment_table';

// Type codes are case-sensitive: an unknown type, a lowercase one or a missing count gives empty
// text, not an error.
test.each([
  ['M', 6, '6月'],
  ['D', 30, '30天'],
  ['T', 20, '20次'],
  ['m', 6, ''],
  ['X', 6, ''],
  [undefined, 6, ''],
  ['M', undefined, ''],
])('getPeriod(%p, %p) is %p', (type, count, text) => {
  expect(getPeriod(type, count)).toBe(text);
});

// A date that is not zero-padded comes back whole, time included.
test.each([
  ['2022-01-18 10:20:30', '2022-01-18'],
  ['2022-01-18T10:20:30', '2022-01-18'],
  ['2022-01-18', '2022-01-18'],
  ['2022-1-8 10:20', '2022-1-8 10:20'],
  [undefined, ''],
])('getDateTime(%p) is %p', (text, date) => {
  expect(getDateTime(text)).toBe(date);
});

const course: Treatment = {
  id: 1024,
  type: 'T',
  count: 20,
  renew: 5,
  created: '2022-01-18 10:20:30',
};

function table(cardType: string, treatment: Treatment) {
  const columns = treatmentColumns(cardType);
  return {
    titles: columns.map((c) => c.title),
    cells: columns.map((c) => c.cell(treatment)),
  };
}

// The period follows the course's own type and the count column follows the card kind, so this T
// course reads 20次 beside 5天 under D.
test.each([
  [
    'M',
    ['卡号', '疗程周期', '激活时间', '到期时间', '开通时间'],
    ['1024', '20次', '未激活', '未激活', '2022-01-18'],
  ],
  ['D', ['卡号', '疗程周期', '已训练天数', '开通时间'], ['1024', '20次', '5天', '2022-01-18']],
  ['T', ['卡号', '疗程周期', '已训练次数', '开通时间'], ['1024', '20次', '5次', '2022-01-18']],
  ['', ['卡号', '疗程周期', '开通时间'], ['1024', '20次', '2022-01-18']],
  ['t', ['卡号', '疗程周期', '开通时间'], ['1024', '20次', '2022-01-18']],
])('card kind %p: columns and the cells of one course', (cardType, titles, cells) => {
  expect(table(cardType, course)).toEqual({ titles, cells });
});

test('an activated course under "M" shows its dates', () => {
  const activated = {
    ...course,
    startTime: '2022-02-01 08:00:00',
    expiraTime: '2022-08-01T08:00:00',
  };
  // Positions 2 and 3 are the activation and expiry cells.
  expect(table('M', activated).cells.slice(2, 4)).toEqual(['2022-02-01', '2022-08-01']);
});

test('only the opening date starts at the leading edge', () => {
  expect(
    treatmentColumns('M')
      .filter((c) => c.leading)
      .map((c) => c.title),
  ).toEqual(['开通时间']);
});
