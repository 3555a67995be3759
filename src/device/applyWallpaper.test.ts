/*
 * Checks how overlapping applies queue: downloads may overlap, but wallpapers are set in the order
 * asked, and a failure gives way to the next.
 */
import { describe, expect, it } from 'vitest';
import { deferred, FakeFileCache, FakeWallpaper, settle } from '../testing/fakes.ts';
import { applyWallpaper } from './applyWallpaper.ts';
import { NetworkError, WallpaperTarget, type CachedFile } from './definitions.ts';

function devices() {
  return { fileCache: new FakeFileCache(), wallpaper: new FakeWallpaper() };
}

describe('applyWallpaper', () => {
  it('sets in the order asked, though the first download ends last; both complete', async () => {
    const d = devices();
    const slow = deferred<CachedFile>();
    // Only the download of a is held open; b's resolves at once, so its set could overtake if
    // nothing kept the order.
    d.fileCache.answer = (url) => (url === 'a' ? slow.promise : Promise.resolve({ path: url }));
    const first = applyWallpaper('a', WallpaperTarget.home, d);
    const second = applyWallpaper('b', WallpaperTarget.home, d);
    // Lets pending promise work run first; otherwise an empty list of sets would prove nothing.
    await settle();
    // Both downloads are under way, but the second set waits for the first.
    expect([d.fileCache.requests, d.wallpaper.sets]).toEqual([['a', 'b'], []]);
    slow.resolve({ path: 'a' });
    expect(await Promise.all([first, second])).toEqual(['Wallpaper set', 'Wallpaper set']);
    expect(d.wallpaper.sets.map((s) => s.path)).toEqual(['a', 'b']);
  });

  it('a failed apply does not hold up the next one', async () => {
    const d = devices();
    const slow = deferred<CachedFile>();
    d.fileCache.answer = (url) => (url === 'a' ? slow.promise : Promise.resolve({ path: url }));
    const first = applyWallpaper('a', WallpaperTarget.lock, d);
    const second = applyWallpaper('b', WallpaperTarget.lock, d);
    // Fails a after b is already queued behind it. The sets then hold b alone, since a never got a
    // file to set.
    slow.reject(new NetworkError('unreachable', 'Could not reach x.'));
    await expect(first).rejects.toThrow('Could not reach x.');
    await expect(second).resolves.toBe('Wallpaper set');
    expect(d.wallpaper.sets.map((s) => s.path)).toEqual(['b']);
  });
});
