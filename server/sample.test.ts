import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { CATALOGUE_PATH } from '../src/contentLayout.ts';
import { readThumbnails, thumbnailAddress, type Thumbnails } from '../src/thumbnails.ts';
import { ensureSampleContent, holdingLock, renderWallpaper, SAMPLE_LOCK } from './sample.ts';

function jpegSize(b: Buffer): [number, number] {
  expect(b.readUInt16BE(0)).toBe(0xffd8);
  expect(b.readUInt16BE(b.length - 2)).toBe(0xffd9);
  for (let i = 2; i < b.length; i += 2 + b.readUInt16BE(i + 2)) {
    const marker = b.readUInt16BE(i);
    if (marker >= 0xffc0 && marker <= 0xffc2) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
  }
  throw new Error('no frame header');
}

describe('sample content', () => {
  it('renders deterministically and makes every file the sample catalogues name', async () => {
    const small = renderWallpaper(7, 54, 120);
    expect(renderWallpaper(7, 54, 120)).toEqual(small);
    expect(renderWallpaper(8, 54, 120)).not.toEqual(small);

    const dir = await mkdtemp(join(tmpdir(), 'sample-'));
    try {
      // Two asking at once (as the test files do) make it once between them.
      const lines: string[] = [];
      await Promise.all([1, 2].map(() => ensureSampleContent(dir, (line) => lines.push(line))));
      expect(lines).toEqual([expect.stringContaining('Making sample wallpapers')]);

      const content = fileURLToPath(new URL('../content/', import.meta.url));
      const address = `http://host${CATALOGUE_PATH}`;
      for (const name of ['Wallpapers Vorsell.json', 'Wallpapers Vorsell.test.json']) {
        const doc = JSON.parse(await readFile(join(content, 'wallpapers 2', name), 'utf8')) as {
          wallpaper?: string[];
          testwallpaper?: string[];
          moreApps: { iconpng: string }[];
          thumbnails: unknown;
        };
        const rule = readThumbnails(doc.thumbnails, address) as Thumbnails;
        const images = doc.wallpaper ?? doc.testwallpaper ?? [];
        expect(images.length).toBe(name.includes('test') ? 6 : 30);
        expect(doc.moreApps).toHaveLength(4);
        for (const ref of [...images, ...doc.moreApps.map((a) => a.iconpng)]) {
          // The app resolves each reference against the catalogue's address.
          const path = decodeURIComponent(new URL(ref, address).pathname);
          const bytes = await readFile(join(dir, path));
          if (ref.endsWith('.png')) {
            const { width, height } = PNG.sync.read(bytes);
            expect([width, height], ref).toEqual([512, 512]);
          } else {
            expect(jpegSize(bytes), ref).toEqual([1080, 2400]);
            // And the thumbnails the catalogue's rule names, at their widths.
            for (const width of rule.widths) {
              const thumb = thumbnailAddress(rule, new URL(ref, address).href, width)!;
              const file = join(dir, decodeURIComponent(new URL(thumb).pathname));
              const meta = await sharp(file).metadata();
              expect([meta.format, meta.width, meta.height], thumb).toEqual([
                'webp',
                width,
                Math.round((width * 2400) / 1080),
              ]);
            }
          }
        }
      }

      await ensureSampleContent(dir, (line) => lines.push(line));
      expect(lines).toHaveLength(1);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 120_000);

  it('holds the lock one at a time, and takes over one whose owner has ended', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'sample-lock-'));
    try {
      let inside = 0;
      let most = 0;
      const work = async () => {
        most = Math.max(most, ++inside);
        await new Promise((resolve) => setTimeout(resolve, 30));
        inside--;
      };
      await Promise.all([1, 2, 3].map(() => holdingLock(dir, work)));
      expect(most).toBe(1);

      // A lock left behind by a process that has ended.
      const ended = spawnSync(process.execPath, [
        '-e',
        'process.stdout.write(String(process.pid))',
      ]);
      await mkdir(join(dir, SAMPLE_LOCK));
      await writeFile(join(dir, '.sample-making', 'owner'), ended.stdout.toString());
      let ran = false;
      await holdingLock(dir, async () => {
        ran = true;
        return Promise.resolve();
      });
      expect(ran).toBe(true);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
