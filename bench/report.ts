// The tables of a run; the notes that a reader needs to weigh them are in notes.ts.
import { formatRatio, markdownTable } from './format.ts';
import { notes } from './notes.ts';
import type { Results } from './results.ts';
import { HEADER, median, n, picker, row, type ConditionResults } from './rows.ts';
import type { LoadReading, PageName } from './measure.ts';

export type { ConditionResults } from './rows.ts';

/** The sizes at which a target against the naive grid is judged: the large ones it was opened at. */
export const JUDGED_FROM = 10_000;

function firstTileRows(
  results: Results,
  cond: ConditionResults,
  limit: number,
  page: 'app' | 'android' = 'app',
): string[][] {
  const pick = picker(cond);
  return results.sizes.map((size) =>
    row(
      `first tile painted, ${n(size)}${page === 'android' ? ', the Android app' : ''}`,
      {
        app: pick(size, page, (r) => r.firstPaintMs),
        floor: pick(size, 'floor', (r) => r.firstPaintMs),
        ...(pick(size, 'naive', (r) => r.firstPaintMs).length > 0
          ? { naive: pick(size, 'naive', (r) => r.firstPaintMs) }
          : {}),
      },
      'ms',
      { of: 'floor', as: 'times' },
      { text: `≤ ${limit.toFixed(2)}× floor`, met: (x) => x <= limit },
    ),
  );
}

function applyRows(results: Results, cond: ConditionResults, limit: number): string[][] {
  const worstAfterPreview = Math.max(...cond.afterPreview.map((r) => r.bytes));
  return [
    row(
      `apply after preview: bytes, ${n(results.applySize)}`,
      { app: cond.afterPreview.map((r) => r.bytes) },
      'bytes',
      { of: 'value', as: 'times' },
      { text: '0 B in every run', met: () => worstAfterPreview === 0 },
    ),
    row(
      `cold apply, ${n(results.applySize)} (floor: fetch and decode)`,
      { app: cond.cold.map((r) => r.ms), floor: cond.bare },
      'ms',
      { of: 'floor', as: 'times' },
      { text: `≤ ${limit.toFixed(2)}× fetch and decode`, met: (x) => x <= limit },
    ),
  ];
}

function scriptRows(results: Results): string[][] {
  return [
    row(
      'app script, gzip',
      {
        app: [results.scripts.appJs],
        floor: [results.scripts.floorJs],
        naive: [results.scripts.naiveJs],
      },
      'B',
      { of: 'value', as: 'times' },
      { text: '≤ 20 KB of JavaScript', met: (x) => x <= 20_000 },
    ),
    row('app script fetched later, gzip', { app: [results.scripts.laterJs] }, 'B', null, {
      text: 'report',
      met: null,
    }),
    row('app CSS, gzip', { app: [results.scripts.appCss] }, 'B', null, {
      text: 'report',
      met: null,
    }),
  ];
}

/** The headline table: every page on the phone's network, the CPU throttled. */
function phoneTable(results: Results): string {
  const cond = results.phone;
  const pick = picker(cond);
  const naive = picker(results.loopback);
  const rows = [
    ...firstTileRows(results, cond, 1.2),
    ...firstTileRows(results, cond, 1.2, 'android'),
  ];
  for (const size of results.sizes) {
    rows.push(
      row(
        `bytes at first paint, ${n(size)} (floor: page, start, catalogue, first row)`,
        {
          app: pick(size, 'app', (r) => r.bytesAtPaint),
          floor: pick(size, 'app', (r) => r.neededBytes),
        },
        'bytes',
        { of: 'floor', as: 'times' },
        { text: '≤ 1.10× floor', met: (x) => x <= 1.1 },
      ),
    );
  }
  const largest = Math.max(...results.sizes);
  const wire = pick(largest, 'app', (r) => r.catalogue?.wire);
  const body = pick(largest, 'app', (r) => r.catalogue?.body);
  rows.push(
    row(
      `catalogue on the wire, ${n(largest)} (floor: uncompressed)`,
      { app: wire, floor: body },
      'bytes',
      { of: 'floor', as: 'times' },
      { text: '≤ 0.20× uncompressed', met: (x) => x <= 0.2 },
    ),
    row(
      `… with the thumbnail rule, ${n(results.read.size)}, Brotli (floor: without)`,
      { app: [results.ruleCost.with], floor: [results.ruleCost.without] },
      'B',
      { of: 'floor', as: 'times' },
      { text: '≤ 1.10× without', met: (x) => x <= 1.1 },
    ),
  );
  const s = results.scrollSize;
  rows.push(
    row(
      `scroll frames over ${results.slowFrameMs} ms, ${n(s)} (naive: loopback)`,
      {
        app: pick(s, 'app', (r) => r.scroll?.slowFrames),
        naive: naive(s, 'naive', (r) => r.scroll?.slowFrames),
      },
      'count',
      { of: 'naive', as: 'times' },
      { text: '≤ 0.50× naive', met: (x) => x <= 0.5 },
    ),
    row(
      `renderer memory, ${n(s)} (naive: loopback)`,
      { app: pick(s, 'app', (r) => r.memory), naive: naive(s, 'naive', (r) => r.memory) },
      'bytes',
      { of: 'naive', as: 'times' },
      { text: '≤ 0.10× naive', met: (x) => x <= 0.1 },
    ),
    ...applyRows(results, cond, 1.1),
  );
  for (const t of results.throughput) {
    rows.push(
      row(
        `content server, requests/s, ${t.label}, ${t.client} (floor: nginx)`,
        { app: t.ours, floor: t.nginx },
        'count',
        { of: 'floor', as: 'times' },
        { text: '≥ 0.50× nginx', met: (x) => x >= 0.5 },
      ),
    );
  }
  rows.push(...scriptRows(results));
  return markdownTable(HEADER, rows);
}

/** The app's CPU cost: the same pages over loopback, where the network costs nothing. */
function loopbackTable(results: Results): string {
  const cond = results.loopback;
  const pick = picker(cond);
  const naiveAt = (size: number) => size <= results.naiveMax;
  const judged = (size: number) => naiveAt(size) && size >= JUDGED_FROM;
  const rows = firstTileRows(results, cond, 1.5);
  for (const size of results.sizes) {
    rows.push(
      row(
        `bytes at first paint, ${n(size)}`,
        {
          app: pick(size, 'app', (r) => r.bytesAtPaint),
          floor: pick(size, 'floor', (r) => r.bytesAtPaint),
          ...(naiveAt(size) ? { naive: pick(size, 'naive', (r) => r.bytesAtPaint) } : {}),
        },
        'bytes',
        naiveAt(size) ? { of: 'naive', as: 'percent' } : null,
        { text: '≤ 2 % of naive', met: judged(size) ? (x) => x <= 0.02 : null },
      ),
    );
  }
  rows.push(
    row(
      `catalogue read, ${n(results.read.size)} (floor: JSON.parse)`,
      { app: results.read.reader, floor: results.read.parse },
      'ms',
      { of: 'floor', as: 'times' },
      { text: '≤ 1.50× JSON.parse', met: (x) => x <= 1.5 },
    ),
  );
  for (const size of results.sizes) {
    rows.push(
      row(
        `DOM nodes, ${n(size)}`,
        {
          app: pick(size, 'app', (r) => r.nodes),
          floor: pick(size, 'floor', (r) => r.nodes),
          ...(naiveAt(size) ? { naive: pick(size, 'naive', (r) => r.nodes) } : {}),
        },
        'count',
        naiveAt(size) ? { of: 'naive', as: 'percent' } : null,
        { text: '≤ 2 % of naive', met: judged(size) ? (x) => x <= 0.02 : null },
      ),
    );
  }
  const appNodes = results.sizes.map((s) => median(pick(s, 'app', (r) => r.nodes)) ?? 0);
  const flat = Math.max(...appNodes) / Math.max(1, Math.min(...appNodes));
  rows.push([
    'DOM nodes, largest over smallest size',
    formatRatio(flat, 'times'),
    '—',
    '—',
    formatRatio(flat, 'times'),
    '≤ 1.10×',
    results.sizes.length < 2 ? 'report' : flat <= 1.1 ? 'yes' : 'NO',
  ]);

  const s = results.scrollSize;
  const scrollOf = (page: PageName, f: (r: NonNullable<LoadReading['scroll']>) => number) =>
    pick(s, page, (r) => (r.scroll ? f(r.scroll) : undefined));
  rows.push(
    row(
      `scroll wall time, ${n(s)}, ${results.scrollFrames} frames`,
      { app: scrollOf('app', (x) => x.wallMs), naive: scrollOf('naive', (x) => x.wallMs) },
      'ms',
      { of: 'naive', as: 'times' },
      { text: '≤ 1.10× naive', met: (x) => x <= 1.1 },
    ),
    row(
      `scroll renderer CPU, ${n(s)}`,
      {
        app: scrollOf('app', (x) => x.rendererCpuS),
        naive: scrollOf('naive', (x) => x.rendererCpuS),
      },
      's',
      { of: 'naive', as: 'times' },
      { text: '≤ 1.10× naive', met: (x) => x <= 1.1 },
    ),
    row(
      `… less the throttle's own CPU`,
      {
        app: scrollOf('app', (x) => x.rendererCpuS - x.throttleCpuS),
        naive: scrollOf('naive', (x) => x.rendererCpuS - x.throttleCpuS),
      },
      's',
      { of: 'naive', as: 'times' },
      { text: '≤ 1.10× naive', met: (x) => x <= 1.1 },
    ),
    row(
      `scroll frames over ${results.slowFrameMs} ms, ${n(s)}`,
      { app: scrollOf('app', (x) => x.slowFrames), naive: scrollOf('naive', (x) => x.slowFrames) },
      'count',
      { of: 'naive', as: 'times' },
      { text: 'report', met: null },
    ),
    row(
      `renderer memory, ${n(s)}`,
      { app: pick(s, 'app', (r) => r.memory), naive: pick(s, 'naive', (r) => r.memory) },
      'bytes',
      { of: 'naive', as: 'times' },
      { text: '≤ 0.70× naive', met: (x) => x <= 0.7 },
    ),
    ...applyRows(results, cond, 1.5),
  );
  return markdownTable(HEADER, rows);
}

export function report(results: Results): string {
  const net = results.network;
  return [
    `On the phone's network (${net.latency} ms round trip, ${(net.downloadThroughput * 8) / 1e6} Mbit/s down, ${(net.uploadThroughput * 8) / 1e3} kbit/s up) and the CPU throttled ${results.throttle.asked}×:`,
    '',
    phoneTable(results),
    '',
    `Over loopback, the CPU throttled ${results.throttle.asked}× (the app's CPU cost):`,
    '',
    loopbackTable(results),
    '',
    ...notes(results, JUDGED_FROM),
  ].join('\n');
}
