// The one table of a run, and the notes a reader needs to weigh it.
import type { PHONE, PHONE_NETWORK } from './chromium.ts';
import { formatRatio, formatSummary, formatValues, markdownTable, type Unit } from './format.ts';
import {
  IDLE_MS,
  PREVIEW_LOOK_MS,
  type ApplyReading,
  type LoadReading,
  type PageName,
  type ScriptSizes,
} from './measure.ts';
import { summarize } from './stats.ts';
import { CONNECTIONS, type ThroughputReading } from './throughput.ts';

/** What was measured under one kind of network. */
export interface ConditionResults {
  loads: Map<number, Map<PageName, LoadReading[]>>;
  afterPreview: ApplyReading[];
  cold: ApplyReading[];
  bare: number[];
}

export interface Results {
  quick: boolean;
  sizes: number[];
  naiveMax: number;
  scrollSize: number;
  scrollFrames: number;
  applySize: number;
  runs: number;
  phone: ConditionResults;
  loopback: ConditionResults;
  read: { reader: number[]; parse: number[]; size: number; bytes: number };
  catalogueSizes: Map<number, number>;
  /** The largest catalogue's compressed bytes without and with the thumbnail rule. */
  ruleCost: { without: number; with: number };
  throughput: ThroughputReading[];
  scripts: ScriptSizes;
  throttle: { asked: number; before: number; after: number };
  memoryMeasure: string;
  slowFrameMs: number;
  device: typeof PHONE;
  network: typeof PHONE_NETWORK;
  browserVersion: string;
  minutes: number;
}

/** The sizes at which a target against the naive grid is judged: the large ones it was opened at. */
const JUDGED_FROM = 10_000;

const n = (count: number) => count.toLocaleString('en');
const median = (values: readonly number[]) => summarize(values)?.median ?? null;

interface Target {
  text: string;
  /** Whether the ratio (or the value) meets it; null: reported only. */
  met: ((ratio: number) => boolean) | null;
}

function row(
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

const HEADER = ['figure', 'app', 'floor', 'naive', 'ratio', 'target', 'met'];

/** Readings of one page at one size under one network, and one figure of each. */
function picker(cond: ConditionResults) {
  const readings = (size: number, page: PageName) => cond.loads.get(size)?.get(page) ?? [];
  return (size: number, page: PageName, f: (r: LoadReading) => number | undefined) =>
    readings(size, page)
      .map(f)
      .filter((v): v is number => v !== undefined);
}

function firstTileRows(results: Results, cond: ConditionResults, limit: number): string[][] {
  const pick = picker(cond);
  return results.sizes.map((size) =>
    row(
      `first tile painted, ${n(size)}`,
      {
        app: pick(size, 'app', (r) => r.firstPaintMs),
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
      `cold apply, ${n(results.applySize)} (floor: bare fetch)`,
      { app: cond.cold.map((r) => r.ms), floor: cond.bare },
      'ms',
      { of: 'floor', as: 'times' },
      { text: `≤ ${limit.toFixed(2)}× bare fetch`, met: (x) => x <= limit },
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
  const rows = firstTileRows(results, cond, 1.2);
  for (const size of results.sizes) {
    rows.push(
      row(
        `bytes at first paint, ${n(size)}`,
        {
          app: pick(size, 'app', (r) => r.bytesAtPaint),
          floor: pick(size, 'floor', (r) => r.bytesAtPaint),
        },
        'bytes',
        { of: 'floor', as: 'times' },
        { text: '≤ 2.00× floor', met: (x) => x <= 2 },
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
        `content server, requests/s, ${t.label} (floor: nginx)`,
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
    ...notes(results),
  ].join('\n');
}

function notes(results: Results): string[] {
  const t = results.throttle;
  const { viewport, deviceScaleFactor } = results.device;
  const loop = results.loopback;
  const sizes = [...results.catalogueSizes]
    .map(([count, bytes]) => `${n(count)} (${formatSummary(summarize([bytes]), 'bytes')})`)
    .join(', ');
  const requests = (cond: ConditionResults) =>
    `after the preview ${cond.afterPreview.map((r) => r.requests).join(', ')}, cold ${cond.cold.map((r) => r.requests).join(', ')}`;
  /** "100: 14; 10,000: 14 [14–15]": one reading of one page at each size it was opened at. */
  const bySize = (page: PageName, f: (r: LoadReading) => number, cond = loop) =>
    results.sizes
      .filter((size) => page !== 'naive' || size <= results.naiveMax)
      .map((size) => {
        const values = (cond.loads.get(size)?.get(page) ?? []).map(f);
        return `${n(size)}: ${formatValues(values, 'count')}`;
      })
      .join('; ');
  const paintResponses = (page: PageName, cond = loop) =>
    bySize(page, (r) => r.responsesAtPaint, cond);
  const inDocument = (page: PageName) => bySize(page, (r) => r.nodesInDocument);
  const scrolls = [...(loop.loads.get(results.scrollSize)?.values() ?? [])]
    .flat()
    .map((r) => r.scroll)
    .filter((x) => x !== undefined);
  const reachedEnd = scrolls.some((x) => x.reachedEnd);
  const throttleRate = scrolls.map((x) => x.throttleCpuS / (x.wallMs / 1000));
  const lines = [
    `Each figure is the median of ${results.runs} run${results.runs > 1 ? 's' : ''} [lowest–highest], app and references in turn, each run in a fresh browser context (empty caches).${results.quick ? ' Quick mode: one small size, one run; figures for a glance, not for judging.' : ''}`,
    'Compare ratios across machines, not absolute times or bytes: the ratios set the app against references measured in the same run, under the same conditions.',
    `References. floor: a bare page that fetches the catalogue and paints its first picture at the first tile's size and place. naive: a bare page that puts every wallpaper in the DOM at once, each with its full picture requested eagerly, in a scrolling two-column grid of the same tiles. For the catalogue read the floor is decode + JSON.parse of the same bytes; for the cold apply it is a bare fetch + arrayBuffer of the same picture with the HTTP cache emptied the same way.`,
    `Sizes (wallpapers, catalogue bytes): ${sizes}; every entry a distinct address over a pool of 24 phone-sized JPEGs. Start-up figures and DOM at each size; scroll and memory at ${n(results.scrollSize)}; apply at ${n(results.applySize)}; the catalogue read at ${n(results.read.size)} (${formatSummary(summarize([results.read.bytes]), 'bytes')}), in Node with the app's own reader. Targets against the naive grid are judged from ${n(JUDGED_FROM)} up; at smaller sizes the ratio is shown only.`,
    `Conditions: headless Chromium ${results.browserVersion}, ${viewport.width}×${viewport.height} at device scale ${deviceScaleFactor}, CPU throttled ${t.asked}× through the DevTools protocol; a fixed busy loop ran ${t.before.toFixed(2)}× slower throttled than not at the start, ${t.after.toFixed(2)}× at the end. The content server ran on loopback; in the first table every page's requests went through the DevTools protocol's network emulation (Network.emulateNetworkConditions: latency ${results.network.latency} ms added to each request, ${n(results.network.downloadThroughput)} B/s down and ${n(results.network.uploadThroughput)} B/s up shared by the page's requests), in the second straight.`,
    `The naive grid is not opened on the phone's network: its 10,000 full pictures (over 2 GB) would take hours at 1.6 Mbit/s, and in the minutes a run can give it its renderer would hold only the few that arrived. The first table's scroll and memory targets set the app on the phone's network against the naive grid on loopback, where it has every picture it asked for: the cost the naive grid has once its network delivers.`,
    `Catalogue on the wire: Resource Timing transferSize of the app's catalogue response (with the preload, the one that went over the network) against its decodedBodySize, at ${n(Math.max(...results.sizes))}. The thumbnail rule's cost: the ${n(results.read.size)}-wallpaper catalogue compressed with Brotli (quality 9, as the content server sends one past a megabyte) with the rule and without it.`,
    `Content server throughput: autocannon (${CONNECTIONS} connections, keep-alive, "Accept-Encoding: gzip, deflate, br") in a process of its own, ${results.throughput[0]?.ours.length ?? 0} rounds of fixed length, our server and nginx in turn, over loopback on the ${n(results.sizes[0]!)}-wallpaper folder; ${results.throughput[0]?.nginxVersion ?? 'nginx'} from the system with the shipped deploy/nginx/wallpapers.conf and one worker process, as the content server has one thread. nginx compresses the catalogue on every request (gzip level 6); ours compresses each version once (Brotli) and keeps it.`,
    'Throttling slows the main thread only: pictures are decoded on other threads and processes at full speed, so decoding costs are understated here.',
    `First tile: Element Timing of the image marked "first-tile" (renderTime, else loadTime), from navigation start. Bytes at first paint: Resource Timing transferSize of the navigation and of every response whose responseEnd came by then. Responses in by then, on the phone's network: app ${paintResponses('app', results.phone)}; floor ${paintResponses('floor', results.phone)}; over loopback: app ${paintResponses('app')}; naive ${paintResponses('naive')}.`,
    `DOM nodes: the DevTools protocol's "Nodes" after a garbage collection, once the grid had had the scroll below and then was scrolled to its end in 40 jumps, back, 60 frames down by a third of a screen and back, alike at every size (the floor page has no grid). It counts detached nodes still held as well; of them in the document: app ${inDocument('app')}; naive ${inDocument('naive')}.`,
    `Scroll: ${results.scrollFrames} frames from requestAnimationFrame, scrollTop advanced by a third of the grid's height each frame (${reachedEnd ? "reaching the grid's end before the last frame: the grid is too short for a scroll figure" : "never reaching the grid's end"}); wall time from the first frame to the last; a frame over ${results.slowFrameMs} ms missed at least one display refresh.`,
    `Renderer CPU: the renderer processes' cpuTime delta (SystemInfo.getProcessInfo) over the scroll. The DevTools CPU throttle itself burns CPU in the renderer at a steady rate, busy or idle (here ${formatValues(throttleRate, 'plain')} s per second, measured in each page idle for ${IDLE_MS / 1000} s just before its scroll, against about 0.01 unthrottled), so the raw figure is mostly wall time; the row below it takes that rate times the scroll's wall time off, leaving the work done.`,
    `Memory: the renderer process's ${results.memoryMeasure} after the scroll, a scroll to the grid's end and back, and quiet. On the phone's network, the scroll and memory are read at ${n(results.scrollSize)} only.`,
    `Apply: tile 0 tapped, the test ad skipped, the preview shown and looked at for ${PREVIEW_LOOK_MS / 1000} s, APPLY WALLPAPER, then "Set As Home Wallpaper"; timed from the tap's event time to the snack bar's text in the DOM; of that, the main thread's delay before the tap's click handlers ran: ${formatValues(
      results.phone.cold.map((r) => r.inputDelayMs),
      'ms',
    )} (cold, phone network), ${formatValues(
      loop.cold.map((r) => r.inputDelayMs),
      'ms',
    )} (cold, loopback). Requests between the two: on the phone's network ${requests(results.phone)}; over loopback ${requests(loop)}. Cold: Cache Storage and the HTTP cache (Network.clearBrowserCache) emptied after the preview showed, before the tap.`,
    `App script: gzip (level 6) of ${results.scripts.files.join(', ')}, as dist/index.html loads them at start; fetched later, by import(): ${results.scripts.laterFiles.join(', ') || 'none'}; fonts and images apart. The references' columns hold their inline scripts. 1 KB = 1,000 bytes.`,
  ];
  if (results.sizes.some((size) => size > results.naiveMax)) {
    const naiveMemory = median(
      (loop.loads.get(results.naiveMax)?.get('naive') ?? [])
        .map((r) => r.memory)
        .filter((m): m is number => m !== undefined),
    );
    lines.push(
      `The naive grid is not opened past ${n(results.naiveMax)} wallpapers. Its renderer's main thread, and with it every DevTools command, stops answering until all its picture requests are through: about 80 s at 10,000, as long with the network cut off once the catalogue is in (so it is the requests, not their bytes), and over 5 minutes at 20,000 with the network cut off; it grows with the square of the count. At 100,000 the pictures alone would also hold over 20 GB in one renderer${naiveMemory === null ? '' : ` (at ${n(results.naiveMax)} its renderer held ${formatSummary(summarize([naiveMemory]), 'bytes')})`}. So the targets against it are judged at ${n(results.naiveMax)}.`,
    );
  }
  lines.push(`Run time: ${results.minutes.toFixed(1)} minutes.`);
  return lines.map((l) => `- ${l}`);
}
