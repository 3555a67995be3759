import type { WallpaperService, WallpaperTarget } from '../definitions.ts';
import {
  NEXT_SET_KEY,
  PHONE_WALLPAPER_CACHE,
  PHONE_WALLPAPER_KEY,
  phoneWallpaperKey,
  screensOf,
  type TellPhone,
} from './phone.ts';

/**
 * A browser cannot set a phone's wallpaper; this keeps what the phone would show, so that
 * the device page can show it, across reloads. The device page hears of a set at once, with
 * the image; the copy that outlives a reload is written afterwards. A person may ask the
 * device page to make the next set answer 0 or fail.
 */
export class PhoneWallpaperService implements WallpaperService {
  #cache: Promise<Cache> | null = null;

  constructor(
    private readonly caches: CacheStorage | undefined,
    private readonly storage: () => Storage,
    /** Reads a file of the file cache. */
    private readonly readFile: (path: string) => Promise<Blob>,
    private readonly log: (line: string) => void,
    private readonly tell: TellPhone,
  ) {}

  async setWallpaper({
    path,
    location,
  }: {
    path: string;
    location: WallpaperTarget;
  }): Promise<number> {
    // The phone's records live in localStorage; where it is off or full there are none, and
    // the set goes on.
    let storage: Storage | undefined;
    let rigged: string | null = null;
    try {
      storage = this.storage();
      rigged = storage.getItem(NEXT_SET_KEY);
      storage.removeItem(NEXT_SET_KEY);
    } catch {
      // no rigging either
    }
    if (rigged === 'fail') {
      this.tell({ type: 'wallpaper', location, url: path, status: 'failed' });
      throw new Error('The wallpaper service failed.');
    }
    const image = rigged === '0' ? null : await this.readFile(path);
    // A phone's wallpaper service refuses what it cannot decode.
    if (
      !image ||
      !(await createImageBitmap(image).then(
        (bitmap) => (bitmap.close(), true),
        () => false,
      ))
    ) {
      this.tell({ type: 'wallpaper', location, url: path, status: 0 });
      return 0;
    }
    const screens = screensOf(location);
    try {
      const record = JSON.parse(storage!.getItem(PHONE_WALLPAPER_KEY) ?? '{}') as Record<
        string,
        unknown
      >;
      for (const screen of screens) record[screen] = { url: path, at: Date.now() };
      storage!.setItem(PHONE_WALLPAPER_KEY, JSON.stringify(record));
    } catch {
      // the device page learns of the set from the message below all the same
    }
    this.tell({ type: 'wallpaper', location, url: path, status: 1, image });
    this.#cache ??= (async () => this.caches!.open(PHONE_WALLPAPER_CACHE))();
    const headers = { 'Content-Type': image.type };
    void this.#cache
      .then((cache) =>
        Promise.all(
          screens.map((s) => cache.put(phoneWallpaperKey(s), new Response(image, { headers }))),
        ),
      )
      .catch((error: unknown) =>
        this.log(`The phone could not keep its wallpaper for the next start: ${String(error)}`),
      );
    return 1;
  }
}
