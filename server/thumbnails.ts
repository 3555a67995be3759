/**
 * Writes the thumbnails of a content folder's wallpapers and records them in its catalogues.
 *
 *   npm run thumbnails -- CONTENT_DIR [--widths 480,640,840] [--quality 75]
 *
 * For every wallpaper of both catalogues that is a file under the catalogue's folder, a WebP of
 * each width goes under thumbnails/WIDTH/ beside the catalogues, at the picture's own path (made
 * again only when the picture is newer), and each catalogue gets the "thumbnails" rule that
 * names them (src/thumbnails.ts), its bytes otherwise unchanged. Plain files: any static host
 * or CDN serves them as they are.
 *
 * A path is judged as the content server judges it (served.ts): an entry whose address the
 * server refuses or does not serve gets no thumbnails, and nothing is read or written outside
 * the content folder. Exits 1, once it has done all it can, when a catalogue names a picture
 * that is not there or not served, that cannot be read, or that would share its thumbnails with
 * another, or when a catalogue changed while it ran (it is then left as it is).
 */
import { existsSync } from 'node:fs';
import { chmod, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { decodeBody } from '../src/catalogue.ts';
import { readThumbnails } from '../src/thumbnails.ts';
import { CATALOGUE_DIR, CATALOGUE_FILES } from '../src/contentLayout.ts';
import { placeOf } from './served.ts';
import {
  CATALOGUE_URL,
  DEFAULT_QUALITY,
  DEFAULT_WIDTHS,
  partFor,
  placed,
  WHY,
  writeThumbnails,
  type ThumbnailJob,
  type Why,
} from './thumbnailFiles.ts';
import { ruleFor, withRule } from './thumbnailRule.ts';

export interface ThumbnailReport {
  written: number;
  upToDate: number;
  /** Entries left without thumbnails, by why (WHY): how many, and the first few. */
  skipped: Map<string, { count: number; examples: string[] }>;
  /** How many entries and catalogues had a fault: the command exits 1 for any. */
  faults: number;
  /** The catalogues that hold the rule now. */
  catalogues: string[];
}

/** What the command says of each kind of faulty entry, before naming them. */
const FAULTS: Partial<Record<Why, string>> = {
  [WHY.missing]: 'Pictures named in a catalogue are missing',
  [WHY.refused]:
    'Addresses the content server refuses (400: a part of the path decodes to "/", "\\" or ".."), so no tile can show them; no thumbnails made',
  [WHY.notServed]:
    'Pictures the content server does not serve (404: a dotfile, or a link out of the content folder); no thumbnails made',
  [WHY.placeOutside]:
    'Thumbnails that would be written out of the content folder, through a link on their way; not written',
  [WHY.unreadable]:
    'Pictures that cannot be read, left without thumbnails (the grid shows them whole)',
  [WHY.shared]:
    "Wallpapers that would share thumbnails, so that one tile would show the other's picture; none made for them, rename one of each pair",
};

export interface ThumbnailOptions {
  widths?: number[];
  quality?: number;
  /** Hears what was done, line by line. */
  log?: (line: string) => void;
  /** Hears each fault, a line for each kind. */
  error?: (line: string) => void;
  /** Called once the thumbnails are made and before the rule is recorded: a test's way in. */
  beforeRecording?: () => Promise<unknown>;
}

interface Read {
  path: string;
  /** The file the catalogue's path leads to, which is the one rewritten. */
  real: string;
  bytes: Buffer;
  doc: Record<string, unknown>;
}

/** Writes the thumbnails and the rule; see the file's comment. */
export async function makeThumbnails(
  contentDir: string,
  {
    widths = DEFAULT_WIDTHS,
    quality = DEFAULT_QUALITY,
    log = () => {},
    error = () => {},
    beforeRecording,
  }: ThumbnailOptions = {},
): Promise<ThumbnailReport> {
  const raw = ruleFor(widths);
  const report: ThumbnailReport = {
    written: 0,
    upToDate: 0,
    skipped: new Map(),
    faults: 0,
    catalogues: [],
  };
  const skip = (why: string, entry: unknown, detail?: string) => {
    const kind = report.skipped.get(why) ?? { count: 0, examples: [] };
    kind.count += 1;
    if (kind.examples.length < 3)
      kind.examples.push(String(entry) + (detail ? ` (${detail})` : ''));
    report.skipped.set(why, kind);
  };
  const realDirs = new Map<string, string | null>();
  const docs: Read[] = [];
  const problems: string[] = [];
  for (const name of [CATALOGUE_FILES.approved, CATALOGUE_FILES.test]) {
    const path = join(contentDir, CATALOGUE_DIR, name);
    const address = `/${encodeURIComponent(CATALOGUE_DIR)}/${encodeURIComponent(name)}`;
    const place = placeOf(contentDir, address, realDirs);
    if (place === 404 && existsSync(path)) {
      problems.push(
        `${path} leads out of the content folder, so the content server does not serve it: the rule is not recorded in it`,
      );
      continue;
    }
    if (typeof place === 'number' || place.real === null) continue;
    const bytes = await readFile(place.real);
    let doc: unknown;
    try {
      // As the app reads a catalogue that comes with no charset: UTF-8, else Latin-1.
      doc = JSON.parse(decodeBody(bytes, null));
    } catch (e) {
      throw new Error(`${path} is not valid JSON (${(e as Error).message})`);
    }
    if (typeof doc !== 'object' || doc === null || Array.isArray(doc))
      throw new Error(`${path} is not a JSON object`);
    if (docs.some((d) => d.real === place.real)) continue;
    docs.push({ path, real: place.real, bytes, doc: doc as Record<string, unknown> });
  }
  if (docs.length === 0 && problems.length === 0)
    throw new Error(`No catalogue in ${join(contentDir, CATALOGUE_DIR)}`);

  // Each width's first thumbnail, and the picture and entry it is made from, to find two
  // pictures that would share one.
  const owners = new Map<string, { source: string; entry: unknown; jobs: ThumbnailJob[] }>();
  const shared = new Map<string, unknown[]>();
  for (const { doc } of docs) {
    for (const key of ['wallpaper', 'testwallpaper']) {
      const list = doc[key];
      if (!Array.isArray(list)) continue;
      for (const entry of list) {
        const found = placed(contentDir, entry, widths, realDirs);
        if (typeof found === 'string') skip(found, entry);
        else if (found.picture === null) skip(WHY.missing, entry);
        else {
          const { source, target: first } = found.jobs[0]!;
          const owner = owners.get(first);
          // Only the thumbnails older than their picture, by the looks just taken, are made.
          const picture = found.picture.mtimeMs;
          const stale = found.jobs.filter(
            (_, k) => !((found.thumbnails[k]?.mtimeMs ?? -Infinity) >= picture),
          );
          report.upToDate += found.jobs.length - stale.length;
          if (owner === undefined) owners.set(first, { source, entry, jobs: stale });
          else if (owner.source !== source) {
            const pair = shared.get(first) ?? [owner.entry];
            if (!pair.includes(entry)) pair.push(entry);
            shared.set(first, pair);
          }
        }
      }
    }
  }
  for (const [first, entries] of shared) {
    owners.delete(first);
    skip(WHY.shared, entries.map(String).join(' and '));
  }
  const jobs = [...owners.values()].flatMap((o) => o.jobs);
  const unreadable = new Map<string, string>();
  report.written = await writeThumbnails(jobs, quality, (job, e) => {
    if (!unreadable.has(job.source)) unreadable.set(job.source, e.message.split('\n')[0]!);
  });
  report.upToDate +=
    jobs.length - report.written - jobs.filter((j) => unreadable.has(j.source)).length;
  for (const owner of owners.values()) {
    const why = unreadable.get(owner.source);
    if (why !== undefined) skip(WHY.unreadable, owner.entry, why);
  }

  await beforeRecording?.();
  const notes: string[] = [];
  for (const { path, real, bytes } of docs) {
    const { bytes: next, changed, keys } = withRule(bytes, raw);
    if (keys > 1)
      notes.push(
        `${path} has ${keys} "thumbnails" keys: the rule is in the last, which is the one the app reads`,
      );
    if (decodingOf(bytes) === 'latin-1')
      notes.push(
        `${path} is not UTF-8, which the content server says it is: the app refuses it so (npm run check-catalogue says where)`,
      );
    // Left alone when it says so already, so that its tag stays as it was.
    if (changed) {
      if (!(await record(real, bytes, next))) {
        problems.push(
          `${path} changed while the thumbnails were made: the rule is not recorded in it; run the command again`,
        );
        continue;
      }
    }
    report.catalogues.push(path);
  }
  log(
    `Thumbnails: ${report.written} written, ${report.upToDate} up to date, at widths ${widths.join(', ')}; ` +
      `recorded in ${report.catalogues.length} catalogue${report.catalogues.length === 1 ? '' : 's'}`,
  );
  for (const [why, kind] of report.skipped) {
    if (FAULTS[why as Why] === undefined)
      log(`  left to the full picture (${why}): ${listed(kind)}`);
  }
  for (const note of notes) log(`  note: ${note}`);
  for (const [why, kind] of report.skipped) {
    const fault = FAULTS[why as Why];
    if (fault === undefined) continue;
    report.faults += kind.count;
    error(
      why === WHY.missing
        ? `${fault} (${listed(kind)}): npm run check-catalogue -- CATALOGUE --fetch lists them all`
        : `${fault}: ${listed(kind)}`,
    );
  }
  for (const problem of problems) error(problem);
  report.faults += problems.length;
  return report;
}

/** How a catalogue's bytes read with no charset given: as UTF-8, or else as Latin-1. */
function decodingOf(bytes: Uint8Array): 'utf-8' | 'latin-1' {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return 'utf-8';
  } catch {
    return 'latin-1';
  }
}

/**
 * Replaces the catalogue `file`, read as `was`, with `next`: written aside with its mode and
 * renamed over it, so that a server reading it meanwhile sends the one or the other whole. When
 * the file no longer holds `was`, it is left as it now is, and the answer is false.
 */
async function record(file: string, was: Buffer, next: Buffer): Promise<boolean> {
  const part = partFor(file);
  try {
    await writeFile(part, next);
    await chmod(part, (await stat(file)).mode & 0o7777);
    if (!(await readFile(file)).equals(was)) return false;
    await rename(part, file);
    return true;
  } finally {
    await rm(part, { force: true });
  }
}

/** The first few entries of a kind, and how many more there are. */
function listed({ count, examples }: { count: number; examples: string[] }): string {
  const more = count - examples.length;
  return examples.join(', ') + (more > 0 ? `, and ${more} more` : '');
}

const USAGE = 'usage: npm run thumbnails -- CONTENT_DIR [--widths 480,640,840] [--quality 75]';

/** The command for its arguments: 0 when done, 1 on a fault (see the file's comment) or a failure, 2 on a usage error. */
export async function thumbnailsCommand(
  args: string[],
  log: (line: string) => void = console.log,
  error: (line: string) => void = console.error,
): Promise<number> {
  let dir: string;
  let widths: number[];
  let quality: number;
  try {
    const { values, positionals } = parseArgs({
      args,
      allowPositionals: true,
      options: { widths: { type: 'string' }, quality: { type: 'string' } },
    });
    if (positionals.length !== 1) throw new Error('give exactly one content folder');
    dir = resolve(positionals[0]!);
    widths = values.widths ? values.widths.split(',').map(Number) : DEFAULT_WIDTHS;
    quality = values.quality ? Number(values.quality) : DEFAULT_QUALITY;
    if (typeof readThumbnails(ruleFor(widths), CATALOGUE_URL) === 'string')
      throw new Error('--widths must list 1 to 8 whole numbers from 16 to 8192');
    if (!Number.isInteger(quality) || quality < 1 || quality > 100)
      throw new Error('--quality must be a whole number from 1 to 100');
  } catch (e) {
    error(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  try {
    const report = await makeThumbnails(dir, { widths, quality, log, error });
    return report.faults > 0 ? 1 : 0;
  } catch (e) {
    error(`Thumbnails not made: ${(e as Error).message}`);
    return 1;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await thumbnailsCommand(process.argv.slice(2));
}
