// The notes under the tables: how each figure is taken, the conditions, and why.
import { APP_ORIGIN as ANDROID_ORIGIN } from '../e2e/androidApp.ts';
import { PREVIEW_LOOK_MS } from './apply.ts';
import { formatSummary, formatValues } from './format.ts';
import { IDLE_MS, type LoadReading, type PageName } from './measure.ts';
import type { Results } from './results.ts';
import { median, n, type ConditionResults } from './rows.ts';
import { summarize } from './stats.ts';
import { CONNECTIONS } from './throughput.ts';

export function notes(results: Results, judgedFrom: number): string[] {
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
  /** The other responses in by the app's first tile, at every size and run: "none" if none. */
  const othersAtPaint = (cond: ConditionResults) => {
    const seen = new Set<string>();
    for (const bySizeReadings of cond.loads.values())
      for (const r of bySizeReadings.get('app') ?? [])
        for (const o of r.othersAtPaint ?? []) seen.add(o);
    return seen.size === 0 ? 'none' : [...seen].join(', ');
  };
  const scrolls = [...(loop.loads.get(results.scrollSize)?.values() ?? [])]
    .flat()
    .map((r) => r.scroll)
    .filter((x) => x !== undefined);
  const reachedEnd = scrolls.some((x) => x.reachedEnd);
  const throttleRate = scrolls.map((x) => x.throttleCpuS / (x.wallMs / 1000));
  const lines = [
    `Each figure is the median of ${results.runs} run${results.runs > 1 ? 's' : ''} [lowest–highest], app and references in turn, each run in a fresh browser context (empty caches).${results.quick ? ' Quick mode: one small size, one run; figures for a glance, not for judging.' : ''}`,
    'Compare ratios across machines, not absolute times or bytes: the ratios set the app against references measured in the same run, under the same conditions.',
    `References. floor: a bare page that fetches the catalogue and paints its first picture at the first tile's size and place. naive: a bare page that puts every wallpaper in the DOM at once, each with its full picture requested eagerly, in a scrolling two-column grid of the same tiles. For the catalogue read the floor is decode + JSON.parse of the same bytes; for the cold apply it is a bare fetch of the same picture, its body read and decoded into a bitmap (createImageBitmap, as the browser's stand-in for the wallpaper service decodes it and a phone's does), with the HTTP cache emptied the same way. For the bytes at first paint on the phone's network, the floor is what the app's first tile cannot do without, taken from the app's own responses in the same run: its page, the script and style it starts with, the catalogue, and the first row's pictures.`,
    `The Android app: its build for the Android app (dist-android), opened at its own origin (${ANDROID_ORIGIN}) in the same conditions, its page, script, style and fonts answered from the build through the DevTools protocol's request interception, as the app answers them from its APK, with no network time (the network emulation does not slow what the interception answers); the catalogue and the pictures go over the phone's network to the content server. Its first tile is set against the same floor: the bare page, which fetches its page over the network too.`,
    `Sizes (wallpapers, catalogue bytes): ${sizes}; every entry a distinct address over a pool of 24 phone-sized JPEGs. Start-up figures and DOM at each size; scroll and memory at ${n(results.scrollSize)}; apply at ${n(results.applySize)}; the catalogue read at ${n(results.read.size)} (${formatSummary(summarize([results.read.bytes]), 'bytes')}), in Node with the app's own reader. Targets against the naive grid are judged from ${n(judgedFrom)} up; at smaller sizes the ratio is shown only.`,
    `Conditions: headless Chromium ${results.browserVersion}, ${viewport.width}×${viewport.height} at device scale ${deviceScaleFactor}, CPU throttled ${t.asked}× through the DevTools protocol; a fixed busy loop ran ${t.before.toFixed(2)}× slower throttled than not at the start, ${t.after.toFixed(2)}× at the end. The content server ran on loopback; in the first table every page's requests went through the DevTools protocol's network emulation (Network.emulateNetworkConditions: latency ${results.network.latency} ms added to each request, ${n(results.network.downloadThroughput)} B/s down and ${n(results.network.uploadThroughput)} B/s up shared by the page's requests), in the second straight.`,
    `The naive grid is not opened on the phone's network: its 10,000 full pictures (over 2 GB) would take hours at 1.6 Mbit/s, and in the minutes a run can give it its renderer would hold only the few that arrived. The first table's scroll and memory targets set the app on the phone's network against the naive grid on loopback, where it has every picture it asked for: the cost the naive grid has once its network delivers.`,
    `Catalogue on the wire: Resource Timing transferSize of the app's catalogue response (the early start's, the one that went over the network) against its decodedBodySize, at ${n(Math.max(...results.sizes))}. The thumbnail rule's cost: the ${n(results.read.size)}-wallpaper catalogue compressed with Brotli (quality 9, as the content server sends one past a megabyte) with the rule and without it.`,
    `Content server throughput: ${results.throughput[0]?.client ?? 'wrk'} (${CONNECTIONS} connections, keep-alive, "Accept-Encoding: gzip, deflate, br"${results.throughput[0]?.client.startsWith('wrk') ? ', 2 threads' : ', in a process of its own; wrk was not installed'}), ${results.throughput[0]?.ours.length ?? 0} rounds of fixed length, our server and nginx in turn, each in a process of its own, over loopback on the ${n(results.sizes[0]!)}-wallpaper folder, each server first asked once for each file, which must answer 200; ${results.throughput[0]?.nginxVersion ?? 'nginx'} from the system with the shipped deploy/nginx/wallpapers.conf and one worker process, as the content server has one thread. nginx compresses the catalogue on every request (gzip level 6); ours compresses each version once (Brotli) and keeps it.`,
    'Throttling slows the main thread only: pictures are decoded on other threads and processes at full speed, so decoding costs are understated here.',
    `First tile: Element Timing of the image marked "first-tile" (renderTime, else loadTime), from navigation start. Bytes at first paint: Resource Timing transferSize of the navigation and of every response whose responseEnd came by then. Responses in by then, on the phone's network: app ${paintResponses('app', results.phone)}; floor ${paintResponses('floor', results.phone)}; over loopback: app ${paintResponses('app')}; naive ${paintResponses('naive')}. Other than the page, its start, the catalogue and the first row, in by the app's first tile on the phone's network: ${othersAtPaint(results.phone)}.`,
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
    `App script: gzip (level 6) of ${results.scripts.files.join(', ')}, as dist/index.html loads them at start (its inline script is the early start, which asks for the catalogue and the first row's pictures); fetched later, by import(): ${results.scripts.laterFiles.join(', ') || 'none'}; fonts and images apart. The references' columns hold their inline scripts. 1 KB = 1,000 bytes.`,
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
