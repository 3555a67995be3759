import { NetworkError, type Devices } from '../definitions.ts';
import { browserHttp } from './http.ts';
import { browserLog } from './log.ts';
import { LocalPreferenceStore } from './preferences.ts';
import { lazyAds } from '../lazyAds.tsx';
import './testAds.css';
import type { TellPhone } from './phone.ts';

/**
 * The browser host's devices; the stand-ins tell the device page what they did through `tell`.
 * `started` settles once the app's first row of pictures is in; `warmUp` readies the preview's
 * devices ahead of the first apply.
 */
export function browserDevices(
  win: Window,
  tell: TellPhone,
  started: Promise<void>,
): Devices & { warmUp(): void } {
  // Touching localStorage can throw (storage turned off); the devices that use it run on without.
  const storage = () => win.localStorage;
  const systemLog = browserLog(tell);
  const log = (line: string) => systemLog.write(line);
  // The file cache, the wallpaper, the store and the web pages are first needed in the preview or a dialog:
  // their code comes in a chunk of its own, so that the app's script carries none of it to the
  // first tile; again after a failure.
  let loading: ReturnType<typeof load> | undefined;
  const load = () => import('./laterDevices.ts').then((m) => m.laterDevices(win, tell, log));
  const later = () =>
    (loading ??= load().catch(() => {
      loading = undefined;
      throw new NetworkError('unreachable', 'Part of the app could not be fetched.');
    }));
  return {
    preferences: new LocalPreferenceStore(storage, log, win),
    http: browserHttp,
    fileCache: {
      getFile: (options) => later().then((d) => d.fileCache.getFile(options)),
      // As the browser's cache gives it (laterDevices.ts): the picture's own address, whose
      // download the HTTP cache keeps.
      displayAddress: (url) => url,
    },
    wallpaper: {
      setWallpaper: (options) => later().then((d) => d.wallpaper.setWallpaper(options)),
    },
    store: { launch: (options) => later().then((d) => d.store.launch(options)) },
    pages: { open: (options) => later().then((d) => d.pages.open(options)) },
    ads: lazyAds(
      () => import('./testAds.tsx').then((m) => new m.TestAds(win.document, tell)),
      started,
    ),
    log: systemLog,
    warmUp: () =>
      void later()
        .then((d) => d.fileCache.warmUp())
        .catch(() => {}),
  };
}
