import { describe, expect, it } from 'vitest';
import { firstRowPictures } from './firstRow.ts';
import { thumbnailRule } from './thumbnails.ts';

const catalogue = 'https://content.example/wallpapers%202/Wallpapers%20Vorsell.json';
const at = (path: string) => `https://content.example/wallpapers%202/${path}`;
const rule = { from: './', to: 'thumbs/{width}/', ext: '.webp', widths: [320, 640] };

describe("the first row's pictures", () => {
  it.each<[string, unknown, unknown[], number, string[]]>([
    [
      '320 wide for tiles of 204 pixels',
      rule,
      ['a.jpg', 'b.jpg', 'c.jpg'],
      1,
      ['thumbs/320/a.webp', 'thumbs/320/b.webp'],
    ],
    [
      '640 wide for tiles of 536 pixels',
      rule,
      ['a.jpg', 'b.jpg'],
      2.625,
      ['thumbs/640/a.webp', 'thumbs/640/b.webp'],
    ],
    ['the full pictures without a rule', undefined, ['a.jpg', 'b.jpg'], 2.625, ['a.jpg', 'b.jpg']],
    ['the full pictures under a rule of another form', { from: './' }, ['a.jpg'], 2.625, ['a.jpg']],
    [
      'the full picture of a wallpaper outside the rule',
      { ...rule, from: 'hd/' },
      ['a.jpg'],
      1,
      ['a.jpg'],
    ],
    ['none for an entry that is no address', rule, [7, 'b.jpg'], 1, ['thumbs/320/b.webp']],
  ])('are %s', (_, thumbnails, wallpapers, pixelRatio, expected) => {
    const pictures = firstRowPictures(wallpapers, thumbnailRule(thumbnails, catalogue), catalogue, {
      width: 412,
      pixelRatio,
    });
    expect(pictures).toEqual(expected.map(at));
  });
});
