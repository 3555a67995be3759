// The Android build in the oldest Chromium the app supports (android/webview.json), as a phone
// whose WebView stopped updating runs it. Playwright's locators do not work in an engine that
// old; its DevTools protocol does: the test reads the page with evaluate, taps with the mouse
// at what it read, and takes screenshots (with SCREENSHOTS_DIR set, into that folder).
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webview from '../android/webview.json' with { type: 'json' };
import { CATALOGUE_TIMEOUT_MS } from '../src/config.ts';
import { openAndroidApp, type AndroidApp } from './androidApp.ts';
import { CATALOGUE_ROUTE } from './catalogue.ts';
import { startWorld, type World } from './harness.ts';
import { launchOld, oldChromium } from './oldChromium.ts';

const engine = await oldChromium();
// CI runs it always; elsewhere, only where the package's binary can be unpacked.
if ('missing' in engine && process.env['CI'])
  throw new Error(`The old-WebView test must run in CI: ${engine.missing}`);
if ('missing' in engine) console.warn(`Skipping the old-WebView test: ${engine.missing}.`);
const shots = process.env['SCREENSHOTS_DIR'];

let world: World;
beforeAll(async () => {
  if ('missing' in engine) return;
  world = await startWorld('approved', () => launchOld(engine));
  if (shots) await mkdir(shots, { recursive: true });
});
afterAll(() => world?.close());

const PAGE_ERRORS = new WeakMap<Page, string[]>();

async function open(options: Parameters<typeof openAndroidApp>[1] = {}): Promise<AndroidApp> {
  const errors: string[] = [];
  const app = await openAndroidApp(world, {
    ...options,
    before: async (page) => {
      page.on('pageerror', (error) =>
        errors.push(error.stack || `${error.name}: ${error.message}`),
      );
      await options.before?.(page);
    },
  });
  PAGE_ERRORS.set(app.page, errors);
  return app;
}

/** Waits until `test`, run in the page, holds; says what the page shows when it never does. */
async function until(page: Page, test: () => boolean, timeout = 15_000): Promise<void> {
  try {
    await expect.poll(() => page.evaluate(test), { timeout, interval: 100 }).toBe(true);
  } catch (error) {
    const text = await page.evaluate(() => document.body.innerText).catch(() => '(no page)');
    throw new Error(
      `${String(error)}\nThe page shows: ${JSON.stringify(text)}\n` +
        `Its errors: ${JSON.stringify(PAGE_ERRORS.get(page))}`,
    );
  }
}

/** The box of the first element that matches `selector` and, if given, has the text `text`. */
function box(page: Page, selector: string, text?: string) {
  return page.evaluate(
    ([selector, text]) => {
      const found = Array.from(document.querySelectorAll(selector)).find(
        (e) => text === undefined || e.textContent?.trim() === text,
      );
      if (!found) return null;
      const r = found.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    },
    [selector, text] as const,
  );
}

/** Taps, as a finger would, the middle of what `selector` (with `text`) finds once it shows. */
async function tap(page: Page, selector: string, text?: string): Promise<void> {
  await expect.poll(async () => (await box(page, selector, text))?.width ?? 0).toBeGreaterThan(0);
  const { x, y, width, height } = (await box(page, selector, text))!;
  await page.mouse.click(x + width / 2, y + height / 2);
}

async function shot(page: Page, name: string): Promise<void> {
  const picture = await page.screenshot();
  expect(picture.length).toBeGreaterThan(0);
  if (shots) await page.screenshot({ path: join(shots, `old-webview-${name}.png`) });
}

describe.skipIf('missing' in engine)(
  `the Android build in Chromium ${webview.minimumChromium}`,
  () => {
    it('is the declared minimum itself', () => {
      expect(Number(world.browser.version().split('.')[0])).toBe(webview.minimumChromium);
    });

    it('goes through the splash screen, home, an opening with its ad, the preview, an apply, back and more apps', async () => {
      let letIn = () => {};
      const held = new Promise<void>((resolve) => (letIn = resolve));
      const app = await open({
        insets: { top: 24, right: 0, bottom: 48, left: 0 },
        // The catalogue waits until the splash screen has been seen.
        before: (page) =>
          page.route(CATALOGUE_ROUTE, async (route) => {
            await held;
            await route.fallback();
          }),
      });
      const { page } = app;
      try {
        // The splash screen: the loading animation, a 70 × 70 square in the middle.
        await until(page, () => document.querySelector('.splash .loading') !== null);
        expect(await box(page, '.splash .loading')).toMatchObject({ width: 70, height: 70 });
        await shot(page, '1-splash');
        letIn();

        // Home: the grid inside the safe area, its first row of pictures in.
        await until(page, () => {
          const row = Array.from(
            document.querySelectorAll<HTMLImageElement>('.tile img.tile-image'),
          );
          return row.length >= 2 && row.slice(0, 2).every((i) => i.complete && i.naturalWidth > 0);
        });
        // Once the screen has risen into place (no getAnimations to wait on before 84), the
        // banner strip ends on the navigation bar's top edge.
        const bottom = async () => {
          const banner = await box(page, '.banner-strip');
          return banner ? banner.y + banner.height : null;
        };
        await expect.poll(bottom).toBeCloseTo(915 - 48, 0);
        const tile = (await box(page, '.tile[data-index="0"]'))!;
        expect(tile.width).toBeGreaterThan(150);
        expect(tile.y).toBeGreaterThanOrEqual(24);
        await shot(page, '2-home');

        // An opening: the test ad over the preview, skipped.
        await tap(page, '.tile[data-index="2"]');
        await until(page, () => document.querySelector('dialog.test-ad[open]') !== null);
        expect((await box(page, '.test-ad-video'))!.height).toBeCloseTo(180, 0);
        await shot(page, '3-ad');
        await tap(page, 'button', 'Skip ad');
        await until(page, () => !document.querySelector('dialog.test-ad[open]'));
        const picture = '.full-display-picture';
        await until(page, () => {
          const image = document.querySelector<HTMLImageElement>('.full-display-picture');
          return image !== null && image.complete && image.naturalWidth === 1080;
        });
        expect((await box(page, picture))!.height).toBeGreaterThan(800);
        await shot(page, '4-preview');

        // An apply: the choices, then the phone's wallpaper service through the bridge.
        await tap(page, 'button', 'APPLY WALLPAPER');
        await tap(page, 'button', 'Set As Home Wallpaper');
        await until(page, () =>
          (document.querySelector('[role="status"]')?.textContent ?? '').includes(
            'The Wallpaper Has Been Set in',
          ),
        );
        await shot(page, '5-applied');
        const set = (await app.calls()).find((c) => c.method === 'wallpaper.set')!;
        expect(set.options['location']).toBe(1);

        // Back: the grid again, where it was.
        await app.emit('back');
        await until(page, () => !document.querySelector('.full-display-picture'));
        expect((await box(page, '.tile[data-index="0"]'))!.width).toBeGreaterThan(150);

        // More apps: the dialog with the catalogue's apps, closed by back.
        await tap(page, 'button[aria-label="More apps"]');
        await until(page, () => document.querySelectorAll('dialog[open] li').length > 0);
        await shot(page, '6-more-apps');
        await app.emit('back');
        await until(page, () => !document.querySelector('dialog[open]'));

        expect((await app.calls()).map((c) => c.method)).toContain('back.listen');
        expect(PAGE_ERRORS.get(page)).toEqual([]);
      } finally {
        letIn();
        await app.close();
      }
    });

    it(
      'says the server did not answer in time when the catalogue never comes',
      async () => {
        const app = await open({ before: (page) => page.route(CATALOGUE_ROUTE, () => {}) });
        const { page } = app;
        try {
          // Once the message has come in, the focus is on "Try again".
          await until(
            page,
            () => document.activeElement?.textContent?.trim() === 'Try again',
            CATALOGUE_TIMEOUT_MS + 10_000,
          );
          expect(
            await page.evaluate(() => document.querySelector('.splash-failure p')?.textContent),
          ).toBe(
            'The wallpaper server did not answer in time. Check your connection and try again.',
          );
          await shot(page, '7-timed-out');
        } finally {
          await app.close();
        }
      },
      CATALOGUE_TIMEOUT_MS + 30_000,
    );
  },
);
