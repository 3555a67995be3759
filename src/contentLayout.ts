/**
 * The content folder's layout, which is also its URL layout: what the app asks for, what the
 * content server serves, and what the tests, the benchmark and the fakes lay out. Pure: no DOM
 * and no Node APIs, so every side of the wire imports the same names.
 */

/** Which catalogue the catalogue address serves: the real one, or its test-mode sibling. */
export type Mode = 'approved' | 'test';

/** The catalogue's folder, inside the content folder. */
export const CATALOGUE_DIR = 'wallpapers 2';

/** The catalogue's file in each mode, inside `CATALOGUE_DIR`. */
export const CATALOGUE_FILES: Readonly<Record<Mode, string>> = {
  approved: 'Wallpapers Vorsell.json',
  test: 'Wallpapers Vorsell.test.json',
};

/**
 * The address path the app asks for in either mode: the approved file's, encoded (written out,
 * so that the app's script holds the one string; a test holds it to the two names above).
 */
export const CATALOGUE_PATH = '/wallpapers%202/Wallpapers%20Vorsell.json';

/**
 * The catalogue's address on a content host: `base` is an origin, or an origin and the path the
 * content folder is published under (https://cdn.example/shop/ and https://cdn.example/shop
 * alike), whose catalogue is then under that path.
 */
export function catalogueAt(base: string): string {
  return new URL(CATALOGUE_PATH.slice(1), base.endsWith('/') ? base : `${base}/`).href;
}

/**
 * Why `base` cannot be a content host's address for `catalogueAt`, or null when it can: it must be
 * an http(s) address with no query, fragment or user name, which the catalogue's would drop.
 */
export function contentBaseProblem(base: string): string | null {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return `"${base}" is not an address`;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    return `"${base}" is not an http(s) address`;
  if (url.search || url.hash || base.includes('#') || base.includes('?'))
    return `"${base}" has a query or a fragment, which the catalogue's address cannot keep`;
  if (url.username || url.password) return `"${base}" carries a user name or a password`;
  return null;
}

/**
 * Whether a host name or address stays on this machine: localhost and its subdomains, 127.0.0.0/8
 * (also IPv4-mapped) and ::1, with or without the brackets of a URL. Plain HTTP is allowed there
 * only, by the app when it fetches and by the server when it binds.
 */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost') || h === '::1') return true;
  return /^(::ffff:)?127(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/.test(h);
}
