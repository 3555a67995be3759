/*
 * Runs the Android ads against a scripted app at the far end of a real bridge, in builds with the
 * ad SDK and without it. `fakeApp` joins the two over a message channel; a test then starts the
 * ads, asks for a show, emits the app's events, and compares what the listeners heard with the
 * calls that crossed. The answer to `ads.initialize` decides what follows: a string `sdk` means
 * the app shows the ads, another answer means the page's test ads, and an error means no ads. Port
 * messages arrive asynchronously, so emitted events have to be waited for.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdEvent, AdState } from '../definitions.ts';
import { adEventText } from '../../screens/adLog.ts';
import { FakeAds } from '../../testing/fakes.ts';
import { androidAds } from './ads.tsx';
import { Bridge, BRIDGE_HELLO } from './bridge.ts';

interface Vector<M = unknown> {
  name: string;
  message: M;
}
/**
 * `show` is there for an interstitial's events only; without a number in it, such an event reaches
 * no listener.
 */
type AdData = { kind: string; show?: number; state: string; args: Record<string, string> };
/** The bridge's messages, shared with the app's Java tests. */
const vectors = JSON.parse(
  readFileSync(new URL('../../../android/vectors/bridge.json', import.meta.url), 'utf8'),
) as {
  calls: (Vector<{ id: number; method: string; options: object }> & {
    method: string;
    options: object;
  })[];
  results: Vector<{ id: number; result: unknown }>[];
  events: Vector<{ event: string; data: AdData }>[];
};
/**
 * A name the vectors lack throws here, at the property read, rather than sending undefined through
 * the bridge.
 */
const event = (name: string) => vectors.events.find((v) => v.name === name)!.message;
const result = (name: string) => vectors.results.find((v) => v.name === name)!.message.result;
const call = (name: string) => vectors.calls.find((v) => v.name === name)!;

type Call = { id: number; method: string; options: Record<string, unknown> };
type Answer = { result: unknown } | { error: { type: string; message: string } };

const open: MessagePort[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the ports over, so the next test starts with none. A
  // port left open with a listener can keep Node running.
  for (const port of open.splice(0)) port.close();
});

/** A fake app behind a real bridge: it answers each method as told and records the calls. */
function fakeApp(answers: Record<string, (options: Record<string, unknown>) => Answer>) {
  const win = new EventTarget();
  const bridge = new Bridge(win);
  const channel = new MessageChannel();
  open.push(channel.port1, channel.port2);
  const calls: Call[] = [];
  // Assigning `onmessage` also starts the port; a listener added with `addEventListener` would
  // need a call to `start()`.
  channel.port1.onmessage = (message) => {
    const c = JSON.parse(String(message.data)) as Call;
    calls.push(c);
    // A method without a scripted answer still gets an empty result, so its call settles instead
    // of running into its deadline. For `ads.initialize` an empty result would mean a build
    // without the SDK.
    const answer = answers[c.method]?.(c.options) ?? { result: {} };
    channel.port1.postMessage(JSON.stringify({ id: c.id, ...answer }));
  };
  // The port is handed over before `fakeApp` returns, so the tests' calls go straight out.
  win.dispatchEvent(new MessageEvent('message', { data: BRIDGE_HELLO, ports: [channel.port2] }));
  const emit = (message: { event: string; data: unknown }) =>
    channel.port1.postMessage(JSON.stringify(message));
  const testAds = new FakeAds();
  return { ads: androidAds(bridge, testAds), calls, emit, testAds };
}

const withSdk = () =>
  fakeApp({
    'ads.initialize': () => ({ result: result("the ad SDK's version") }),
    'ads.show': () => ({ result: result("a show's number") }),
  });

describe('the Android ads with the SDK in the app', () => {
  it('start the SDK with the game id, and the start’s events are the test ads’ lines', async () => {
    const app = withSdk();
    const heard: AdEvent<AdState>[] = [];
    await app.ads.initialize({
      gameId: '4375011',
      testMode: false,
      listener: (e) => heard.push(e),
    });
    // The ids are left out of the comparison because the bridge chooses them.
    expect(app.calls.map(({ method, options }) => ({ method, options }))).toEqual([
      { method: 'ads.initialize', options: call('start the ad network').options },
    ]);
    app.emit(event('the ad network started'));
    app.emit(event('the ad network failed to start'));
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    expect(heard.map((e) => `Init Listener: ${adEventText('AdState', e)}`)).toEqual([
      'Init Listener: AdState.ready => {gameId: 4375011}',
      'Init Listener: AdState.error => {reason: INVALID_ARGUMENT: Unity Ads SDK failed to initialize due to invalid gameId}',
    ]);
    // With the SDK in the app, the page's own ads must stay unstarted, or two sets of ads would
    // run.
    expect(app.testAds.inits).toEqual([]);
  });

  it('show an interstitial through the app and hear its own show’s events until it ends', async () => {
    const app = withSdk();
    await app.ads.initialize({ gameId: '4375011', testMode: false, listener: () => {} });
    const heard: string[] = [];
    await app.ads.showVideoAd({
      placementId: 'Interstitial_Android',
      listener: (e) => heard.push(e.state),
    });
    expect(app.calls[1]).toMatchObject({
      method: 'ads.show',
      options: call('show an interstitial').options,
    });
    // The listener is filed under the number that answered `ads.show`, so this event is heard only
    // because the vectors give it that same number. Awaiting `showVideoAd` first matters: the
    // number is filed just before it resolves, and an earlier event would find no listener.
    app.emit(event('an interstitial started'));
    // Another show's word is not this one's.
    app.emit(event('an interstitial that did not come'));
    app.emit(event('an interstitial watched to the end'));
    // Nothing after the end counts.
    app.emit(event('an interstitial skipped'));
    await vi.waitFor(() => expect(heard).toEqual(['started', 'complete']));
    // The wait above can succeed before the last event has been delivered; this pause gives a
    // wrongly heard "skipped" time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(heard).toEqual(['started', 'complete']);
  });

  it('tell the listener when the app refuses the show, rather than leave it waiting', async () => {
    const app = fakeApp({
      'ads.initialize': () => ({ result: { sdk: '4.4.1' } }),
      'ads.show': () => ({ error: { type: 'Failed', message: 'The app could not do ads.show.' } }),
    });
    await app.ads.initialize({ gameId: '4375011', testMode: false, listener: () => {} });
    const heard: AdEvent<AdState>[] = [];
    await app.ads.showVideoAd({
      placementId: 'Interstitial_Android',
      listener: (e) => heard.push(e),
    });
    // The promise of `showVideoAd` resolves even here: the refusal reaches the caller through the
    // listener alone, with the error's class name in the text because the error is turned into a
    // string whole.
    expect(heard).toEqual([
      {
        state: 'error',
        args: {
          placementId: 'Interstitial_Android',
          reason: 'the app did not take the request: BridgeError: The app could not do ads.show.',
        },
      },
    ]);
  });
});

describe('the Android ads without the SDK in the app', () => {
  it('are the page’s test ads, started with the same options, and the app never shows one', async () => {
    const app = fakeApp({
      'ads.initialize': () => ({ result: result('no ad SDK in this build') }),
    });
    const listener = () => {};
    await app.ads.initialize({ gameId: '4375011', testMode: false, listener });
    await app.ads.showVideoAd({ placementId: 'Interstitial_Android', listener });
    expect(app.testAds.inits).toEqual([{ gameId: '4375011', testMode: false }]);
    // The very same function is passed on, so the test ads report to the caller directly and not
    // through the bridge's events.
    expect(app.testAds.initListener).toBe(listener);
    expect(app.testAds.shows).toEqual(['Interstitial_Android']);
    expect(app.calls.map((c) => c.method)).toEqual(['ads.initialize']);
  });

  it.each([
    ['the app failed the start', true],
    ['nobody started them', false],
  ])('show nothing when %s, and say so', async (_, start) => {
    // Both rows end at the same refusal: a failed start settles as "none", and a show with no
    // start at all is treated as "none" too. In the second row this scripted error is never asked
    // for.
    const app = fakeApp({
      'ads.initialize': () => ({ error: { type: 'Failed', message: 'broken' } }),
    });
    const init: AdEvent<AdState>[] = [];
    if (start)
      await app.ads.initialize({ gameId: 'g', testMode: false, listener: (e) => init.push(e) });
    const heard: AdEvent<AdState>[] = [];
    await app.ads.showVideoAd({
      placementId: 'Interstitial_Android',
      listener: (e) => heard.push(e),
    });
    expect(init).toEqual(
      start
        ? [
            {
              state: 'error',
              args: { reason: 'the app did not start the ad network: BridgeError: broken' },
            },
          ]
        : [],
    );
    expect(heard).toEqual([
      {
        state: 'error',
        args: { placementId: 'Interstitial_Android', reason: 'the ad service has not started' },
      },
    ]);
    // The refusal happens in the page, before anything is sent; nor does a failed start fall back
    // to the test ads.
    expect(app.calls.filter((c) => c.method === 'ads.show')).toEqual([]);
    expect(app.testAds.inits).toEqual([]);
  });
});
