import { isAndroidAppId, type StoreLauncher } from '../definitions.ts';
import type { TellPhone } from './phone.ts';

/** How long a store request counts as being handed over: a second tap in it is the same tap. */
export const HAND_OVER_MS = 1000;

/** The store's web page of a well-formed Android application id, which needs no escaping. */
export function storePageUrl(androidAppId: string): string {
  return `https://play.google.com/store/apps/details?id=${androidAppId}`;
}

/** A hand-over to what opens outside the app: a second tap within HAND_OVER_MS is the same tap. */
export class HandOver {
  #handing = false;

  constructor(private readonly win: Pick<Window, 'setTimeout'>) {}

  /** True for a new tap, whose hand-over then lasts HAND_OVER_MS; false within one. */
  begin(): boolean {
    if (this.#handing) return false;
    this.#handing = true;
    this.win.setTimeout(() => (this.#handing = false), HAND_OVER_MS);
    return true;
  }
}

/** A browser has no app store; it records the request and opens the store's web page. */
export class WebStoreLauncher implements StoreLauncher {
  readonly #handOver: HandOver;

  constructor(
    private readonly win: Pick<Window, 'open' | 'setTimeout'>,
    private readonly tell: TellPhone,
  ) {
    this.#handOver = new HandOver(win);
  }

  launch(options: { androidAppId: string; iOSAppId: string; writeReview: boolean }): Promise<void> {
    const id = options.androidAppId;
    if (!isAndroidAppId(id)) {
      return Promise.reject(Error(`${JSON.stringify(id)} is not an Android application id.`));
    }
    if (this.#handOver.begin()) {
      const url = storePageUrl(id);
      this.tell({ type: 'store', ...options, url });
      this.win.open(url, '_blank', 'noopener');
    }
    return Promise.resolve();
  }
}
