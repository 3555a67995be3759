import { CATALOGUE_PATH, isLoopbackHost } from './contentLayout.ts';

/** Gives up on the catalogue server after this long. */
export const CATALOGUE_TIMEOUT_MS = 15_000;

/**
 * The catalogue's address: on the content server named by the build setting
 * VITE_CONTENT_ORIGIN, or else on the origin that served the app.
 */
export function catalogueAddress(pageOrigin: string): string {
  const origin: string = import.meta.env.VITE_CONTENT_ORIGIN || pageOrigin;
  return new URL(CATALOGUE_PATH, origin).href;
}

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
