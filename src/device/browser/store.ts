import type { StoreLauncher } from '../definitions.ts';
import type { TellPhone } from './phone.ts';

/** The store's web page of an Android application id. */
export function storePageUrl(androidAppId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(androidAppId)}`;
}

/** A browser has no app store; it records the request and opens the store's web page. */
export class WebStoreLauncher implements StoreLauncher {
  constructor(
    private readonly win: Window,
    private readonly tell: TellPhone,
  ) {}

  launch({
    androidAppId,
    iOSAppId,
    writeReview,
  }: {
    androidAppId: string;
    iOSAppId: string;
    writeReview: boolean;
  }): Promise<void> {
    const url = storePageUrl(androidAppId);
    this.tell({ type: 'store', androidAppId, iOSAppId, writeReview, url });
    this.win.open(url, '_blank', 'noopener');
    return Promise.resolve();
  }
}
