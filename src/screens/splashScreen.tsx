import { signal } from '@preact/signals';
import { CatalogueError, readCatalogue } from '../catalogue.ts';
import { CATALOGUE_TIMEOUT_MS, insecureAddressReason } from '../config.ts';
import { NetworkError, type Preferences } from '../device/definitions.ts';
import { Services } from '../Services/stateManager.ts';
import { Screen, State, type AppContext } from '../shell/screen.ts';
import { adEventText } from './adLog.ts';
import { readThumbnails } from '../thumbnails.ts';
import { Home } from './home.tsx';
import './splashScreen.css';

/** The first screen: loads the catalogue, then hands over to the home screen. */
export class SplashScreen extends Screen {
  createState(context: AppContext): _SplashScreenState {
    return new _SplashScreenState(this, context);
  }
}

/** Thrown where the catalogue must not be fetched at all. */
class RefusedAddress extends Error {}

/** What the splash screen says when loading failed: plain words, never a stack. */
export function failureMessage(error: unknown): string {
  if (error instanceof RefusedAddress) return error.message;
  if (error instanceof CatalogueError) {
    return `The wallpaper list could not be read: ${error.message.replace(/\.$/, '')}.`;
  }
  if (error instanceof NetworkError) {
    return error.kind === 'timeout'
      ? 'The wallpaper server did not answer in time. Check your connection and try again.'
      : 'The wallpaper server could not be reached. Check your connection and try again.';
  }
  return 'Something went wrong while loading the wallpapers.';
}

export class _SplashScreenState extends State<SplashScreen> {
  approuved = false;
  wallpapers: readonly unknown[] | null = null;
  moreApps: readonly unknown[] | null = [];
  prefs: Preferences | null = null;
  readonly services: Services;
  readonly catalogueUrl: string;
  /** Why the last load failed, shown with a way to try again; null while loading. */
  readonly failure = signal<string | null>(null);
  #loading: Promise<void> | null = null;
  #adsStarted = false;

  constructor(widget: SplashScreen, context: AppContext) {
    super(widget, context);
    this.services = context.registry.put(new Services());
    this.catalogueUrl = context.catalogueUrl;
  }

  override initState(): void {
    void this.fetchData();
  }

  /**
   * Loads the catalogue and opens the home screen; on failure, says why and offers a retry.
   * A call while a load runs gets that load, so whoever awaits it sees its outcome.
   */
  fetchData(): Promise<void> {
    this.#loading ??= this.#tryLoad().finally(() => (this.#loading = null));
    return this.#loading;
  }

  async #tryLoad(): Promise<void> {
    this.failure.value = null;
    try {
      await this.#load();
    } catch (error) {
      const message = failureMessage(error);
      this.context.devices.log.write(`Loading the catalogue failed: ${message}`);
      // No pictures to make room for: the message may have the app's text face.
      this.context.startUp.end();
      if (this.mounted) this.failure.value = message;
    }
  }

  async #load(): Promise<void> {
    const { devices, navigator } = this.context;
    const refused = insecureAddressReason(this.catalogueUrl);
    if (refused !== null) throw new RefusedAddress(refused);
    // Asked of the server itself every time: a permanent redirect the browser kept from an
    // earlier try must not stand in for a server that has been mended since.
    const response = await devices.http.get({
      url: this.catalogueUrl,
      timeoutMs: CATALOGUE_TIMEOUT_MS,
      fresh: true,
    });
    // A redirect must not take the catalogue off HTTPS either.
    const redirected = insecureAddressReason(response.url);
    if (redirected !== null) throw new RefusedAddress(redirected);
    // The whole document is read before anything is kept, so a failed read changes nothing.
    const catalogue = readCatalogue(response.body, response.contentType);
    const thumbnails = readThumbnails(catalogue.thumbnails, this.catalogueUrl);
    const rule = typeof thumbnails === 'string' ? null : thumbnails;
    const wallpapers = catalogue.wallpapers;
    this.approuved = catalogue.approuved;
    if (this.approuved) {
      this.services.approuved.value = true;
      this.wallpapers = wallpapers;
      this.services.reviewAppId.value = catalogue.appreview ?? '';
    } else {
      this.wallpapers = wallpapers;
    }
    this.moreApps = catalogue.moreApps;
    if (typeof thumbnails === 'string')
      devices.log.write(`The catalogue's "thumbnails" is ignored: ${thumbnails}.`);
    if (!this.#adsStarted) {
      this.#adsStarted = true;
      void devices.ads.initialize({
        gameId: catalogue.id,
        testMode: false,
        listener: (event) => devices.log.write(`Init Listener: ${adEventText('AdState', event)}`),
      });
    }
    this.prefs = await devices.preferences.open();
    // The publisher's choices go as they are: they are read with the code that uses them.
    navigator.replace(new Home(this.wallpapers, this.moreApps, rule, catalogue));
  }

  build() {
    const { width, height } = this.context.size.value;
    const failure = this.failure.value;
    return (
      <main class="splash" style={{ width, height }} aria-busy={failure === null}>
        <span class="loading splash-loading" role="img" aria-label="Loading" />
        {failure !== null && (
          // Shown a moment after the try ends, however fast it failed, so that a retry is
          // seen to run; then the focus goes to "Try again".
          <div
            class="splash-failure"
            role="alert"
            onAnimationEnd={(event) => (event.currentTarget.lastChild as HTMLElement).focus()}
          >
            <p>{failure}</p>
            <button class="splash-retry" onClick={() => void this.fetchData()}>
              Try again
            </button>
          </div>
        )}
      </main>
    );
  }
}
