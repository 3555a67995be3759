import type {
  AdService,
  CachedFile,
  Devices,
  Http,
  PreferenceStore,
  WallpaperTarget,
} from '../definitions.ts';
import type { Host } from '../../start.tsx';
import { Bridge, type ErrorClasses } from './bridge.ts';

/**
 * What the Android host takes from the app's script rather than importing it: so this chunk
 * shares no module with the script, and the browser's script stays one file, with no loader.
 */
export interface HostKit extends ErrorClasses {
  /** The WebView keeps the page's localStorage across starts, as a browser does. */
  preferences: PreferenceStore;
  /** The WebView's fetch. */
  http: Http;
  ads: AdService;
  /** The window's messages from before the host was loaded. */
  early: readonly Event[];
}

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The Android app's devices: the phone's own services, through the bridge. */
export function androidDevices(kit: HostKit, bridge: Bridge): Devices {
  return {
    preferences: kit.preferences,
    http: kit.http,
    fileCache: {
      getFile: ({ url }) => bridge.call<CachedFile>('fileCache.get', { url }),
    },
    wallpaper: {
      setWallpaper: async ({ path, location }: { path: string; location: WallpaperTarget }) =>
        (await bridge.call<{ status: number }>('wallpaper.set', { path, location })).status,
    },
    store: {
      launch: async (options) => {
        await bridge.call('store.launch', options);
      },
    },
    ads: kit.ads,
    log: {
      write: (line) => void bridge.call('log.write', { line }).catch(() => {}),
    },
  };
}

/** The Android host: the bridge's devices, the phone's back key, leaving, and the safe area. */
export function androidHost(
  win: Window,
  kit: HostKit,
  bridge = new Bridge(win, kit, kit.early),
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
    devices: androidDevices(kit, bridge),
    leave: () => void bridge.call('app.exit').catch(() => {}),
    connectBack: (back) => bridge.on('back', back),
  };
}
