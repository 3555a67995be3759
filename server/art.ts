// Procedural pictures for the sample content. Everything is drawn from a seed with our
// own PRNG, so the same seed gives the same bytes on every machine and every run.
import jpeg from 'jpeg-js';
import { blobs, bokeh, BLOBS, BOKEH } from './art/abstracts.ts';
import { aurora, dunes, ranges, AURORA, DUNES, RANGES } from './art/landscapes.ts';
import { mulberry32, Picture, type Rng } from './art/paint.ts';

export { renderIcon, type IconName } from './art/icons.ts';

export const JPEG_QUALITY = 92;

const SCENES = [
  (pic: Picture, rng: Rng, p: number) => ranges(pic, rng, RANGES[p]!),
  (pic: Picture, rng: Rng, p: number) => bokeh(pic, rng, BOKEH[p]!),
  (pic: Picture, rng: Rng, p: number) => dunes(pic, rng, DUNES[p]!),
  (pic: Picture, rng: Rng, p: number) => aurora(pic, rng, AURORA[p]!),
  (pic: Picture, rng: Rng, p: number) => blobs(pic, rng, BLOBS[p]!),
];

/**
 * One wallpaper as JPEG bytes. Seeds 0 to 29 give every scene with every palette once;
 * later seeds repeat the pairs with new shapes.
 */
export function renderWallpaper(seed: number, width: number, height: number): Uint8Array {
  const rng = mulberry32(seed * 2654435761 + 1);
  const pic = new Picture(width, height);
  const scene = seed % SCENES.length;
  SCENES[scene]!(pic, rng, Math.floor(seed / SCENES.length) % 6);
  const rgba = pic.toRgba(rng, 2.4 / 255);
  return jpeg.encode({ width, height, data: rgba }, JPEG_QUALITY).data;
}
