import { CATALOGUE_PATH } from './contentLayout.ts';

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

export { insecureAddressReason } from './addressRule.ts';
