/*
 * Drives the app in a real browser to check three things: what an accessibility checker finds on
 * its screens, where the keyboard takes the focus, and how the device page lays out and loads. One
 * world, with its browser and server, is started once and shared; each test opens a phone of its
 * own on it and closes that context at the end. The helpers home, preview and choices each go on
 * from the one before, and the focus helpers read the page's state without changing it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFaults, appAccessibilityFaults } from './axe.ts';
import { DESKTOP } from './browser.ts';
import { catalogueText, CATALOGUE_ROUTE, serveCatalogue } from './catalogue.ts';
import { openPhone, startWorld, type World } from './harness.ts';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
// When startWorld fails, world is still undefined; the optional call keeps this hook from adding a
// second error to the first.
afterAll(() => world?.close());

/**
 * A built tile shows that the catalogue has arrived and the splash screen is past.
 */
async function home(page: Page): Promise<void> {
  await page.locator('.tile[data-index="1"]').waitFor();
}

/**
 * Opening a tile brings an interstitial first, so the ad must be skipped before the preview's
 * button can be waited for.
 */
async function preview(page: Page): Promise<void> {
  await home(page);
  await page.locator('.tile[data-index="2"]').click();
  await page.getByRole('button', { name: 'Skip ad' }).click();
  await page.getByRole('button', { name: 'APPLY WALLPAPER' }).waitFor();
}

async function choices(page: Page): Promise<void> {
  await preview(page);
  await page.getByRole('button', { name: 'APPLY WALLPAPER' }).click();
  await page.getByRole('button', { name: 'Set On Both' }).waitFor();
}

/**
 * An init script runs before the page's own scripts, so the app finds the counter at 6 when it
 * first reads it. The review prompt's case needs this.
 */
const sixthOpening = (page: Page) =>
  page.addInitScript(() => localStorage.setItem('wallpapers.pref.counter', '6'));

describe('the accessibility checker finds nothing but the empty title', () => {
  // Each case has a name, the steps that reach the screen and, where needed, a set-up for
  // openPhone to run. The loading splash is held by a route handler that never answers: the
  // catalogue request stays pending, and there is nothing to wait for. The failed splash aborts
  // the same request instead.
  it.each<[string, (page: Page) => Promise<unknown>, ((page: Page) => Promise<unknown>)?]>([
    [
      'the splash screen, loading',
      () => Promise.resolve(),
      (page) => page.route(CATALOGUE_ROUTE, () => {}),
    ],
    [
      'the splash screen, failed',
      (page) => page.getByRole('button', { name: 'Try again' }).waitFor(),
      (page) => page.route(CATALOGUE_ROUTE, (route) => route.abort('connectionrefused')),
    ],
    ['the home screen', home],
    [
      'the more-apps dialog',
      async (page) => {
        await home(page);
        await page.getByRole('button', { name: 'More apps' }).click();
        await page.getByRole('dialog', { name: 'More Apps' }).waitFor();
      },
    ],
    [
      'an interstitial',
      async (page) => {
        // The ad is left open here, unlike in preview, because the ad itself is what gets checked.
        await home(page);
        await page.locator('.tile[data-index="0"]').click();
        await page.getByRole('dialog', { name: 'Test ad' }).waitFor();
      },
    ],
    ['the preview', preview],
    ['the apply choices', choices],
    [
      'the review prompt',
      async (page) => {
        await choices(page);
        await page.getByRole('button', { name: 'Set As Home Wallpaper' }).click();
        await page.getByRole('button', { name: 'Review Now' }).waitFor();
      },
      sixthOpening,
    ],
    [
      'the snack bar',
      async (page) => {
        await choices(page);
        await page.getByRole('button', { name: 'Set On Both' }).click();
        await page.getByText('The Wallpaper Has Been Set in').waitFor();
      },
    ],
  ])('on %s', async (_name, reach, before) => {
    const phone = await openPhone(world.browser, world.server, { before });
    try {
      // Each reach ends by waiting for something that belongs to its screen, so the checker does
      // not run on the screen before it.
      await reach(phone.page);
      expect(await appAccessibilityFaults(phone.page)).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });

  it('on the device page, with a line in every list', async () => {
    const device = await openPhone(world.browser, world.server, {
      path: '/device.html',
      size: DESKTOP,
    });
    try {
      // The app runs in a frame of the device page, so its controls are found through the frame,
      // while the page's own text is looked up on the page.
      const app = device.page.frameLocator('iframe[name="app"]');
      await app.locator('.tile[data-index="0"]').click();
      await app.getByRole('button', { name: 'Skip ad' }).click();
      await app.getByRole('button', { name: 'APPLY WALLPAPER' }).click();
      await app.getByRole('button', { name: 'Set On Both' }).click();
      await app.getByText('The Wallpaper Has Been Set in').waitFor();
      // The snack bar shows in the app's frame; this text is on the device page around it, so it
      // needs a wait of its own before the check.
      await device.page.getByText('answered 1').waitFor();
      expect(await accessibilityFaults(device.page)).toEqual([]);
    } finally {
      await device.context.close();
    }
  });
});

/** What has the focus: a tile's index, or the control's accessible text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With no control focused the browser reports the body, which counts as nothing here.
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'nothing';
    const index = element.dataset['index'];
    // A tile gives a number and any other control a string, so one comparison tells both which
    // kind has the focus and which one it is.
    return index !== undefined
      ? Number(index)
      : (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
  });

/** Whether the focused tile lies wholly inside the grid's visible part. */
const focusedTileInView = (page: Page) =>
  page.evaluate(() => {
    // If nothing were focused this would measure the body, so the tests first assert which tile
    // has the focus.
    const tile = document.activeElement!.getBoundingClientRect();
    const grid = document.querySelector('.home-grid')!.getBoundingClientRect();
    // Half a pixel is allowed for fractional layout: with the grid's bottom at 600, a tile ending
    // at 600.4 is in view and one ending at 601 is not.
    return tile.top >= grid.top - 0.5 && tile.bottom <= grid.bottom + 0.5;
  });

/** The tiles' numbers as assistive technology sees them, in the order it reads them. */
async function tilesAsRead(page: Page): Promise<number[]> {
  type Node = {
    nodeId: string;
    role?: { value: string };
    name?: { value: string };
    childIds?: string[];
  };
  // The full accessibility tree comes over Chromium's DevTools protocol as a flat list whose nodes
  // name their children by id, hence the map from id to node.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: Node[] };
  await cdp.detach();
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const numbers: number[] = [];
  // Goes depth first in the order of childIds, which is the reading order, and stops at each list
  // item, whose first child carries the tile's name. "Wallpaper 200" gives 200; a name of any
  // other form gives NaN.
  const walk = (node: Node) => {
    if (node.role?.value === 'listitem') {
      const tile = byId.get(node.childIds![0]!)!;
      numbers.push(Number(/^Wallpaper (\d+)$/.exec(tile.name?.value ?? '')?.[1]));
    } else node.childIds?.forEach((id) => walk(byId.get(id)!));
  };
  walk(nodes.find((n) => n.role?.value === 'list')!);
  return numbers;
}

describe('the keyboard', () => {
  it('Tab goes through a grid of 200 to the last tile and out, and Shift+Tab all the way back', async () => {
    const catalogue = await catalogueText(world, (c) => {
      const sample = c['wallpaper'] as string[];
      // The sample's pictures are repeated to fill 200 places: with a sample of 12, place 13 takes
      // the picture at index 1.
      c['wallpaper'] = Array.from({ length: 200 }, (_, i) => sample[i % sample.length]!);
    });
    const phone = await openPhone(world.browser, world.server, {
      before: (page) => serveCatalogue(page, catalogue),
    });
    const { page } = phone;
    try {
      await home(page);
      await page.keyboard.press('Tab');
      expect(await focused(page)).toBe('More apps');
      // The grid has to build the next tile before Tab can reach it, so every step checks both the
      // index and that the grid has scrolled the tile into view.
      for (let i = 0; i < 200; i++) {
        await page.keyboard.press('Tab');
        expect(await focused(page)).toBe(i);
        expect(await focusedTileInView(page)).toBe(true);
      }
      // Only the tiles near the visible ones are ever built, and however their nodes were
      // reused, they are read in order.
      expect(await page.locator('.virtual-grid-cell').count()).toBeLessThan(30);
      const read = await tilesAsRead(page);
      // The copy matters, because sort works in place and would otherwise compare the list with
      // itself.
      expect(read).toEqual([...read].sort((a, b) => a - b));
      // Names count from 1 and indexes from 0, so the tile at index 199 is read as 200.
      expect(read.at(-1)).toBe(200);
      await page.keyboard.press('Tab');
      expect(await focused(page)).toBe('Test ad: banner Banner_Android');
      await page.keyboard.press('Shift+Tab');
      expect(await focused(page)).toBe(199);
      // Starts at 198 because the Shift+Tab from the banner has already come back to 199.
      for (let i = 198; i >= 0; i--) {
        await page.keyboard.press('Shift+Tab');
        expect(await focused(page)).toBe(i);
        expect(await focusedTileInView(page)).toBe(true);
      }
      await page.keyboard.press('Shift+Tab');
      expect(await focused(page)).toBe('More apps');

      // The arrow keys move across and down the grid.
      await page.keyboard.press('Tab');
      // From tile 0 in two columns, down adds 2 and right adds 1; left and up undo them. The
      // second ArrowUp is pressed in the top row and must leave the focus on 0.
      for (const [key, index] of [
        ['ArrowDown', 2],
        ['ArrowRight', 3],
        ['ArrowLeft', 2],
        ['ArrowUp', 0],
        ['ArrowUp', 0],
      ] as const) {
        await page.keyboard.press(key);
        expect(await focused(page)).toBe(index);
      }

      // Scrolled far away, the focused tile keeps the focus; Tab goes on from it.
      await page.locator('.home-grid').evaluate((grid) => grid.scrollTo(0, grid.scrollHeight / 2));
      // The grid has built the tiles it scrolled to, and taken the rest away.
      await page.locator('.tile[data-index="104"]').waitFor();
      // Tile 10 being gone proves the start of the grid was taken away, so tile 0 is still there
      // only because it has the focus. The 200 tiles make 100 rows; halfway is about row 50, and
      // index 104 is in row 52.
      await page.locator('.tile[data-index="10"]').waitFor({ state: 'detached' });
      expect(await focused(page)).toBe(0);
      await page.keyboard.press('Tab');
      // Tile 1 is far outside the visible part by now, so Tab must bring it back as well as focus
      // it.
      expect(await focused(page)).toBe(1);
      expect(await focusedTileInView(page)).toBe(true);
    } finally {
      await phone.context.close();
    }
  });

  it('focus goes to the choices, back to "APPLY WALLPAPER" after the overlay and an ad, and back to the tile', async () => {
    const phone = await openPhone(world.browser, world.server);
    const { page } = phone;
    try {
      await home(page);
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await page.keyboard.press('ArrowDown');
      expect(await focused(page)).toBe(2);
      await page.keyboard.press('Enter');
      // The ad takes the focus some time after the key press, so this is polled, as are the
      // returns of focus below.
      await expect.poll(() => focused(page)).toBe('Skip ad');
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page)).toBe('APPLY WALLPAPER');

      await page.keyboard.press('Enter');
      // Not polled: the focus must already be on the first choice when the key press is done.
      expect(await focused(page)).toBe('Set As Home Wallpaper');
      // Cancel shows an interstitial; once it is closed the focus is back where it began.
      await page.getByRole('button', { name: 'Cancel' }).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page)).toBe('Skip ad');
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page)).toBe('APPLY WALLPAPER');

      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Set On Both' }).focus();
      await page.keyboard.press('Enter');
      await page.getByText('The Wallpaper Has Been Set in').waitFor();
      await expect.poll(() => focused(page)).toBe('APPLY WALLPAPER');

      // Escape is the back action: the preview goes, and the tile that opened it has the focus.
      await page.keyboard.press('Escape');
      await expect.poll(() => focused(page)).toBe(2);

      await page.getByRole('button', { name: 'More apps' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'More Apps' }).waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => focused(page)).toBe('More apps');
    } finally {
      await phone.context.close();
    }
  });

  it('Escape on the home screen stays on the page', async () => {
    // Opening another address first leaves an entry behind the app in the history, so a step back
    // from the home screen would really leave the page.
    const phone = await openPhone(world.browser, world.server, {
      path: '/icon.svg',
      // Every way a page has of going back through the browser's history, counted.
      before: (page) =>
        page.addInitScript(() => {
          const w = window as unknown as { historyMoves: string[] };
          w.historyMoves = [];
          for (const name of ['back', 'forward', 'go'] as const) {
            // The browser's own method is kept and called with the same this and arguments, so a
            // move is counted and still happens.
            const own = Reflect.get(History.prototype, name) as (...args: unknown[]) => void;
            Reflect.set(History.prototype, name, function (this: History, ...args: unknown[]) {
              w.historyMoves.push(name);
              Reflect.apply(own, this, args);
            });
          }
        }),
    });
    const { page } = phone;
    const moves = () =>
      page.evaluate(() => (window as unknown as { historyMoves: string[] }).historyMoves);
    try {
      // The init script runs again for this document, so the count starts empty here.
      await page.goto(world.server.url + '/');
      await home(page);
      // The key's handlers have run once the press is done: a step back would be asked by now.
      await page.keyboard.press('Escape');
      expect(await moves()).toEqual([]);
      expect(new URL(page.url()).pathname).toBe('/');
      // The same counting sees the back action where there is one to take.
      await page.getByRole('button', { name: 'More apps' }).click();
      await page.getByRole('dialog', { name: 'More Apps' }).waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'More Apps' }).waitFor({ state: 'detached' });
      // One entry proves that the counting works, which gives the empty list above its meaning.
      // The list lives on the window, so finding it also shows that the step back stayed in the
      // app's document.
      expect(await moves()).toEqual(['back']);
      expect(await page.getByRole('heading', { name: 'Welcome' }).isVisible()).toBe(true);
    } finally {
      await phone.context.close();
    }
  });
});

describe('the device page', () => {
  it.each([
    { width: 1280, height: 800 },
    { width: 1366, height: 768 },
  ])('fits $width × $height, and its log keeps its newest line in view', async (size) => {
    const device = await openPhone(world.browser, world.server, { path: '/device.html', size });
    const { page } = device;
    try {
      const app = page.frameLocator('iframe[name="app"]');
      await app.locator('.tile[data-index="0"]').waitFor();
      // Enough lines to overflow any pane.
      for (let i = 0; i < 3; i++) {
        await app.locator('.test-banner').click();
      }
      await page.evaluate(() => {
        // A channel does not hear its own messages, but other channels of the same name do, even
        // in the same page; this way the device page receives the lines as log messages.
        const channel = new BroadcastChannel('phone');
        for (let i = 0; i < 80; i++) channel.postMessage({ type: 'log', line: `line ${i}`, at: 0 });
      });
      // Messages arrive in the order they were posted, so once the last of the 80 is shown the
      // others are in too.
      await page.getByText('line 79').waitFor();
      // Everything is measured in one call, so all the answers describe the same layout.
      const box = await page.evaluate(() => {
        const log = document.querySelector('.log')!;
        const last = log.lastElementChild!.getBoundingClientRect();
        const pane = log.getBoundingClientRect();
        const root = document.documentElement;
        return {
          pageScrolls: root.scrollHeight > innerHeight || root.scrollWidth > innerWidth,
          logScrolls: log.scrollHeight > log.clientHeight,
          newestInView: last.bottom <= pane.bottom + 1 && last.top >= pane.top,
          panesInWindow: Array.from(document.querySelectorAll('.pane')).every(
            (p) => p.getBoundingClientRect().bottom <= innerHeight,
          ),
        };
      });
      // The log has to overflow for the test to mean anything: in a log that fits its pane, the
      // newest line would be in view without any scrolling.
      expect(box).toEqual({
        pageScrolls: false,
        logScrolls: true,
        newestInView: true,
        panesInWindow: true,
      });
    } finally {
      await device.context.close();
    }
  });

  it.each(['/', '/device.html'])('%s asks for no file that is not there', async (path) => {
    const missing: string[] = [];
    const phone = await openPhone(world.browser, world.server, {
      path,
      size: DESKTOP,
      // The listener is added in the set-up step so that the answers to the page's first requests
      // are seen as well.
      before: (page) =>
        Promise.resolve(
          page.on('response', (response) => {
            if (response.status() >= 400) missing.push(response.url());
          }),
        ),
    });
    // One wait serves both addresses: the app has tiles and the device page has a frame. Taking
    // the first match keeps the locator to one element.
    await phone.page
      .locator('.tile[data-index="0"]')
      .or(phone.page.locator('iframe'))
      .first()
      .waitFor();
    // Files asked for after the first tile or frame appears count too, so the list is compared
    // only when the network has gone quiet.
    await phone.page.waitForLoadState('networkidle');
    expect(missing).toEqual([]);
    await phone.context.close();
  });
});
