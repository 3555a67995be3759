// The conditions every page is measured in, and the DevTools-protocol readings taken from it.
import { readFile } from 'node:fs/promises';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { startServer } from '../server/server.ts';
import { CATALOGUE_PATH } from '../src/contentLayout.ts';

/** A large phone: the viewport in CSS pixels and its device pixel ratio. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
} as const;

/** How many times slower the renderer's main thread is made, as on a cheap phone. */
export const THROTTLE = 4;

/**
 * The mobile network profile web performance tools take as their standard: 150 ms round trip,
 * 1.6 Mbit/s down, 750 kbit/s up, given to the DevTools protocol's network emulation as it
 * stands (bytes per second), applied to every request of the page.
 */
export const PHONE_NETWORK = {
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
} as const;

/** Where a page's requests go: through the phone's network, or straight over loopback. */
export type Network = 'phone' | 'loopback';

/**
 * Runs in every document before its own scripts. The resource timing buffer holds 250 entries
 * unless raised, fewer than the naive grid makes; the first tile's paint is kept from the very
 * first entry, whoever asks later. The scroll drivers are plain script rather than functions
 * handed to page.evaluate, which the TypeScript loader would dress with helpers the page lacks.
 */
const INIT_SCRIPT = `(() => {
  performance.setResourceTimingBufferSize(1000000);
  let resolve;
  const firstTile = new Promise((r) => (resolve = r));
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'first-tile') resolve(entry.renderTime || entry.loadTime);
    }
  }).observe({ type: 'element', buffered: true });
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  Object.defineProperty(window, '__bench', {
    value: {
      firstTile,
      async scrollThrough(selector, jumps, frames) {
        const grid = document.querySelector(selector);
        const to = async (top, wait) => {
          grid.scrollTop = top;
          for (let i = 0; i < wait; i++) await frame();
        };
        for (let i = 1; i <= jumps; i++) {
          await to(((grid.scrollHeight - grid.clientHeight) * i) / jumps, 2);
        }
        await to(0, 2);
        // Then the same stretch at every size, by a third of a screen per frame as a finger
        // would, so that what the last renders leave behind is alike across sizes.
        for (let i = 1; i <= frames; i++) await to((i * grid.clientHeight) / 3, 1);
        await to(0, 2);
      },
      scrollFrames(selector, count) {
        const grid = document.querySelector(selector);
        const step = grid.clientHeight / 3;
        const stamps = [];
        return new Promise((done) => {
          const tick = (now) => {
            stamps.push(now);
            if (stamps.length > count) return done(stamps);
            grid.scrollTop = stamps.length * step;
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        });
      },
    },
  });
})();`;

export interface BenchServer {
  url: string;
  /** How many requests have arrived so far. */
  requests(): number;
  close(): Promise<void>;
}

export async function startBenchServer(content: string, appDir: string): Promise<BenchServer> {
  let requests = 0;
  const server = await startServer({
    port: 0,
    content,
    appDir,
    mode: 'approved',
    onRequest: () => requests++,
  });
  // The server compresses each version of the catalogue once, on its first request; a real
  // one has had that request long before a user's.
  for (const encoding of ['br', 'gzip']) {
    const response = await fetch(server.url + CATALOGUE_PATH, {
      headers: { 'Accept-Encoding': encoding },
    });
    await response.arrayBuffer();
  }
  return { url: server.url, requests: () => requests, close: () => server.close() };
}

export interface Tab {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * A fresh browser context (empty caches) on `url`, its CPU throttled and, on the phone network,
 * its requests slowed, both from before the navigation.
 */
export async function openTab(
  browser: Browser,
  url: string,
  network: Network,
  {
    throttle = THROTTLE,
    before,
  }: { throttle?: number; before?: (cdp: CDPSession) => Promise<void> } = {},
): Promise<Tab> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(INIT_SCRIPT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  if (network === 'phone') {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE_NETWORK });
  }
  await before?.(cdp);
  // Not waiting for "load": the naive grid's images hold it back for a minute and more.
  await page.goto(url, { waitUntil: 'commit' });
  return { context, page, cdp, close: () => context.close() };
}

function withDeadline<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took more than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** When the first tile's picture was painted, in ms from navigation start. */
export function firstTilePaint(page: Page, timeoutMs = 240_000): Promise<number> {
  return withDeadline(
    page.evaluate<number>('window.__bench.firstTile'),
    timeoutMs,
    'The first tile',
  );
}

/** Bytes over the wire (navigation included) of every response complete by `time`. */
export function bytesArrivedBy(
  page: Page,
  time: number,
): Promise<{ bytes: number; count: number }> {
  return page.evaluate((t) => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    let bytes = 0;
    let count = 0;
    for (const entry of entries) {
      if (entry.responseEnd > t) continue;
      bytes += entry.transferSize;
      count++;
    }
    return { bytes, count };
  }, time);
}

const frames = (page: Page, n: number) =>
  page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise((r) => requestAnimationFrame(r));
  }, n);

/**
 * Waits until no request has reached the server for `quietMs`, then for two frames, so that a
 * page's start-up work does not spill into what is measured next.
 */
export async function settle(page: Page, server: BenchServer, quietMs = 500): Promise<void> {
  let seen = -1;
  while (seen !== server.requests()) {
    seen = server.requests();
    await new Promise((r) => setTimeout(r, quietMs));
  }
  await frames(page, 2);
}

/** Waits for the app's View Transitions to end: taps during one are not delivered. */
export async function noViewTransition(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.documentElement.matches(':active-view-transition'),
    null,
    { polling: 'raf' },
  );
}

/**
 * Scrolls the whole grid, in `jumps` jumps of two frames each to the end, back to the top, then
 * `frames` frames down by a third of a screen each and back to the top again.
 */
export async function scrollThrough(
  page: Page,
  selector: string,
  jumps = 40,
  frames = 60,
): Promise<void> {
  await page.evaluate(
    `window.__bench.scrollThrough(${JSON.stringify(selector)}, ${jumps}, ${frames})`,
  );
}

/**
 * Scrolls the grid by a third of its height per frame for `count` frames, from the page's own
 * frame callbacks, and yields the frames' timestamps.
 */
export function scrollFrames(page: Page, selector: string, count: number): Promise<number[]> {
  return page.evaluate(`window.__bench.scrollFrames(${JSON.stringify(selector)}, ${count})`);
}

/**
 * The page's live DOM nodes after a garbage collection, so that dropped ones do not count
 * (detached ones something still holds do), and how many of them are in the document.
 */
export async function domNodes(
  page: Page,
  cdp: CDPSession,
): Promise<{ live: number; inDocument: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.send('Performance.disable');
  const nodes = metrics.find((m) => m.name === 'Nodes');
  if (!nodes) throw new Error('Performance.getMetrics gave no "Nodes"');
  const inDocument = await page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let count = 1;
    while (walker.nextNode()) count++;
    return count;
  });
  return { live: nodes.value, inDocument };
}

/** CPU seconds so far of each renderer process of the browser, by process id. */
export async function rendererCpu(browserCdp: CDPSession): Promise<Map<number, number>> {
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
  return new Map(processInfo.filter((p) => p.type === 'renderer').map((p) => [p.id, p.cpuTime]));
}

/**
 * The renderers' CPU seconds between two readings, and the process that spent the most: the
 * page's own (the others are idle spares).
 */
export function cpuBetween(
  before: Map<number, number>,
  after: Map<number, number>,
): { seconds: number; busiest: number | null } {
  let seconds = 0;
  let busiest: number | null = null;
  let most = -1;
  for (const [pid, cpu] of after) {
    const spent = cpu - (before.get(pid) ?? 0);
    seconds += spent;
    if (spent > most) [most, busiest] = [spent, pid];
  }
  return { seconds, busiest };
}

const run = promisify(execFile);

/** What the memory figure measures, for the notes under the table. */
export let memoryMeasure = 'PSS (/proc/PID/smaps_rollup)';

/**
 * A process's memory in bytes: its proportional set size where Linux tells it (shared pages
 * split among the processes sharing them), else its resident set size from ps.
 */
export async function processMemory(pid: number): Promise<number> {
  try {
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
    const pss = /^Pss:\s+(\d+) kB/m.exec(rollup);
    if (pss) return Number(pss[1]) * 1024;
  } catch {
    // not Linux, or not allowed: ps below
  }
  memoryMeasure = 'RSS (ps)';
  const { stdout } = await run('ps', ['-o', 'rss=', '-p', String(pid)]);
  return Number(stdout.trim()) * 1024;
}

/** Milliseconds a fixed busy loop takes in the page. */
export function busyLoop(page: Page): Promise<number> {
  return page.evaluate(() => {
    const start = performance.now();
    let x = 0;
    for (let i = 0; i < 20_000_000; i++) x = (x * 31 + i) % 1_000_003;
    // Keeps the loop from being optimised away.
    if (x < 0) console.log(x);
    return performance.now() - start;
  });
}
