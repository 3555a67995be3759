/**
 * The catalogue's optional "thumbnails" rule: where the small pictures of its wallpapers live.
 * One rule for the whole list, rather than a second list, so that a catalogue of any size grows
 * by the same hundred bytes:
 *
 *   "thumbnails": { "from": "images/", "to": "thumbnails/{width}/", "ext": ".webp", "widths": [480, 640, 840] }
 *
 * A wallpaper whose address lies under the folder "from" has a thumbnail of each width under
 * the folder "to", at the same path below it with its extension swapped for "ext", and the same
 * query: images/a/b.jpg?v=2 has thumbnails/640/a/b.webp?v=2. Both folders are resolved against
 * the catalogue's address, as the wallpapers are. Readers that know no thumbnails ignore the key.
 *
 * Pure: the app's grid and the publisher's thumbnails command use the very same rule.
 */

export interface Thumbnails {
  /** The folder whose wallpapers have thumbnails, as an absolute address. */
  from: string;
  /** The thumbnails' widths in pixels, ascending. */
  widths: readonly number[];
  /** The thumbnails' folder for each width, as absolute addresses. */
  folders: readonly string[];
  ext: string;
}

/** What a usable rule looks like, told when one is not. */
export const THUMBNAILS_FORM =
  'it must be {"from": "folder/", "to": "folder/{width}/", "ext": ".webp", "widths": [16 to 8192, …]}';

/**
 * Reads the value of "thumbnails": null when it is null or absent, else the rule, or for a
 * malformed one (which is ignored, never fatal) what it should look like.
 */
export function readThumbnails(value: unknown, catalogueUrl: string): Thumbnails | string | null {
  if (value == null) return null;
  return thumbnailRule(value, catalogueUrl) ?? THUMBNAILS_FORM;
}

/** The rule a "thumbnails" value gives, or null for a value of any other form. */
export function thumbnailRule(value: unknown, catalogueUrl: string): Thumbnails | null {
  if (value == null) return null;
  const { from, to, ext, widths } = value as Record<string, unknown>;
  const sorted = Array.isArray(widths) ? [...new Set(widths)].sort((a, b) => a - b) : [];
  try {
    const base = new URL(from as string, catalogueUrl);
    if (
      typeof from === 'string' &&
      typeof to === 'string' &&
      from.endsWith('/') &&
      to.endsWith('/') &&
      to.includes('{width}') &&
      !base.search &&
      !base.hash &&
      typeof ext === 'string' &&
      /^\.\w{1,8}$/.test(ext) &&
      sorted.length > 0 &&
      sorted.length < 9 &&
      sorted.every((w) => Number.isInteger(w) && w >= 16 && w <= 8192)
    )
      return {
        from: base.href,
        widths: sorted,
        folders: sorted.map((w) => new URL(to.split('{width}').join(`${w}`), catalogueUrl).href),
        ext,
      };
  } catch {
    // not an address: below
  }
  return null;
}

/** The width to show a tile `pixels` device pixels wide with: the smallest that covers it. */
export function thumbnailWidth(rule: Thumbnails, pixels: number): number {
  return rule.widths.find((w) => w >= pixels) ?? rule.widths[rule.widths.length - 1]!;
}

/** The address of the wallpaper's thumbnail `width` wide, or null when the rule gives it none. */
export function thumbnailAddress(rule: Thumbnails, address: string, width: number): string | null {
  const folder = rule.folders[rule.widths.indexOf(width)];
  const cut = address.search(/[?#]/);
  const path = cut < 0 ? address : address.slice(0, cut);
  const query = cut < 0 ? '' : (/^\?[^#]*/.exec(address.slice(cut))?.[0] ?? '');
  if (folder === undefined || !path.startsWith(rule.from)) return null;
  const rest = path.slice(rule.from.length);
  if (rest === '' || rest.endsWith('/')) return null;
  return folder + rest.replace(/\.[^./]*$/, '') + rule.ext + query;
}
