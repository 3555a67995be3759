import { NetworkError, type Http, type HttpResponse } from '../definitions.ts';

export const browserHttp: Http = {
  async get({ url, timeoutMs }): Promise<HttpResponse> {
    const signal = timeoutMs === undefined ? null : AbortSignal.timeout(timeoutMs);
    try {
      const response = await fetch(url, { signal });
      const body = new Uint8Array(await response.arrayBuffer());
      // A response built in the page (a service worker's, say) may have no address of its own.
      return {
        url: response.url || url,
        status: response.status,
        contentType: response.headers.get('Content-Type'),
        body,
      };
    } catch (error) {
      if (error instanceof DOMException && error.name === 'TimeoutError') {
        throw new NetworkError('timeout', `No answer from ${new URL(url).host} in time.`);
      }
      // fetch says no more than "failed" for every kind of network failure.
      throw new NetworkError('unreachable', `Could not reach ${new URL(url).host}.`);
    }
  },
};
