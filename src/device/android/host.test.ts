import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyWallpaper } from '../applyWallpaper.ts';
import { FileCacheError, NetworkError, WallpaperTarget } from '../definitions.ts';
import { BRIDGE_HELLO, DEADLINES, TIMEOUT, type Bridge } from './bridge.ts';
import { androidHost } from './host.ts';

/** The methods the app has, as the bridge's shared vectors list them. */
const METHODS = new Set(
  (
    JSON.parse(
      readFileSync(new URL('../../../android/vectors/bridge.json', import.meta.url), 'utf8'),
    ) as { calls: { method: string }[] }
  ).calls.map((c) => c.method),
);

type Call = { id: number; method: string; options: Record<string, unknown> };
type Answer = { result: unknown } | { error: { type: string; kind?: string; message: string } };

const open: MessagePort[] = [];
/** The methods a test called that the app does not have. */
const strangers: string[] = [];
afterEach(() => {
  for (const port of open.splice(0)) port.close();
  vi.useRealTimers();
  expect(strangers.splice(0)).toEqual([]);
});

/** Waits for `done`, letting the ports deliver: they need turns of the event loop, not timers. */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !done(); i++) await new Promise((r) => setImmediate(r));
  expect(done()).toBe(true);
}

/**
 * A fake Android app: it answers each method as told and records the calls. As the real app,
 * it has only the methods of the vectors; an answer of null leaves the call unanswered.
 */
function fakeApp(answers: Record<string, (options: Record<string, unknown>) => Answer | null>) {
  const style = new Map<string, string>();
  const document = Object.assign(new EventTarget(), {
    visibilityState: 'visible',
    documentElement: { style: { setProperty: (k: string, v: string) => style.set(k, v) } },
  });
  const win = Object.assign(new EventTarget(), {
    localStorage: { length: 0, key: () => null, getItem: () => null, setItem: vi.fn() },
    document,
  }) as unknown as Window;
  const channel = new MessageChannel();
  open.push(channel.port1, channel.port2);
  const calls: Call[] = [];
  channel.port1.onmessage = (event) => {
    const call = JSON.parse(String(event.data)) as Call;
    calls.push(call);
    if (!METHODS.has(call.method)) strangers.push(call.method);
    const answer = METHODS.has(call.method)
      ? (answers[call.method] ?? (() => ({ result: {} })))(call.options)
      : { error: { type: 'BadCall', message: `The app has no method ${call.method}.` } };
    if (answer) channel.port1.postMessage(JSON.stringify({ id: call.id, ...answer }));
  };
  const host = androidHost(win, Promise.resolve());
  const emit = (event: string, data: unknown) =>
    channel.port1.postMessage(JSON.stringify({ event, data }));
  const connect = () =>
    win.dispatchEvent(new MessageEvent('message', { data: BRIDGE_HELLO, ports: [channel.port2] }));
  return { host, win, calls, emit, connect, style };
}

describe('the Android host', () => {
  it('gets the file natively, then sets it with the target code, and answers the status', async () => {
    const app = fakeApp({
      'fileCache.get': ({ url }) => ({ result: { path: `/cache/files/${String(url).length}` } }),
      'wallpaper.set': () => ({ result: { status: 7 } }),
    });
    app.connect();
    const { devices } = app.host;
    const file = await devices.fileCache.getFile({ url: 'https://c.example/a.jpg' });
    expect(await devices.wallpaper.setWallpaper({ path: file.path, location: 3 })).toBe(7);
    expect(app.calls.map(({ method, options }) => ({ method, options }))).toEqual([
      { method: 'fileCache.get', options: { url: 'https://c.example/a.jpg' } },
      { method: 'wallpaper.set', options: { path: '/cache/files/23', location: 3 } },
    ]);
  });

  it.each([
    ['missing', { type: 'FileCacheError', kind: 'missing', message: 'gone' }, FileCacheError],
    ['unreachable', { type: 'NetworkError', kind: 'unreachable', message: 'no' }, NetworkError],
  ])(
    'rejects a download that is %s with the same error as the browser host',
    async (_, error, type) => {
      const app = fakeApp({ 'fileCache.get': () => ({ error }) });
      app.connect();
      const failure = await app.host.devices.fileCache
        .getFile({ url: 'https://c.example/a.jpg' })
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(type);
      expect(failure).toMatchObject({ kind: error.kind, message: error.message });
    },
  );

  it('asks the store, writes log lines unchanged and leaves through the app', async () => {
    const app = fakeApp({});
    const { devices } = app.host;
    // Before the port arrives: the calls wait for it.
    const launched = devices.store.launch({
      androidAppId: 'com.example.x',
      iOSAppId: '000000',
      writeReview: true,
    });
    devices.log.write('Resultttt : 1');
    app.host.leave();
    app.connect();
    await launched;
    await vi.waitFor(() => expect(app.calls).toHaveLength(3));
    expect(app.calls.map(({ method, options }) => [method, options])).toEqual([
      ['store.launch', { androidAppId: 'com.example.x', iOSAppId: '000000', writeReview: true }],
      ['log.write', { line: 'Resultttt : 1' }],
      ['app.exit', {}],
    ]);
  });

  it('refuses a bad store id without asking the app, and opens once for a double tap', async () => {
    const app = fakeApp({});
    app.connect();
    const { store } = app.host.devices;
    const launch = (androidAppId: string) =>
      store.launch({ androidAppId, iOSAppId: '000000', writeReview: true });
    await expect(launch('x" y')).rejects.toThrow('"x\\" y" is not an Android application id.');
    await expect(launch('')).rejects.toThrow('"" is not an Android application id.');
    await Promise.all([launch('com.example.a'), launch('com.example.a')]);
    await launch('com.example.b');
    expect(app.calls.map(({ options }) => options.androidAppId)).toEqual([
      'com.example.a',
      'com.example.b',
    ]);
  });

  it('opens a web page through the app, once for a double tap, and refuses what is no page', async () => {
    const app = fakeApp({
      'page.open': ({ url }) =>
        String(url).includes('none')
          ? { error: { type: 'Failed', message: 'No app on this phone opens web pages.' } }
          : { result: {} },
    });
    app.connect();
    const { pages } = app.host.devices;
    await expect(pages.open({ url: 'javascript:alert(1)' })).rejects.toThrow(
      '"javascript:alert(1)" is not a web page\'s address.',
    );
    const url = 'https://content.example/wallpapers%202/privacy.html';
    await Promise.all([pages.open({ url }), pages.open({ url })]);
    await expect(pages.open({ url: 'https://none.example/' })).rejects.toThrow(
      'No app on this phone opens web pages.',
    );
    expect(app.calls.map(({ method, options }) => [method, options])).toEqual([
      ['page.open', { url }],
      ['page.open', { url: 'https://none.example/' }],
    ]);
  });

  it('takes the back key and the safe area from the app', async () => {
    const app = fakeApp({});
    const back = vi.fn();
    app.connect();
    app.emit('insets', { top: 24.5, right: 0, bottom: 48, left: 0 });
    await vi.waitFor(() => expect(app.style.get('--safe-area-inset-bottom')).toBe('48px'));
    expect(app.style.get('--safe-area-inset-top')).toBe('24.5px');
    // Only once the app runs does the page say that its back action listens.
    expect(app.calls).toEqual([]);
    app.host.connectBack(back, vi.fn());
    await vi.waitFor(() => expect(app.calls.map((c) => c.method)).toEqual(['back.listen']));
    app.emit('back', {});
    await vi.waitFor(() => expect(app.calls).toHaveLength(2));
    expect(back).toHaveBeenCalledTimes(1);
    expect(app.calls[1]!.method).toBe('back.handled');
  });

  it('leaves unanswered a back key whose action failed, so the app leaves by itself', () => {
    const listeners = new Map<string, () => void>();
    const called: string[] = [];
    const bridge = {
      on: (event: string, listener: () => void) => listeners.set(event, listener),
      call: (method: string) => (called.push(method), Promise.resolve({})),
    } as unknown as Bridge;
    const win = fakeApp({}).win;
    androidHost(win, Promise.resolve(), bridge).connectBack(() => {
      throw new Error('broken');
    }, vi.fn());
    expect(() => listeners.get('back')!()).toThrow('broken');
    expect(called).toEqual(['back.listen']);
  });

  it('lets a set the app never answers hold up the next apply no longer than its deadline', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let sets = 0;
    const app = fakeApp({
      'fileCache.get': ({ url }) => ({ result: { path: `/cache/files/${String(url)}` } }),
      'wallpaper.set': () => (++sets === 1 ? null : { result: { status: 1 } }),
    });
    app.connect();
    const { devices } = app.host;
    const first = applyWallpaper('a', WallpaperTarget.home, devices).catch((e: unknown) => e);
    const second = applyWallpaper('b', WallpaperTarget.home, devices);
    await until(() => sets === 1);
    await vi.advanceTimersByTimeAsync(DEADLINES['wallpaper.set']! - 1);
    await until(() => app.calls.length === 3);
    expect(sets).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toMatchObject({ type: TIMEOUT });
    await until(() => sets === 2);
    await expect(second).resolves.toBe('Wallpaper set');
    expect(
      app.calls.filter((c) => c.method === 'wallpaper.set').map((c) => c.options.path),
    ).toEqual(['/cache/files/a', '/cache/files/b']);
  });
});
