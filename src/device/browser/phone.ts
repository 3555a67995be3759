/**
 * The link between the browser host and the device page, two documents of one origin: the events
 * the host tells the page (over a BroadcastChannel), the message the page posts into the app's
 * frame for the phone's back key, and the storage keys and cache names that both sides read.
 */
import type { WallpaperTarget } from '../definitions.ts';

/** What the browser host tells the device page about the phone it stands in for. */
export type PhoneEvent =
  | { type: 'log'; line: string }
  | { type: 'store'; androidAppId: string; iOSAppId: string; writeReview: boolean; url: string }
  /** A web page opened outside the app, in a tab of its own. */
  | { type: 'page'; url: string }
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

/** An event as it arrives, with the time it was told. */
export type Stamped<T> = T & { at: number };

/** The channel the events go over. */
export const PHONE_CHANNEL = 'phone';
/** What the device page posts to the app's window when the phone's back key is pressed. */
export const BACK_MESSAGE = 'phone-back';

/** Keys of the app's preferences in localStorage start with this; a reset removes them. */
export const PREFERENCE_PREFIX = 'wallpapers.pref.';
/** The file cache's Cache Storage cache; a reset deletes it. */
export const FILES_CACHE = 'wallpaper-files';
/** The phone's wallpapers: copies of the images, in a cache of their own. */
export const PHONE_WALLPAPER_CACHE = 'phone-wallpapers';
/** What each screen shows, for the device page: { home?: { url, at }, lock?: { url, at } }. */
export const PHONE_WALLPAPER_KEY = 'phone.wallpapers';
/** Set by the device page: the next set answers 0 ('0') or fails ('fail'). */
export const NEXT_SET_KEY = 'phone.nextWallpaperResult';

export type PhoneScreen = 'home' | 'lock';

/** The address under which the phone keeps a screen's wallpaper. */
export function phoneWallpaperKey(screen: PhoneScreen): string {
  return `/__phone/wallpaper/${screen}`;
}

export function screensOf(location: WallpaperTarget): PhoneScreen[] {
  return location === 1 ? ['home'] : location === 2 ? ['lock'] : ['home', 'lock'];
}

/** Tells the device page of an event. With no page open nobody hears it, which is harmless. */
export type TellPhone = (event: PhoneEvent) => void;

/** A sender on the phone's channel, opened at the first event. */
export function phoneSender(name = PHONE_CHANNEL): TellPhone {
  let channel: BroadcastChannel | null = null;
  return (event) => {
    channel ??= new BroadcastChannel(name);
    channel.postMessage({ ...event, at: Date.now() } satisfies Stamped<PhoneEvent>);
  };
}
