/*
 * Checks that lazyAds delays loading the real service, shares one load between calls and recovers
 * when a load fails. Each test passes a load function that yields a FakeAds, then compares what
 * reached the fake, or the listener, with the calls made on the wrapper. The start promise is
 * either already resolved or held open by the test, which decides whether the wait for it matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AdEvent, AdState, BannerProps } from './definitions.ts';
import { lazyAds } from './lazyAds.tsx';
import { deferred, FakeAds, settle } from '../testing/fakes.ts';

/** A start already over. */
const over = Promise.resolve();

const bannerProps: BannerProps = {
  placementId: 'Banner_Android',
  width: 320,
  height: 50,
  listener: () => {},
};

describe('ads whose code comes later', () => {
  it('fetch their code once, at the first call, and hand every call on', async () => {
    const real = new FakeAds();
    const load = vi.fn(() => Promise.resolve(real));
    const ads = lazyAds(load, over);
    expect(load).not.toHaveBeenCalled();
    // Both calls arrive before the code is in and wait on the same promise; the later call for
    // 'Other' finds that promise already fulfilled. All three therefore share one load.
    await Promise.all([
      ads.initialize({ gameId: 'g', testMode: false, listener: () => {} }),
      ads.showVideoAd({ placementId: 'Interstitial_Android', listener: () => {} }),
    ]);
    await ads.showVideoAd({ placementId: 'Other', listener: () => {} });
    expect(load).toHaveBeenCalledTimes(1);
    expect([real.inits, real.shows]).toEqual([
      [{ gameId: 'g', testMode: false }],
      ['Interstitial_Android', 'Other'],
    ]);
  });

  it('hold the banner’s place until the code is in, then show the real banner', async () => {
    const real = new FakeAds();
    const ads = lazyAds(() => Promise.resolve(real), over);
    // A function component, called here as Preact would.
    const banner = ads.Banner as (props: BannerProps) => {
      type: unknown;
      props: Record<string, unknown>;
    };
    // With no service ready, this call returns a plain div of the banner's size and also asks for
    // the code. The initialize call below joins that same load, so awaiting it is enough for the
    // next banner call to find the service.
    const before = banner(bannerProps);
    expect([before.type, before.props.style]).toEqual(['div', { width: 320, height: 50 }]);
    await ads.initialize({ gameId: 'g', testMode: false, listener: () => {} });
    const after = banner(bannerProps);
    // The wrapper passes its props on unchanged, so the element must carry the real Banner as its
    // type and equal props.
    expect([after.type, after.props]).toEqual([real.Banner, bannerProps]);
  });

  it('report code that did not load as an error to the listener, and try again next time', async () => {
    const real = new FakeAds();
    const load = vi
      .fn<() => Promise<FakeAds>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(real);
    const ads = lazyAds(load, over);
    const events: AdEvent<AdState>[] = [];
    // The failed load becomes an event, so this await resolves rather than rejects.
    await ads.showVideoAd({ placementId: 'Interstitial_Android', listener: (e) => events.push(e) });
    expect(events).toEqual([
      {
        state: 'error',
        args: {
          placementId: 'Interstitial_Android',
          reason: 'the ad code did not load: TypeError: Failed to fetch',
        },
      },
    ]);
    await ads.showVideoAd({ placementId: 'Interstitial_Android', listener: (e) => events.push(e) });
    // A failed load clears the kept promise, so the second request loads again. The first request
    // is not replayed: two loads, but one ad shown.
    expect([load.mock.calls.length, real.shows]).toEqual([2, ['Interstitial_Android']]);
  });

  it.each([
    ['the start is over', (start: () => void) => start(), ['init']],
    [
      'an ad is needed first',
      (_: () => void, ads: ReturnType<typeof lazyAds>) =>
        void ads.showVideoAd({ placementId: 'Interstitial_Android', listener: () => {} }),
      ['init', 'Interstitial_Android'],
    ],
  ])('fetch their code only once %s, and keep the calls in order', async (_, then, calls) => {
    const real = new FakeAds();
    const order: string[] = [];
    // Notes the call, then runs the prototype's method on the same object so that the fake's own
    // behaviour is kept.
    real.initialize = (options) => (
      order.push('init'),
      FakeAds.prototype.initialize.call(real, options)
    );
    real.showVideoAd = (options) => (order.push(options.placementId), Promise.resolve());
    const load = vi.fn(() => Promise.resolve(real));
    const start = deferred();
    const ads = lazyAds(load, start.promise);
    // Initializing does not count as needing an ad, so this call waits and the load stays
    // unstarted while start is pending.
    void ads.initialize({ gameId: 'g', testMode: false, listener: () => {} });
    await settle();
    expect(load).not.toHaveBeenCalled();
    // The first case resolves start. The second leaves it pending and asks for an ad, which lifts
    // the wait by itself; init still comes first because it was queued on the shared promise
    // earlier.
    then(start.resolve, ads);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(order).toEqual(calls);
  });
});
