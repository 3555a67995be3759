/** Where the catalogue lives on the content server. */
export const CATALOGUE_PATH = '/wallpapers%202/Wallpapers%20Vorsell.json';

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

function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    hostname === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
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
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return null;
  return `The catalogue address ${url.origin} is not secure: it must use HTTPS.`;
}
