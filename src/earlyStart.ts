// What the page does before the app's script has arrived: index.html carries this, built into a
// script of its own (vite.config.ts), which asks for the catalogue at once and, as soon as the
// catalogue is in, for the first row's pictures. The app's script, once it runs, takes the
// catalogue's response from here instead of asking again.
import { secureAddress } from './addressRule.ts';
import { CATALOGUE_TIMEOUT_MS, catalogueAddress } from './config.ts';
import { firstRowPictures } from './firstRow.ts';
import { thumbnailRule } from './thumbnails.ts';
import { timeoutSignal } from './timeoutSignal.ts';

/** What the early start leaves on the page's window for the app. */
export interface EarlyStart {
  /** The catalogue's GET, as the splash screen would make it; taken once. */
  catalogue?: { url: string; response: Promise<Response> };
  /** Settles once the catalogue is in and the first row's pictures asked for, or never will be. */
  firstRowAsked?: Promise<void>;
  /** The pictures asked for already. */
  pictures: Set<string>;
}

const KEY = 'wallpapersEarlyStart';

/** The early start's record on `win`, made empty where the page had none. */
export function earlyStart(win: Window): EarlyStart {
  const holder = win as unknown as Record<typeof KEY, EarlyStart | undefined>;
  return (holder[KEY] ??= { pictures: new Set() });
}

/** The catalogue's early response for `url`, once: a later GET asks the server itself. */
export function takeEarlyCatalogue(win: Window, url: string): Promise<Response> | null {
  const early = earlyStart(win);
  if (early.catalogue?.url !== url) return null;
  const { response } = early.catalogue;
  delete early.catalogue;
  return response;
}

/** What a picture element of Chromium (and so of Android's WebView) asks for. */
const PICTURE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/**
 * Downloads a picture into the HTTP cache ahead of the picture element that will show it, which
 * then takes the same response (pictures are served cacheable) without a second download. A
 * fetch rather than an image element: pictures that load ahead of the page would hold back its
 * load event, which the Android app waits for to connect to the page. It asks as a picture
 * element does, so that a host whose answer depends on it gives the same one, and so that the
 * Android app, which tells the pictures it serves itself by what they accept, serves this one
 * as it will serve the tile's.
 */
export function fetchPicture(win: Window, url: string): void {
  const { pictures } = earlyStart(win);
  if (pictures.has(url)) return;
  pictures.add(url);
  void win
    .fetch(url, { mode: 'no-cors', priority: 'high', headers: { Accept: PICTURE_ACCEPT } })
    .then((response) => response.blob())
    .catch(() => {});
}

/**
 * The list the catalogue's mode selects and its thumbnail rule, read as the app's reader reads
 * them; an empty list for anything else.
 */
function firstRowOf(document: unknown): { list: readonly unknown[]; thumbnails: unknown } {
  if (typeof document !== 'object' || document === null) return { list: [], thumbnails: null };
  const own = (key: string) =>
    Object.keys(document).includes(key) ? (document as Record<string, unknown>)[key] : undefined;
  const list = own('approuved') === true ? own('wallpaper') : own('testwallpaper');
  return { list: Array.isArray(list) ? list : [], thumbnails: own('thumbnails') };
}

/**
 * Asks for the catalogue as the splash screen would, and for the first row's pictures once it
 * is in. Only what the app would fetch itself: an address its rule refuses is left to the
 * splash screen to refuse; a body that is no JSON object starts no pictures.
 */
export function beginEarlyStart(win: Window): void {
  const url = catalogueAddress(win.location.origin);
  if (!secureAddress(new URL(url))) return;
  const response = win.fetch(url, {
    cache: 'no-cache',
    signal: timeoutSignal(CATALOGUE_TIMEOUT_MS),
  });
  const early = earlyStart(win);
  early.catalogue = { url, response };
  early.firstRowAsked = response
    .then(async (answer) => {
      if (!secureAddress(new URL(answer.url || url))) return;
      const { list, thumbnails } = firstRowOf(await answer.clone().json());
      const size = { width: win.innerWidth, pixelRatio: win.devicePixelRatio };
      const pictures = firstRowPictures(list, thumbnailRule(thumbnails, url), url, size);
      for (const picture of pictures) fetchPicture(win, picture);
    })
    .catch(() => {});
}
