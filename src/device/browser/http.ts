import { takeEarlyCatalogue } from '../../earlyStart.ts';
import { timeoutSignal } from '../../timeoutSignal.ts';
import { NetworkError, type Http, type HttpResponse } from '../definitions.ts';

export const browserHttp: Http = {
  async get({ url, timeoutMs, fresh = false }): Promise<HttpResponse> {
    const signal = timeoutMs === undefined ? null : timeoutSignal(timeoutMs);
    try {
      // The page's early start made this very request before the script arrived. "no-cache"
      // revalidates what the HTTP cache holds, a kept redirect included, where the default
      // would follow a kept 301 without asking.
      const response = await (takeEarlyCatalogue(window, url) ??
        fetch(url, { signal, cache: fresh ? 'no-cache' : 'default' }));
      const body = new Uint8Array(await response.arrayBuffer());
      // A response built in the page (a service worker's, say) may have no address of its own.
      return {
        url: response.url || url,
        status: response.status,
        contentType: response.headers.get('Content-Type'),
        body,
      };
    } catch (error) {
      // Its time-out signal, or the early start's for the same request, aborted it: fetch fails
      // with a DOMException for an abort alone (a network failure is a TypeError), named
      // "TimeoutError", or "AbortError" before Chromium 124 and for the Android build's own
      // signal below 103. Nothing else aborts these requests.
      if (error instanceof DOMException) {
        throw new NetworkError('timeout', `No answer from ${new URL(url).host} in time.`);
      }
      // fetch says no more than "failed" for every kind of network failure.
      throw new NetworkError('unreachable', `Could not reach ${new URL(url).host}.`);
    }
  },
};
