import { signal } from '@preact/signals';
import type { AdEvent, AdService, AdState, BannerProps } from './definitions.ts';

/**
 * An ad service whose code is fetched when it is first asked for, so that the app's script
 * carries none of it to the first tile. A banner holds its place meanwhile. Code that cannot
 * be fetched is an error to the listener, as the network's own failures are, and is asked for
 * again the next time.
 */
export function lazyAds(load: () => Promise<AdService>): AdService {
  const ready = signal<AdService | null>(null);
  let loading: Promise<AdService> | undefined;
  const get = () =>
    (loading ??= load().then(
      (ads) => (ready.value = ads),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const failed =
    (args: Record<string, string>, listener: (event: AdEvent<AdState>) => void) =>
    (error: unknown) =>
      listener({
        state: 'error',
        args: { ...args, reason: `the ad code did not load: ${String(error)}` },
      });
  return {
    initialize: (options) =>
      get().then((ads) => ads.initialize(options), failed({}, options.listener)),
    showVideoAd: (options) =>
      get().then(
        (ads) => ads.showVideoAd(options),
        failed({ placementId: options.placementId }, options.listener),
      ),
    Banner: (props: BannerProps) => {
      const ads = ready.value;
      if (ads) return <ads.Banner {...props} />;
      get().catch(() => {});
      return <div style={{ width: props.width, height: props.height }} />;
    },
  };
}
