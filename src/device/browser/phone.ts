/**
 * What the browser host tells the device page about the phone it stands in for. The page
 * listens on the same channel; with no page open, nobody hears it, which is harmless.
 */
export type PhoneEvent =
  | { type: 'log'; line: string }
  | { type: 'store'; androidAppId: string; iOSAppId: string; writeReview: boolean; url: string }
  | { type: 'ad'; format: 'interstitial' | 'banner'; placementId: string; event: string }
  | {
      type: 'wallpaper';
      location: number;
      url: string;
      status: number | 'failed';
      /** The image now shown, when the set took effect. */
      image?: Blob;
    }
  | { type: 'exit' };

export const PHONE_CHANNEL = 'phone';

let channel: BroadcastChannel | null = null;

export function tellPhone(event: PhoneEvent & { at?: number }): void {
  channel ??= new BroadcastChannel(PHONE_CHANNEL);
  channel.postMessage({ ...event, at: Date.now() });
}
