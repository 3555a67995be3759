import type { Devices, WallpaperTarget } from './definitions.ts';

/** The last set asked of each wallpaper service; the next waits for it. */
const lastSet = new WeakMap<object, Promise<unknown>>();

/**
 * Sets the image at `imageUrl` as the wallpaper of `target`: the file cache's copy, downloaded
 * first when it has none, goes to the wallpaper service once. Downloads run side by side, but
 * the sets happen in the order they were asked for, so the last one asked is what stays.
 * Yields the result text; a failed download or wallpaper service rejects with its error.
 */
export function applyWallpaper(
  imageUrl: string,
  target: WallpaperTarget,
  devices: Pick<Devices, 'fileCache' | 'wallpaper'>,
): Promise<string> {
  const { fileCache, wallpaper } = devices;
  const file = fileCache.getFile({ url: imageUrl });
  // Marks a failure as handled while the set before this one is still under way.
  file.catch(() => {});
  const set = (lastSet.get(wallpaper) ?? Promise.resolve())
    .then(() => file)
    .then((f) => wallpaper.setWallpaper({ path: f.path, location: target }))
    .then((status) => (status >= 1 ? 'Wallpaper set' : 'There was an error.'));
  lastSet.set(
    wallpaper,
    set.catch(() => {}),
  );
  return set;
}
