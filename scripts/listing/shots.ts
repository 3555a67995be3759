/**
 * The listing's screenshots and feature graphic, taken of the app itself: its Android build in
 * headless Chromium at a phone's size, the page's side of the bridge answered as a phone with the
 * ad SDK answers it (so the banner strip is the SDK's place before an ad loads, with no test
 * ad in it), its files answered from the build and its content from the publisher's.
 */
import { readFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import { lookup } from 'mrmime';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { APP_ORIGIN, installFakeApp } from '../../e2e/androidApp.ts';
import { CatalogueError, readCatalogue } from '../../src/catalogue.ts';
import { CATALOGUE_PATH } from '../../src/contentLayout.ts';
import { featureGraphicPage } from './art.ts';
import { FEATURE_GRAPHIC } from './rules.ts';

/** A phone 360 CSS pixels wide at 3 device pixels each: 1080 × 1920, Play's 9:16. */
export const PHONE = { width: 360, height: 640, scale: 3 } as const;
/** The version the page is told the app's ad SDK has: the one the Android app is built for. */
const SDK_VERSION = '4.4.1';

export interface Shot {
  name: string;
  png: Buffer;
}

/** Where the content comes from: `base` is the content host's address, its path included. */
export interface ContentSource {
  base: string;
  /** Says something to whoever runs the command. */
  note: (line: string) => void;
}

const onContentHost = (url: URL, base: string) =>
  new URL(url.pathname.slice(1) + url.search, base.endsWith('/') ? base : `${base}/`).href;

/**
 * The catalogue as the app gets it, in approved mode: a catalogue still in test mode is shown as
 * it will look once approved, every other byte as served.
 */
async function approvedCatalogue(route: Route, address: string, source: ContentSource) {
  const response = await route.fetch({ url: address });
  const body = await response.body();
  const type = response.headers()['content-type'] ?? null;
  try {
    const read = readCatalogue(new Uint8Array(body), type);
    if (read.approuved) return route.fulfill({ response, body });
  } catch (e) {
    if (!(e instanceof CatalogueError)) throw e;
    throw new Error(`the catalogue at ${address} cannot be read by the app: ${e.message}`);
  }
  source.note(
    'the catalogue is in test mode: the screenshots show it in approved mode, as the app will once approved',
  );
  const doc = JSON.parse(new TextDecoder().decode(body)) as Record<string, unknown>;
  return route.fulfill({ response, body: JSON.stringify({ ...doc, approuved: true }) });
}

/** A context whose app origin answers as the Android app does, over `webBuild` and `source`. */
async function appContext(browser: Browser, webBuild: string, source: ContentSource) {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.scale,
    hasTouch: true,
    isMobile: true,
  });
  const failures: string[] = [];
  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    try {
      if (url.pathname === '/file-cache') {
        const address = new URL(url.searchParams.get('url')!);
        const real =
          address.origin === APP_ORIGIN ? onContentHost(address, source.base) : address.href;
        return await route.fulfill({ response: await route.fetch({ url: real }) });
      }
      const name = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1));
      const file = normalize(join(webBuild, name));
      const body = file.startsWith(webBuild + sep) ? await readFile(file).catch(() => null) : null;
      if (body)
        return await route.fulfill({
          body,
          contentType: lookup(file) ?? 'application/octet-stream',
        });
      const address = onContentHost(url, source.base);
      if (url.pathname === CATALOGUE_PATH) return await approvedCatalogue(route, address, source);
      return await route.fulfill({ response: await route.fetch({ url: address }) });
    } catch (e) {
      failures.push(`${url.href}: ${(e as Error).message}`);
      return route.abort().catch(() => {});
    }
  });
  await context.addInitScript(installFakeApp, {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    sdk: SDK_VERSION,
    answers: {},
  });
  return { context, failures };
}

/**
 * Waits until nothing moves and every picture that shows has come in or failed; names the ones
 * that failed, which the screenshot shows as the app does.
 */
async function settled(page: Page, screen: string, pictures: string): Promise<string[]> {
  await page
    .waitForFunction(
      (selector) =>
        document.documentElement.hasAttribute('data-faces') &&
        document.fonts.status === 'loaded' &&
        document.getAnimations().length === 0 &&
        Array.from(document.querySelectorAll<HTMLImageElement>(selector)).every((image) => {
          const r = image.getBoundingClientRect();
          return r.bottom <= 0 || r.top >= innerHeight || r.width === 0 || image.complete;
        }),
      pictures,
      { timeout: 60_000 },
    )
    .catch(() => {
      throw new Error(`${screen} was still loading or moving after a minute`);
    });
  return page.$$eval(pictures, (images) =>
    (images as HTMLImageElement[])
      .filter((image) => image.complete && image.naturalWidth === 0 && image.currentSrc !== '')
      .map((image) => image.currentSrc),
  );
}

/** A screenshot as Play takes it: a PNG of 8-bit red, green and blue, no alpha. */
const opaque = (png: Buffer) => sharp(png).removeAlpha().png({ compressionLevel: 9 }).toBuffer();

/**
 * The app's screens, from the grid at rest to the snack bar of an apply, and the pictures of the
 * first row for the feature graphic.
 */
export async function takeScreenshots(
  browser: Browser,
  webBuild: string,
  source: ContentSource,
): Promise<{ shots: Shot[]; pictures: string[]; context: BrowserContext; failures: string[] }> {
  const { context, failures } = await appContext(browser, webBuild, source);
  const page = await context.newPage();
  // Store pages open in the phone's store app, not in this page.
  page.on('popup', (opened) => void opened.close());
  const shots: Shot[] = [];
  const shoot = async (name: string, pictures: string) => {
    for (const address of await settled(page, name, pictures))
      source.note(`${name}: the picture ${address} did not load`);
    shots.push({ name, png: await opaque(await page.screenshot()) });
  };
  const why = () => (failures.length ? `: ${failures.join('; ')}` : '');
  await page.goto(`${APP_ORIGIN}/`).catch((e: Error) => {
    throw new Error(`the app's page did not load (${e.message.split('\n')[0]})${why()}`);
  });
  const tiles = page.locator('.tile');
  await tiles
    .nth(1)
    .waitFor({ timeout: 60_000 })
    .catch(() => {
      throw new Error(`the grid did not show two wallpapers${why()}`);
    });
  await shoot('the grid', 'img.tile-image');
  const pictures = await page.$$eval('img.tile-image', (images) =>
    images.slice(0, 3).map((image) => (image as HTMLImageElement).currentSrc),
  );

  await page.getByRole('button', { name: 'More apps' }).click();
  await page.getByRole('heading', { name: 'More Apps' }).waitFor();
  await shoot('the more-apps dialog', 'dialog img');
  await page.getByRole('button', { name: 'Close' }).click();
  await page.locator('dialog[open]').waitFor({ state: 'detached' });

  await tiles.nth(Math.min(2, (await tiles.count()) - 1)).click();
  await page.getByRole('button', { name: 'APPLY WALLPAPER' }).waitFor();
  await shoot('a preview', 'img.full-display-picture');
  await page.getByRole('button', { name: 'APPLY WALLPAPER' }).click();
  await page.getByRole('button', { name: 'Set On Both' }).waitFor();
  await shoot('the apply choices', 'img.full-display-picture');

  // The snack bar goes after 4 s of the page's clock: the clock moves only until it shows. An
  // installed clock runs until paused, and pauseAt must name a moment still ahead of it: a
  // minute past the install, which two calls in a row never take on the busiest machine. What the
  // page sets to run within that minute runs in the jump; the apply has not started yet.
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 60_000);
  await page.getByRole('button', { name: 'Set On Both' }).click();
  const status = page.getByRole('status');
  for (let waited = 0; ; waited += 50) {
    const said = (await status.textContent())?.trim() ?? '';
    if (said === 'The Wallpaper Has Been Set in') break;
    // Another message, or none past the phone's minute for a set: the apply went otherwise.
    if (said !== '' || waited > 90_000)
      throw new Error(`the apply ended without its snack bar${said ? `, saying "${said}"` : ''}`);
    await page.clock.runFor(50);
  }
  await shoot('the snack bar after an apply', 'img.full-display-picture');
  // Play shows them in this order: the app's main screen first, its flow after.
  const order = [
    'the grid',
    'a preview',
    'the apply choices',
    'the snack bar after an apply',
    'the more-apps dialog',
  ];
  shots.sort((a, b) => order.indexOf(a.name) - order.indexOf(b.name));
  await page.close();
  return { shots, pictures, context, failures };
}

/** The feature graphic, drawn at the phone's density and brought down, as a 24-bit PNG. */
export async function takeFeatureGraphic(
  context: BrowserContext,
  options: { appName: string; icon: Buffer; pictures: string[] },
): Promise<Buffer> {
  const page = await context.newPage();
  await page.setViewportSize({ width: FEATURE_GRAPHIC.width, height: FEATURE_GRAPHIC.height });
  // A page of the app's origin, so that its pictures come as the app's do.
  const address = `${APP_ORIGIN}/feature-graphic.html`;
  const html = await featureGraphicPage(options);
  await page.route(address, (route) => route.fulfill({ body: html, contentType: 'text/html' }));
  await page.goto(address);
  await page.waitForFunction(
    () =>
      document.body.dataset['ready'] === 'true' &&
      Array.from(document.images).every((image) => image.complete),
    undefined,
    { timeout: 60_000 },
  );
  const png = await page.screenshot();
  await page.close();
  return sharp(png)
    .resize(FEATURE_GRAPHIC.width, FEATURE_GRAPHIC.height, { kernel: 'lanczos3' })
    .removeAlpha()
    .png({ compressionLevel: 9 })
    .toBuffer();
}
