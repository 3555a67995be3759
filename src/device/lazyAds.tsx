import { signal } from '@preact/signals';
import type { AdService, BannerProps } from './definitions.ts';

/**
 * An ad service whose code is fetched when it is first asked for, so that the app's script
 * carries none of it to the first tile. A banner holds its place meanwhile.
 */
export function lazyAds(load: () => Promise<AdService>): AdService {
  const ready = signal<AdService | null>(null);
  let loading: Promise<AdService> | undefined;
  const get = () => (loading ??= load().then((ads) => (ready.value = ads)));
  return {
    initialize: (options) => get().then((ads) => ads.initialize(options)),
    showVideoAd: (options) => get().then((ads) => ads.showVideoAd(options)),
    Banner: (props: BannerProps) => {
      const ads = ready.value;
      if (ads) return <ads.Banner {...props} />;
      void get();
      return <div style={{ width: props.width, height: props.height }} />;
    },
  };
}
