import { minutesText, percentText } from '../../train/adherence';
import { monthTitle } from '../route/calendar_cells';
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
    { key: 'currentRun', label: '当前连续足量', value: `${figures.currentRun} 天` },
    { key: 'longestRun', label: '最长连续足量', value: `${figures.longestRun} 天` },
  ];
}

export function headerLines(report: TrainReport): string[] {
  return [
    `账户: ${report.account}`,
    `开户医院: ${report.hospital}`,
    `疗程: ${report.courseStart} 至 ${report.courseEnd}`,
  ];
}

export function rangeText(report: TrainReport): string {
  return `${report.first} 至 ${report.last}（${report.days.length} 天）`;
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
  if (source.unknownDays > 0) parts.push(`${source.unknownDays} 天无数据，未计入`);
  if (source.waitingDays > 0) {
    parts.push(`标“待上传”的 ${source.waitingDays} 天还有训练记录未上传，未计入`);
  }
  if (report.days.at(-1)?.kind !== 'full') parts.push('今天的训练完成后才计入');
  return parts.join('；') + '。';
}

export const KIND_LABELS: Record<DayKind, string> = {
  full: '足量',
  partial: '未足量',
  missed: '未训练',
  unknown: '无数据',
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
