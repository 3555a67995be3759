import type { Devices, WallpaperTarget } from './definitions.ts';

/**
 * Sets the image at `imageUrl` as the wallpaper of `target`: the file cache's copy, downloaded
 * first when it has none, goes to the wallpaper service once. Yields the result text; a failed
 * download or wallpaper service rejects with its error.
 */
export async function applyWallpaper(
  imageUrl: string,
  target: WallpaperTarget,
  devices: Pick<Devices, 'fileCache' | 'wallpaper'>,
): Promise<string> {
  const file = await devices.fileCache.getFile({ url: imageUrl });
  const status = await devices.wallpaper.setWallpaper({ path: file.path, location: target });
  return status >= 1 ? 'Wallpaper set' : 'There was an error.';
}
