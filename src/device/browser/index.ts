import type { Devices } from '../definitions.ts';
import { CacheStorageFileCache } from './fileCache.ts';
import { browserHttp } from './http.ts';
import { browserLog } from './log.ts';
import { LocalPreferenceStore } from './preferences.ts';
import { WebStoreLauncher } from './store.ts';
import { TestAds } from './testAds.tsx';
import { PhoneWallpaperService } from './wallpaper.ts';

/** The browser host's devices. */
export function browserDevices(win: Window): Devices {
  // Touching localStorage can throw (storage turned off); only the operations that need it fail.
  const storage = () => win.localStorage;
  const log = (line: string) => browserLog.write(line);
  const fileCache = new CacheStorageFileCache(win.caches, win.fetch.bind(win), log);
  // Off the start-up path, but before the first apply needs it.
  const warmUp = () => void fileCache.warmUp().catch(() => {});
  if ('requestIdleCallback' in win) win.requestIdleCallback(warmUp, { timeout: 3000 });
  else (win as Window).setTimeout(warmUp, 1000);
  return {
    preferences: new LocalPreferenceStore(storage),
    http: browserHttp,
    fileCache,
    wallpaper: new PhoneWallpaperService(win.caches, storage, (path) => fileCache.read(path), log),
    store: new WebStoreLauncher(win),
    ads: new TestAds(win.document),
    log: browserLog,
  };
}
