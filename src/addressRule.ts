// The app's rule for the catalogue's address, apart from the build settings, so that the build
// itself can apply it too (vite.config.ts).
import { isLoopbackHost } from './contentLayout.ts';

/** Why the app must not fetch the catalogue from `address`, or null when it may. */
export function insecureAddressReason(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `The catalogue address "${address}" is not a valid address.`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return null;
  return `The catalogue address ${url.origin} is not secure: it must use HTTPS.`;
}
