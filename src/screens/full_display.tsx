import { batch, signal } from '@preact/signals';
import { applyWallpaper } from '../device/applyWallpaper.ts';
import {
  FileCacheError,
  NetworkError,
  WallpaperTarget,
  type Preferences,
} from '../device/definitions.ts';
import { BrokenPictureIcon } from '../shell/icons.tsx';
import { grabFocus, Screen, type AppContext } from '../shell/screen.ts';
import type { ReviewPrompt } from '../choices.ts';
import { choicesOf, type ChoicesHome } from './publisherChoices.ts';
import { imageAddress, PREF, PreferencesState, REVIEW_THRESHOLD } from './shared.ts';

export { choicesOf } from './publisherChoices.ts';

/** One wallpaper over the whole screen, with the way to apply it. */
export class FullDisplay extends Screen {
  constructor(
    readonly index: number,
    readonly imageUrl: string,
    /** The thumbnail its tile showed: already decoded, it shows until the full picture is in. */
    readonly thumbnailUrl: string | null = null,
    /** When the review prompt shows: in place of an apply, after one, or never. */
    readonly reviewPrompt: ReviewPrompt = 'gate',
  ) {
    super();
  }

  createState(context: AppContext): _FullDisplayState {
    return new _FullDisplayState(this, context);
  }
}

/**
 * The stored "counter" as the opening flow can have written it: a whole number from 0 to the
 * threshold. More counts as the threshold; anything else (negative, fractional, no number) as absent.
 */
export function storedCounter(prefs: Preferences): number {
  const n = prefs.getInt(PREF.counter) ?? 0;
  return n > REVIEW_THRESHOLD ? REVIEW_THRESHOLD : Number.isInteger(n) && n > 0 ? n : 0;
}

/** What the opening flow needs of the home screen's state, which fetches this code when a tile is tapped. */
export interface OpeningHome
  extends
    ChoicesHome,
    Pick<
      PreferencesState<Screen>,
      'prefs' | 'getinfo' | 'services' | 'showinterstitial' | 'mounted'
    > {
  /** The value last written to the preference "counter". */
  pressCount: number;
  thumbnail(index: number, W: number): string | null;
}

/**
 * The opening flow of a tap on home tile `index`, from the count to the preview, which it
 * pushes: the home screen fetches it with the preview's code.
 */
export async function openingFlow(home: OpeningHome, index: number, url: string): Promise<void> {
  const { devices, navigator, size } = home.context;
  // A tap before the store is open waits for it rather than being lost.
  const prefs = home.prefs ?? (await home.getinfo());
  const stored = storedCounter(prefs);
  home.services.counter.value = stored;
  home.services.reviewed.value = prefs.getBool(PREF.reviewed) ?? false;
  if (home.services.counter.peek() < REVIEW_THRESHOLD) {
    home.services.increment();
    home.pressCount = stored + 1;
    devices.log.write(`Pressed ${home.pressCount} times.`);
    await prefs.setInt(PREF.counter, home.pressCount);
  }
  home.showinterstitial();
  if (!home.mounted) return;
  const thumbnail = home.thumbnail(index, size.peek().width);
  void navigator.push(new FullDisplay(index, url, thumbnail, choicesOf(home).reviewPrompt));
}

/** What the snack bar says when an apply failed: why, in plain words. */
export function applyFailureText(error: unknown): string {
  const why =
    error instanceof NetworkError
      ? 'the image could not be downloaded. Check your connection and try again.'
      : error instanceof FileCacheError
        ? error.kind === 'missing'
          ? 'the image is missing on the server.'
          : error.kind === 'unsupported'
            ? 'the image has no web address.'
            : error.message.charAt(0).toLowerCase() + error.message.slice(1)
        : "the phone's wallpaper service failed. Try again.";
  return `The wallpaper could not be set: ${why}`;
}

export const REVIEW_MESSAGE =
  'Thanks you for you using our app, we are offering this app for free, and we only ask you to give us a 5-star review to keep supporting the app, and you can keep using the app for free';

type ApplyMethod = 'setAsHomeWallpaper' | 'setAsLockWallpaper' | 'setAsLockHomeWallpaper';

export class _FullDisplayState extends PreferencesState<FullDisplay> {
  /** An apply is running: the overlay shows the spinner instead of its choices. */
  readonly isSetting = signal(false);
  /** The overlay is shown. */
  readonly showOptions = signal(false);
  /** The picture did not load: the preview shows the broken-picture sign, and nothing applies it. */
  readonly broken = signal(false);

  /** The picture's address, resolved against the catalogue's once. */
  readonly #imageAddress =
    imageAddress(this.widget.imageUrl, this.context.catalogueUrl) ?? this.widget.imageUrl;

  /** A tap on "Cancel": an interstitial, and the overlay goes. */
  cancel(): void {
    this.showinterstitial();
    this.showOptions.value = false;
  }

  /** The review prompt has been shown after an apply, which it is only once a screen. */
  #promptedAfter = false;

  /** A tap on an apply choice: the review prompt when the gate is armed, else the apply. */
  choose(method: ApplyMethod): void {
    if (this.widget.reviewPrompt === 'gate' && this.#reviewDue()) {
      this.#askForReview();
      return;
    }
    void this[method]();
  }

  /** From the sixth opening on, in approved mode, until a review has been asked for. */
  #reviewDue(): boolean {
    const { counter, reviewed, approuved } = this.services;
    return counter.peek() >= REVIEW_THRESHOLD && !reviewed.peek() && approuved.peek();
  }

  #askForReview(): void {
    const { width, height } = this.context.size.peek();
    void this._showMyDialog(height, width);
    void this.#storeReviewed();
  }

  /**
   * Once a done apply's snack bar has had its time: the review prompt, if it is due and the
   * screen is at rest, so that it never stands in the way of what the user does meanwhile (the
   * choices open again, another screen). Held back, it waits for the next done apply.
   */
  #afterApplied(): void {
    if (this.#promptedAfter || !this.mounted || this.showOptions.peek() || !this.#reviewDue())
      return;
    this.#promptedAfter = true;
    this.#askForReview();
  }

  async #storeReviewed(): Promise<void> {
    try {
      // A gate armed before the store is open waits for it, so the write is not lost.
      const prefs = this.prefs ?? (await this.getinfo());
      await prefs.setBool(PREF.reviewed, true);
    } catch (error) {
      this.context.devices.log.write(`Storing "reviewed" failed: ${String(error)}`);
    }
  }

  setAsHomeWallpaper(): Promise<void> {
    return this.#apply(WallpaperTarget.home);
  }

  setAsLockWallpaper(): Promise<void> {
    return this.#apply(WallpaperTarget.lock);
  }

  setAsLockHomeWallpaper(): Promise<void> {
    return this.#apply(WallpaperTarget.both);
  }

  async #apply(target: WallpaperTarget): Promise<void> {
    const { devices, snackBar } = this.context;
    // A picture that did not load here would only fail to download again.
    if (this.broken.peek()) {
      return snackBar.show('The wallpaper could not be set: the picture could not be loaded.');
    }
    this.isSetting.value = true;
    let result: string;
    try {
      result = await applyWallpaper(this.#imageAddress, target, devices);
    } catch (error) {
      devices.log.write(`Setting the wallpaper failed: ${String(error)}`);
      if (!this.mounted) return;
      // Back to the choices, so the user can try again.
      this.isSetting.value = false;
      snackBar.show(applyFailureText(error));
      return;
    }
    if (target === WallpaperTarget.lock) devices.log.write(`Resultttt : ${result}`);
    // The screen may be gone by now; the wallpaper is set all the same, and nothing shows.
    if (!this.mounted) return;
    batch(() => {
      this.isSetting.value = false;
      this.showOptions.value = false;
    });
    if (result !== 'Wallpaper set') return snackBar.show(result);
    snackBar.show(
      'The Wallpaper Has Been Set in',
      this.widget.reviewPrompt === 'after' ? () => this.#afterApplied() : undefined,
    );
  }

  /** Opens the review prompt; settles when it is closed. */
  _showMyDialog(height: number, width: number): Promise<void> {
    return this.context.navigator.showDialog({
      label: 'Review',
      className: 'review-dialog',
      render: () => (
        <div class="review-page">
          <div class="review-panel" style={{ height, width }}>
            <p class="review-message raleway">{REVIEW_MESSAGE}</p>
            <div style={{ height: 0.01 * height }} />
            <div style={{ height: 0.02 * height }} />
            <button class="review-now ring-in" style={{ width }} onClick={() => this.reviewNow()}>
              Review Now
            </button>
            <div style={{ height: 0.02 * height }} />
          </div>
        </div>
      ),
    });
  }

  /** A tap on "Review Now": the store's review page, and the prompt is not shown again on this run. */
  reviewNow(): void {
    void this.requiestReview();
    this.services.reviewed.value = true;
  }

  /** Asks the store for the review page and closes the prompt. */
  requiestReview(): Promise<void> {
    this.launchStore(this.services.reviewAppId.peek(), true);
    this.context.navigator.back();
    return Promise.resolve();
  }

  build() {
    const { width: W, height: H } = this.context.size.value;
    const { index, thumbnailUrl: thumb } = this.widget;
    const counter = this.services.counter.value;
    const showOptions = this.showOptions.value;
    const isSetting = this.isSetting.value;
    const choice = (label: string, method: ApplyMethod) => (
      <button
        // The choices take the focus as they open, the first of them first.
        ref={method === 'setAsHomeWallpaper' ? grabFocus : undefined}
        class="apply-choice raleway"
        style={{ height: 0.08 * H, width: 0.7 * W }}
        onClick={() => this.choose(method)}
      >
        {label}
      </button>
    );
    return (
      <main class="full-display" style={{ width: W, height: H }}>
        {this.broken.value ? (
          <div class="full-display-picture full-display-broken">
            <BrokenPictureIcon size={48} />
            <p>The picture could not be loaded.</p>
          </div>
        ) : (
          <img
            class="full-display-picture"
            src={this.context.devices.fileCache.displayAddress(this.#imageAddress)}
            alt={`Wallpaper ${index + 1}`}
            style={{
              viewTransitionName: `wallpaper${index}`,
              backgroundImage: thumb && `url(${JSON.stringify(thumb)})`,
            }}
            onError={() => (this.broken.value = true)}
          />
        )}
        <div class="full-display-column" inert={showOptions}>
          <span class="full-display-counter" aria-hidden="true">
            {counter}
          </span>
          <div style={{ height: 0.87 * H }} />
          <button
            // Focused as the screen opens and again as the overlay goes: Preact attaches a ref
            // that is set anew.
            ref={showOptions ? undefined : grabFocus}
            class="apply-button raleway"
            style={{ height: 0.08 * H, width: 0.7 * W }}
            onClick={() => (this.showOptions.value = true)}
          >
            APPLY WALLPAPER
          </button>
        </div>
        {showOptions && (
          <div class="apply-overlay" role="dialog" aria-label="Apply the wallpaper">
            {isSetting ? (
              <div
                ref={grabFocus}
                tabIndex={-1}
                class="spinner"
                role="progressbar"
                aria-label="Setting the wallpaper"
              />
            ) : (
              <div class="apply-choices">
                {choice('Set As Home Wallpaper', 'setAsHomeWallpaper')}
                <div style={{ height: 0.05 * H }} />
                {choice('Set As Lock Wallpaper', 'setAsLockWallpaper')}
                <div style={{ height: 0.05 * H }} />
                {choice('Set On Both', 'setAsLockHomeWallpaper')}
                <div style={{ height: 0.07 * H }} />
                <button class="apply-cancel raleway" onClick={() => this.cancel()}>
                  Cancel
                </button>
              </div>
            )}
          </div>
        )}
      </main>
    );
  }
}
