import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, openAndroidApp, type Insets } from './androidApp.ts';
import { PHONES } from './browser.ts';
import { openPhone, startWorld, type World } from './harness.ts';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world?.close());

const { width: W, height: H } = PHONES.pixel;
const CATALOGUE = '**/Wallpapers%20Vorsell.json';

/** The browser's own safe area, as a phone's browser reports its bars and cutouts. */
const browserInsets = async (page: Page, insets: Insets) =>
  (await page.context().newCDPSession(page)).send('Emulation.setSafeAreaInsetsOverride', {
    insets,
  });

/** Opens the browser host with the splash screen held on a failed catalogue. */
async function inBrowser(insets: Insets): Promise<Page> {
  const phone = await openPhone(world.browser, world.server, {
    before: async (page) => {
      await browserInsets(page, insets);
      await page.route(CATALOGUE, (route) => route.abort('connectionrefused'));
    },
  });
  return phone.page;
}

/** The same in the Android app, whose own sizes of the bars outweigh the WebView's. */
async function inAndroidApp(insets: Insets): Promise<Page> {
  const app = await openAndroidApp(world, {
    insets,
    before: async (page) => {
      await browserInsets(page, { top: 10, right: 0, bottom: 10, left: 0 });
      await page.route(CATALOGUE, (route) => route.abort('connectionrefused'));
    },
  });
  return app.page;
}

const hosts = [
  {
    name: "the browser's bars",
    open: inBrowser,
    insets: { top: 24, right: 0, bottom: 48, left: 0 },
  },
  {
    name: "the browser's bars and side cutouts",
    open: inBrowser,
    insets: { top: 32, right: 20, bottom: 16, left: 12 },
  },
  {
    name: "the Android app's bars",
    open: inAndroidApp,
    insets: { top: 24.5, right: 0, bottom: 48, left: 0 },
  },
];

/** Waits for the page transitions to end; the spinner and the ad's video play on. */
const atRest = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' ||
          (a.effect as KeyframeEffect | null)?.target?.matches('.spinner, .test-ad-video'),
      ),
  );

/** The colour of the pixel at (x, y), as "#rrggbb". */
const pixel = async (page: Page, x: number, y: number) => {
  const png = PNG.sync.read(await page.screenshot({ clip: { x, y, width: 1, height: 1 } }));
  return `#${[...png.data.subarray(0, 3)].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
};

describe.each(hosts)('every screen inside the safe area: $name', (host) => {
  const { top, right, bottom, left } = host.insets;
  const safe = { x: left, y: top, width: W - left - right, height: H - top - bottom };
  const h = safe.height;

  const box = async (page: Page, selector: string) => {
    const found = await page.locator(selector).first().boundingBox();
    if (!found) throw new Error(`${selector} is not on screen`);
    return found;
  };
  const expectBox = (
    found: { x: number; y: number; width: number; height: number },
    want: typeof found,
  ) => {
    for (const key of ['x', 'y', 'width', 'height'] as const)
      expect(found[key], key).toBeCloseTo(want[key], 0);
  };
  const expectInside = async (page: Page, selector: string) => {
    const found = await box(page, selector);
    expect(found.x, `${selector} left`).toBeGreaterThanOrEqual(safe.x - 0.5);
    expect(found.y, `${selector} top`).toBeGreaterThanOrEqual(safe.y - 0.5);
    expect(found.x + found.width, `${selector} right`).toBeLessThanOrEqual(
      safe.x + safe.width + 0.5,
    );
    expect(found.y + found.height, `${selector} bottom`).toBeLessThanOrEqual(
      safe.y + safe.height + 0.5,
    );
  };
  it('lays out each screen in it, with the backgrounds under the bars', async () => {
    const page = await host.open(host.insets);
    try {
      // The splash screen, held on its failure.
      await page.getByRole('button', { name: 'Try again' }).waitFor();
      expectBox(await box(page, '.splash'), safe);
      await expectInside(page, '.splash-failure');
      await page.unroute(CATALOGUE);
      await page.getByRole('button', { name: 'Try again' }).click();

      // The home screen: the layout's proportions of the safe area, the banner strip at its foot.
      await page.locator('.tile[data-index="1"]').waitFor();
      await atRest(page);
      expectBox(await box(page, '.home'), safe);
      expect((await box(page, '.home-welcome')).y).toBeCloseTo(top + 0.06 * h, 0);
      expectBox(await box(page, '.banner-strip'), {
        x: left,
        y: top + h - 0.075 * h,
        width: safe.width,
        height: 0.075 * h,
      });
      await expectInside(page, '.test-banner');
      // The base colour fills the bars' areas.
      if (top >= 1) expect(await pixel(page, W / 2, top / 2)).toBe('#1e2533');
      if (bottom >= 1) expect(await pixel(page, W / 2, H - bottom / 2)).toBe('#1e2533');

      // The more-apps dialog.
      await page.getByRole('button', { name: 'More apps' }).click();
      await atRest(page);
      expectBox(await box(page, '.more-apps-page'), safe);
      await page.keyboard.press('Escape');

      // The interstitial: its black to the screen's edges, its words and button inside.
      await page.locator('.tile[data-index="2"]').click();
      const skip = page.getByRole('button', { name: 'Skip ad' });
      await skip.waitFor();
      expectBox(await box(page, '.test-ad'), { x: 0, y: 0, width: W, height: H });
      await expectInside(page, '.test-ad-badge');
      await expectInside(page, '.test-ad-button');
      await skip.click();

      // The preview: the picture to the screen's edges, the apply button in the safe area.
      const apply = page.getByRole('button', { name: 'APPLY WALLPAPER' });
      await apply.waitFor();
      await atRest(page);
      expectBox(await box(page, '.full-display'), safe);
      expectBox(await box(page, '.full-display-picture'), { x: 0, y: 0, width: W, height: H });
      // Under the 0.87 H gap that follows the screen's one-pixel counter.
      const counter = await box(page, '.full-display-counter');
      const button = await box(page, '.apply-button');
      expect(counter.y).toBeCloseTo(top, 0);
      expect(button.y).toBeCloseTo(counter.y + counter.height + 0.87 * h, 0);
      expect(button.height).toBeCloseTo(0.08 * h, 0);
      expect(button.y + button.height).toBeLessThan(top + h);

      // Its choices: the shade over the whole screen, the choices in the safe area.
      await apply.click();
      expectBox(await box(page, '.apply-overlay'), { x: 0, y: 0, width: W, height: H });
      for (const name of ['Set As Home Wallpaper', 'Set On Both', 'Cancel'])
        await expectInside(page, `.apply-overlay button:text-is("${name}")`);

      // The snack bar sits on the safe area's foot, above the navigation bar.
      await page.getByRole('button', { name: 'Set As Home Wallpaper' }).click();
      await page.locator('.snack-bar').waitFor();
      await atRest(page);
      const snack = await box(page, '.snack-bar');
      expect(snack.x).toBeCloseTo(left, 0);
      expect(snack.width).toBeCloseTo(safe.width, 0);
      expect(snack.y + snack.height).toBeCloseTo(top + h, 0);
    } finally {
      await closeApp(page.context());
    }
  });
});

describe('with no bars', () => {
  it('every screen has the whole window, as before there was a safe area', async () => {
    const phone = await openPhone(world.browser, world.server);
    const { page } = phone;
    await page.locator('.tile[data-index="1"]').waitFor();
    await atRest(page);
    const rect = (selector: string) =>
      page.locator(selector).evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect);
    expect(await rect('.home')).toMatchObject({ x: 0, y: 0, width: W, height: H });
    await page.locator('.tile[data-index="2"]').click();
    await page.getByRole('button', { name: 'Skip ad' }).click();
    await page.getByRole('button', { name: 'APPLY WALLPAPER' }).click();
    await atRest(page);
    for (const selector of ['.full-display', '.full-display-picture', '.apply-overlay'])
      expect(await rect(selector)).toMatchObject({ x: 0, y: 0, width: W, height: H });
    await page.getByRole('button', { name: 'Set As Lock Wallpaper' }).click();
    await page.locator('.snack-bar').waitFor();
    await atRest(page);
    expect(await rect('.snack-bar')).toMatchObject({ x: 0, width: W, bottom: H });
    await phone.context.close();
  });
});
