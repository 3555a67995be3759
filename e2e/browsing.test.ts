/*
 * Drives the app in Chromium against a local content server and checks what a user would meet: the
 * home screen's geometry, opening a wallpaper through the test ad, scrolling a huge catalogue, the
 * more-apps dialog, and faulty catalogue data. One server and browser serve all the tests, while
 * each test opens its own browser context and closes it at the end, so history and storage do not
 * carry over. Tests that need other data or a failing request install a route before the page
 * loads, which leaves the shared server and content untouched.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP, PHONES } from './browser.ts';
import { catalogueText, serveCatalogue } from './catalogue.ts';
import { openPhone, startWorld, type World } from './harness.ts';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
// If the start-up itself failed, `world` is still undefined; the `?.` keeps this hook from adding
// a second error to the real one.
afterAll(() => world?.close());

/**
 * `index` counts from 0, while the names on screen count from 1: tile 9 is "Wallpaper 10".
 */
const tile = (page: Page, index: number) => page.locator(`.tile[data-index="${index}"]`);
const box = async (page: Page, selector: string) => {
  // The box is null for an element that is not visible; throwing here names the selector instead
  // of failing later on a missing number.
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not on screen`);
  return found;
};

describe.each(Object.entries(PHONES))('the home screen on a %s phone', (_name, size) => {
  const { width: W, height: H } = size;

  it('lays out header, grid and banner at their sizes', async () => {
    const phone = await openPhone(world.browser, world.server, { size });
    const { page } = phone;
    await tile(page, 1).waitFor();
    // The home screen rises into place as the splash screen gives way; measure it at rest.
    await page.waitForFunction(() => document.getAnimations().length === 0);

    const welcome = await box(page, '.home-welcome');
    expect(welcome.x).toBe(0);
    // With 0 digits `toBeCloseTo` allows less than half a pixel, with 1 digit less than 0.05. On
    // the 915-high phone this expects 54.9.
    expect(welcome.y).toBeCloseTo(0.06 * H, 0);
    expect(await page.locator('.home-welcome').evaluate((e) => getComputedStyle(e).fontSize)).toBe(
      '30px',
    );
    expect(
      await page.locator('.home-headline').evaluate((e) => getComputedStyle(e).fontFamily),
    ).toMatch(/^Raleway/);

    const more = await box(page, '.more-apps-button');
    // Both sides are rounded because the sizes are fractions of the height: 0.05 × 915 = 45.75
    // counts as 46.
    expect([more.width, more.height].map((v) => Math.round(v))).toEqual([
      Math.round(0.05 * H),
      Math.round(0.05 * H),
    ]);
    expect(more.x + more.width).toBeCloseTo(W, 0);

    // Two columns, 4 apart, each tile (W / 2) / ((H - 56 - 24) / 1.9) wide over high.
    const first = await box(page, '.tile[data-index="0"]');
    const second = await box(page, '.tile[data-index="1"]');
    const third = await box(page, '.tile[data-index="2"]');
    const tileWidth = (W - 4) / 2;
    expect(first.width).toBeCloseTo(tileWidth, 1);
    // On the 412 × 915 phone a tile is (412 - 4) / 2 = 204 wide, the ratio is 206 / (835 / 1.9) ≈
    // 0.469, and the height comes to about 435.2.
    expect(first.height).toBeCloseTo(tileWidth / (W / 2 / ((H - 56 - 24) / 1.9)), 1);
    expect(second.x - (first.x + first.width)).toBeCloseTo(4, 1);
    // With two columns, index 2 is the tile that starts the second row, right below index 0.
    expect(third.y - (first.y + first.height)).toBeCloseTo(4, 1);
    const header = await box(page, '.home-header');
    expect(first.y - (header.y + header.height)).toBeCloseTo(0.02 * H, 0);

    const strip = await box(page, '.banner-strip');
    expect([strip.width, strip.height]).toEqual([W, expect.closeTo(0.075 * H, 1)]);
    expect(strip.y + strip.height).toBeCloseTo(H, 0);
    const grid = await box(page, '.home-grid');
    expect(strip.y - (grid.y + grid.height)).toBeCloseTo(0.01 * H, 0);
    const banner = await box(page, '.test-banner');
    // The ad keeps its 320 × 50 on both phones and is centred in the strip, which grows with the
    // screen.
    expect([banner.width, banner.height]).toEqual([320, 50]);
    expect(banner.x + banner.width / 2).toBeCloseTo(W / 2, 0);
    // `logged` looks through the lines already kept before it waits, so a banner that loaded
    // during the measuring still counts.
    await phone.logged('Banner Listener: BannerState.loaded => {placementId: Banner_Android}');
    await phone.context.close();
  });
});

describe('opening a wallpaper', () => {
  it('counts it, plays the test interstitial, shows the preview, and back finds the grid as it was', async () => {
    const phone = await openPhone(world.browser, world.server);
    const { page } = phone;
    await tile(page, 0).waitFor();
    const grid = page.locator('.home-grid');
    // Tile 9 is in the fifth row, about 4 × 439 = 1757 pixels below the first tile, so the grid
    // must be well scrolled before the tap.
    await grid.evaluate((e) => (e.scrollTop = 1000));
    await tile(page, 9).click();
    // The click itself may scroll the tile into view; from here on nothing else may.
    const scrolled = await grid.evaluate((e) => e.scrollTop);
    // A grid left at 0 would make the comparison after going back pass without proving anything.
    expect(scrolled).toBeGreaterThan(900);

    await phone.logged('Pressed 1 times.');
    const ad = page.getByRole('dialog', { name: 'Test ad' });
    await ad.waitFor();
    expect(await ad.getByText('TEST AD · Interstitial_Android').isVisible()).toBe(true);
    await ad.getByRole('button', { name: 'Skip ad' }).click();
    await phone.logged('User cancel video.');

    const picture = page.getByRole('img', { name: 'Wallpaper 10' });
    await picture.waitFor();
    // A view transition pairs the old and the new element by this name. It uses the index from 0,
    // hence 9 for "Wallpaper 10"; the tile must carry the same name again after going back.
    expect(await picture.evaluate((e) => getComputedStyle(e).viewTransitionName)).toBe(
      'wallpaper9',
    );
    // The natural width is that of the image file, whatever size it is laid out at, and is 0 for a
    // picture that has not loaded.
    expect(await picture.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(1080);

    await page.goBack();
    // Only once the preview has left the page is the grid's position worth reading.
    await picture.waitFor({ state: 'detached' });
    expect(await grid.evaluate((e) => e.scrollTop)).toBe(scrolled);
    expect(await tile(page, 9).isVisible()).toBe(true);
    expect(
      await tile(page, 9)
        .locator('img.tile-image')
        .evaluate((e) => getComputedStyle(e).viewTransitionName),
    ).toBe('wallpaper9');
    await phone.context.close();
  });

  it('plays the interstitial to its end, and says so', async () => {
    const phone = await openPhone(world.browser, world.server);
    const { page } = phone;
    // The fake clock has to be in place before the tap, so that the timers the ad starts belong to
    // it and `runFor` can run six seconds of them at once.
    await page.clock.install();
    await tile(page, 0).click();
    const ad = page.getByRole('dialog', { name: 'Test ad' });
    await ad.waitFor();
    await page.clock.runFor(6000);
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await phone.logged('User watched a video. User should get a reward!');
    await phone.context.close();
  });
  it('whose preview code does not come says so, and the next tap brings it', async () => {
    const code = /\/assets\/full_display-[\w-]+\.js$/;
    let refused = 0;
    const phone = await openPhone(world.browser, world.server, {
      // The route is set before the page loads, so an early fetch of this code would be refused as
      // well.
      before: (page) =>
        page.route(code, (route) => {
          refused++;
          return route.abort('connectionrefused');
        }),
    });
    const { page } = phone;
    // The opening's own steps, the ad among them, come with that code.
    await tile(page, 0).click();
    await page
      .getByRole('status')
      .getByText('The wallpaper could not be opened. Check your connection.')
      .waitFor();
    await phone.logged(/^Opening wallpaper 0 failed: /);
    // Shows that the failure came from the refused request and not from something else; how often
    // the app asks is left open.
    expect(refused).toBeGreaterThan(0);
    // A name given as a string matches any name containing it, so a count of 0 also rules out
    // "Wallpaper 10" and the like.
    expect(await page.getByRole('img', { name: 'Wallpaper 1' }).count()).toBe(0);
    expect(await tile(page, 0).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Skip ad' }).count()).toBe(0);

    // The network is back: the next tap asks for the code again, and the preview opens.
    await page.unroute(code);
    await tile(page, 0).click();
    await page.getByRole('button', { name: 'Skip ad' }).click();
    await page.getByRole('img', { name: 'Wallpaper 1' }).waitFor();
    await phone.context.close();
  });
});

describe('a catalogue of 100,000 wallpapers', () => {
  it('keeps the page small while the grid scrolls to its end', async () => {
    const big = await catalogueText(world, (c) => {
      c['wallpaper'] = Array.from(
        { length: 100_000 },
        (_, i) => `images/wallpaper-${String((i % 30) + 1).padStart(2, '0')}.jpg?n=${i}`,
      );
    });
    const phone = await openPhone(world.browser, world.server, {
      before: (page) => serveCatalogue(page, big),
    });
    const { page } = phone;
    try {
      await tile(page, 0).waitFor();
      const census = () =>
        page.evaluate(() => ({
          elements: document.getElementsByTagName('*').length,
          tiles: document.querySelectorAll('.tile').length,
        }));
      const atStart = await census();
      const grid = page.locator('.home-grid');
      const seen = [];
      for (const fraction of [0.25, 0.5, 0.75, 1]) {
        // At fraction 1 the value lies past the furthest scroll position, and the browser clamps
        // it to the end.
        await grid.evaluate((e, f) => (e.scrollTop = f * e.scrollHeight), fraction);
        // The grid has built the rows it scrolled to: a tile fills the middle of its view.
        await page.waitForFunction(() => {
          const view = document.querySelector('.home-grid')!.getBoundingClientRect();
          // A quarter of the width falls inside the left column; half of it would hit the gap
          // between the two.
          const middle = document.elementFromPoint(
            view.x + view.width / 4,
            view.y + view.height / 2,
          );
          return middle?.closest('.tile') != null;
        });
        seen.push(await census());
      }
      await tile(page, 99_999).waitFor();
      // However far it has scrolled, the page holds the same few tiles and elements.
      const [quarter, ...rest] = seen;
      // Leaves out the last stop: at the very end there are no further rows below the view to
      // build, so fewer tiles are allowed there, but not more.
      for (const census of rest.slice(0, -1)) expect(census).toEqual(quarter);
      expect(seen.at(-1)!.tiles).toBeLessThanOrEqual(quarter!.tiles);
      expect(Math.max(atStart.elements, ...seen.map((c) => c.elements))).toBeLessThan(200);
    } finally {
      await phone.context.close();
    }
  });
});

describe('the more-apps dialog', () => {
  it('lists the sample apps, and an arrow asks the store, leaving the dialog open', async () => {
    const phone = await openPhone(world.browser, world.server, {
      path: '/device.html',
      size: DESKTOP,
    });
    const { page } = phone;
    // The device page holds the app in a frame, so the dialog is looked up inside it, while the
    // list of store requests below belongs to the outer page.
    const app = page.frameLocator('iframe[name="app"]');
    await app.getByRole('button', { name: 'More apps' }).click();
    const dialog = app.getByRole('dialog', { name: 'More Apps' });
    await dialog.waitFor();
    expect(await dialog.locator('.more-app-title').allTextContents()).toEqual([
      'Sky Birds',
      'Star Runner',
      'Color Blocks',
      'Ocean Waves',
    ]);
    await dialog.getByRole('button', { name: 'Open Star Runner in the store' }).click();
    await page
      .locator('[aria-label="Store requests"] li[data-app-id="com.example.starrunner"]')
      .waitFor();
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    await phone.context.close();
  });

  it('closes with the back action, Escape included, and the home screen stays', async () => {
    const phone = await openPhone(world.browser, world.server);
    const { page } = phone;
    const open = async () => {
      await page.getByRole('button', { name: 'More apps' }).click();
      await page.getByRole('dialog', { name: 'More Apps' }).waitFor();
    };
    // These are functions so that each back action runs only after its own `open`; the second
    // round also shows that the dialog opens again once closed.
    for (const back of [() => page.goBack(), () => page.keyboard.press('Escape')]) {
      await open();
      await back();
      await page.getByRole('dialog', { name: 'More Apps' }).waitFor({ state: 'detached' });
      expect(await tile(page, 0).isVisible()).toBe(true);
    }
    await phone.context.close();
  });
});

describe('a catalogue with faults in its elements', () => {
  // Runs `check` on a page whose catalogue was edited by `change`. The context is closed even when
  // a check throws, as the browser is shared with the other tests.
  async function withCatalogue(
    change: (catalogue: Record<string, unknown>) => void,
    check: (page: Page) => Promise<void>,
  ) {
    const catalogue = await catalogueText(world, change);
    const phone = await openPhone(world.browser, world.server, {
      before: (page) => serveCatalogue(page, catalogue),
    });
    try {
      await check(phone.page);
    } finally {
      await phone.context.close();
    }
  }

  it('shows a quiet broken tile for an element that is no text, texts as text, and the rest works', () =>
    withCatalogue(
      (c) => {
        // Index 1 is the second wallpaper, so the broken tile is announced as "Wallpaper 2".
        (c['wallpaper'] as unknown[])[1] = 42;
        c['moreApps'] = [
          { iconpng: 7, title: '<b>Bold</b> & Co', link: 'com.example.bold' },
          { iconpng: 'icons/sky-birds.png', title: null, link: 99 },
        ];
      },
      async (page) => {
        await tile(page, 0).waitFor();
        const broken = page.getByRole('img', { name: 'Wallpaper 2 cannot be shown' });
        expect(await broken.isVisible()).toBe(true);
        // `exact` matters here: without it "Wallpaper 20" would be counted too. The broken tile
        // must not be a button, and tapping it must open neither the ad nor a preview.
        expect(await page.getByRole('button', { name: 'Wallpaper 2', exact: true }).count()).toBe(
          0,
        );
        await broken.click();
        expect(await page.getByRole('dialog').count()).toBe(0);

        await page.getByRole('button', { name: 'More apps' }).click();
        const dialog = page.getByRole('dialog', { name: 'More Apps' });
        expect(await dialog.getByText('<b>Bold</b> & Co').isVisible()).toBe(true);
        // The title's markup appears as literal characters; a `b` element would mean it had been
        // parsed as HTML.
        expect(await dialog.locator('b').count()).toBe(0);
        // This is the entry whose title is null: its button has no title in its name. Its link is
        // the number 99, and pressing it must leave the dialog standing.
        await dialog.getByRole('button', { name: 'Open in the store' }).click();
        expect(await dialog.isVisible()).toBe(true);
        await page.keyboard.press('Escape');

        // The entry after the broken one keeps its place in the count, so index 2 still opens
        // "Wallpaper 3".
        await tile(page, 2).click();
        await page.getByRole('button', { name: 'Skip ad' }).click();
        await page.getByRole('img', { name: 'Wallpaper 3' }).waitFor();
      },
    ));

  // Either key being null is enough: a null `moreApps` gives the empty message even though the
  // wallpapers are intact. The heading and the banner still appear.
  it.each(['wallpaper', 'moreApps'])('says there is nothing to show when "%s" is null', (key) =>
    withCatalogue(
      (c) => {
        c[key] = null;
      },
      async (page) => {
        await page.getByText('There are no wallpapers to show.').waitFor();
        expect(await page.getByRole('heading', { name: 'Welcome' }).isVisible()).toBe(true);
        await page.locator('.test-banner').waitFor();
      },
    ),
  );
});
