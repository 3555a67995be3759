import type { Preferences } from '../device/definitions.ts';
import { Services } from '../Services/stateManager.ts';
import { State, type AppContext, type Screen } from '../shell/screen.ts';

/** The store id for the iOS store; the app is not published there. */
export const IOS_APP_ID = '000000';

/** The preferences the screens keep: how many wallpapers were opened, and whether a review was asked. */
export const PREF = { counter: 'counter', reviewed: 'reviewed' } as const;

/** Openings are counted up to this many; from then on, in approved mode, an apply asks for a review first. */
export const REVIEW_THRESHOLD = 6;

export { imageAddress } from '../firstRow.ts';

/** The state of a screen that reads the shared `Services` and keeps its own preference handle. */
export abstract class PreferencesState<S extends Screen> extends State<S> {
  readonly services: Services;
  prefs: Preferences | null = null;

  constructor(widget: S, context: AppContext) {
    super(widget, context);
    this.services = context.registry.put(new Services());
  }

  override initState(): void {
    // A store that does not open now is opened again when it is needed.
    void this.getinfo().catch((error: unknown) =>
      this.context.devices.log.write(`Opening the preferences failed: ${String(error)}`),
    );
  }

  /** Opens the preference store and keeps the handle; the store hands every open the same one. */
  async getinfo(): Promise<Preferences> {
    this.prefs = await this.context.devices.preferences.open();
    return this.prefs;
  }

  /** Starts the interstitial video and returns at once; the ad plays over whatever shows by then. */
  showinterstitial(): void {
    const { ads, log } = this.context.devices;
    void ads.showVideoAd({
      placementId: 'Interstitial_Android',
      listener: (event) => {
        if (event.state === 'complete') {
          log.write('User watched a video. User should get a reward!');
        } else if (event.state === 'skipped') {
          log.write('User cancel video.');
        }
      },
    });
  }

  /** Asks the store for the page of `androidAppId` and returns at once; a store that fails is logged. */
  protected launchStore(androidAppId: string, writeReview: boolean): void {
    const { store, log } = this.context.devices;
    void store
      .launch({ androidAppId, iOSAppId: IOS_APP_ID, writeReview })
      .catch((error: unknown) => log.write(`The store did not open: ${String(error)}`));
  }
}
