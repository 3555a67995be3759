/*
 * Checks the thumbnail rule from its reading, through the choice of a width, to the mapping of an
 * address. The three groups share one valid rule; the helper that reads it throws on null or on a
 * message, so the later groups never work with a missing rule.
 */
import { describe, expect, it } from 'vitest';
import {
  readThumbnails,
  thumbnailAddress,
  thumbnailWidth,
  THUMBNAILS_FORM,
  type Thumbnails,
} from './thumbnails.ts';

/**
 * Relative folders replace the last segment of this address, and the %20 before it must come
 * through unchanged.
 */
const CATALOGUE = 'https://cdn.example/wallpapers%202/Wallpapers%20Vorsell.json';
/**
 * The widths are out of order, so the sorting shows in the result.
 */
const RULE = { from: 'images/', to: 'thumbnails/{width}/', ext: '.webp', widths: [840, 480, 640] };

function rule(value: unknown = RULE): Thumbnails {
  const read = readThumbnails(value, CATALOGUE);
  if (typeof read === 'string' || read === null) throw new Error(`not a rule: ${read}`);
  return read;
}

describe('readThumbnails', () => {
  it('resolves the folders against the catalogue and sorts the widths', () => {
    expect(rule()).toEqual({
      from: 'https://cdn.example/wallpapers%202/images/',
      widths: [480, 640, 840],
      folders: [480, 640, 840].map((w) => `https://cdn.example/wallpapers%202/thumbnails/${w}/`),
      ext: '.webp',
    });
  });

  it.each([undefined, null])('gives no rule for %s', (value) => {
    expect(readThumbnails(value, CATALOGUE)).toBeNull();
  });

  // The last case passes the checks on its form and fails only when the folder's address is built,
  // where the thrown error is caught.
  it.each([
    ['a list', []],
    ['a text', 'thumbnails/'],
    ['"from" missing', { ...RULE, from: undefined }],
    ['"from" not a folder', { ...RULE, from: 'images' }],
    ['"from" with a query', { ...RULE, from: 'images/?x=1/' }],
    ['"to" without {width}', { ...RULE, to: 'thumbnails/' }],
    ['"ext" without its point', { ...RULE, ext: 'webp' }],
    ['"widths" empty', { ...RULE, widths: [] }],
    ['"widths" with a text', { ...RULE, widths: [480, '640'] }],
    ['"widths" with a fraction', { ...RULE, widths: [480.5] }],
    ['"to" not an address', { ...RULE, to: 'http://[x/{width}/' }],
  ])('ignores %s, saying what a rule looks like', (_, value) => {
    expect(readThumbnails(value, CATALOGUE)).toBe(THUMBNAILS_FORM);
  });
});

describe('thumbnailWidth', () => {
  // The smallest width that covers the tile wins, so 481 skips 480 and takes 640; nothing covers
  // 2000, which falls back to the largest.
  it.each([
    [100, 480],
    [480, 480],
    [481, 640],
    [536, 640],
    [840, 840],
    [2000, 840],
  ])('shows %i device pixels with the %i-wide thumbnail', (pixels, width) => {
    expect(thumbnailWidth(rule(), pixels)).toBe(width);
  });
});

describe('thumbnailAddress', () => {
  const base = 'https://cdn.example/wallpapers%202/';
  // Only the last extension is swapped, so b.c.jpeg becomes b.c.webp; the query is kept and the
  // fragment dropped.
  it.each([
    ['images/a.jpg', 'thumbnails/640/a.webp'],
    ['images/sub/b.c.jpeg', 'thumbnails/640/sub/b.c.webp'],
    ['images/noext', 'thumbnails/640/noext.webp'],
    ['images/a%20b.jpg?n=5#top', 'thumbnails/640/a%20b.webp?n=5'],
  ])('maps %s to %s', (wallpaper, thumbnail) => {
    expect(thumbnailAddress(rule(), base + wallpaper, 640)).toBe(base + thumbnail);
  });

  it.each([
    ['outside the folder', `${base}icons/a.png`],
    ['on another host', 'https://other.example/wallpapers%202/images/a.jpg'],
    ['the folder itself', `${base}images/`],
  ])('gives none for a wallpaper %s', (_, address) => {
    expect(thumbnailAddress(rule(), address, 640)).toBeNull();
  });

  it('gives none for a width the rule does not list', () => {
    // Widths are matched exactly: 600 is not rounded up to 640.
    expect(thumbnailAddress(rule(), `${base}images/a.jpg`, 600)).toBeNull();
  });
});
