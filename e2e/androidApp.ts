// The Android app around its page, in the browser: its files answered as the activity answers
// them, and its side of the bridge faked as the phone's services would answer.
import { readFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lookup } from 'mrmime';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { PHONES } from './browser.ts';
import type { World } from './harness.ts';

/** The origin the Android app serves its pages from (src/device/android/origin.ts). */
export const APP_ORIGIN = 'https://appassets.androidplatform.net';
/** The app's build for the Android app (`vite build --mode android`, part of `npm run build`). */
export const ANDROID_BUILD = fileURLToPath(new URL('../dist-android', import.meta.url));

export interface Call {
  id: number;
  method: string;
  options: Record<string, unknown>;
}

/** The fake app's handles, on the page's window. */
interface FakeApp {
  appCalls: Call[];
  appHold: string[];
  appEmit: (e: string, d: unknown) => void;
  appConnect: () => void;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * The Android app's side of the bridge, in the page: once the page has loaded it hands over a
 * port, as the app does, answers the calls the way the phone's services would and records them,
 * and reports the system bars' sizes. With `sdk`, it is a build that carries the ad network's SDK
 * of that version; `answers` gives methods an answer of their own (a typed error, say).
 */
export function installFakeApp({
  insets,
  sdk,
  answers,
}: {
  insets: Insets;
  sdk: string | null;
  answers: Record<string, object>;
}): void {
  const w = window as unknown as FakeApp;
  w.appCalls = [];
  w.appHold = [];
  let app: MessagePort | null = null;
  w.appEmit = (event, data) => app?.postMessage(JSON.stringify({ event, data }));
  w.appConnect = () => {
    app?.close();
    const channel = new MessageChannel();
    const port = channel.port1;
    app = port;
    port.onmessage = async (message: MessageEvent<string>) => {
      const call = JSON.parse(message.data) as Call;
      w.appCalls.push(call);
      if (w.appHold.includes(call.method)) return;
      let answer: object = { result: {} };
      if (answers[call.method]) {
        answer = answers[call.method]!;
      } else if (call.method === 'fileCache.get') {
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
      port.postMessage(JSON.stringify({ id: call.id, ...answer }));
    };
    dispatchEvent(
      new MessageEvent('message', { data: 'wallpapers-bridge', ports: [channel.port2] }),
    );
  };
  addEventListener('load', () => {
    w.appConnect();
    w.appEmit('insets', insets);
  });
}

export interface AndroidApp {
  page: Page;
  context: BrowserContext;
  /** The bridge calls the page made, in order. */
  calls: () => Promise<Call[]>;
  /** Sends the page an event of the app's, such as the back key. */
  emit: (event: string, data?: unknown) => Promise<void>;
  /** The log lines the page wrote, in order. */
  lines: () => Promise<string[]>;
  /** The web addresses the app's file cache was asked for through the app's own origin. */
  cached: string[];
  /** Every address of the app's origin the page asked for, in order. */
  requests: string[];
  /** Ends the page, its answers still under way dropped, as the app's end drops them. */
  close: () => Promise<void>;
  /** From now on the app leaves these methods unanswered, as a phone whose service hangs. */
  hold: (methods: string[]) => Promise<void>;
  /** Closes the channel and hands the page a new one, as the app does for a new page. */
  reconnect: () => Promise<void>;
}

/**
 * Ends `context`. A route still fetching what its page asked for (a later chunk, a picture)
 * fails once the context is gone; that failure is no fault of the test's.
 */
export async function closeApp(context: BrowserContext): Promise<void> {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await context.close();
}

/** The Android build in a phone-sized page, with the app's side of it faked as the app does it. */
export async function openAndroidApp(
  world: World,
  options: {
    insets?: Insets;
    sdk?: string;
    answers?: Record<string, object>;
    before?: (page: Page) => Promise<unknown>;
  } = {},
): Promise<AndroidApp> {
  const context = await world.browser.newContext({
    viewport: PHONES.pixel,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
  });
  const cached: string[] = [];
  const requests: string[] = [];
  // What the app does with shouldInterceptRequest: its origin serves the app's Android build
  // and the file cache's pictures (and here, for want of a content server of its own, the
  // content server's files too).
  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    requests.push(url.href);
    if (url.pathname === '/file-cache') {
      const address = url.searchParams.get('url')!;
      cached.push(address);
      const response = await route.fetch({ url: address.replace(APP_ORIGIN, world.server.url) });
      await route.fulfill({ response });
      return;
    }
    const file = normalize(decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname));
    const body = await readFile(join(ANDROID_BUILD, file)).catch(() => null);
    if (body) {
      await route.fulfill({ body, contentType: lookup(file) ?? 'application/octet-stream' });
    } else {
      const response = await route.fetch({ url: world.server.url + url.pathname + url.search });
      await route.fulfill({ response });
    }
  });
  await context.addInitScript(installFakeApp, {
    insets: options.insets ?? { top: 0, right: 0, bottom: 0, left: 0 },
    sdk: options.sdk ?? null,
    answers: options.answers ?? {},
  });
  const page = await context.newPage();
  // Store pages open in the phone's store app, not in this page.
  context.on('page', (opened) => void opened.close());
  await options.before?.(page);
  await page.goto(`${APP_ORIGIN}/`);
  const calls = () => page.evaluate(() => (window as unknown as FakeApp).appCalls);
  return {
    page,
    context,
    cached,
    requests,
    calls,
    lines: async () =>
      (await calls()).filter((c) => c.method === 'log.write').map((c) => String(c.options['line'])),
    emit: (event, data = {}) =>
      page.evaluate(([e, d]) => (window as unknown as FakeApp).appEmit(e, d), [
        event,
        data,
      ] as const),
    hold: (methods) =>
      page.evaluate((m) => void ((window as unknown as FakeApp).appHold = m), methods),
    reconnect: () => page.evaluate(() => (window as unknown as FakeApp).appConnect()),
    close: () => closeApp(context),
  };
}

/**
 * For the benchmark, and for tests that need the HTTP cache (which the routes above turn off
 * for every request): answers the page's requests to the app's origin as the activity does, a
 * file of the Android build from `androidDir` at once, through the DevTools protocol's
 * interception, which no network emulation slows; any other path of that origin (the content,
 * in this build, which names no content server of its own) goes on to `contentUrl` over the
 * network, emulated or not.
 */
export async function standInForTheApp(
  cdp: CDPSession,
  androidDir: string,
  contentUrl: string,
): Promise<void> {
  cdp.on('Fetch.requestPaused', (event) => {
    void (async () => {
      const url = new URL(event.request.url);
      if (url.pathname === '/file-cache') {
        // The preview's picture, which the app serves from its file cache: here, the server's.
        const address = url.searchParams.get('url') ?? '';
        await cdp.send('Fetch.continueRequest', {
          requestId: event.requestId,
          url: address.replace(APP_ORIGIN, contentUrl),
        });
        return;
      }
      const name = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1));
      const file = normalize(join(androidDir, name));
      const body = file.startsWith(androidDir + sep)
        ? await readFile(file).catch(() => null)
        : null;
      if (body) {
        await cdp.send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: 200,
          responseHeaders: [
            { name: 'Content-Type', value: lookup(name) ?? 'application/octet-stream' },
            { name: 'Cache-Control', value: 'no-cache' },
          ],
          body: body.toString('base64'),
        });
      } else {
        await cdp.send('Fetch.continueRequest', {
          requestId: event.requestId,
          url: contentUrl + url.pathname + url.search,
        });
      }
    })().catch(() => {
      // The tab closed while it answered.
    });
  });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${APP_ORIGIN}/*` }] });
}
