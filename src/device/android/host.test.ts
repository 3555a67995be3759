import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileCacheError, NetworkError } from '../definitions.ts';
import { BRIDGE_HELLO } from './bridge.ts';
import { androidHost } from './host.ts';

type Call = { id: number; method: string; options: Record<string, unknown> };
type Answer = { result: unknown } | { error: { type: string; kind?: string; message: string } };

const open: MessagePort[] = [];
afterEach(() => {
  for (const port of open.splice(0)) port.close();
});

/** A fake Android app: it answers each method as told and records the calls. */
function fakeApp(answers: Record<string, (options: Record<string, unknown>) => Answer>) {
  const style = new Map<string, string>();
  const win = Object.assign(new EventTarget(), {
    localStorage: { length: 0, key: () => null, getItem: () => null, setItem: vi.fn() },
    document: {
      documentElement: { style: { setProperty: (k: string, v: string) => style.set(k, v) } },
    },
  }) as unknown as Window;
  const channel = new MessageChannel();
  open.push(channel.port1, channel.port2);
  const calls: Call[] = [];
  channel.port1.onmessage = (event) => {
    const call = JSON.parse(String(event.data)) as Call;
    calls.push(call);
    const answer = answers[call.method]?.(call.options) ?? { result: {} };
    channel.port1.postMessage(JSON.stringify({ id: call.id, ...answer }));
  };
  const host = androidHost(win);
  const emit = (event: string, data: unknown) =>
    channel.port1.postMessage(JSON.stringify({ event, data }));
  const connect = () =>
    win.dispatchEvent(new MessageEvent('message', { data: BRIDGE_HELLO, ports: [channel.port2] }));
  return { host, calls, emit, connect, style };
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

  it('takes the back key and the safe area from the app', async () => {
    const app = fakeApp({});
    const back = vi.fn();
    app.host.connectBack(back, vi.fn());
    app.connect();
    app.emit('back', {});
    app.emit('insets', { top: 24.5, right: 0, bottom: 48, left: 0 });
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(app.style.get('--safe-area-inset-bottom')).toBe('48px'));
    expect(app.style.get('--safe-area-inset-top')).toBe('24.5px');
  });
});
