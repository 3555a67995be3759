import type { ComponentType } from 'preact';
import { secureAddress } from '../addressRule.ts';

/** Persisted typed key-value pairs. */
export interface PreferenceStore {
  /**
   * Opens the store; yields a handle once the stored values are loaded, or an empty one kept in
   * memory when they cannot be read. Every open sees the same values.
   */
  open(): Promise<Preferences>;
}

/** An open preference store. Reads are synchronous; writes update what reads see at once and persist asynchronously. */
export interface Preferences {
  /** The integer stored under `key`, or null when there is none. */
  getInt(key: string): number | null;
  /** The boolean stored under `key`, or null when there is none. */
  getBool(key: string): boolean | null;
  /**
   * Stores an integer; settles once it is persisted, or once persisting failed, when the value
   * lives on in memory for the run. Integers are counts: a write never lowers a stored one.
   */
  setInt(key: string, value: number): Promise<void>;
  /** Stores a boolean; settles as `setInt` does. */
  setBool(key: string, value: boolean): Promise<void>;
}

export interface HttpGetOptions {
  url: string;
  /** Gives up with a NetworkError of kind 'timeout' after this long. */
  timeoutMs?: number;
  /**
   * Asks the server itself: an answer kept from before (a permanent redirect among them) is
   * checked with the server first, and used only when it confirms it.
   */
  fresh?: boolean;
}

export interface HttpResponse {
  /** The address that answered, after any redirects. */
  url: string;
  status: number;
  /** The raw Content-Type header, or null when the response had none. */
  contentType: string | null;
  body: Uint8Array;
}

/** One plain GET. */
export interface Http {
  /** Fetches the whole response; rejects with NetworkError when no response came. */
  get(options: HttpGetOptions): Promise<HttpResponse>;
}

/** No response came: the server could not be reached, or did not answer in time. */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';
  constructor(
    readonly kind: 'unreachable' | 'timeout',
    message: string,
  ) {
    super(message);
  }
}

export interface CachedFile {
  /** Where the host keeps the local copy; what the wallpaper service reads. */
  path: string;
}

/** Local copies of downloaded files, one per URL. */
export interface FileCache {
  /** The local copy of `url`, downloaded first when there is none; rejects with FileCacheError or NetworkError. */
  getFile(options: { url: string }): Promise<CachedFile>;
  /**
   * The address a screen shows `url`'s file from, when it is a file the cache must hold next
   * (the preview's picture, for the apply). A host whose cache fills as the screen loads it gives
   * an address of its own; one that keeps what the screen loaded anyway gives `url` itself.
   */
  displayAddress(url: string): string;
}

/**
 * The file could not be downloaded: the server answered, but not with the file, or with one
 * larger than the host downloads ('tooLarge').
 */
export class FileCacheError extends Error {
  override readonly name = 'FileCacheError';
  constructor(
    readonly kind: 'missing' | 'status' | 'unsupported' | 'tooLarge',
    message: string,
  ) {
    super(message);
  }
}

/** Screen selector of the wallpaper service: home 1, lock 2, both 3. */
export const WallpaperTarget = { home: 1, lock: 2, both: 3 } as const;
export type WallpaperTarget = (typeof WallpaperTarget)[keyof typeof WallpaperTarget];

/** The device's wallpaper. */
export interface WallpaperService {
  /** Sets the wallpaper of `location` from the local file `path`; answers the service's status (1 or more when done). */
  setWallpaper(options: { path: string; location: WallpaperTarget }): Promise<number>;
}

/** A well-formed Android application id: dot-separated segments, each starting with a letter. */
export function isAndroidAppId(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z]\w*(\.[A-Za-z]\w*)+$/.test(id);
}

/** The app store. */
export interface StoreLauncher {
  /**
   * Opens the store page of an app; settles once the store has been asked. Rejects, opening
   * nothing, when `androidAppId` is no well-formed application id. A launch while another is
   * being handed over (a double tap) opens nothing.
   */
  launch(options: { androidAppId: string; iOSAppId: string; writeReview: boolean }): Promise<void>;
}

/** An address a web page may be opened at outside the app: HTTPS, or plain HTTP on loopback. */
export function isWebPageAddress(url: unknown): url is string {
  try {
    return typeof url === 'string' && secureAddress(new URL(url));
  } catch {
    return false;
  }
}

/** Web pages outside the app: the phone's browser. */
export interface WebPages {
  /**
   * Opens the page at `url` outside the app; settles once it has been handed over. Rejects,
   * opening nothing, when `url` is no web page's address (isWebPageAddress). An open while
   * another is being handed over (a double tap) opens nothing.
   */
  open(options: { url: string }): Promise<void>;
}

/** The ad client's states, spelt as its log lines spell them. */
export type AdState = 'ready' | 'started' | 'complete' | 'skipped' | 'error';
export type BannerState = 'loaded' | 'clicked' | 'error';

export interface AdEvent<S extends string> {
  state: S;
  args: Readonly<Record<string, string>>;
}

export interface BannerProps {
  placementId: string;
  width: number;
  height: number;
  listener: (event: AdEvent<BannerState>) => void;
}

/** The ad network's client. */
export interface AdService {
  /** Starts the client; state events go to `listener`. */
  initialize(options: {
    gameId: string | null;
    testMode: boolean;
    listener: (event: AdEvent<AdState>) => void;
  }): Promise<void>;
  /** Shows the interstitial video of a placement over whatever shows; state events go to `listener`. */
  showVideoAd(options: {
    placementId: string;
    listener: (event: AdEvent<AdState>) => void;
  }): Promise<void>;
  /** The banner view of a placement. */
  Banner: ComponentType<BannerProps>;
}

/** The system log: one line of text, written unchanged. */
export interface Log {
  write(line: string): void;
}

/** Everything a host supplies. */
export interface Devices {
  preferences: PreferenceStore;
  http: Http;
  fileCache: FileCache;
  wallpaper: WallpaperService;
  store: StoreLauncher;
  pages: WebPages;
  ads: AdService;
  log: Log;
}
