// One run of each kind: a fresh browser context, one page, the readings it gives.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { readCatalogue } from '../src/catalogue.ts';
import { CATALOGUE_PATH } from '../src/contentLayout.ts';
import {
  busyLoop,
  bytesArrivedBy,
  cpuBetween,
  domNodes,
  firstTilePaint,
  noViewTransition,
  openTab,
  processMemory,
  rendererCpu,
  scrollFrames,
  scrollThrough,
  settle,
  THROTTLE,
  type BenchServer,
  type Network,
} from './chromium.ts';
import { APP_ORIGIN as ANDROID_ORIGIN, standInForTheApp } from '../e2e/androidApp.ts';
import { GRID_SELECTOR } from './pages.ts';
import { summarize } from './stats.ts';

/** The app in a browser, the app as the Android app starts it, and the two references. */
export type PageName = 'app' | 'android' | 'floor' | 'naive';

const PATHS: Record<Exclude<PageName, 'android'>, string> = {
  app: '/',
  floor: '/floor.html',
  naive: '/naive.html',
};

/** Where the app's pages come from: the content server, or the Android app's own files. */
export interface AppFiles {
  /** The Android build, which the Android app carries in its APK. */
  androidDir: string;
  /** The paths of the script and style the app's page starts with (scriptSizes). */
  startFiles: readonly string[];
}

/** A frame this much longer than the one before it missed at least one display refresh. */
export const SLOW_FRAME_MS = 33;

/** How long a page sits idle to show what the CPU throttle alone burns. */
export const IDLE_MS = 1000;

export interface ScrollReading {
  /** From the first frame to the last. */
  wallMs: number;
  /** The renderer processes' CPU time over the scroll. */
  rendererCpuS: number;
  /**
   * The part of it that is the CPU throttle's own: a throttled renderer burns CPU at a steady
   * rate even when idle, measured in the same page just before the scroll.
   */
  throttleCpuS: number;
  slowFrames: number;
  /** Whether the scroll reached the grid's end before its last frame. */
  reachedEnd: boolean;
}

export interface LoadReading {
  firstPaintMs: number;
  bytesAtPaint: number;
  responsesAtPaint: number;
  /**
   * The bytes of what the app's first tile needs, whenever they came: its page, the script and
   * style it starts with, the catalogue, and the first row's pictures.
   */
  neededBytes?: number;
  /** What else had come in by the first tile's paint. */
  othersAtPaint?: string[];
  /** The DevTools protocol's "Nodes", and of those the ones in the document. */
  nodes: number;
  nodesInDocument: number;
  scroll?: ScrollReading;
  /** Renderer memory after scrolling to the end and back, in bytes. */
  memory?: number;
  /** The catalogue's bytes over the wire, and its body's once decoded. */
  catalogue?: { wire: number; body: number };
}

/**
 * The bytes the app's first tile cannot do without, from the page's Resource Timing once it has
 * settled: the page, the script and style it starts with, the catalogue and the first row's
 * pictures (each counted once: a tile that takes a picture already asked for costs nothing).
 * And the other responses that had come in by the first tile's paint.
 */
async function neededBytes(
  page: Page,
  paintMs: number,
  files: AppFiles,
): Promise<{ neededBytes: number; othersAtPaint: string[] }> {
  // No named functions inside: the TypeScript loader would dress them with helpers the page lacks.
  return page.evaluate(
    ({ start, catalogue, paint }) => {
      const firstRow = [0, 1].map(
        (i) =>
          document.querySelector<HTMLImageElement>(`.tile[data-index="${i}"] img.tile-image`)?.src,
      );
      const biggest = new Map<string, number>();
      const others: string[] = [];
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        const url = new URL(e.name, location.href);
        if (
          url.pathname === catalogue ||
          start.includes(url.pathname) ||
          firstRow.includes(url.href)
        )
          biggest.set(e.name, Math.max(biggest.get(e.name) ?? 0, e.transferSize));
        else if (e.responseEnd <= paint) others.push(url.pathname);
      }
      const [navigation] = performance.getEntriesByType(
        'navigation',
      ) as PerformanceResourceTiming[];
      let bytes = navigation?.transferSize ?? 0;
      for (const size of biggest.values()) bytes += size;
      return { neededBytes: bytes, othersAtPaint: others };
    },
    {
      start: files.startFiles.filter((f) => f.startsWith('assets/')).map((f) => `/${f}`),
      catalogue: CATALOGUE_PATH,
      paint: paintMs,
    },
  );
}

/**
 * Opens one page at the server's catalogue size and measures its start: the first tile's paint,
 * the bytes in by then, and the DOM after scrolling the whole grid. With `scrollFrameCount`,
 * also the programmatic scroll and the renderer's memory after it.
 */
export async function loadRun(
  browser: Browser,
  browserCdp: CDPSession,
  server: BenchServer,
  name: PageName,
  scrollFrameCount: number,
  network: Network,
  files: AppFiles,
): Promise<LoadReading> {
  const tab =
    name === 'android'
      ? await openTab(browser, `${ANDROID_ORIGIN}/`, network, {
          before: (cdp) => standInForTheApp(cdp, files.androidDir, server.url),
        })
      : await openTab(browser, server.url + PATHS[name], network);
  try {
    const { page, cdp } = tab;
    const firstPaintMs = await firstTilePaint(page);
    const { bytes, count } = await bytesArrivedBy(page, firstPaintMs);
    const reading: LoadReading = {
      firstPaintMs,
      bytesAtPaint: bytes,
      responsesAtPaint: count,
      nodes: 0,
      nodesInDocument: 0,
      catalogue: await page.evaluate((path) => {
        const entry = (
          performance.getEntriesByType('resource') as PerformanceResourceTiming[]
        ).find((e) => e.name.endsWith(path) && e.transferSize > 0);
        return entry && { wire: entry.transferSize, body: entry.decodedBodySize };
      }, CATALOGUE_PATH),
    };
    if (name === 'android') return reading;
    const countNodes = async () => {
      const { live, inDocument } = await domNodes(page, cdp);
      reading.nodes = live;
      reading.nodesInDocument = inDocument;
    };
    if (name === 'floor') {
      await countNodes();
      return reading;
    }
    await settle(page, server);
    if (name === 'app') Object.assign(reading, await neededBytes(page, firstPaintMs, files));
    await noViewTransition(page);
    let pid: number | null = null;
    if (scrollFrameCount > 0) {
      const idleStart = await rendererCpu(browserCdp);
      const idleFrom = performance.now();
      await new Promise((r) => setTimeout(r, IDLE_MS));
      const idle = cpuBetween(idleStart, await rendererCpu(browserCdp));
      const idleRate = idle.seconds / ((performance.now() - idleFrom) / 1000);

      const before = await rendererCpu(browserCdp);
      const stamps = await scrollFrames(page, GRID_SELECTOR, scrollFrameCount);
      const cpu = cpuBetween(before, await rendererCpu(browserCdp));
      pid = cpu.busiest;
      let slowFrames = 0;
      for (let i = 1; i < stamps.length; i++) {
        if (stamps[i]! - stamps[i - 1]! > SLOW_FRAME_MS) slowFrames++;
      }
      const wallMs = stamps[stamps.length - 1]! - stamps[0]!;
      reading.scroll = {
        wallMs,
        rendererCpuS: cpu.seconds,
        throttleCpuS: (idleRate * wallMs) / 1000,
        slowFrames,
        reachedEnd: await page.evaluate((selector) => {
          const grid = document.querySelector(selector)!;
          return grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1;
        }, GRID_SELECTOR),
      };
    }
    await scrollThrough(page, GRID_SELECTOR);
    if (pid !== null) {
      await settle(page, server);
      reading.memory = await processMemory(pid);
    }
    await countNodes();
    return reading;
  } finally {
    await tab.close();
  }
}

/** The main thread's slowdown as a page sees it: a fixed loop, throttled and not. */
export async function throttleSeen(browser: Browser, server: BenchServer): Promise<number> {
  const tab = await openTab(browser, server.url + '/blank.html', 'loopback');
  try {
    await tab.page.waitForLoadState('load');
    const throttled: number[] = [];
    const free: number[] = [];
    // In turn, so that whatever else the machine does weighs on both alike.
    for (let i = 0; i < 3; i++) {
      await tab.cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      throttled.push(await busyLoop(tab.page));
      await tab.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      free.push(await busyLoop(tab.page));
    }
    return summarize(throttled)!.median / summarize(free)!.median;
  } finally {
    await tab.close();
  }
}

/**
 * Milliseconds for the app's reader and for bare decode + JSON.parse of the same bytes, each
 * run in turn so that drift hits both alike; the first rounds warm the code up.
 */
export function catalogueReadRuns(
  bytes: Uint8Array,
  runs: number,
): { reader: number[]; parse: number[] } {
  const reader: number[] = [];
  const parse: number[] = [];
  const time = (work: () => unknown) => {
    const start = performance.now();
    work();
    return performance.now() - start;
  };
  for (let i = -3; i < runs; i++) {
    const a = time(() => readCatalogue(bytes, 'application/json; charset=utf-8'));
    const b = time(() => JSON.parse(new TextDecoder().decode(bytes)) as unknown);
    if (i < 0) continue;
    reader.push(a);
    parse.push(b);
  }
  return { reader, parse };
}
