/*
 * Turns the benchmark's figures into the text of its Markdown tables. Raw values are summarized
 * first, then written as a median with an optional range, the unit being chosen from the median.
 * Missing figures become a dash, so a table cell is never blank for want of data.
 */
import { summarize, type Summary } from './stats.ts';

/** `bytes` scales to KB or MB; `B` gives every byte, for figures judged to the byte. */
export type Unit = 'ms' | 's' | 'bytes' | 'B' | 'count' | 'plain';

function plain(value: number, unit: Unit): string {
  switch (unit) {
    case 'ms':
      return value >= 100 ? value.toFixed(0) : value.toFixed(1);
    case 's':
    case 'plain':
      return value.toFixed(2);
    case 'count':
      return value.toFixed(0);
    case 'B':
      return value.toLocaleString('en');
    case 'bytes':
      if (value >= 1e9) return (value / 1e9).toFixed(2);
      if (value >= 1e6) return (value / 1e6).toFixed(2);
      if (value >= 1e3) return (value / 1e3).toFixed(1);
      return value.toFixed(0);
  }
}

/**
 * The byte thresholds must match those in `plain`, which scales the number this unit is attached
 * to.
 */
function unitOf(value: number, unit: Unit): string {
  if (unit === 'bytes')
    return value >= 1e9 ? 'GB' : value >= 1e6 ? 'MB' : value >= 1e3 ? 'KB' : 'B';
  return unit === 'count' || unit === 'plain' ? '' : unit;
}

/** "836 ms [812–861]": the median, then the range of the runs when there were several. */
export function formatSummary(summary: Summary | null, unit: Unit): string {
  if (summary === null) return '—';
  const u = unitOf(summary.median, unit);
  const head = `${plain(summary.median, unit)}${u ? ` ${u}` : ''}`;
  if (summary.runs < 2 || summary.min === summary.max) return head;
  // A bound that falls in another byte unit than the median carries its own: a median of 1,200,000
  // with bounds 950,000 and 1,300,000 gives "1.20 MB [950.0KB–1.30]".
  const scale = (v: number) =>
    unit === 'bytes' && u !== unitOf(v, unit) ? plain(v, unit) + unitOf(v, unit) : plain(v, unit);
  return `${head} [${scale(summary.min)}–${scale(summary.max)}]`;
}

export function formatValues(values: readonly number[], unit: Unit): string {
  return formatSummary(summarize(values), unit);
}

export function formatRatio(ratio: number | null, as: 'times' | 'percent'): string {
  // A division by zero gives Infinity or NaN, shown as a dash like a missing ratio.
  if (ratio === null || !Number.isFinite(ratio)) return '—';
  // Small shares keep a second decimal: 0.0512 gives "5.12 %", 0.25 gives "25.0 %".
  return as === 'percent'
    ? `${(ratio * 100).toFixed(ratio < 0.1 ? 2 : 1)} %`
    : `${ratio.toFixed(2)}×`;
}

/** A Markdown table, its columns padded so that it reads in a terminal too. */
export function markdownTable(header: string[], rows: string[][]): string {
  // The header fixes the number of padded columns; a row with fewer cells counts as empty there.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  return [
    line(header),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.map(line),
  ].join('\n');
}
