import { CATALOGUE_PATH, catalogueAt } from './contentLayout.ts';

/** Gives up on the catalogue server after this long. */
export const CATALOGUE_TIMEOUT_MS = 15_000;

/**
 * The catalogue's address: on the content host named by the build setting VITE_CONTENT_ORIGIN
 * (an origin, or an origin and a path), or else on the origin that served the app.
 */
export function catalogueAddress(pageOrigin: string): string {
  const base: string | undefined = import.meta.env.VITE_CONTENT_ORIGIN;
  return base ? catalogueAt(base) : new URL(CATALOGUE_PATH, pageOrigin).href;
}

export { insecureAddressReason } from './addressRule.ts';
