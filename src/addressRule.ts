// The app's rules for fetching its catalogue (the address it may use, how long it waits), apart
// from the build settings, so that the build (vite.config.ts, the Android build's settings) and
// the publisher's catalogue check apply the very same ones.
import { isLoopbackHost } from './contentLayout.ts';

/** Gives up on the catalogue server after this long. */
export const CATALOGUE_TIMEOUT_MS = 15_000;

/** Whether the app may fetch the catalogue from `url`: over HTTPS, or plain HTTP on loopback. */
export function secureAddress(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

/** Why the app must not fetch the catalogue from `address`, or null when it may. */
export function insecureAddressReason(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `The catalogue address "${address}" is not a valid address.`;
  }
  if (secureAddress(url)) return null;
  return `The catalogue address ${url.origin} is not secure: it must use HTTPS.`;
}
