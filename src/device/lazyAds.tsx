import { signal } from '@preact/signals';
import type { AdEvent, AdService, AdState, BannerProps } from './definitions.ts';

/**
 * An ad service whose code is fetched only once `start` settles (the app's first row of
 * pictures is in) or an ad is needed, whichever comes first, so that the app's script carries
 * none of it to the first tile and its download never shares the network with the first
 * pictures. Calls reach the service in the order they were made. A banner holds its place
 * meanwhile. Code that cannot be fetched is an error to the listener, as the network's own
 * failures are, and is asked for again the next time.
 */
export function lazyAds(load: () => Promise<AdService>, start: Promise<void>): AdService {
  const ready = signal<AdService | null>(null);
  let needed!: () => void;
  const allowed = Promise.race([start, new Promise<void>((resolve) => (needed = resolve))]);
  // One promise for every call waiting on the code, so that they run in the order they came.
  let loading: Promise<AdService> | undefined;
  const get = (now: boolean) => {
    if (now) needed();
    return (loading ??= allowed.then(load).then(
      (ads) => (ready.value = ads),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  };
  const failed =
    (args: Record<string, string>, listener: (event: AdEvent<AdState>) => void) =>
    (error: unknown) =>
      listener({
        state: 'error',
        args: { ...args, reason: `the ad code did not load: ${String(error)}` },
      });
  return {
    initialize: (options) =>
      get(false).then((ads) => ads.initialize(options), failed({}, options.listener)),
    showVideoAd: (options) =>
      get(true).then(
        (ads) => ads.showVideoAd(options),
        failed({ placementId: options.placementId }, options.listener),
      ),
    Banner: (props: BannerProps) => {
      const ads = ready.value;
      if (ads) return <ads.Banner {...props} />;
      get(true).catch(() => {});
      return <div style={{ width: props.width, height: props.height }} />;
    },
  };
}
