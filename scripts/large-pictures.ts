// The largest wallpapers a phone is asked to set: 10,000 × 10,000 JPEGs, a sample picture scaled
// up with a camera sensor's grain over it (none, light, heavy), at quality 90, 95 and 100. Prints
// each one's size against the most the Android app downloads (64 MB, the file cache's
// MAX_FILE_BYTES), and writes the largest within it and the smallest beyond it into OUT_DIR, for
// the phone's check list (docs/phone-checklist.md).
//
// Usage: npx tsx scripts/large-pictures.ts OUT_DIR   (about a minute; 1 GB of memory)
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { renderWallpaper } from '../server/art.ts';

const SIDE = 10_000;
const LIMIT = 64 * 1024 * 1024;
const GRAINS = [0, 8, 16];
const QUALITIES = [90, 95, 100];

const out = process.argv[2];
if (!out || out.startsWith('-')) {
  console.error('Usage: npx tsx scripts/large-pictures.ts OUT_DIR');
  process.exit(2);
}
await mkdir(out, { recursive: true });
sharp.concurrency(2);

const scaled = await sharp(renderWallpaper(0, 1080, 2400))
  .resize(SIDE, SIDE, { fit: 'fill' })
  .raw()
  .toBuffer({ resolveWithObject: true });
const made: { name: string; bytes: Buffer }[] = [];
for (const sigma of GRAINS) {
  let pixels = scaled.data;
  if (sigma > 0) {
    const noise = await sharp({
      create: {
        width: SIDE,
        height: SIDE,
        channels: 3,
        background: { r: 128, g: 128, b: 128 },
        noise: { type: 'gaussian', mean: 128, sigma },
      },
    })
      .raw()
      .toBuffer();
    pixels = Buffer.alloc(scaled.data.length);
    for (let i = 0; i < pixels.length; i++)
      pixels[i] = Math.max(0, Math.min(255, scaled.data[i]! + noise[i]! - 128));
  }
  for (const quality of QUALITIES) {
    const bytes = await sharp(pixels, { raw: scaled.info })
      // Quality 100 keeps the colour whole, as a camera's finest setting does.
      .jpeg({ quality, chromaSubsampling: quality === 100 ? '4:4:4' : '4:2:0' })
      .toBuffer();
    const name = `large-grain${sigma}-q${quality}.jpg`;
    made.push({ name, bytes });
    const mb = (bytes.length / 1024 / 1024).toFixed(1);
    console.log(
      `${name}: ${mb} MB, ${bytes.length <= LIMIT ? 'within' : 'beyond'} the 64 MB limit`,
    );
  }
}
const within = made
  .filter((m) => m.bytes.length <= LIMIT)
  .sort((a, b) => b.bytes.length - a.bytes.length)[0];
const beyond = made
  .filter((m) => m.bytes.length > LIMIT)
  .sort((a, b) => a.bytes.length - b.bytes.length)[0];
for (const [file, picture] of [
  ['large-within.jpg', within],
  ['large-beyond.jpg', beyond],
] as const) {
  if (!picture) continue;
  await writeFile(join(out, file), picture.bytes);
  console.log(`${join(out, file)}: ${picture.name}`);
}
