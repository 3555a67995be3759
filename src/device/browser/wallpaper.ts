import type { WallpaperService, WallpaperTarget } from '../definitions.ts';
import { FILES_CACHE } from './fileCache.ts';
import { tellPhone } from './phone.ts';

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

function screensOf(location: WallpaperTarget): PhoneScreen[] {
  return location === 1 ? ['home'] : location === 2 ? ['lock'] : ['home', 'lock'];
}

/**
 * A browser cannot set a phone's wallpaper; this keeps what the phone would show, so that
 * the device page can show it, across reloads. A person may ask the device page to make the
 * next set answer 0 or fail.
 */
export class PhoneWallpaperService implements WallpaperService {
  constructor(
    private readonly caches: CacheStorage,
    private readonly storage: () => Storage,
  ) {}

  async setWallpaper({
    path,
    location,
  }: {
    path: string;
    location: WallpaperTarget;
  }): Promise<number> {
    const storage = this.storage();
    const rigged = storage.getItem(NEXT_SET_KEY);
    if (rigged !== null) storage.removeItem(NEXT_SET_KEY);
    if (rigged === 'fail') {
      tellPhone({ type: 'wallpaper', location, url: path, status: 'failed' });
      throw new Error('The wallpaper service failed.');
    }
    if (rigged === '0') {
      tellPhone({ type: 'wallpaper', location, url: path, status: 0 });
      return 0;
    }
    const file = await (await this.caches.open(FILES_CACHE)).match(path);
    if (!file) throw new Error('The wallpaper service found no file to set.');
    const image = await file.blob();
    const phone = await this.caches.open(PHONE_WALLPAPER_CACHE);
    const record = JSON.parse(storage.getItem(PHONE_WALLPAPER_KEY) ?? '{}') as Record<
      string,
      unknown
    >;
    for (const screen of screensOf(location)) {
      await phone.put(
        phoneWallpaperKey(screen),
        new Response(image, { headers: { 'Content-Type': image.type } }),
      );
      record[screen] = { url: path, at: Date.now() };
    }
    storage.setItem(PHONE_WALLPAPER_KEY, JSON.stringify(record));
    tellPhone({ type: 'wallpaper', location, url: path, status: 1 });
    return 1;
  }
}
