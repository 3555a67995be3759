import { signal } from '@preact/signals';
import { MoreDotsIcon } from '../shell/icons.tsx';
import { Screen, type AppContext } from '../shell/screen.ts';
import { VirtualGrid } from '../shell/VirtualGrid.tsx';
import { adEventText } from './adLog.ts';
import type { MoreApp } from './moreApps.tsx';
import { imageAddress, PreferencesState } from './shared.ts';
import { Tile } from './tile.tsx';
import { COLUMNS, GAP, tileThumbnail } from '../firstRow.ts';
import type { Thumbnails } from '../thumbnails.ts';
import './home.css';
// The preview's and the more-apps dialog's code come later, their look with the app's
// (the dialog's is in home.css).
import './full_display.css';

/** Code that the app's script leaves out: fetched once the first row is in, or when first needed; again after a failure. */
function later<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

const loadPreview = later(() => import('./full_display.tsx'));
const loadMoreApps = later(() => import('./moreApps.tsx'));

/** The screen the user lives on. */
export class Home extends Screen {
  constructor(
    readonly wallpapers: readonly unknown[] | null,
    readonly moreApps: readonly unknown[] | null,
    /** The catalogue's thumbnail rule, if it has a usable one. */
    readonly thumbnails: Thumbnails | null = null,
    /** The catalogue's "privacy" and "reviewPrompt", as they are: read with the preview's code. */
    readonly choices: { privacy?: unknown; reviewPrompt?: unknown } = {},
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
  /** Opens the catalogue's privacy policy, once its choices are read and name one. */
  readonly privacy = signal<(() => void) | null>(null);
  #flowRunning = false;

  /** A tap on tile `index`: counts the opening, shows an interstitial and opens the preview. */
  async openWallpaper(index: number): Promise<void> {
    const url = this.widget.wallpapers?.[index];
    if (typeof url !== 'string' || this.#flowRunning) return;
    // A second tap while this runs would push a second preview.
    this.#flowRunning = true;
    // The user has stopped waiting for the first row: the start is over.
    this.context.startUp.end();
    try {
      // The flow comes with the preview's code, which it ends in.
      const { openingFlow } = await loadPreview().catch((error: unknown) => {
        this.context.snackBar.show('The wallpaper could not be opened. Check your connection.');
        throw error;
      });
      await openingFlow(this, index, url);
    } catch (error) {
      this.context.devices.log.write(`Opening wallpaper ${index} failed: ${String(error)}`);
    } finally {
      this.#flowRunning = false;
    }
  }

  /** Tile `index`'s thumbnail for a screen `W` wide, at the tile's size in device pixels. */
  thumbnail(index: number, W: number): string | null {
    const { pixelRatio } = this.context.size.peek();
    return tileThumbnail(this.widget.thumbnails, this.tileAddress(index), W, pixelRatio);
  }

  #dialogComing = false;

  /** Reads the publisher's choices, with the preview's code. */
  #readChoices = () => loadPreview().then((m) => m.choicesOf(this));

  /** Opens the more-apps dialog; settles when it is closed. */
  async _showMyDialog(height: number, width: number): Promise<void> {
    // A second tap while the dialog's code comes opens no second dialog.
    if (this.#dialogComing) return;
    this.#dialogComing = true;
    let code: typeof import('./moreApps.tsx');
    try {
      // With the privacy policy's row, from the choices the preview's code reads.
      [code] = await Promise.all([loadMoreApps(), this.#readChoices()]);
    } catch (error) {
      this.context.snackBar.show('The list of apps could not be opened. Check your connection.');
      this.context.devices.log.write(`Opening More Apps failed: ${String(error)}`);
      return;
    } finally {
      this.#dialogComing = false;
    }
    if (!this.mounted) return;
    this.#moreAppRows ??= code.moreAppRows(this.widget.moreApps ?? [], this.context.catalogueUrl);
    return this.context.navigator.showDialog(
      code.moreAppsDialog(this.#moreAppRows, height, width, {
        onClose: () => this.context.navigator.back(),
        onOpen: (link) => void this.appLinks(link),
        onPrivacy: this.privacy.peek(),
      }),
    );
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

  /** The more-apps entries as the dialog shows them, read and resolved once per screen. */
  #moreAppRows: readonly MoreApp[] | null = null;

  readonly #onBannerEvent = (event: Parameters<typeof adEventText>[1]) =>
    this.context.devices.log.write(`Banner Listener: ${adEventText('BannerState', event)}`);

  /**
   * The first row's tiles whose pictures are not in yet. The first row's pictures come first,
   * with the whole network to themselves: the other tiles, the banner and the run's other
   * downloads wait for them.
   */
  #firstRow: Set<number> | null = null;
  readonly #firstRowIn = signal(false);

  #waitingTiles(): Set<number> {
    const { wallpapers, moreApps } = this.widget;
    // Without either list there is no grid (build), so no row to wait for.
    const count = moreApps === null ? 0 : Math.min(COLUMNS, wallpapers?.length ?? 0);
    this.#firstRow ??= new Set(
      Array.from({ length: count }, (_, i) => i).filter((i) => this.tileAddress(i) !== null),
    );
    return this.#firstRow;
  }

  override initState(): void {
    super.initState();
    if (this.#waitingTiles().size === 0) this.#firstRowDone();
  }

  #settled(index: number): void {
    const waiting = this.#waitingTiles();
    if (waiting.delete(index) && waiting.size === 0) this.#firstRowDone();
  }

  #firstRowDone(): void {
    this.#firstRowIn.value = true;
    this.context.startUp.end();
    void this.#readChoices().catch(() => {});
    if (this.services.approuved.peek()) void loadMoreApps().catch(() => {});
  }

  build() {
    const { width: W, height: H } = this.context.size.value;
    const { wallpapers, moreApps } = this.widget;
    const rest = this.#firstRowIn.value;
    const Banner = this.context.devices.ads.Banner;
    const approuved = this.services.approuved.value;
    const privacy = this.privacy.value;
    return (
      <main class="home" style={{ width: W, height: H }}>
        <div style={{ height: 0.06 * H }} />
        <header class="home-header">
          <div class="home-titles">
            <h1 class="home-welcome raleway">Welcome</h1>
            <div style={{ height: 0.01 * H }} />
            <p class="home-headline raleway">{this.services.headline.value}</p>
          </div>
          {approuved ? (
            <button
              class="more-apps-button ring-in"
              style={{ width: 0.05 * H, height: 0.05 * H }}
              aria-label="More apps"
              onClick={() => void this._showMyDialog(H, W)}
            >
              <MoreDotsIcon size={30} />
            </button>
          ) : (
            // In test mode, where there is no More Apps list to hold it.
            privacy && (
              <button class="privacy-button ring-in" aria-label="Privacy policy" onClick={privacy}>
                Privacy
              </button>
            )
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
            columns={COLUMNS}
            gap={GAP}
            aspectRatio={W / 2 / ((H - 56 - 24) / 1.9)}
            // The grid's share of the screen: what the header, banner and gaps leave.
            estimatedSize={{ width: W, height: 0.835 * H }}
            renderTile={(index, onScreen, fetch) => (
              <Tile
                index={index}
                onScreen={onScreen}
                fetch={fetch && (rest || index < COLUMNS)}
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
          {rest && (
            <Banner
              placementId="Banner_Android"
              width={320}
              height={50}
              listener={this.#onBannerEvent}
            />
          )}
        </div>
      </main>
    );
  }
}
