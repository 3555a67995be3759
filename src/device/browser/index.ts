import type { Devices } from '../definitions.ts';
import { CacheStorageFileCache } from './fileCache.ts';
import { browserHttp } from './http.ts';
import { browserLog } from './log.ts';
import { LocalPreferenceStore } from './preferences.ts';
import { WebStoreLauncher } from './store.ts';
import { lazyAds } from '../lazyAds.tsx';
import './testAds.css';
import { PhoneWallpaperService } from './wallpaper.ts';
import type { TellPhone } from './phone.ts';

/** The browser host's devices; the stand-ins tell the device page what they did through `tell`. */
export function browserDevices(win: Window, tell: TellPhone): Devices {
  // Touching localStorage can throw (storage turned off); the devices that use it run on without.
  const storage = () => win.localStorage;
  const systemLog = browserLog(tell);
  const log = (line: string) => systemLog.write(line);
  // No Cache Storage outside secure contexts and in some WebViews.
  const caches = win.caches as CacheStorage | undefined;
  const fileCache = new CacheStorageFileCache(caches, win.fetch.bind(win), log);
  // Off the start-up path, but before the first apply needs it.
  const warmUp = () => void fileCache.warmUp().catch(() => {});
  if ('requestIdleCallback' in win) win.requestIdleCallback(warmUp, { timeout: 3000 });
  else (win as Window).setTimeout(warmUp, 1000);
  return {
    preferences: new LocalPreferenceStore(storage, log, win),
    http: browserHttp,
    fileCache,
    wallpaper: new PhoneWallpaperService(
      caches,
      storage,
      (path) => fileCache.read(path),
      log,
      tell,
    ),
    store: new WebStoreLauncher(win, tell),
    ads: lazyAds(() => import('./testAds.tsx').then((m) => new m.TestAds(win.document, tell))),
    log: systemLog,
  };
}
