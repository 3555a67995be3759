import { CATALOGUE_PATH, catalogueAt } from './contentLayout.ts';

/**
 * The catalogue's address: on the content host named by the build setting VITE_CONTENT_ORIGIN
 * (an origin, or an origin and a path), or else on the origin that served the app.
 */
export function catalogueAddress(pageOrigin: string): string {
  const base: string | undefined = import.meta.env.VITE_CONTENT_ORIGIN;
  return base ? catalogueAt(base) : new URL(CATALOGUE_PATH, pageOrigin).href;
}

export { CATALOGUE_TIMEOUT_MS, insecureAddressReason } from './addressRule.ts';
