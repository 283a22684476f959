/*
 * Builds the report as a single HTML string with its styles inline, so the page needs no other
 * file. Figures, legend, ticks, limit line and bars are each turned into fragments first and then
 * set into one page template. Bars, ticks and limit line use the same scale from chartScale and
 * the same pixel height, which keeps them level with each other. Wording comes from report_texts,
 * and text that depends on the report passes through escapeHtml on its way into the markup.
 */
import { chartScale } from '../../train/adherence';
import type { ReportDay, TrainReport } from './report_model';
import {
  KIND_LABELS,
  REPORT_TITLE,
  WAITING_MARK,
  barMinutes,
  dayLabel,
  figureRows,
  headerLines,
  prescriptionText,
  rangeText,
  sourceText,
} from './report_texts';
import { KIND_COLOURS, LIMIT_COLOUR, WAITING_COLOUR } from './report_colours';

/**
 * Must hold an entry for each character in escapeHtml's pattern; one without an entry would come
 * out as the word "undefined".
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Names and hospitals come from the server: they are text, never markup. */
export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an inserted entity is not escaped again: `<b> & c`
  // becomes `&lt;b&gt; &amp; c`.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * In CSS pixels. The stylesheet's .chart rule and the positions of bars, ticks and limit line all
 * read it, so the chart is resized here alone.
 */
const CHART_HEIGHT = 350;

/**
 * One day's column: value, bar, waiting mark and day label. Mark and label are positioned below
 * the baseline by the stylesheet and take no room from the bar.
 */
function bar(day: ReportDay, index: number, topMinutes: number): string {
  const minutes = day.seconds === null ? 0 : day.seconds / 60;
  // Capped at the chart's height. With a top of 30, 20 minutes give 20 / 30 * 350, written as
  // 233.3px.
  const height = Math.min(CHART_HEIGHT, (minutes / topMinutes) * CHART_HEIGHT);
  // Missed and unknown days ignore the computed height and get a 6px outline, as a bar of no
  // height would be invisible.
  const fill =
    day.kind === 'missed' || day.kind === 'unknown'
      ? `border:1.5px ${day.kind === 'unknown' ? 'dashed' : 'solid'} ${KIND_COLOURS[day.kind]};height:6px;`
      : `background:${KIND_COLOURS[day.kind]};height:${height.toFixed(1)}px;`;
  return (
    `<div class="slot"><div class="value">${escapeHtml(barMinutes(day))}</div>` +
    `<div class="bar" style="${fill}"></div>` +
    `<div class="mark">${day.waiting ? WAITING_MARK : ''}</div>` +
    `<div class="day">${escapeHtml(dayLabel(day, index))}</div></div>`
  );
}

/** The report as one A4 landscape page, for the PDF that is shared from the device. */
export function reportHtml(report: TrainReport): string {
  // An empty list gives 0, and so do days whose seconds are all null.
  const maxSeconds = Math.max(0, ...report.days.map((day) => day.seconds ?? 0));
  const scale = chartScale(maxSeconds, report.dailyLimit);
  // Same formula as the bars, so a 20 minute limit lies level with the top of a 20 minute bar.
  // Without a limit the line is dropped, while the page head still prints prescriptionText.
  const limitLine =
    report.dailyLimit === null
      ? ''
      : `<div class="limit" style="bottom:${((report.dailyLimit / scale.topMinutes) * CHART_HEIGHT).toFixed(1)}px"><span>${escapeHtml(prescriptionText(report))}</span></div>`;
  const ticks = scale.ticks
    .map(
      (tick) =>
        `<div class="tick" style="bottom:${((tick / scale.topMinutes) * CHART_HEIGHT).toFixed(1)}px"><span>${tick}</span></div>`,
    )
    .join('');
  const figures = figureRows(report)
    .map(
      (row) =>
        `<div class="figure"><div class="figure-value">${escapeHtml(row.value)}</div><div class="figure-label">${escapeHtml(row.label)}</div></div>`,
    )
    .join('');
  // Lists the four kinds even when the report has no such day. Swatches repeat the bars' look:
  // filled for full and partial, outlined for missed, dashed for unknown.
  const legend = (['full', 'partial', 'missed', 'unknown'] as const)
    .map(
      (kind) =>
        `<span class="key"><i style="background:${kind === 'full' || kind === 'partial' ? KIND_COLOURS[kind] : 'transparent'};border:1.5px ${kind === 'unknown' ? 'dashed' : 'solid'} ${KIND_COLOURS[kind]}"></i>${KIND_LABELS[kind]}</span>`,
    )
    .join('');
  // The page box is A4 landscape in points, 842 by 595, and hides its overflow: content that grows
  // too tall is cut off at the bottom instead of starting a second page. The chart's side margins
  // hold the tick numbers, 34px on the left, and the limit's label, 92px on the right. The limit
  // line's z-index draws it over the bars, which come later in the markup.
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${REPORT_TITLE}</title>
<style>
@page { size: A4 landscape; margin: 0; }
* { box-sizing: border-box; }
body { margin: 0; font-family: sans-serif; color: #333; }
.page { width: 842pt; height: 595pt; padding: 22pt 28pt; overflow: hidden; }
h1 { margin: 0; font-size: 20pt; color: #4480D5; }
.head { display: flex; justify-content: space-between; align-items: flex-end; border-bottom: 1.5pt solid #4480D5; padding-bottom: 6pt; }
.name { font-size: 16pt; font-weight: bold; margin-top: 4pt; }
.info { font-size: 9.5pt; color: #555; margin-top: 3pt; }
.info span { margin-right: 14pt; }
.range { text-align: right; font-size: 10pt; color: #555; }
.figures { display: flex; gap: 10pt; margin: 10pt 0; }
.figure { flex: 1; border: 1pt solid #E0E6EE; border-radius: 6pt; padding: 6pt; text-align: center; }
.figure-value { font-size: 17pt; font-weight: bold; color: #F0A639; }
.figure-label { font-size: 9pt; color: #666; margin-top: 2pt; }
.chart { position: relative; height: ${CHART_HEIGHT}px; margin: 18px 92px 0 34px; border-bottom: 1px solid #999; }
.tick { position: absolute; left: 0; right: 0; border-top: 1px solid #EEE; }
.tick span { position: absolute; left: -30px; top: -7px; width: 24px; text-align: right; font-size: 10px; color: #888; }
.limit { position: absolute; left: 0; right: 0; border-top: 1.5px dashed ${LIMIT_COLOUR}; z-index: 2; }
.limit span { position: absolute; left: 100%; top: -7px; margin-left: 6px; font-size: 10px; font-weight: bold; white-space: nowrap; color: ${LIMIT_COLOUR}; }
.bars { position: absolute; left: 0; right: 0; bottom: 0; top: 0; display: flex; align-items: flex-end; }
.slot { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: flex-end; height: 100%; position: relative; }
.bar { width: 62%; flex-shrink: 0; border-radius: 2px 2px 0 0; }
.value { font-size: 9px; color: #666; }
.mark { position: absolute; bottom: -30px; font-size: 8px; color: ${WAITING_COLOUR}; white-space: nowrap; }
.day { position: absolute; bottom: -16px; font-size: 9px; color: #555; }
.foot { margin-top: 40px; font-size: 9pt; color: #555; }
.legend { margin-top: 6pt; font-size: 9pt; color: #555; }
.key { margin-right: 14pt; }
.key i { display: inline-block; width: 10pt; height: 8pt; margin-right: 4pt; vertical-align: middle; }
</style></head>
<body><div class="page">
<div class="head"><div><h1>${REPORT_TITLE}</h1><div class="name">${escapeHtml(report.name)}</div>
<div class="info">${headerLines(report)
    .map((line) => `<span>${escapeHtml(line)}</span>`)
    .join('')}</div></div>
<div class="range"><div>${escapeHtml(rangeText(report))}</div><div>${escapeHtml(prescriptionText(report))}</div></div></div>
<div class="figures">${figures}</div>
<div class="chart">${ticks}${limitLine}<div class="bars">${report.days
    .map((day, index) => bar(day, index, scale.topMinutes))
    .join('')}</div></div>
<div class="foot">${escapeHtml(sourceText(report))}</div>
<div class="legend">${legend}<span class="key">${WAITING_MARK}: 有训练记录未上传</span></div>
</div></body></html>`;
}
