import {
  isAndroidAppId,
  isWebPageAddress,
  type CachedFile,
  type Devices,
  type StoreLauncher,
  type WallpaperTarget,
  type WebPages,
} from '../definitions.ts';
import { browserHttp } from '../browser/http.ts';
import { LocalPreferenceStore } from '../browser/preferences.ts';
import { lazyAds } from '../lazyAds.tsx';
import '../browser/testAds.css';
import type { Host } from '../../start.tsx';
import { androidAds } from './ads.tsx';
import { Bridge } from './bridge.ts';
import { fileCacheAddress } from './origin.ts';

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The Android app's devices: the phone's own services, through the bridge. */
export function androidDevices(win: Window, bridge: Bridge, started: Promise<void>): Devices {
  const log = {
    write: (line: string) => void bridge.call('log.write', { line }).catch(() => {}),
  };
  return {
    // The WebView keeps the page's localStorage across starts, as a browser does. One page
    // runs at a time, so no other tab's writes need hearing.
    preferences: new LocalPreferenceStore(() => win.localStorage, log.write),
    http: browserHttp,
    fileCache: {
      getFile: ({ url }) => bridge.call<CachedFile>('fileCache.get', { url }),
      displayAddress: fileCacheAddress,
    },
    wallpaper: {
      setWallpaper: async ({ path, location }: { path: string; location: WallpaperTarget }) =>
        (await bridge.call<{ status: number }>('wallpaper.set', { path, location })).status,
    },
    store: storeLauncher(bridge),
    pages: webPages(bridge),
    // The SDK's ads when the app carries it; else the test ads, of which no device page hears.
    ads: androidAds(
      bridge,
      lazyAds(
        () => import('../browser/testAds.tsx').then((m) => new m.TestAds(win.document, () => {})),
        started,
      ),
    ),
    log,
  };
}

/**
 * The phone's store, asked through the app. A bad id is refused here as in the browser, so it
 * never crosses the bridge; a tap while the app is still handing a launch over opens nothing more.
 */
function storeLauncher(bridge: Bridge): StoreLauncher {
  let handing = false;
  return {
    launch: async (options) => {
      const id = options.androidAppId;
      if (!isAndroidAppId(id))
        throw Error(`${JSON.stringify(id)} is not an Android application id.`);
      if (handing) return;
      handing = true;
      try {
        await bridge.call('store.launch', options);
      } finally {
        handing = false;
      }
    },
  };
}

/**
 * Web pages in the phone's browser, asked through the app, which checks the address again. As
 * with the store, a bad address never crosses the bridge, and a second tap while the first is
 * being handed over opens nothing more.
 */
function webPages(bridge: Bridge): WebPages {
  let handing = false;
  return {
    open: async ({ url }) => {
      if (!isWebPageAddress(url))
        throw Error(`${JSON.stringify(url)} is not a web page's address.`);
      if (handing) return;
      handing = true;
      try {
        await bridge.call('page.open', { url });
      } finally {
        handing = false;
      }
    },
  };
}

/** The Android host: the bridge's devices, the phone's back key, leaving, and the safe area. */
export function androidHost(
  win: Window,
  started: Promise<void>,
  bridge = new Bridge(win, { visibility: win.document }),
): Host {
  // The page draws under the system bars; the app says how large they are.
  bridge.on('insets', (data) => {
    const insets = data as Insets;
    const style = win.document.documentElement.style;
    for (const side of ['top', 'right', 'bottom', 'left'] as const) {
      style.setProperty(`--safe-area-inset-${side}`, `${insets[side]}px`);
    }
  });
  return {
    devices: androidDevices(win, bridge, started),
    leave: () => void bridge.call('app.exit').catch(() => {}),
    // The app sends the back key only once told that the page listens, and leaves by itself
    // when a key goes unanswered: a page stuck or broken never traps the user.
    connectBack: (back) => {
      bridge.on('back', () => {
        back();
        void bridge.call('back.handled').catch(() => {});
      });
      void bridge.call('back.listen').catch(() => {});
    },
  };
}
