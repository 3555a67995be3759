// The app's rule for the catalogue's address, apart from the build settings, so that the build
// itself can apply it too (vite.config.ts).
import { isLoopbackHost } from './contentLayout.ts';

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
