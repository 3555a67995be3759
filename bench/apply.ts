// The apply's runs: the app's, after the preview and cold, and the bare page's fetch and decode.
import type { Browser } from 'playwright-core';
import { CATALOGUE_PATH } from '../src/contentLayout.ts';
import {
  firstTilePaint,
  noViewTransition,
  openTab,
  type BenchServer,
  type Network,
} from './chromium.ts';
import { catalogueEntry } from './content.ts';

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
  const tab = await openTab(browser, server.url + '/', network);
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
 * A bare page's fetch and decode of the same picture, as the phone's wallpaper service (and the
 * browser's stand-in for it) decodes what it is given: fetched once as the preview would, the
 * HTTP cache emptied, then timed fetch, read of the body and decode into a bitmap.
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
      const bitmap = await createImageBitmap(await (await fetch(u)).blob());
      bitmap.close();
      return performance.now() - start;
    }, url);
  } finally {
    await tab.close();
  }
}
