/**
 * Writes the thumbnails of a content folder's wallpapers and records them in its catalogues.
 *
 *   npm run thumbnails -- CONTENT_DIR [--widths 480,640,840] [--quality 75]
 *
 * For every wallpaper of both catalogues that is a file under the catalogue's folder, a WebP of
 * each width goes under thumbnails/WIDTH/ beside the catalogues, at the picture's own path (made
 * again only when the picture is newer), and each catalogue gets the "thumbnails" rule that
 * names them (src/thumbnails.ts), its own text otherwise unchanged. Plain files: any static host
 * or CDN serves them as they are. Exits 1 when a catalogue names a picture that is not there.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { threadId } from 'node:worker_threads';
import { parseArgs } from 'node:util';
import { parseTree, type Node } from 'jsonc-parser';
import sharp from 'sharp';
import { readThumbnails, thumbnailAddress, type Thumbnails } from '../src/thumbnails.ts';
import { CATALOGUE_DIR, CATALOGUE_FILES } from '../src/contentLayout.ts';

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
const CATALOGUE_URL = `${ORIGIN}/${encodeURIComponent(CATALOGUE_DIR)}/catalogue.json`;

export interface ThumbnailReport {
  written: number;
  upToDate: number;
  /** Entries left to their full picture, by why: how many, and the first few. */
  skipped: Map<string, { count: number; examples: string[] }>;
  catalogues: string[];
}

/** The rule the command writes into a catalogue. */
export function ruleFor(widths: number[]): Record<string, unknown> {
  return { from: './', to: 'thumbnails/{width}/', ext: '.webp', widths };
}

/** A rule on one line, as the README shows it: `{ "from": "./", …, "widths": [480, 640] }`. */
function oneLine(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(oneLine).join(', ')}]`;
  if (typeof value === 'object' && value !== null)
    return `{ ${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}: ${oneLine(v)}`)
      .join(', ')} }`;
  return JSON.stringify(value);
}

/**
 * The catalogue's text with `rule` as its "thumbnails", and every other byte as it was: the
 * value replaced where the key is, else the key added after the last one, on a line of its own
 * when the keys are. The text unchanged when it holds the rule already.
 */
export function withRule(text: string, rule: Record<string, unknown>): string {
  const root = parseTree(text, [], { disallowComments: true });
  if (root?.type !== 'object') throw new Error('the catalogue is not a JSON object');
  const props = root.children ?? [];
  const [key, value] = props.find((p) => p.children?.[0]?.value === 'thumbnails')?.children ?? [];
  if (key && value) {
    if (JSON.stringify(valueOf(value)) === JSON.stringify(rule)) return text;
    return text.slice(0, value.offset) + oneLine(rule) + text.slice(value.offset + value.length);
  }
  const added = `"thumbnails": ${oneLine(rule)}`;
  const last = props[props.length - 1];
  if (last === undefined) {
    const inner = root.offset + 1;
    return `${text.slice(0, inner)}${added}${text.slice(inner)}`;
  }
  // The space before the last key (a line break and its indent, or nothing) goes before the new one.
  const before = props.length > 1 ? props[props.length - 2]! : null;
  const gapStart = before ? text.indexOf(',', before.offset + before.length) + 1 : root.offset + 1;
  const gap = text.slice(gapStart, last.offset);
  const end = last.offset + last.length;
  return `${text.slice(0, end)},${/\S/.test(gap) ? ' ' : gap}${added}${text.slice(end)}`;
}

function valueOf(node: Node): unknown {
  if (node.type === 'object')
    return Object.fromEntries(
      (node.children ?? []).map((p) => [p.children![0]!.value, valueOf(p.children![1]!)]),
    );
  if (node.type === 'array') return (node.children ?? []).map(valueOf);
  return node.value as unknown;
}

function fileOf(address: string, contentDir: string): string | null {
  const url = new URL(address);
  if (url.origin !== ORIGIN) return null;
  try {
    return join(contentDir, ...url.pathname.slice(1).split('/').map(decodeURIComponent));
  } catch {
    return null;
  }
}

async function newer(source: string, target: string): Promise<boolean> {
  if (!existsSync(target)) return true;
  return (await stat(source)).mtimeMs > (await stat(target)).mtimeMs;
}

export interface ThumbnailJob {
  source: string;
  target: string;
  width: number;
}

/**
 * The files of a catalogue entry's picture and of its thumbnails under `contentDir`, or why it
 * has none: only a file under the catalogue's folder has thumbnails there.
 */
export function thumbnailJobs(
  contentDir: string,
  entry: unknown,
  widths = DEFAULT_WIDTHS,
): ThumbnailJob[] | string {
  const rule = readThumbnails(ruleFor(widths), CATALOGUE_URL) as Thumbnails;
  let address: string;
  try {
    address = new URL(String(entry), CATALOGUE_URL).href;
  } catch {
    return 'not an address';
  }
  const source = fileOf(address, contentDir);
  if (typeof entry !== 'string' || source === null || !thumbnailAddress(rule, address, widths[0]!))
    return "not a file under the catalogue's folder";
  return rule.widths.map((width) => ({
    source,
    target: fileOf(thumbnailAddress(rule, address, width)!, contentDir)!,
    width,
  }));
}

/** Numbers the files being written, so that no two writers share one. */
let parts = 0;

/**
 * Writes each job's thumbnail unless it is newer than its picture, a few at a time; yields how
 * many were written.
 */
export async function writeThumbnails(
  jobs: ThumbnailJob[],
  quality = DEFAULT_QUALITY,
): Promise<number> {
  const queue = [...jobs];
  let written = 0;
  const worker = async () => {
    for (let job = queue.shift(); job; job = queue.shift()) {
      const { source, target, width } = job;
      if (!(await newer(source, target))) continue;
      await mkdir(dirname(target), { recursive: true });
      // Written aside, then renamed: a host never serves half a file. Named per process and
      // job, so that two runs of the command over one folder do not collide.
      const part = `${target}.${process.pid}-${threadId}-${++parts}.part`;
      await sharp(source).resize({ width }).webp({ quality }).toFile(part);
      await rename(part, target);
      written++;
    }
  };
  await Promise.all(Array.from({ length: Math.min(8, availableParallelism()) }, worker));
  return written;
}

/** Writes the thumbnails and the rule; see the file's comment. */
export async function makeThumbnails(
  contentDir: string,
  { widths = DEFAULT_WIDTHS, quality = DEFAULT_QUALITY, log = (_: string) => {} } = {},
): Promise<ThumbnailReport> {
  const raw = ruleFor(widths);
  const report: ThumbnailReport = { written: 0, upToDate: 0, skipped: new Map(), catalogues: [] };
  const skip = (why: string, entry: unknown) => {
    const kind = report.skipped.get(why) ?? { count: 0, examples: [] };
    kind.count += 1;
    if (kind.examples.length < 3) kind.examples.push(String(entry));
    report.skipped.set(why, kind);
  };
  const jobs = new Map<string, ThumbnailJob>();
  const docs: { path: string; text: string }[] = [];
  for (const name of [CATALOGUE_FILES.approved, CATALOGUE_FILES.test]) {
    const path = join(contentDir, CATALOGUE_DIR, name);
    if (!existsSync(path)) continue;
    const text = await readFile(path, 'utf8');
    const doc = JSON.parse(text) as Record<string, unknown>;
    docs.push({ path, text });
    for (const key of ['wallpaper', 'testwallpaper']) {
      const list = doc[key];
      if (!Array.isArray(list)) continue;
      for (const entry of list) {
        const found = thumbnailJobs(contentDir, entry, widths);
        if (typeof found === 'string') skip(found, entry);
        else if (!existsSync(found[0]!.source)) skip('missing', entry);
        else for (const job of found) jobs.set(job.target, job);
      }
    }
  }
  if (docs.length === 0) throw new Error(`No catalogue in ${join(contentDir, CATALOGUE_DIR)}`);
  report.written = await writeThumbnails([...jobs.values()], quality);
  report.upToDate = jobs.size - report.written;

  for (const { path, text } of docs) {
    const next = withRule(text, raw);
    // Left alone when it says so already, so that its tag stays as it was.
    if (next !== text) await writeFile(path, next);
    report.catalogues.push(path);
  }
  log(
    `Thumbnails: ${report.written} written, ${report.upToDate} up to date, at widths ${widths.join(', ')}; ` +
      `recorded in ${report.catalogues.length} catalogue${report.catalogues.length === 1 ? '' : 's'}`,
  );
  for (const [why, kind] of report.skipped) {
    log(`  left to the full picture (${why}): ${listed(kind)}`);
  }
  return report;
}

/** The first few entries of a kind, and how many more there are. */
function listed({ count, examples }: { count: number; examples: string[] }): string {
  const more = count - examples.length;
  return examples.join(', ') + (more > 0 ? `, and ${more} more` : '');
}

const USAGE = 'usage: npm run thumbnails -- CONTENT_DIR [--widths 480,640,840] [--quality 75]';

/** The command for its arguments: 0 when done, 1 when a picture was missing or it failed, 2 on a usage error. */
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
    const report = await makeThumbnails(dir, { widths, quality, log });
    const missing = report.skipped.get('missing');
    if (missing) {
      error(
        `Pictures named in a catalogue are missing (${listed(missing)}): ` +
          'npm run check-catalogue -- CATALOGUE --fetch lists them all',
      );
      return 1;
    }
    return 0;
  } catch (e) {
    error(`Thumbnails not made: ${(e as Error).message}`);
    return 1;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await thumbnailsCommand(process.argv.slice(2));
}
