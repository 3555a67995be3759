import { isWebPageAddress, type WebPages } from '../definitions.ts';
import type { TellPhone } from './phone.ts';
import { HandOver } from './store.ts';

/** A browser opens a page outside the app in a tab of its own, and tells the device page. */
export class NewTabPages implements WebPages {
  readonly #handOver: HandOver;

  constructor(
    private readonly win: Pick<Window, 'open' | 'setTimeout'>,
    private readonly tell: TellPhone,
  ) {
    this.#handOver = new HandOver(win);
  }

  open({ url }: { url: string }): Promise<void> {
    if (!isWebPageAddress(url)) {
      return Promise.reject(Error(`${JSON.stringify(url)} is not a web page's address.`));
    }
    if (this.#handOver.begin()) {
      this.tell({ type: 'page', url });
      // No opener: the page opened knows nothing of the app's window.
      this.win.open(url, '_blank', 'noopener');
    }
    return Promise.resolve();
  }
}
