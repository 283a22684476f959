import { minutesText, percentText } from '../../train/adherence';
import { formatIsoDate } from '../../util/date_format';
import { monthTitle } from '../route/calendar_months';
import type { DayKind, ReportDay, TrainReport } from './report_model';

// Every text of the report, for the page and the printed file alike.

export const REPORT_TITLE = '训练报告';

export interface FigureRow {
  key: 'fullDays' | 'adherence' | 'average' | 'currentRun' | 'longestRun';
  label: string;
  value: string;
}

export function figureRows(report: TrainReport): FigureRow[] {
  const { figures } = report;
  return [
    {
      key: 'fullDays',
      label: '足量训练天数',
      value: figures.fullDays === null ? '—' : `${figures.fullDays}/${figures.countedDays} 天`,
    },
    { key: 'adherence', label: '完成率', value: percentText(figures.adherence) },
    { key: 'average', label: '训练日平均时长', value: minutesText(figures.averageSeconds) },
    {
      key: 'currentRun',
      // A range that ended before today has a run at its end, not a current one.
      label: report.endsToday ? '当前连续足量' : '期末连续足量',
      value: `${figures.currentRun} 天`,
    },
    { key: 'longestRun', label: '最长连续足量', value: `${figures.longestRun} 天` },
  ];
}

export function headerLines(report: TrainReport): string[] {
  return [`账户: ${report.account}`, `开户医院: ${report.hospital}`, report.course];
}

export function rangeText(report: TrainReport): string {
  return `${report.first} 至 ${report.last}（${report.days.length} 天）`;
}

export const EARLIER_RANGE = '‹ 前四周';
export const LATER_RANGE = '后四周 ›';

/** The day the page was printed or the file made, on the printed page. */
export function printedText(printed: Date): string {
  return `打印日期: ${formatIsoDate(printed)}`;
}

export function prescriptionText(report: TrainReport): string {
  return report.dailyLimit === null ? '每日处方: 未设置' : `每日处方: ${report.dailyLimit} 分钟`;
}

/** Where the figures come from, and what they leave out. */
export function sourceText(report: TrainReport): string {
  const { source } = report;
  const months = source.months.map(({ year, month }) => monthTitle(year, month)).join('、');
  const parts = [
    source.offline
      ? `离线：数据来自本机缓存的训练日历（${months === '' ? '无' : months}），可能不是最新`
      : `数据来源：服务器的训练日历（${months === '' ? '无' : months}）`,
  ];
  if (source.outsideDays > 0) parts.push(`标“疗程外”的 ${source.outsideDays} 天不在疗程内，未计入`);
  if (source.startUnreadable) {
    parts.push(`无法识别开通时间“${source.createdText.slice(0, 40)}”，未排除疗程开始前的日子`);
  }
  if (source.unknownDays > 0) parts.push(`${source.unknownDays} 天无数据，未计入`);
  if (source.waitingDays > 0) {
    parts.push(`标“待上传”的 ${source.waitingDays} 天还有训练记录未上传，未计入`);
  }
  const last = report.days.at(-1)?.kind;
  if (report.endsToday && last !== 'full' && last !== 'outside') {
    parts.push('今天的训练完成后才计入');
  }
  return parts.join('；') + '。';
}

export const KIND_LABELS: Record<DayKind, string> = {
  full: '足量',
  partial: '未足量',
  missed: '未训练',
  unknown: '无数据',
  outside: '疗程外',
};

export const WAITING_MARK = '待上传';

/** The day under its bar: the day of the month, with the month where one begins or the range starts. */
export function dayLabel(day: ReportDay, index: number): string {
  return index === 0 || day.date === 1 ? `${day.month}/${day.date}` : `${day.date}`;
}

/** Minutes of a bar, for its label and the printed file. */
export function barMinutes(day: ReportDay): string {
  return day.seconds === null ? '—' : `${Math.floor(day.seconds / 60)}`;
}

/** The runs of days outside the course, each drawn as one band: its first place and length. */
export function outsideRuns(days: readonly ReportDay[]): { start: number; length: number }[] {
  const runs: { start: number; length: number }[] = [];
  days.forEach((day, index) => {
    if (day.kind !== 'outside') return;
    const last = runs.at(-1);
    if (last !== undefined && last.start + last.length === index) last.length++;
    else runs.push({ start: index, length: 1 });
  });
  return runs;
}
