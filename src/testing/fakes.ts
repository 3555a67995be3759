// Fake devices and shell for driving screen states in tests, without a DOM.
import { signal } from '@preact/signals';
import type {
  AdEvent,
  AdService,
  AdState,
  CachedFile,
  Devices,
  FileCache,
  Http,
  HttpGetOptions,
  HttpResponse,
  Log,
  PreferenceStore,
  Preferences,
  StoreLauncher,
  WallpaperService,
  WallpaperTarget,
  WebPages,
} from '../device/definitions.ts';
import { CATALOGUE_PATH } from '../contentLayout.ts';
import { InstanceRegistry } from '../Services/stateManager.ts';
import type { AppContext, DialogSpec, Navigator, Screen, SnackBar } from '../shell/screen.ts';
import { StartUp } from '../shell/startUp.ts';

/** A promise with its settle functions, for steps a test lets finish when it wants. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export class FakePreferences implements PreferenceStore, Preferences {
  readonly values = new Map<string, unknown>();
  readonly writes: [string, unknown][] = [];
  /** When set, open waits for it. */
  opening: Promise<void> | null = null;
  /** When set, writes fail with it. */
  writeError: Error | null = null;
  opens = 0;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async open(): Promise<Preferences> {
    this.opens++;
    await this.opening;
    return this;
  }
  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : null;
  }
  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }
  setInt(key: string, value: number): Promise<void> {
    return this.#write(key, value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.#write(key, value);
  }
  async #write(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
    await Promise.resolve();
    if (this.writeError) throw this.writeError;
    this.writes.push([key, value]);
  }
}

export class FakeHttp implements Http {
  readonly requests: HttpGetOptions[] = [];
  constructor(
    public answer: (
      options: HttpGetOptions,
    ) => Promise<Omit<HttpResponse, 'url'> & { url?: string }>,
  ) {}
  async get(options: HttpGetOptions): Promise<HttpResponse> {
    this.requests.push(options);
    return { url: options.url, ...(await this.answer(options)) };
  }
}

/** A response whose body is `document` as JSON, or as the text given. */
export function jsonResponse(document: unknown, status = 200): Omit<HttpResponse, 'url'> {
  const text = typeof document === 'string' ? document : JSON.stringify(document);
  return {
    status,
    contentType: 'application/json; charset=utf-8',
    body: new TextEncoder().encode(text),
  };
}

export class FakeAds implements AdService {
  readonly inits: { gameId: string | null; testMode: boolean }[] = [];
  readonly shows: string[] = [];
  initListener: ((event: AdEvent<AdState>) => void) | null = null;
  showListener: ((event: AdEvent<AdState>) => void) | null = null;

  initialize(options: {
    gameId: string | null;
    testMode: boolean;
    listener: (event: AdEvent<AdState>) => void;
  }): Promise<void> {
    this.inits.push({ gameId: options.gameId, testMode: options.testMode });
    this.initListener = options.listener;
    return Promise.resolve();
  }
  showVideoAd(options: {
    placementId: string;
    listener: (event: AdEvent<AdState>) => void;
  }): Promise<void> {
    this.shows.push(options.placementId);
    this.showListener = options.listener;
    return Promise.resolve();
  }
  Banner = () => null;
}

export class FakeLog implements Log {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
}

export class FakeStore implements StoreLauncher {
  readonly launches: { androidAppId: string; iOSAppId: string; writeReview: boolean }[] = [];
  launch(options: { androidAppId: string; iOSAppId: string; writeReview: boolean }): Promise<void> {
    this.launches.push(options);
    // The store is never waited for; a launch that never settles shows it.
    return new Promise(() => {});
  }
}

export class FakePages implements WebPages {
  readonly opened: string[] = [];
  /** When set, opens fail with it. */
  error: Error | null = null;
  open({ url }: { url: string }): Promise<void> {
    if (this.error) return Promise.reject(this.error);
    this.opened.push(url);
    return Promise.resolve();
  }
}

export class FakeFileCache implements FileCache {
  readonly requests: string[] = [];
  answer: (url: string) => Promise<CachedFile> = (url) =>
    Promise.resolve({ path: `/files/${url}` });
  getFile({ url }: { url: string }): Promise<CachedFile> {
    this.requests.push(url);
    return this.answer(url);
  }
  displayAddress(url: string): string {
    return `cached:${url}`;
  }
}

export class FakeWallpaper implements WallpaperService {
  readonly sets: { path: string; location: WallpaperTarget }[] = [];
  answer: () => Promise<number> = () => Promise.resolve(1);
  setWallpaper(options: { path: string; location: WallpaperTarget }): Promise<number> {
    this.sets.push(options);
    return this.answer();
  }
}

export class FakeNavigator implements Navigator {
  readonly pushed: Screen[] = [];
  readonly replaced: Screen[] = [];
  readonly dialogs: DialogSpec[] = [];
  backs = 0;
  /** Settles the promise of the last dialog shown. */
  closeDialog: (() => void) | null = null;

  push(screen: Screen): Promise<void> {
    this.pushed.push(screen);
    return new Promise(() => {});
  }
  replace(screen: Screen): void {
    this.replaced.push(screen);
  }
  showDialog(dialog: DialogSpec): Promise<void> {
    this.dialogs.push(dialog);
    return new Promise((resolve) => (this.closeDialog = resolve));
  }
  back(): void {
    this.backs++;
    this.closeDialog?.();
  }
}

export class FakeSnackBar implements SnackBar {
  readonly shown: string[] = [];
  /** What the last message calls once it has had its time, if it calls anything. */
  whenShown: (() => void) | null = null;
  show(text: string, shown?: () => void): void {
    this.shown.push(text);
    this.whenShown = shown ?? null;
  }
  /** The last message's time is up. */
  timeUp(): void {
    const shown = this.whenShown;
    this.whenShown = null;
    shown?.();
  }
}

export interface FakeWorld {
  context: AppContext;
  preferences: FakePreferences;
  http: FakeHttp;
  ads: FakeAds;
  log: FakeLog;
  store: FakeStore;
  pages: FakePages;
  fileCache: FakeFileCache;
  wallpaper: FakeWallpaper;
  navigator: FakeNavigator;
  snackBar: FakeSnackBar;
  startUp: StartUp;
}

/** A fresh set of fakes and a context over them; each world has its own registry. */
export function fakeWorld(
  options: { preferences?: Record<string, unknown>; catalogueUrl?: string } = {},
): FakeWorld {
  const preferences = new FakePreferences(options.preferences);
  const http = new FakeHttp(() => Promise.reject(new Error('no answer set')));
  const ads = new FakeAds();
  const log = new FakeLog();
  const store = new FakeStore();
  const pages = new FakePages();
  const fileCache = new FakeFileCache();
  const wallpaper = new FakeWallpaper();
  const navigator = new FakeNavigator();
  const snackBar = new FakeSnackBar();
  const startUp = new StartUp();
  const devices: Devices = { preferences, http, fileCache, wallpaper, store, pages, ads, log };
  const context: AppContext = {
    devices,
    registry: new InstanceRegistry(),
    navigator,
    snackBar,
    size: signal({ width: 412, height: 915 }),
    catalogueUrl: options.catalogueUrl ?? `https://content.example${CATALOGUE_PATH}`,
    startUp,
  };
  return {
    context,
    preferences,
    http,
    ads,
    log,
    store,
    pages,
    fileCache,
    wallpaper,
    navigator,
    snackBar,
    startUp,
  };
}
