import { CacheStorageFileCache } from './fileCache.ts';
import { NewTabPages } from './pages.ts';
import type { TellPhone } from './phone.ts';
import { WebStoreLauncher } from './store.ts';
import { PhoneWallpaperService } from './wallpaper.ts';

/**
 * The devices the preview and the dialogs need, and the home screen's first row does not: the
 * file cache, the phone's wallpaper, which reads from it, the store and the web pages.
 */
export function laterDevices(
  win: Window,
  tell: TellPhone,
  log: (line: string) => void,
): {
  fileCache: CacheStorageFileCache;
  wallpaper: PhoneWallpaperService;
  store: WebStoreLauncher;
  pages: NewTabPages;
} {
  // Touching localStorage can throw (storage turned off); the phone's records run on without.
  const storage = () => win.localStorage;
  // No Cache Storage outside secure contexts and in some WebViews.
  const caches = win.caches as CacheStorage | undefined;
  const fileCache = new CacheStorageFileCache(caches, win.fetch.bind(win), log);
  const wallpaper = new PhoneWallpaperService(
    caches,
    storage,
    (path) => fileCache.read(path),
    log,
    tell,
  );
  return {
    fileCache,
    wallpaper,
    store: new WebStoreLauncher(win, tell),
    pages: new NewTabPages(win, tell),
  };
}
