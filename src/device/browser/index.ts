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
  return {
    preferences: new LocalPreferenceStore(storage),
    http: browserHttp,
    fileCache: new CacheStorageFileCache(win.caches, win.fetch.bind(win)),
    wallpaper: new PhoneWallpaperService(win.caches, storage),
    store: new WebStoreLauncher(win),
    ads: new TestAds(win.document),
    log: browserLog,
  };
}
