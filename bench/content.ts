// The benchmark's content: one folder per catalogue size, each holding the same pool of
// phone-sized pictures, a catalogue listing them under distinct addresses, and the reference
// pages. Everything lives under bench/out/, which git ignores: the pool, shared by every run,
// and each run's own folder, so that runs side by side never change each other's.
import { existsSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { copyFile, cp, link, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { isLocked, lockPath, withLock } from '../server/lock.ts';
import { ensureSampleContent } from '../server/sample.ts';
import { DEFAULT_WIDTHS, thumbnailJobs } from '../server/thumbnailFiles.ts';
import { ruleFor } from '../server/thumbnailRule.ts';
import { CATALOGUE_DIR, CATALOGUE_FILES } from '../src/contentLayout.ts';
import { REFERENCE_PAGES } from './pages.ts';

export const OUT_DIR = fileURLToPath(new URL('./out/', import.meta.url));
const POOL_DIR = join(OUT_DIR, 'pool');

/** How many different pictures the catalogues' entries point at. */
export const POOL_SIZE = 24;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * The picture pool: the sample generator's 1080 by 2400 wallpapers and their thumbnails, made
 * once into bench/out/ and kept there for later runs. Yields the pictures' paths.
 */
export async function ensurePool(log: (line: string) => void): Promise<string[]> {
  await ensureSampleContent(POOL_DIR, log);
  const images = join(POOL_DIR, CATALOGUE_DIR, 'images');
  return Array.from({ length: POOL_SIZE }, (_, i) =>
    join(images, `wallpaper-${pad(i + 1, 2)}.jpg`),
  );
}

/**
 * Entry `n` of a catalogue. A real catalogue names a distinct file per entry, by an address of
 * about a hundred characters; the query makes each entry distinct (the server ignores it) and
 * gives it that length, so that 100,000 entries weigh what such a catalogue would (about 9 MB).
 */
export function catalogueEntry(n: number): string {
  const picture = `p${pad((n % POOL_SIZE) + 1, 2)}.jpg`;
  return `images/${picture}?n=${n}&original=wallpapers/full-size/wallpaper-${pad(n, 6)}-1080x2400-q92.jpg`;
}

/** The catalogue document of `count` wallpapers, as served. */
export function catalogueBytes(count: number, thumbnails = true): Uint8Array {
  const text = JSON.stringify({
    approuved: true,
    wallpaper: Array.from({ length: count }, (_, n) => catalogueEntry(n)),
    appreview: 'com.example.wallpapers',
    moreApps: [],
    id: '1',
    ...(thumbnails ? { thumbnails: ruleFor(DEFAULT_WIDTHS) } : {}),
  });
  return new TextEncoder().encode(text);
}

/** Entry `n`'s thumbnail, relative to the catalogue, at the width the benchmark's phone shows. */
export function thumbnailOf(n: number): string {
  return `thumbnails/640/images/p${pad((n % POOL_SIZE) + 1, 2)}.webp`;
}

/**
 * What the thumbnail rule costs a catalogue of `count` entries on the wire: its size compressed
 * as the content server compresses it (Brotli, quality 9 past a megabyte), without and with.
 */
export function ruleCost(count: number): { without: number; with: number } {
  const packed = (bytes: Uint8Array) =>
    brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } }).length;
  return { without: packed(catalogueBytes(count, false)), with: packed(catalogueBytes(count)) };
}

export interface ContentFolder {
  count: number;
  dir: string;
  /** The catalogue's size in bytes. */
  catalogueSize: number;
}

/** Hard links where the file system allows them (the server refuses links leading outside). */
async function place(source: string, target: string): Promise<void> {
  try {
    await link(source, target);
  } catch {
    await copyFile(source, target);
  }
}

/** A fresh content folder in `runDir` for a catalogue of `count` wallpapers. */
export async function makeContentFolder(
  runDir: string,
  count: number,
  pool: string[],
): Promise<ContentFolder> {
  const dir = join(runDir, `content-${count}`);
  const catalogueDir = join(dir, CATALOGUE_DIR);
  await mkdir(join(catalogueDir, 'images'), { recursive: true });
  await Promise.all(
    pool.map((file, i) => place(file, join(catalogueDir, 'images', `p${pad(i + 1, 2)}.jpg`))),
  );
  // The pool's thumbnails, under the names the catalogue's rule gives its entries.
  for (const [i, file] of pool.entries()) {
    const made = thumbnailJobs(POOL_DIR, relative(join(POOL_DIR, CATALOGUE_DIR), file));
    const wanted = thumbnailJobs(dir, `images/p${pad(i + 1, 2)}.jpg`);
    if (typeof made === 'string' || typeof wanted === 'string')
      throw new Error("The pool's pictures fall outside the thumbnail rule");
    for (const [k, job] of wanted.entries()) {
      await mkdir(dirname(job.target), { recursive: true });
      await place(made[k]!.target, job.target);
    }
  }
  const bytes = catalogueBytes(count);
  await writeFile(join(catalogueDir, CATALOGUE_FILES.approved), bytes);
  for (const [name, html] of Object.entries(REFERENCE_PAGES)) {
    await writeFile(join(dir, name), html);
  }
  return { count, dir, catalogueSize: bytes.length };
}

const RUN = /^run-[0-9a-f-]+$/;

/**
 * Removes what runs that are gone left under bench/out/: their own folders, whose lock no live
 * process holds, and the content folders and app copy that runs once kept at its top.
 */
async function removeLeftovers(outDir: string): Promise<void> {
  if (!existsSync(outDir)) return;
  const names = await readdir(outDir);
  for (const name of new Set(names.map((n) => n.replace(/\.lock$/, '')))) {
    const path = join(outDir, name);
    if (/^content-\d+$/.test(name) || name === 'app') {
      await rm(path, { recursive: true, force: true });
    } else if (RUN.test(name) && !(await isLocked(path))) {
      await rm(path, { recursive: true, force: true });
      await rm(lockPath(path), { recursive: true, force: true });
    }
  }
}

/**
 * Runs `task` with a folder under bench/out/ of this run's own, for its content folders and
 * its copy of the app; removes the folder after.
 */
export async function inRunFolder<T>(
  task: (runDir: string) => Promise<T>,
  outDir = OUT_DIR,
): Promise<T> {
  await removeLeftovers(outDir);
  const runDir = join(outDir, `run-${randomUUID()}`);
  // Locked before it exists, so that no other run's clean-up takes it for a leftover.
  await mkdir(outDir, { recursive: true });
  return withLock(runDir, async () => {
    try {
      await mkdir(runDir);
      return await task(runDir);
    } finally {
      await rm(runDir, { recursive: true, force: true });
    }
  });
}

/**
 * A copy of the built app for this run to serve, so that a build made meanwhile in the same
 * tree cannot change the app halfway through the run.
 */
export async function snapshotApp(runDir: string, distDir: string, name = 'app'): Promise<string> {
  const dir = join(runDir, name);
  await cp(distDir, dir, { recursive: true });
  return dir;
}
