/*
 * Turns a finished report into one HTML string with its styles inline, ready for printing.
 * reportHtml derives a single minutes scale and a single day count, and places bars, grid lines,
 * prescription line and outside bands as percentages of them, so the parts line up at whatever
 * size the chart gets. The wording comes from the report_texts helpers, and texts that can carry
 * account data pass through escapeHtml on their way into the page. Nothing is kept between calls.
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
  outsideRuns,
  prescriptionText,
  printedText,
  rangeText,
  sourceText,
} from './report_texts';
import { KIND_COLOURS, LIMIT_COLOUR, TEXT } from './report_colours';

/**
 * The keys must cover the character class in escapeHtml: a character matched there without an
 * entry here would come out as the word undefined.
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
  // One pass, so the ampersand that starts a freshly written entity is not itself escaped. With
  // one replace per character, the ampersand would have to go first.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * Not clamped, for places that may lie outside the plot: the first of 28 day labels starts at
 * -0.4/28, written as -1.429%.
 */
const place = (share: number) => `${(share * 100).toFixed(3)}%`;
/**
 * Clamped to the plot: 50 minutes on a scale that tops out at 40 give 100.000%, not 125.000%.
 */
const percent = (share: number) => place(Math.max(0, Math.min(1, share)));

/**
 * One day's column: its minutes as text with the bar below, both pushed to the slot's foot by the
 * styles. topMinutes must be the top that the grid lines use, or bars and lines disagree.
 */
function bar(day: ReportDay, index: number, count: number, topMinutes: number): string {
  // Inside this function the name place is this style text; percent still calls the helper above.
  // Index 14 of 28 gets left 50.000% and width 3.571%.
  const place = `left:${percent(index / count)};width:${percent(1 / count)}`;
  // No slot for a day outside the course: reportHtml draws a band across such runs instead.
  if (day.kind === 'outside') return '';
  const minutes = day.seconds === null ? 0 : day.seconds / 60;
  // Missed and unknown days get a hollow box of fixed height, dashed when unknown, so neither
  // reads as a short training. Other days are filled to their share: 20 minutes under a top of 40
  // give 50.000%, and the 2px minimum keeps a few seconds visible.
  const fill =
    day.kind === 'missed' || day.kind === 'unknown'
      ? `border:1.5px ${day.kind === 'unknown' ? 'dashed' : 'solid'} ${KIND_COLOURS[day.kind]};height:6px;`
      : `background:${KIND_COLOURS[day.kind]};height:${percent(minutes / topMinutes)};min-height:2px;`;
  return (
    `<div class="slot" style="${place}"><div class="value">${escapeHtml(barMinutes(day))}</div>` +
    `<div class="bar" style="${fill}"></div></div>`
  );
}

/**
 * The label is 1.8 slots wide and starts 0.4 slots early, so its middle is at index - 0.4 + 0.9,
 * the middle of its own slot. It needs place, since clamping would push the first label off
 * centre.
 */
function dayCell(day: ReportDay, index: number, count: number): string {
  return (
    `<div class="day${day.today ? ' today' : ''}" style="left:${place((index - 0.4) / count)};width:${place(1.8 / count)}">` +
    `${escapeHtml(dayLabel(day, index))}${day.waiting ? `<div class="mark">${WAITING_MARK}</div>` : ''}</div>`
  );
}

/**
 * The report as one A4 landscape page, for the PDF that is shared from the device: the page's
 * own parts in the page's order, printed on `printed`.
 */
export function reportHtml(report: TrainReport, printed: Date): string {
  // The leading 0 gives an empty list a maximum of 0 instead of -Infinity; days without known
  // seconds count as 0.
  const maxSeconds = Math.max(0, ...report.days.map((day) => day.seconds ?? 0));
  // Takes the same inputs as the chart on screen, so paper and screen share ticks and top.
  const scale = chartScale(maxSeconds, report.dailyLimit);
  // At least 1, so that an empty list does not divide by 0.
  const count = Math.max(1, report.days.length);
  // Null means no prescription and so no line. Otherwise it uses the bars' scale: a bar of exactly
  // the prescribed minutes ends level with it.
  const limitLine =
    report.dailyLimit === null
      ? ''
      : `<div class="limit" style="bottom:${percent(report.dailyLimit / scale.topMinutes)}"><span>处方 ${report.dailyLimit} 分钟</span></div>`;
  const ticks = scale.ticks
    .map(
      (tick) =>
        `<div class="tick" style="bottom:${percent(tick / scale.topMinutes)}"><span>${tick}</span></div>`,
    )
    .join('');
  // A run of 1 or 2 days is too slim for the words across, so the narrow class writes them
  // downwards; 2 of 28 days are 7.143% wide.
  const outside = outsideRuns(report.days)
    .map(
      (run) =>
        `<div class="outside" style="left:${percent(run.start / count)};width:${percent(run.length / count)}"><span${run.length < 3 ? ' class="narrow"' : ''}>${KIND_LABELS.outside}</span></div>`,
    )
    .join('');
  const figures = figureRows(report)
    .map(
      (row) =>
        `<div class="figure"><div class="figure-value">${escapeHtml(row.value)}</div><div class="figure-label">${escapeHtml(row.label)}</div></div>`,
    )
    .join('');
  const legend = (['full', 'partial', 'missed', 'unknown', 'outside'] as const)
    .map((kind) => {
      // Has to agree with the choice made in bar, where missed and unknown days are the hollow
      // ones.
      const filled = kind === 'full' || kind === 'partial' || kind === 'outside';
      return `<span class="key"><i style="background:${filled ? KIND_COLOURS[kind] : 'transparent'};border:1.5px ${kind === 'unknown' ? 'dashed' : 'solid'} ${KIND_COLOURS[kind]}"></i>${KIND_LABELS[kind]}</span>`;
    })
    .join('');
  // The page box has a fixed size and hides what overflows, which holds the output to one sheet;
  // the chart card takes the height the other parts leave. Order matters inside the chart: bands
  // come after the grid lines and cover them, while the prescription line needs its z-index to
  // stay above the bars written after it.
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${REPORT_TITLE}</title>
<style>
@page { size: A4 landscape; margin: 0; }
* { box-sizing: border-box; }
html, body { margin: 0; background: #F3F7FC; }
body { font-family: sans-serif; color: ${TEXT.heading}; }
.page { width: 842pt; height: 595pt; overflow: hidden; display: flex; flex-direction: column; background: #F3F7FC; }
.bar-head { height: 44pt; flex: none; background: #4480D5; color: #FFF; font-size: 18pt; font-weight: bold; display: flex; align-items: center; justify-content: center; }
.main { flex: 1; display: flex; flex-direction: column; padding: 10pt 22pt 8pt; min-height: 0; }
.head { display: flex; justify-content: space-between; align-items: flex-end; }
.name { font-size: 15pt; font-weight: bold; }
.info { font-size: 9pt; color: ${TEXT.body}; margin-top: 3pt; }
.info span { margin-right: 12pt; }
.range { text-align: right; font-size: 10pt; font-weight: bold; }
.range .info { font-weight: normal; }
.figures { display: flex; gap: 8pt; margin: 8pt 0; flex: none; }
.figure { flex: 1; background: #FFF; border-radius: 6pt; padding: 6pt; text-align: center; }
.figure-value { font-size: 16pt; font-weight: bold; color: ${TEXT.figure}; }
.figure-label { font-size: 8.5pt; color: ${TEXT.quiet}; margin-top: 2pt; }
.card { flex: 1; display: flex; flex-direction: column; background: #FFF; border-radius: 6pt; padding: 8pt 10pt 6pt; min-height: 0; }
.chart { flex: 1; position: relative; margin: 10pt 70pt 30pt 26pt; }
.tick { position: absolute; left: 0; right: 0; border-top: 1px solid #E4E8EE; }
.tick span { position: absolute; left: -24pt; top: -6pt; width: 18pt; text-align: right; font-size: 8pt; color: ${TEXT.quiet}; }
.limit { position: absolute; left: 0; right: 0; border-top: 1.5pt dashed ${LIMIT_COLOUR}; z-index: 2; }
.limit span { position: absolute; left: 100%; top: -6pt; margin-left: 5pt; font-size: 8pt; font-weight: bold; white-space: nowrap; color: ${TEXT.limit}; }
.outside { position: absolute; top: 0; bottom: 0; background: ${KIND_COLOURS.outside}; display: flex; align-items: center; justify-content: center; font-size: 8pt; color: ${TEXT.body}; }
.outside .narrow { writing-mode: vertical-rl; }
.slot { position: absolute; top: 0; bottom: 0; display: flex; flex-direction: column; align-items: center; justify-content: flex-end; }
.bar { width: 62%; flex-shrink: 0; border-radius: 2px 2px 0 0; }
.value { font-size: 7pt; color: ${TEXT.quiet}; }
.days { position: absolute; left: 0; right: 0; bottom: -26pt; height: 24pt; }
.day { position: absolute; top: 3pt; text-align: center; font-size: 7.5pt; color: ${TEXT.body}; }
.day.today { color: ${TEXT.blue}; font-weight: bold; }
.mark { font-size: 6.5pt; color: ${TEXT.blue}; font-weight: bold; white-space: nowrap; }
.legend { font-size: 8.5pt; color: ${TEXT.body}; flex: none; }
.key { margin-right: 12pt; }
.key i { display: inline-block; width: 10pt; height: 8pt; margin-right: 4pt; vertical-align: middle; }
.key b { color: ${TEXT.blue}; }
.foot { margin-top: 6pt; font-size: 8.5pt; color: ${report.source.offline ? TEXT.offline : TEXT.quiet}; flex: none; }
</style></head>
<body><div class="page">
<div class="bar-head">${REPORT_TITLE}</div>
<div class="main">
<div class="head"><div><div class="name">${escapeHtml(report.name)}</div>
<div class="info">${headerLines(report)
    .map((line) => `<span>${escapeHtml(line)}</span>`)
    .join('')}</div></div>
<div class="range"><div>${escapeHtml(rangeText(report))}</div><div class="info">${escapeHtml(prescriptionText(report))}　${escapeHtml(printedText(printed))}</div></div></div>
<div class="figures">${figures}</div>
<div class="card"><div class="chart">${ticks}${outside}${limitLine}${report.days
    .map((day, index) => bar(day, index, count, scale.topMinutes))
    .join(
      '',
    )}<div class="days">${report.days.map((day, index) => dayCell(day, index, count)).join('')}</div></div>
<div class="legend">${legend}<span class="key"><b>${WAITING_MARK}</b>：有训练记录未上传</span></div></div>
<div class="foot">${escapeHtml(sourceText(report))}</div>
</div></div></body></html>`;
}
