import { signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import type { AdEvent, AdService, AdState, BannerProps, BannerState } from '../definitions.ts';
import { watchBannerPlace, type BannerRect } from './bannerPlace.ts';
import type { Bridge } from './bridge.ts';

/** An "ad" event of the app: what it is about, the state as the listeners spell it, its arguments. */
interface AdMessage {
  kind: 'init' | 'interstitial' | 'banner';
  /** The show an interstitial's event belongs to. */
  show?: number;
  state: string;
  args: Record<string, string>;
}

type Listener<S extends string> = (event: AdEvent<S>) => void;

/** Which ads this run has: the app's SDK, the page's own test ads, or none (the app did not answer). */
type Network = 'sdk' | 'test' | 'none';

/**
 * The Android app's ads. A build that carries the ad network's SDK shows its ads: the page asks
 * the app through the bridge and hears their events; the banner is the SDK's view, which the
 * app lays over the page exactly where this banner's place is. A build without the SDK shows
 * `testAds`, the page's own. Which one is known from the app's answer to the start.
 */
export function androidAds(bridge: Bridge, testAds: AdService): AdService {
  const network = signal<Network | null>(null);
  let started: Promise<Network> | undefined;
  let initListener: Listener<AdState> | null = null;
  const shows = new Map<number, Listener<AdState>>();
  const banners = new Set<{ current: Listener<BannerState> }>();

  bridge.on('ad', (data) => {
    const event = data as AdMessage;
    const heard = { state: event.state, args: event.args ?? {} };
    if (event.kind === 'init') {
      initListener?.(heard as AdEvent<AdState>);
    } else if (event.kind === 'interstitial' && typeof event.show === 'number') {
      const listener = shows.get(event.show);
      // A show ends with one of these; it says nothing after.
      if (['complete', 'skipped', 'error'].includes(event.state)) shows.delete(event.show);
      listener?.(heard as AdEvent<AdState>);
    } else if (event.kind === 'banner') {
      for (const banner of banners) banner.current(heard as AdEvent<BannerState>);
    }
  });

  const decided = (): Promise<Network> => started ?? Promise.resolve('none');

  return {
    initialize(options) {
      if (started) return started.then(() => {});
      initListener = options.listener;
      started = bridge
        .call<{ sdk?: unknown }>('ads.initialize', {
          gameId: options.gameId,
          testMode: options.testMode,
        })
        .then(
          (answer): Network => (typeof answer?.sdk === 'string' ? 'sdk' : 'test'),
          (error: unknown): Network => {
            options.listener({
              state: 'error',
              args: { reason: `the app did not start the ad network: ${String(error)}` },
            });
            return 'none';
          },
        );
      return started.then(async (kind) => {
        network.value = kind;
        if (kind === 'test') await testAds.initialize(options);
      });
    },

    async showVideoAd(options) {
      const kind = await decided();
      if (kind === 'test') return testAds.showVideoAd(options);
      const refuse = (reason: string) =>
        options.listener({ state: 'error', args: { placementId: options.placementId, reason } });
      if (kind === 'none') return refuse('the ad service has not started');
      try {
        const { show } = await bridge.call<{ show: number }>('ads.show', {
          placementId: options.placementId,
        });
        shows.set(show, options.listener);
      } catch (error) {
        refuse(`the app did not take the request: ${String(error)}`);
      }
    },

    Banner: (props: BannerProps) => {
      const kind = network.value;
      if (kind === 'test') return <testAds.Banner {...props} />;
      if (kind === 'sdk') return <SdkBanner {...props} bridge={bridge} banners={banners} />;
      return <div style={{ width: props.width, height: props.height }} />;
    },
  };
}

/**
 * The banner's place on the page, which the app covers with the SDK's view. Whenever the place
 * moves, or the banner goes out of view or under something, the app is told.
 */
function SdkBanner({
  placementId,
  width,
  height,
  listener,
  bridge,
  banners,
}: BannerProps & { bridge: Bridge; banners: Set<{ current: Listener<BannerState> }> }) {
  const place = useRef<HTMLDivElement>(null);
  const heard = useRef(listener);
  heard.current = listener;
  useEffect(() => {
    banners.add(heard);
    const tell = (rect: BannerRect | null) =>
      void bridge.call('ads.banner', { placementId, width, height, rect }).catch(() => {});
    const stop = watchBannerPlace(place.current!, tell);
    return () => {
      stop();
      banners.delete(heard);
      tell(null);
    };
  }, [placementId, width, height]);
  // The ad itself is the app's view over this place; the page has nothing to say about it.
  return <div ref={place} class="sdk-banner" aria-hidden="true" style={{ width, height }} />;
}
