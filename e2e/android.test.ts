import { readFile } from 'node:fs/promises';
import { join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lookup } from 'mrmime';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONES } from './browser.ts';
import { startWorld, type World } from './harness.ts';

/** The origin the Android app serves its pages from (src/device/android/origin.ts). */
const APP_ORIGIN = 'https://appassets.androidplatform.net';
/** The app's build for the Android app (`vite build --mode android`, part of `npm run build`). */
const ANDROID_BUILD = fileURLToPath(new URL('../dist-android', import.meta.url));

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world?.close());

interface Call {
  id: number;
  method: string;
  options: Record<string, unknown>;
}

/**
 * The Android app's side of the bridge, in the page: once the page has loaded it hands over a
 * port, as the app does, answers the calls the way the phone's services would and records them.
 * With `sdk`, it is a build that carries the ad network's SDK of that version.
 */
function installFakeApp({ sdk }: { sdk: string | null }): void {
  const w = window as unknown as { appCalls: Call[]; appEmit: (e: string, d: unknown) => void };
  w.appCalls = [];
  addEventListener('load', () => {
    const channel = new MessageChannel();
    const app = channel.port1;
    w.appEmit = (event, data) => app.postMessage(JSON.stringify({ event, data }));
    app.onmessage = async (message: MessageEvent<string>) => {
      const call = JSON.parse(message.data) as Call;
      w.appCalls.push(call);
      let answer: object = { result: {} };
      if (call.method === 'fileCache.get') {
        const response = await fetch(String(call.options['url']));
        answer = response.ok
          ? { result: { path: `/data/user/0/com.example.wallpapers/cache/files/${call.id}` } }
          : { error: { type: 'FileCacheError', kind: 'status', message: 'not ok' } };
      } else if (call.method === 'wallpaper.set') {
        answer = { result: { status: 1 } };
      } else if (call.method === 'ads.initialize' && sdk !== null) {
        answer = { result: { sdk } };
      } else if (call.method === 'ads.show') {
        answer = { result: { show: 1000 + call.id } };
      }
      app.postMessage(JSON.stringify({ id: call.id, ...answer }));
    };
    dispatchEvent(
      new MessageEvent('message', { data: 'wallpapers-bridge', ports: [channel.port2] }),
    );
    w.appEmit('insets', { top: 24, right: 0, bottom: 48, left: 0 });
  });
}

/** A phone-sized page of the app as the Android app shows it, with a fake app behind the bridge. */
async function openInApp(sdk: string | null) {
  const context = await world.browser.newContext({
    viewport: PHONES.pixel,
    hasTouch: true,
    isMobile: true,
  });
  // What the app does with shouldInterceptRequest: its origin serves the app's Android build
  // (and here, for want of a content server of its own, the content server's files too).
  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    const file = normalize(decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname));
    const body = await readFile(join(ANDROID_BUILD, file)).catch(() => null);
    if (body) {
      await route.fulfill({ body, contentType: lookup(file) ?? 'application/octet-stream' });
    } else {
      const response = await route.fetch({ url: world.server.url + url.pathname + url.search });
      await route.fulfill({ response });
    }
  });
  await context.addInitScript(installFakeApp, { sdk });
  const page = await context.newPage();
  const calls = () => page.evaluate(() => (window as unknown as { appCalls: Call[] }).appCalls);
  const emit = (event: string, data: unknown = {}) =>
    page.evaluate(
      ([e, d]) => (window as unknown as { appEmit: (e: string, d: unknown) => void }).appEmit(e, d),
      [event, data] as const,
    );
  const lines = async () =>
    (await calls()).filter((c) => c.method === 'log.write').map((c) => String(c.options['line']));
  await page.goto(`${APP_ORIGIN}/`);
  return { context, page, calls, emit, lines };
}

describe('inside the Android app', () => {
  it('sets a wallpaper through the bridge, and the back key goes back, then leaves', async () => {
    const { context, page, calls, emit } = await openInApp(null);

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

    await emit('back');
    await page.locator('.tile[data-index="2"]').waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'APPLY WALLPAPER' }).count()).toBe(0);
    await emit('back');
    await expect.poll(async () => (await calls()).some((c) => c.method === 'app.exit')).toBe(true);
    await context.close();
  });

  it('with the ad SDK: the banner’s place goes to the app, out of view under the preview and the dialog, and the ads’ events are the log lines', async () => {
    const { context, page, calls, emit, lines } = await openInApp('4.4.1');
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
    await context.close();
  });
});
