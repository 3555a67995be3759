import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ANDROID_BUILD, APP_ORIGIN, openAndroidApp, standInForTheApp } from './androidApp.ts';
import { launchChromium, PHONES } from './browser.ts';
import { CATALOGUE_FILE, movedCatalogue, OUTSIDE_HOST, startWorld, type World } from './harness.ts';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world?.close());

describe('inside the Android app', () => {
  it('sets a wallpaper through the bridge, and the back key goes back, then leaves', async () => {
    const app = await openAndroidApp(world, { insets: { top: 24, right: 0, bottom: 48, left: 0 } });
    const { page } = app;
    const calls = () => app.calls();
    const emit = (event: string) => app.emit(event);

    await page.locator('.tile[data-index="2"]').click();
    await page.getByRole('button', { name: 'Skip ad' }).click();
    await page.getByRole('button', { name: 'APPLY WALLPAPER' }).click();
    await page.getByRole('button', { name: 'Set As Home Wallpaper' }).click();
    await page.getByRole('status').getByText('The Wallpaper Has Been Set in').waitFor();

    const made = await calls();
    const file = made.find((c) => c.method === 'fileCache.get')!;
    expect(file.options['url']).toMatch(/\/wallpapers%202\/images\/wallpaper-03\.jpg$/);
    const set = made.find((c) => c.method === 'wallpaper.set')!;
    expect(set.options).toEqual({
      path: `/data/user/0/com.example.wallpapers/cache/files/${file.id}`,
      location: 1,
    });
    // The log lines go to the phone's log, unchanged.
    await expect
      .poll(async () =>
        (await calls()).filter((c) => c.method === 'log.write').map((c) => c.options['line']),
      )
      .toContain('Pressed 1 times.');
    // The safe area the app reported is the one the layout uses.
    expect(
      await page.evaluate(() =>
        document.documentElement.style.getPropertyValue('--safe-area-inset-bottom'),
      ),
    ).toBe('48px');

    // The page told the app that its back action listens, and answers each key.
    expect(made.map((c) => c.method)).toContain('back.listen');

    await emit('back');
    await page.locator('.tile[data-index="2"]').waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'APPLY WALLPAPER' }).count()).toBe(0);
    await expect
      .poll(async () => (await calls()).filter((c) => c.method === 'back.handled').length)
      .toBe(1);
    await emit('back');
    await expect.poll(async () => (await calls()).some((c) => c.method === 'app.exit')).toBe(true);
    await app.close();
  });

  it("loads the grid on the WebView's own network stack, and only the preview's picture through the file cache", async () => {
    const app = await openAndroidApp(world);
    const { page } = app;
    await page.locator('.tile[data-index="3"] img.tile-image').waitFor();
    await expect
      .poll(() =>
        page
          .locator('.tile img.tile-image')
          .evaluateAll((images) =>
            images
              .slice(0, 4)
              .every(
                (e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth,
              ),
          ),
      )
      .toBe(true);
    // The thumbnails and the more-apps icons come straight from their addresses.
    expect(app.cached).toEqual([]);
    expect(app.requests.filter((r) => r.includes('/thumbnails/')).length).toBeGreaterThanOrEqual(4);

    await page.locator('.tile[data-index="2"]').click();
    await page.getByRole('button', { name: 'Skip ad' }).click();
    const picture = page.locator('.full-display-picture');
    await expect.poll(() => picture.evaluate((e) => (e as HTMLImageElement).complete)).toBe(true);
    expect(await picture.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(1080);
    expect(app.cached).toEqual([
      expect.stringMatching(/\/wallpapers%202\/images\/wallpaper-03\.jpg$/),
    ]);

    // The apply asks the file cache for the very address the preview showed from it.
    await page.getByRole('button', { name: 'APPLY WALLPAPER' }).click();
    await page.getByRole('button', { name: 'Set On Both' }).click();
    await page.getByRole('status').getByText('The Wallpaper Has Been Set in').waitFor();
    const file = (await app.calls()).find((c) => c.method === 'fileCache.get')!;
    expect(file.options['url']).toBe(app.cached[0]);
    await app.close();
  });

  it('with the ad SDK: the banner’s place goes to the app, out of view under the preview and the dialog, and the ads’ events are the log lines', async () => {
    const { close, page, calls, emit, lines } = await openAndroidApp(world, {
      sdk: '4.4.1',
      insets: { top: 24, right: 0, bottom: 48, left: 0 },
    });
    const placed = async () =>
      (await calls()).filter((c) => c.method === 'ads.banner').map((c) => c.options);
    const lastRect = async () => (await placed()).at(-1)?.['rect'];
    const strip = () =>
      page.locator('.sdk-banner').evaluate((element) => {
        const r = element.getBoundingClientRect();
        return { left: r.left, top: r.top, width: r.width, height: r.height };
      });

    // Once the home screen has come in, the app is told where the banner goes: its place.
    await expect.poll(lastRect).toBeTruthy();
    await expect
      .poll(async () => JSON.stringify(await lastRect()))
      .toBe(JSON.stringify(await strip()));
    expect((await placed()).at(-1)).toMatchObject({
      placementId: 'Banner_Android',
      width: 320,
      height: 50,
    });
    expect(await strip()).toMatchObject({ width: 320, height: 50 });
    const initialize = (await calls()).find((c) => c.method === 'ads.initialize')!;
    expect(initialize.options).toMatchObject({ testMode: false });

    await emit('ad', { kind: 'init', state: 'ready', args: { gameId: '4375011' } });
    await emit('ad', { kind: 'banner', state: 'loaded', args: { placementId: 'Banner_Android' } });
    await expect
      .poll(lines)
      .toEqual(
        expect.arrayContaining([
          'Init Listener: AdState.ready => {gameId: 4375011}',
          'Banner Listener: BannerState.loaded => {placementId: Banner_Android}',
        ]),
      );

    // The opening flow asks the app for the interstitial; the preview covers the banner.
    await page.locator('.tile[data-index="1"]').click();
    await page.getByRole('button', { name: 'APPLY WALLPAPER' }).waitFor();
    await expect.poll(lastRect).toBeNull();
    const show = (await calls()).find((c) => c.method === 'ads.show')!;
    expect(show.options).toEqual({ placementId: 'Interstitial_Android' });
    expect(await page.getByRole('button', { name: 'Skip ad' }).count()).toBe(0);
    await emit('ad', {
      kind: 'interstitial',
      show: 1000 + show.id,
      state: 'complete',
      args: { placementId: 'Interstitial_Android' },
    });
    await expect.poll(lines).toContain('User watched a video. User should get a reward!');

    await emit('back');
    await expect
      .poll(async () => JSON.stringify(await lastRect()))
      .toBe(JSON.stringify(await strip()));
    // A dialog over the home screen covers it too.
    await page.getByRole('button', { name: 'More apps' }).click();
    await expect.poll(lastRect).toBeNull();
    await emit('back');
    await expect.poll(lastRect).toBeTruthy();
    await close();
  });

  it('a picture larger than the app downloads: the snack bar says so, and the choices come back', async () => {
    const vectors = JSON.parse(
      await readFile(new URL('../android/vectors/bridge.json', import.meta.url), 'utf8'),
    ) as { errors: { name: string; message: { error: object } }[] };
    const tooLarge = vectors.errors.find((v) => v.name === 'the picture is too large')!;
    const app = await openAndroidApp(world, {
      answers: { 'fileCache.get': { error: tooLarge.message.error } },
    });
    const { page } = app;
    await page.locator('.tile[data-index="2"]').click();
    await page.getByRole('button', { name: 'Skip ad' }).click();
    await page.getByRole('button', { name: 'APPLY WALLPAPER' }).click();
    await page.getByRole('button', { name: 'Set On Both' }).click();
    await page
      .getByRole('status')
      .getByText(
        'The wallpaper could not be set: the picture is larger than 64 MB, the most the app downloads.',
      )
      .waitFor();
    await page.getByRole('button', { name: 'Set As Home Wallpaper' }).waitFor();
    expect((await app.calls()).some((c) => c.method === 'wallpaper.set')).toBe(false);
    await app.close();
  });

  it('gives up on a set the phone never answers at its deadline, and on one whose channel the app replaced', async () => {
    const app = await openAndroidApp(world);
    const { page } = app;
    const sets = async () => (await app.calls()).filter((c) => c.method === 'wallpaper.set').length;
    const failures = async () =>
      (await app.lines()).filter((line) => line.startsWith('Setting the wallpaper failed: '));
    const notSet = page
      .getByRole('status')
      .getByText(
        "The wallpaper could not be set: the phone's wallpaper service failed. Try again.",
      );
    await page.clock.install();
    await app.hold(['wallpaper.set']);
    await page.locator('.tile[data-index="2"]').click();
    await page.getByRole('button', { name: 'Skip ad' }).click();
    await page.getByRole('button', { name: 'APPLY WALLPAPER' }).click();
    await page.getByRole('button', { name: 'Set As Home Wallpaper' }).click();
    await expect.poll(sets).toBe(1);
    // Short of the set's minute, the spinner still turns.
    await page.clock.fastForward(55_000);
    expect(await failures()).toEqual([]);
    await page.clock.fastForward(6_000);
    await notSet.waitFor();
    expect(await failures()).toEqual([
      'Setting the wallpaper failed: BridgeError: The app did not answer wallpaper.set in time.',
    ]);

    // The choices are back, and the next set is not held up by the one that hung.
    await page.getByRole('button', { name: 'Set As Lock Wallpaper' }).click();
    await expect.poll(sets).toBe(2);
    // The app starts a new channel (a new page's, say): what the old one carried is over.
    await app.hold([]);
    await app.reconnect();
    await expect
      .poll(failures)
      .toContain(
        'Setting the wallpaper failed: BridgeError: The app closed the bridge before it answered.',
      );
    await page.getByRole('button', { name: 'Set As Home Wallpaper' }).click();
    await expect
      .poll(() => page.getByRole('status').getByText('The Wallpaper Has Been Set in').count())
      .toBe(1);
    expect(await sets()).toBe(3);
    await app.close();
  });

  it.each([301, 308])(
    'a %s of the catalogue off HTTPS, once the server is mended, is not met again: "Try again" and the next start reach it',
    async (status) => {
      const catalogue = await readFile(join(world.content, CATALOGUE_FILE));
      const moved = await movedCatalogue(world.server.url, catalogue, status);
      // The page's own origin asks the content server on loopback, as the app asks a
      // development machine's; Chromium would hold that for a permission the WebView never asks.
      const browser = await launchChromium([
        `--host-resolver-rules=MAP ${OUTSIDE_HOST} 127.0.0.1`,
        '--disable-features=LocalNetworkAccessChecks',
      ]);
      try {
        const context = await browser.newContext({ viewport: PHONES.pixel, isMobile: true });
        const page = await context.newPage();
        // As the app answers its page: its own files from the build, the catalogue from the
        // server, through the WebView's network stack and HTTP cache.
        await standInForTheApp(await context.newCDPSession(page), ANDROID_BUILD, moved.url);
        await page.goto(`${APP_ORIGIN}/`);
        // The WebView blocks the plain-HTTP place as mixed content; either way, no catalogue.
        await page.getByRole('alert').waitFor();
        expect(await page.getByRole('heading', { name: 'Welcome' }).count()).toBe(0);

        moved.mend();
        await page.getByRole('button', { name: 'Try again' }).click();
        await page.locator('.tile[data-index="0"]').waitFor();
        await page.reload();
        await page.locator('.tile[data-index="0"]').waitFor();
        expect(moved.asked()).toBe(0);
      } finally {
        await browser.close();
        await moved.close();
      }
    },
  );
});
