// Which pictures the home screen's grid shows first. Pure: the page's early start (before the
// app's script has arrived), the splash screen and the grid's tiles reckon them alike.
import { thumbnailAddress, thumbnailWidth, type Thumbnails } from './thumbnails.ts';

/** A catalogue's image reference as an address, resolved against the catalogue's; null when it is no text or no address. */
export function imageAddress(reference: unknown, catalogueUrl: string): string | null {
  if (typeof reference !== 'string') return null;
  try {
    return new URL(reference, catalogueUrl).href;
  } catch {
    return null;
  }
}

/** The home screen's grid: its columns, and the space between its tiles. */
export const COLUMNS = 2;
export const GAP = 4;

/** The thumbnail of the wallpaper at `address` for a tile on a screen `width` wide, if it has one. */
export function tileThumbnail(
  rule: Thumbnails | null,
  address: string | null,
  width: number,
  pixelRatio = 1,
): string | null {
  if (rule === null || address === null) return null;
  const pixels = ((width - GAP) / COLUMNS) * pixelRatio;
  return thumbnailAddress(rule, address, thumbnailWidth(rule, pixels));
}

/**
 * The pictures the grid's first row shows on a screen `width` wide: each tile's thumbnail, or
 * its full picture where it has none. A tile whose wallpaper is no address shows no picture.
 */
export function firstRowPictures(
  wallpapers: readonly unknown[] | null,
  rule: Thumbnails | null,
  catalogueUrl: string,
  { width, pixelRatio }: { width: number; pixelRatio?: number },
): string[] {
  const pictures: string[] = [];
  for (const reference of (wallpapers ?? []).slice(0, COLUMNS)) {
    const address = imageAddress(reference, catalogueUrl);
    if (address === null) continue;
    pictures.push(tileThumbnail(rule, address, width, pixelRatio) ?? address);
  }
  return pictures;
}
