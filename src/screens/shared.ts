import type { Devices } from '../device/definitions.ts';

/** A catalogue's image reference as an address, resolved against the catalogue's; null when it is no text or no address. */
export function imageAddress(reference: unknown, catalogueUrl: string): string | null {
  if (typeof reference !== 'string') return null;
  try {
    return new URL(reference, catalogueUrl).href;
  } catch {
    return null;
  }
}

/** Starts the interstitial video and returns at once; the ad plays over whatever shows by then. */
export function showinterstitial(devices: Devices): void {
  void devices.ads.showVideoAd({
    placementId: 'Interstitial_Android',
    listener: (event) => {
      if (event.state === 'complete') {
        devices.log.write('User watched a video. User should get a reward!');
      } else if (event.state === 'skipped') {
        devices.log.write('User cancel video.');
      }
    },
  });
}
