import { signal, useSignal } from '@preact/signals';
import {
  ArrowLeftIcon,
  BrokenPictureIcon,
  ChevronRightIcon,
  MoreDotsIcon,
} from '../shell/icons.tsx';
import type { Preferences } from '../device/definitions.ts';
import { Screen, type AppContext } from '../shell/screen.ts';
import { VirtualGrid } from '../shell/VirtualGrid.tsx';
import loadingAnimation from '../assets/loaoding.gif';
import { adEventText } from './adLog.ts';
import { imageAddress, PREF, PreferencesState, REVIEW_THRESHOLD } from './shared.ts';
import { thumbnailAddress, thumbnailWidth, type Thumbnails } from '../thumbnails.ts';
import './home.css';
// The preview's code comes later, its look with the app's.
import './full_display.css';

let preview: Promise<typeof import('./full_display.tsx')> | undefined;

/** The preview's code: fetched once the first row is in, or at the first tap; again after a failure. */
function loadPreview() {
  return (preview ??= import('./full_display.tsx').catch((error: unknown) => {
    preview = undefined;
    throw error;
  }));
}

/**
 * The stored "counter" as the opening flow can have written it: a whole number from 0 to the
 * threshold. More counts as the threshold; anything else (negative, fractional, no number) as absent.
 */
export function storedCounter(prefs: Preferences): number {
  const n = prefs.getInt(PREF.counter) ?? 0;
  return n > REVIEW_THRESHOLD ? REVIEW_THRESHOLD : Number.isInteger(n) && n > 0 ? n : 0;
}

/** The screen the user lives on. */
export class Home extends Screen {
  constructor(
    readonly wallpapers: readonly unknown[] | null,
    readonly moreApps: readonly unknown[] | null,
    /** The catalogue's thumbnail rule, if it has a usable one. */
    readonly thumbnails: Thumbnails | null = null,
  ) {
    super();
  }

  createState(context: AppContext): _HomeState {
    return new _HomeState(this, context);
  }
}

export class _HomeState extends PreferencesState<Home> {
  /** The value last written to the preference "counter". */
  pressCount = 0;
  #flowRunning = false;

  /** A tap on tile `index`: counts the opening, shows an interstitial and opens the preview. */
  async openWallpaper(index: number): Promise<void> {
    const url = this.widget.wallpapers?.[index];
    if (typeof url !== 'string' || this.#flowRunning) return;
    // A second tap while this runs would push a second preview.
    this.#flowRunning = true;
    const { devices, navigator } = this.context;
    try {
      // A tap before the store is open waits for it rather than being lost.
      const prefs = this.prefs ?? (await this.getinfo());
      const stored = storedCounter(prefs);
      this.services.counter.value = stored;
      this.services.reviewed.value = prefs.getBool(PREF.reviewed) ?? false;
      if (this.services.counter.peek() < REVIEW_THRESHOLD) {
        this.services.increment();
        this.pressCount = stored + 1;
        devices.log.write(`Pressed ${this.pressCount} times.`);
        await prefs.setInt(PREF.counter, this.pressCount);
      }
      this.showinterstitial();
      const { FullDisplay } = await loadPreview().catch((error: unknown) => {
        this.context.snackBar.show('The wallpaper could not be opened. Check your connection.');
        throw error;
      });
      if (!this.mounted) return;
      void navigator.push(
        new FullDisplay(index, url, this.thumbnail(index, this.context.size.peek().width)),
      );
    } catch (error) {
      devices.log.write(`Opening wallpaper ${index} failed: ${String(error)}`);
    } finally {
      this.#flowRunning = false;
    }
  }

  /** Tile `index`'s thumbnail for a screen `W` wide, at the tile's size in device pixels. */
  thumbnail(index: number, W: number): string | null {
    const rule = this.widget.thumbnails;
    const url = this.tileAddress(index);
    if (rule === null || url === null) return null;
    const pixels = ((W - 4) / 2) * (this.context.size.peek().pixelRatio ?? 1);
    return thumbnailAddress(rule, url, thumbnailWidth(rule, pixels));
  }

  /** Opens the more-apps dialog; settles when it is closed. */
  _showMyDialog(height: number, width: number): Promise<void> {
    return this.context.navigator.showDialog({
      label: 'More Apps',
      className: 'more-apps-dialog',
      render: () => (
        <MoreAppsPage
          height={height}
          width={width}
          apps={this.#moreApps()}
          onClose={() => this.context.navigator.back()}
          onOpen={(link) => void this.appLinks(link)}
        />
      ),
    });
  }

  /** Asks the store for the page of Android application `link`; the dialog stays open. */
  appLinks(link: unknown): Promise<void> {
    // The launcher refuses, with a reason, whatever the catalogue holds that is no app id.
    this.launchStore(link as string, true);
    return Promise.resolve();
  }

  #tileAddresses = new Map<number, string | null>();

  /** Tile `index`'s picture address, resolved against the catalogue's once per screen. */
  tileAddress(index: number): string | null {
    let address = this.#tileAddresses.get(index);
    if (address === undefined) {
      address = imageAddress(this.widget.wallpapers?.[index], this.context.catalogueUrl);
      this.#tileAddresses.set(index, address);
    }
    return address;
  }

  #moreAppRows: readonly MoreApp[] | null = null;

  /** The more-apps entries as the dialog shows them, read and resolved once per screen. */
  #moreApps(): readonly MoreApp[] {
    this.#moreAppRows ??= (this.widget.moreApps ?? []).map((app) => {
      const title = field(app, 'title');
      return {
        name: typeof title === 'string' ? title : null,
        icon: imageAddress(field(app, 'iconpng'), this.context.catalogueUrl),
        link: field(app, 'link'),
      };
    });
    return this.#moreAppRows;
  }

  readonly #onBannerEvent = (event: Parameters<typeof adEventText>[1]) =>
    this.context.devices.log.write(`Banner Listener: ${adEventText('BannerState', event)}`);

  /** The first row's tiles whose pictures are not in yet; the others wait for them. */
  #firstRow: Set<number> | null = null;
  readonly #firstRowIn = signal(false);

  #settled(index: number): void {
    if (this.#firstRow?.delete(index) && this.#firstRow.size === 0) {
      this.#firstRowIn.value = true;
      void loadPreview().catch(() => {});
    }
  }

  build() {
    const { width: W, height: H } = this.context.size.value;
    const { wallpapers, moreApps } = this.widget;
    // The first row's pictures first, with the whole network to themselves.
    this.#firstRow ??= new Set(
      [0, 1].filter((i) => i < (wallpapers?.length ?? 0) && this.tileAddress(i) !== null),
    );
    const rest = this.#firstRowIn.value || this.#firstRow.size === 0;
    const Banner = this.context.devices.ads.Banner;
    const approuved = this.services.approuved.value;
    return (
      <main class="home" style={{ width: W, height: H }}>
        <div style={{ height: 0.06 * H }} />
        <header class="home-header">
          <div class="home-titles">
            <h1 class="home-welcome raleway">Welcome</h1>
            <div style={{ height: 0.01 * H }} />
            <p class="home-headline raleway">{this.services.headline.value}</p>
          </div>
          {approuved && (
            <button
              class="more-apps-button ring-in"
              style={{ width: 0.05 * H, height: 0.05 * H }}
              aria-label="More apps"
              onClick={() => void this._showMyDialog(H, W)}
            >
              <MoreDotsIcon size={30} />
            </button>
          )}
        </header>
        <div style={{ height: 0.02 * H }} />
        {wallpapers === null || moreApps === null ? (
          <p class="home-empty">There are no wallpapers to show.</p>
        ) : (
          <VirtualGrid
            class="home-grid"
            label="Wallpapers"
            count={wallpapers.length}
            columns={2}
            gap={4}
            aspectRatio={W / 2 / ((H - 56 - 24) / 1.9)}
            // The grid's share of the screen: what the header, banner and gaps leave.
            estimatedSize={{ width: W, height: 0.835 * H }}
            renderTile={(index, onScreen, fetch) => (
              <Tile
                index={index}
                onScreen={onScreen}
                fetch={fetch && (rest || index < 2)}
                onSettled={(i) => this.#settled(i)}
                url={this.tileAddress(index)}
                thumbnail={this.thumbnail(index, W)}
                onOpen={(i) => void this.openWallpaper(i)}
              />
            )}
          />
        )}
        <div style={{ height: 0.01 * H }} />
        <div class="banner-strip" style={{ width: W, height: 0.075 * H }}>
          <Banner
            placementId="Banner_Android"
            width={320}
            height={50}
            listener={this.#onBannerEvent}
          />
        </div>
      </main>
    );
  }
}

function Tile({
  index,
  onScreen,
  fetch,
  url,
  thumbnail,
  onOpen,
  onSettled,
}: {
  index: number;
  onSettled: (index: number) => void;
  onScreen: boolean;
  fetch: boolean;
  url: string | null;
  thumbnail: string | null;
  onOpen: (index: number) => void;
}) {
  const loadedSignal = useSignal<string | null>(null);
  // The pictures of this tile that failed: a failed thumbnail gives way to the full picture.
  const failuresSignal = useSignal<string[]>([]);
  const firstUrl = useSignal(thumbnail ?? url).peek();
  const loaded = loadedSignal.value;
  const failures = failuresSignal.value;
  if (url === null) {
    return (
      <div
        class="tile tile-broken ring-in"
        role="img"
        aria-label={`Wallpaper ${index + 1} cannot be shown`}
      >
        <BrokenPictureIcon size={32} />
      </div>
    );
  }
  const src = thumbnail !== null && !failures.includes(thumbnail) ? thumbnail : url;
  const failed = failures.includes(src);
  const shown = loaded === src;
  // A recycled tile's picture element shows its old picture until the new one has loaded, so
  // it stays transparent meanwhile; a tile's first picture has nothing to hide and paints as
  // soon as it can.
  const opaque = shown || (loaded === null && src === firstUrl);
  return (
    <button
      class="tile ring-in"
      data-index={index}
      aria-label={`Wallpaper ${index + 1}`}
      onClick={() => onOpen(index)}
    >
      {/* Hidden rather than removed once the picture covers it: scrolling reuses tiles, and
          nodes made and dropped as it goes cost frames in garbage collection. */}
      <img
        class="loading tile-loading"
        src={loadingAnimation}
        alt=""
        style={{ height: 50 }}
        hidden={shown || failed}
      />
      {failed && <BrokenPictureIcon size={32} class="tile-failed" />}
      <img
        class="tile-image"
        // No address while the tile flies past in a fling, and none kept from a tile before.
        src={fetch || shown ? src : undefined}
        alt=""
        decoding="async"
        // Pictures on screen first; those built ahead of need may wait.
        fetchpriority={onScreen ? 'high' : 'low'}
        draggable={false}
        // Lets anyone measure when the grid's first picture is painted.
        elementtiming={index === 0 ? 'first-tile' : undefined}
        // A picture that failed to load is hidden, or the browser draws its own broken sign.
        style={{ '--tag': `wallpaper${index}`, opacity: opaque && !failed ? 1 : 0 }}
        onLoad={() => {
          loadedSignal.value = src;
          onSettled(index);
        }}
        onError={() => {
          failuresSignal.value = [
            ...failuresSignal.peek().filter((x) => x === thumbnail || x === url),
            src,
          ];
          onSettled(index);
        }}
      />
    </button>
  );
}

function MoreAppsPage({
  height: H,
  width: W,
  apps,
  onClose,
  onOpen,
}: {
  height: number;
  width: number;
  apps: readonly MoreApp[];
  onClose: () => void;
  onOpen: (link: unknown) => void;
}) {
  return (
    <div class="more-apps-page">
      <div style={{ height: 0.01 * H }} />
      <div class="more-apps-top">
        <button class="more-apps-close ring-in" aria-label="Close" onClick={onClose}>
          <ArrowLeftIcon size={50} />
        </button>
        <h2 class="more-apps-title">More Apps</h2>
        <span />
      </div>
      <div style={{ height: 0.01 * H }} />
      <ul class="more-apps-list" style={{ height: 0.8 * H, width: W }}>
        {apps.map((app, i) => (
          <MoreAppRow key={i} app={app} H={H} W={W} onOpen={onOpen} />
        ))}
      </ul>
    </div>
  );
}

/** A more-apps entry as the dialog shows it; a field that is not text shows as missing. */
interface MoreApp {
  name: string | null;
  icon: string | null;
  /** Checked when tapped, so that a bad one is logged then. */
  link: unknown;
}

function field(entry: unknown, key: string): unknown {
  return typeof entry === 'object' && entry !== null && Object.hasOwn(entry, key)
    ? (entry as Record<string, unknown>)[key]
    : undefined;
}

function MoreAppRow({
  app: { name, icon, link },
  H,
  W,
  onOpen,
}: {
  app: MoreApp;
  H: number;
  W: number;
  onOpen: (link: unknown) => void;
}) {
  return (
    <li class="more-app" style={{ height: 0.14 * H, width: 0.8 * W }}>
      {icon !== null ? (
        <img
          class="more-app-icon"
          src={icon}
          alt={name !== null ? `${name} icon` : 'App icon'}
          style={{ width: 0.11 * H, height: 0.11 * H }}
        />
      ) : (
        <span
          class="more-app-icon more-app-icon-missing"
          style={{ width: 0.11 * H, height: 0.11 * H }}
        >
          <BrokenPictureIcon size={28} />
        </span>
      )}
      <span class="more-app-title">{name}</span>
      <button
        class="more-app-open ring-in"
        style={{ width: 0.09 * H, height: 0.09 * H }}
        aria-label={name !== null ? `Open ${name} in the store` : 'Open in the store'}
        onClick={() => onOpen(link)}
      >
        <ChevronRightIcon size={40} />
      </button>
    </li>
  );
}
