// Where each wallpaper's thumbnails go under a content folder, as the content server would serve
// them, and their writing.
import { statSync, type Stats } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname } from 'node:path';
import { threadId } from 'node:worker_threads';
import sharp from 'sharp';
import { readThumbnails, thumbnailAddress, type Thumbnails } from '../src/thumbnails.ts';
import { CATALOGUE_DIR } from '../src/contentLayout.ts';
import { placeOf } from './served.ts';
import { ruleFor } from './thumbnailRule.ts';

/**
 * Tiles are (W − 4) / 2 wide: 178 to 238 logical pixels on phones 360 to 480 wide, 356 to 833
 * device pixels at densities 2 to 3.5. Each width is about 1.33× the one before, so no tile gets
 * more than 1.35× the pixels it shows.
 */
export const DEFAULT_WIDTHS = [480, 640, 840];
/** WebP quality: at tile size, fine detail beyond this does not show. */
export const DEFAULT_QUALITY = 75;

// Addresses are worked out on a stand-in origin, then mapped back to files of the folder.
const ORIGIN = 'https://content.invalid';
export const CATALOGUE_URL = `${ORIGIN}/${encodeURIComponent(CATALOGUE_DIR)}/catalogue.json`;

/** Why an entry has no thumbnails; those in FAULTS are faults of the catalogue's. */
export const WHY = {
  notAnAddress: 'not an address',
  outside: "not a file under the catalogue's folder",
  missing: 'missing',
  refused: 'refused',
  notServed: 'not served',
  placeOutside: 'place outside',
  unreadable: 'unreadable',
  shared: 'shared',
} as const;
export type Why = (typeof WHY)[keyof typeof WHY];

/** The rule for each list of widths, read once: a catalogue has many entries. */
const rules = new Map<string, Thumbnails>();
function ruleOf(widths: number[]): Thumbnails {
  const key = widths.join(',');
  let rule = rules.get(key);
  if (rule === undefined) {
    rule = readThumbnails(ruleFor(widths), CATALOGUE_URL) as Thumbnails;
    rules.set(key, rule);
  }
  return rule;
}

export interface ThumbnailJob {
  source: string;
  target: string;
  width: number;
}

/**
 * The file the content server would serve at `address`, an address of ORIGIN as the URL parser
 * writes it, under `contentDir`, or why none.
 */
function placeAt(address: string, contentDir: string, realDirs: Map<string, string | null>) {
  return placeOf(contentDir, address.slice(ORIGIN.length), realDirs);
}

/** An entry's jobs, with what was found at the picture's place and at each thumbnail's. */
interface Placed {
  jobs: ThumbnailJob[];
  picture: Stats | null;
  thumbnails: (Stats | null)[];
}

export function placed(
  contentDir: string,
  entry: unknown,
  widths: number[],
  realDirs: Map<string, string | null>,
): Placed | Why {
  const rule = ruleOf(widths);
  let address: string;
  try {
    address = new URL(String(entry), CATALOGUE_URL).href;
  } catch {
    return WHY.notAnAddress;
  }
  if (
    typeof entry !== 'string' ||
    !address.startsWith(`${ORIGIN}/`) ||
    !thumbnailAddress(rule, address, widths[0]!)
  )
    return WHY.outside;
  const source = placeAt(address, contentDir, realDirs);
  if (source === 400) return WHY.refused;
  if (source === 404) return WHY.notServed;
  const found: Placed = { jobs: [], picture: source.stats, thumbnails: [] };
  for (const width of rule.widths) {
    const target = placeAt(thumbnailAddress(rule, address, width)!, contentDir, realDirs);
    if (typeof target === 'number') return WHY.placeOutside;
    found.jobs.push({ source: source.real ?? source.path, target: target.path, width });
    found.thumbnails.push(target.stats);
  }
  return found;
}

/**
 * The files of a catalogue entry's picture and of its thumbnails under `contentDir`, or why it
 * has none: only a file under the catalogue's folder has thumbnails there, and only one the
 * content server would serve, with thumbnails it would serve too. `realDirs` keeps the folders'
 * real paths from one call to the next.
 */
export function thumbnailJobs(
  contentDir: string,
  entry: unknown,
  widths = DEFAULT_WIDTHS,
  realDirs = new Map<string, string | null>(),
): ThumbnailJob[] | Why {
  const found = placed(contentDir, entry, widths, realDirs);
  return typeof found === 'string' ? found : found.jobs;
}

/** Whether `target` is missing or older than `source`. */
function newer(source: string, target: string): boolean {
  const made = statSync(target, { throwIfNoEntry: false });
  return made === undefined || statSync(source).mtimeMs > made.mtimeMs;
}

/** Numbers the files being written, so that no two writers share one. */
let parts = 0;

/** A name beside `file` for its next version, of this process and writer alone. */
export function partFor(file: string): string {
  return `${file}.${process.pid}-${threadId}-${++parts}.part`;
}

/**
 * Writes each job's thumbnail unless it is newer than its picture, a few at a time; yields how
 * many were written. A picture that cannot be made into one is told to `failed`, and the others
 * are made; without `failed`, the first such picture stops the writing.
 */
export async function writeThumbnails(
  jobs: ThumbnailJob[],
  quality = DEFAULT_QUALITY,
  failed?: (job: ThumbnailJob, error: Error) => void,
): Promise<number> {
  let next = 0;
  let written = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const job = jobs[next++]!;
      const { source, target, width } = job;
      // Written aside, then renamed: a host never serves half a file. Named per process and
      // job, so that two runs of the command over one folder do not collide.
      const part = partFor(target);
      try {
        if (!newer(source, target)) continue;
        await mkdir(dirname(target), { recursive: true });
        await sharp(source).resize({ width }).webp({ quality }).toFile(part);
        await rename(part, target);
        written++;
      } catch (e) {
        await rm(part, { force: true });
        if (failed === undefined) throw e;
        failed(job, e as Error);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(8, availableParallelism()) }, worker));
  return written;
}
