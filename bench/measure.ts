// One run of each kind: a fresh browser context, one page, the readings it gives.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession } from 'playwright-core';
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
import { catalogueEntry } from './content.ts';
import { GRID_SELECTOR, REFERENCE_PAGES } from './pages.ts';
import { summarize } from './stats.ts';

export type PageName = 'app' | 'floor' | 'naive';

const PATHS: Record<PageName, string> = { app: '/', floor: '/floor.html', naive: '/naive.html' };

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
): Promise<LoadReading> {
  const tab = await openTab(browser, server.url + PATHS[name], network);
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

export interface ApplyReading {
  /** From the tap on the apply choice to the snack bar's text in the DOM. */
  ms: number;
  /** From the tap to the page's click handlers: the main thread's delay, part of `ms`. */
  inputDelayMs: number;
  /** Bytes over the wire of requests made in that time, and how many requests. */
  bytes: number;
  requests: number;
}

const SET_TEXT = 'The Wallpaper Has Been Set in';

/**
 * How long the preview is looked at before APPLY WALLPAPER. A user looks a moment; a tap at
 * once would race the start-up work the app leaves for its first idle seconds, and the figure
 * would depend on which won.
 */
export const PREVIEW_LOOK_MS = 2000;

/** Page times of the tap's event, of its click handlers, and of the snack bar's text. */
interface ApplyTimes {
  tap: number;
  handled: number;
  shown: number;
}

/**
 * Opens the app, previews the first wallpaper and applies it to the home screen. `cold`: Cache
 * Storage and the HTTP cache are emptied once the preview shows, before the tap.
 */
export async function applyRun(
  browser: Browser,
  server: BenchServer,
  cold: boolean,
  network: Network,
): Promise<ApplyReading> {
  const tab = await openTab(browser, server.url + PATHS.app, network);
  try {
    const { page, cdp } = tab;
    await firstTilePaint(page);
    await noViewTransition(page);
    await page.locator('.tile[data-index="0"]').click();
    await page.getByRole('button', { name: 'Skip ad' }).click();
    await page.getByRole('dialog', { name: 'Test ad' }).waitFor({ state: 'detached' });
    await page.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>('img.full-display-picture');
      return picture !== null && picture.complete && picture.naturalWidth > 0;
    });
    await noViewTransition(page);
    await page.waitForTimeout(PREVIEW_LOOK_MS);
    await page.getByRole('button', { name: 'APPLY WALLPAPER' }).click();
    const choice = page.getByRole('button', { name: 'Set As Home Wallpaper' });
    await choice.waitFor();
    if (cold) {
      await page.evaluate(async () => {
        for (const name of await caches.keys()) await caches.delete(name);
      });
      await cdp.send('Network.clearBrowserCache');
    }
    await page.evaluate((text) => {
      const status = document.querySelector('[role="status"]')!;
      const w = window as unknown as { __benchApply: Promise<ApplyTimes> };
      w.__benchApply = new Promise((resolve) => {
        let tap: number | null = null;
        let handled = 0;
        document.addEventListener(
          'click',
          (event) => {
            if (tap === null && (event.target as Element).closest('.apply-choice')) {
              tap = event.timeStamp;
              handled = performance.now();
            }
          },
          { capture: true },
        );
        const observer = new MutationObserver(() => {
          if (tap === null || !status.textContent?.includes(text)) return;
          observer.disconnect();
          resolve({ tap, handled, shown: performance.now() });
        });
        observer.observe(status, { childList: true, subtree: true, characterData: true });
      });
    }, SET_TEXT);
    await choice.click();
    return await page.evaluate(async () => {
      const w = window as unknown as { __benchApply: Promise<ApplyTimes> };
      const { tap, handled, shown } = await w.__benchApply;
      const during = (
        performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      ).filter((e) => e.startTime >= tap && e.startTime <= shown);
      return {
        ms: shown - tap,
        inputDelayMs: handled - tap,
        bytes: during.reduce((sum, e) => sum + e.transferSize, 0),
        requests: during.length,
      };
    });
  } finally {
    await tab.close();
  }
}

/** The address the app's first tile shows. */
export function firstImageUrl(server: BenchServer): string {
  return new URL(catalogueEntry(0), server.url + CATALOGUE_PATH).href;
}

/**
 * A bare page's fetch of the same picture: fetched once as the preview would, the HTTP cache
 * emptied, then timed fetch and read of the body.
 */
export async function bareFetchRun(
  browser: Browser,
  server: BenchServer,
  network: Network,
): Promise<number> {
  const tab = await openTab(browser, server.url + '/blank.html', network);
  try {
    const { page, cdp } = tab;
    await page.waitForLoadState('load');
    const url = firstImageUrl(server);
    await page.evaluate(async (u) => void (await (await fetch(u)).arrayBuffer()), url);
    await cdp.send('Network.clearBrowserCache');
    return await page.evaluate(async (u) => {
      const start = performance.now();
      await (await fetch(u)).arrayBuffer();
      return performance.now() - start;
    }, url);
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

export interface ScriptSizes {
  /** Gzip bytes of the JavaScript and CSS the app page loads as it starts, and the files counted. */
  appJs: number;
  appCss: number;
  files: string[];
  /** Gzip bytes of the chunks the app fetches later, by `import()`, and those files. */
  laterJs: number;
  laterFiles: string[];
  floorJs: number;
  naiveJs: number;
}

const gzipped = (text: string | Buffer) => gzipSync(text).length;

function inlineScripts(html: string): string {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/**
 * The gzip sizes of what the built app page loads, read from its HTML; fonts and images apart.
 * What a script imports statically counts as loaded at start; a chunk it fetches by `import()`,
 * and all that chunk brings, counts as later.
 */
export async function scriptSizes(appDir: string): Promise<ScriptSizes> {
  const html = await readFile(join(appDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1]!,
  );
  const later = new Set<string>();
  for (let i = 0; i < refs.length; i++) {
    if (!refs[i]!.endsWith('.js')) continue;
    const code = await readFile(join(appDir, refs[i]!), 'utf8');
    for (const m of code.matchAll(/(import\(\s*)?["'`]\.\/([\w.-]+\.(?:js|css))["'`]/g)) {
      const ref = `assets/${m[2]}`;
      if (refs.includes(ref)) continue;
      refs.push(ref);
      if (m[1] || later.has(refs[i]!)) later.add(ref);
    }
  }
  let appJs = 0;
  let appCss = 0;
  let laterJs = 0;
  for (const ref of refs) {
    const size = gzipped(await readFile(join(appDir, ref)));
    if (later.has(ref)) laterJs += size;
    else if (ref.endsWith('.js')) appJs += size;
    else appCss += size;
  }
  if (!refs.some((r) => r.endsWith('.js') && !later.has(r)))
    throw new Error(`No script found in ${appDir}/index.html`);
  return {
    appJs,
    appCss,
    files: refs.filter((r) => !later.has(r)),
    laterJs,
    laterFiles: [...later],
    floorJs: gzipped(inlineScripts(REFERENCE_PAGES['floor.html'])),
    naiveJs: gzipped(inlineScripts(REFERENCE_PAGES['naive.html'])),
  };
}
