// Pure helpers of the start benchmark: sizes of a set of scripts, medians and the printed table.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export interface ScriptSizes {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
  /** Metro wraps each module in one `__d(` call. */
  modules: number;
}

/** Sizes as a static host would serve them precompressed (gzip -9, brotli at its best). */
export function scriptSizes(bodies: Buffer[]): ScriptSizes {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  let modules = 0;
  for (const body of bodies) {
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    brotli += brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }).length;
    modules += body.toString('latin1').split('__d(').length - 1;
  }
  return { files: bodies.length, raw, gzip, brotli, modules };
}

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export type Unit = 'B' | 'ms' | 'MB' | '';

export interface Row {
  figure: string;
  ours: number;
  /** An earlier version of the app, when one was measured in the same run. */
  before?: number;
  blank: number;
  unit: Unit;
}

function formatValue(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return 'n/a';
  switch (unit) {
    case 'B':
      return `${Math.round(value).toLocaleString('en-US')} B`;
    case 'ms':
      return `${Math.round(value)} ms`;
    case 'MB':
      return `${(value / 1e6).toFixed(1)} MB`;
    default:
      return String(Math.round(value));
  }
}

const ratio = (value: number, blank: number) =>
  blank > 0 && Number.isFinite(value) ? (value / blank).toFixed(2) : 'n/a';

/**
 * The figures with their ratios to the blank app, as a Markdown table; an earlier version's
 * figures, when any row has one, in columns of their own.
 */
export function formatTable(rows: Row[]): string {
  const before = rows.some((row) => row.before !== undefined);
  const cells = rows.map((row) => {
    const earlier = row.before ?? NaN;
    return [
      row.figure,
      formatValue(row.ours, row.unit),
      ...(before ? [formatValue(earlier, row.unit)] : []),
      formatValue(row.blank, row.unit),
      ratio(row.ours, row.blank),
      ...(before ? [ratio(earlier, row.blank)] : []),
    ];
  });
  const header = before
    ? ['figure', 'ours', 'before', 'blank', 'ratio', 'before/blank']
    : ['figure', 'ours', 'blank', 'ratio'];
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) =>
    '| ' +
    c.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join(' | ') +
    ' |';
  const rule =
    '|' +
    widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|') +
    '|';
  return [line(header), rule, ...cells.map(line)].join('\n');
}
