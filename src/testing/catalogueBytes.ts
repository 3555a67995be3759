// Small builders for catalogue bodies, and the reader's outcome in one comparable shape.
import { CatalogueError, readCatalogue, type Catalogue } from '../catalogue.ts';
import { fullMessage } from '../catalogueDiagnostics.ts';

export const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);
export const json = (doc: unknown): Uint8Array => utf8(JSON.stringify(doc));
/** Bytes from pieces: a string as its UTF-8 bytes, a number array as raw bytes. */
export const bytes = (...parts: (string | number[])[]): Uint8Array =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...utf8(p)] : p)));
/** A catalogue whose "id" is the given raw bytes, to see how the text comes out. */
export const withId = (...raw: (string | number[])[]): Uint8Array => bytes('{"id":"', ...raw, '"}');

/** The outcome in one comparable shape: the catalogue, or the error's class and message. */
export function outcome(
  body: Uint8Array,
  contentType: string | null,
): Catalogue | { error: string } {
  try {
    return readCatalogue(body, contentType);
  } catch (e) {
    // With where the bytes fail, as the catalogue check prints it.
    if (e instanceof CatalogueError) return { error: fullMessage(e) };
    throw e;
  }
}

export const none = {
  approuved: false,
  wallpapers: null,
  appreview: null,
  moreApps: null,
  id: null,
};
