// Draws the app's loading animation, src/assets/loaoding.gif: a ring of dots whose sizes
// wander round it. The app tints it white, so only the shape matters; the background is
// transparent. It is drawn at 192 pixels and shown at 70 or 50, so that it stays sharp on a
// screen of 2.75 device pixels per CSS pixel or less (the phones we aim at have 2.6).
// Run: npx tsx scripts/make-loading-gif.ts
import { writeFileSync } from 'node:fs';
// gifenc ships no types; this is the part of its API used here.
// @ts-expect-error no declaration file
import gifenc from 'gifenc';
const { GIFEncoder } = gifenc as { GIFEncoder: unknown };

interface Encoder {
  writeFrame(
    index: Uint8Array,
    width: number,
    height: number,
    options: { palette: number[][]; delay: number; transparent: boolean; transparentIndex: number },
  ): void;
  finish(): void;
  bytes(): Uint8Array;
}

const SIZE = 192;
/** Drawing units per pixel: the shapes were laid out on a 96-pixel square. */
const SCALE = SIZE / 96;
const DOTS = 10;
const FRAMES = 20;
const supersample = 4;

const encoder = (GIFEncoder as () => Encoder)();
const palette = [
  [0, 0, 0],
  [255, 255, 255],
];

for (let frame = 0; frame < FRAMES; frame++) {
  const index = new Uint8Array(SIZE * SIZE);
  const phase = frame / FRAMES;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let covered = 0;
      for (let sy = 0; sy < supersample; sy++) {
        for (let sx = 0; sx < supersample; sx++) {
          const px = x + (sx + 0.5) / supersample - SIZE / 2;
          const py = y + (sy + 0.5) / supersample - SIZE / 2;
          for (let d = 0; d < DOTS; d++) {
            const angle = (d / DOTS) * Math.PI * 2 - Math.PI / 2;
            // The dot just behind the head is largest; the tail shrinks away.
            const age = (((phase - d / DOTS) % 1) + 1) % 1;
            const radius = (3 + 8 * (1 - age) ** 2) * SCALE;
            const cx = Math.cos(angle) * 34 * SCALE;
            const cy = Math.sin(angle) * 34 * SCALE;
            if ((px - cx) ** 2 + (py - cy) ** 2 <= radius * radius) {
              covered++;
              break;
            }
          }
        }
      }
      // One bit of alpha: a pixel is drawn when most of it is covered.
      index[y * SIZE + x] = covered * 2 >= supersample * supersample ? 1 : 0;
    }
  }
  encoder.writeFrame(index, SIZE, SIZE, {
    palette,
    delay: 50,
    transparent: true,
    transparentIndex: 0,
  });
}
encoder.finish();
const out = new URL('../src/assets/loaoding.gif', import.meta.url);
writeFileSync(out, encoder.bytes());
console.log(`wrote ${out.pathname}`);
