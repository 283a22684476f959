// One module per function: the package's index would bring all of date-fns into the bundle.
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import type { Treatment } from '../../model/treatment';
import { formatIsoDate } from '../../util/date_format';

const PERIOD_UNITS: Record<string, string> = { M: '月', D: '天', T: '次' };

/** A number with its unit; an absent number leaves the cell empty. */
function withUnit(value: number | undefined, unit: string): string {
  return value === undefined ? '' : `${value}${unit}`;
}

/** The course length with the unit of its own type; an unknown type gives the empty text. */
export function getPeriod(type: string | undefined, count: number | undefined): string {
  if (type === undefined || !Object.hasOwn(PERIOD_UNITS, type)) return '';
  return withUnit(count, PERIOD_UNITS[type]);
}

/** The date of an ISO 8601 date-time as yyyy-MM-dd; text that does not parse is shown as sent. */
export function getDateTime(text: string | undefined): string {
  if (text === undefined) return '';
  const date = parseISO(text);
  return isValid(date) ? formatIsoDate(date) : text;
}

const NOT_ACTIVATED = '未激活';

export interface Column {
  title: string;
  cell(treatment: Treatment): string;
  /** Cells start at the leading edge instead of the centre. */
  leading?: boolean;
}

const cardNumber: Column = { title: '卡号', cell: (t) => (t.id === undefined ? '' : String(t.id)) };
const period: Column = { title: '疗程周期', cell: (t) => getPeriod(t.type, t.count) };
const opened: Column = { title: '开通时间', cell: (t) => getDateTime(t.created), leading: true };

const MIDDLE_COLUMNS: Record<string, Column[]> = {
  M: [
    {
      title: '激活时间',
      cell: (t) => (t.startTime === undefined ? NOT_ACTIVATED : getDateTime(t.startTime)),
    },
    {
      title: '到期时间',
      cell: (t) => (t.expiraTime === undefined ? NOT_ACTIVATED : getDateTime(t.expiraTime)),
    },
  ],
  D: [{ title: '已训练天数', cell: (t) => withUnit(t.renew, '天') }],
  T: [{ title: '已训练次数', cell: (t) => withUnit(t.renew, '次') }],
};

/** The columns for the account's card kind: the middle ones follow `cardType`. */
export function treatmentColumns(cardType: string): Column[] {
  const middle = Object.hasOwn(MIDDLE_COLUMNS, cardType) ? MIDDLE_COLUMNS[cardType] : [];
  return [cardNumber, period, ...middle, opened];
}
