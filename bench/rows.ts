// A table row of the report: a figure of the app beside its references, the ratio, the target.
import { formatRatio, formatValues, type Unit } from './format.ts';
import type { LoadReading, PageName } from './measure.ts';
import type { ApplyReading } from './apply.ts';
import { summarize } from './stats.ts';

/** What was measured under one kind of network. */
export interface ConditionResults {
  loads: Map<number, Map<PageName, LoadReading[]>>;
  afterPreview: ApplyReading[];
  cold: ApplyReading[];
  bare: number[];
}

export const HEADER = ['figure', 'app', 'floor', 'naive', 'ratio', 'target', 'met'];

export const n = (count: number) => count.toLocaleString('en');
export const median = (values: readonly number[]) => summarize(values)?.median ?? null;

export interface Target {
  text: string;
  /** Whether the ratio (or the value) meets it; null: reported only. */
  met: ((ratio: number) => boolean) | null;
}

export function row(
  figure: string,
  values: { app: number[]; floor?: number[]; naive?: number[] },
  unit: Unit,
  ratio: { of: 'floor' | 'naive' | 'value'; as: 'times' | 'percent' } | null,
  target: Target,
): string[] {
  const app = median(values.app);
  let r: number | null = null;
  if (ratio && app !== null) {
    if (ratio.of === 'value') r = app;
    else {
      const ref = median(values[ratio.of] ?? []);
      r = ref === null || ref === 0 ? null : app / ref;
    }
  }
  const ratioText =
    ratio === null || ratio.of === 'value' || r === null
      ? '—'
      : `${formatRatio(r, ratio.as)} of ${ratio.of}`;
  const met = target.met === null || r === null ? 'report' : target.met(r) ? 'yes' : 'NO';
  return [
    figure,
    formatValues(values.app, unit),
    values.floor ? formatValues(values.floor, unit) : '—',
    values.naive ? formatValues(values.naive, unit) : '—',
    ratioText,
    target.text,
    met,
  ];
}

/** Readings of one page at one size under one network, and one figure of each. */
export function picker(cond: ConditionResults) {
  const readings = (size: number, page: PageName) => cond.loads.get(size)?.get(page) ?? [];
  return (size: number, page: PageName, f: (r: LoadReading) => number | undefined) =>
    readings(size, page)
      .map(f)
      .filter((v): v is number => v !== undefined);
}
