// What the content server serves for an address: which file of a folder, and as what type. The
// server's handler, the thumbnails command and the catalogue check all judge a path by these, so
// a publisher's tools never read, write or vouch for a file the server would refuse.
import { lstatSync, realpathSync, statSync, type Stats } from 'node:fs';
import { basename, dirname, extname, join, sep } from 'node:path';
import { lookup } from 'mrmime';

export type Refusal = 400 | 404;

/** Decodes the path into plain file-name segments, or says why it cannot name a file of ours. */
export function toSegments(url: string): string[] | Refusal {
  if (!url.startsWith('/')) return 400;
  const path = url.split(/[?#]/, 1)[0] ?? '';
  if (path === '/') return ['index.html'];
  const segments: string[] = [];
  for (const raw of path.slice(1).split('/')) {
    let s: string;
    try {
      s = decodeURIComponent(raw);
    } catch {
      return 400;
    }
    // Decoded once only, so "%252e" stays the literal name "%2e"; whatever a segment
    // decodes to may not step out of its folder or smuggle in a separator.
    if (s === '.' || s === '..' || /[/\\\0]/.test(s)) return 400;
    // Empty segments name folders, and we serve no folders; dotfiles stay private.
    if (s === '' || s.startsWith('.')) return 404;
    segments.push(s);
  }
  return segments;
}

/** Whether a resolved path lies within the folder, and is no dotfile or in no dot-folder there. */
export function isInside(folder: string, real: string): boolean {
  if (!real.startsWith(folder + sep)) return false;
  // Both are real paths, so what follows the folder's is the way below it.
  return !real
    .slice(folder.length + 1)
    .split(sep)
    .some((name) => name.startsWith('.'));
}

/** The Content-Type the server sends a file with, by the name of the file it reads. */
export function contentType(file: string): string {
  const type = lookup(extname(file)) ?? 'application/octet-stream';
  const textual = type.startsWith('text/') || type === 'application/json' || type.endsWith('+json');
  return textual ? `${type}; charset=utf-8` : type;
}

/** Where an address path leads in a folder, when the server could serve a file there. */
export interface Place {
  /** The path under the folder, as the address names it. */
  path: string;
  /** Where it really is, links followed; null when nothing is there. */
  real: string | null;
  /** What is there, links followed: one look, which a tool then needs not take again. */
  stats: Stats | null;
}

/**
 * Where the address path `url` (a path, with or without a query) leads under `folder`, or the
 * status the server answers instead: 400 for an address it refuses, 404 for one that names no
 * file it would serve (a dotfile, a folder, a link out of the folder). A path with nothing there
 * yet is a place with `real` null, for a tool that is to write it. `realDirs` keeps the folders'
 * real paths between calls, so that a tool asking for many files of a few folders resolves each
 * folder once.
 */
export function placeOf(
  folder: string,
  url: string,
  realDirs = new Map<string, string | null>(),
): Place | Refusal {
  const segments = toSegments(url);
  if (typeof segments === 'number') return segments;
  // The folder itself may be reached through a link, as the server's own may.
  const root = realDirOf(folder, realDirs) ?? folder;
  const path = join(folder, ...segments);
  const realDir = realDirOf(dirname(path), realDirs);
  if (realDir === null) return { path, real: null, stats: null };
  if (realDir !== root && !isInside(root, realDir)) return 404;
  const at = join(realDir, basename(path));
  let real: string | null = at;
  let stats: Stats | null = null;
  try {
    stats = lstatSync(at, { throwIfNoEntry: false }) ?? null;
    if (stats === null) real = null;
    else if (stats.isSymbolicLink()) {
      real = realpathSync.native(at);
      stats = statSync(real);
    }
  } catch {
    // A link to nothing, or a loop: nothing the server could send.
    real = null;
    stats = null;
  }
  if (real !== null && !isInside(root, real)) return 404;
  return { path, real, stats };
}

/**
 * The real path of the folder `dir`, or, when it is not there yet, of the nearest folder above it
 * that is joined with the rest of the way; null when that way passes through something other than
 * a folder.
 */
function realDirOf(dir: string, known: Map<string, string | null>): string | null {
  const kept = known.get(dir);
  if (kept !== undefined) return kept;
  let real: string | null;
  try {
    real = realpathSync.native(dir);
  } catch (e) {
    const parent = dirname(dir);
    const code = (e as NodeJS.ErrnoException).code;
    real = code === 'ENOENT' && parent !== dir ? realDirOf(parent, known) : null;
    if (real !== null) real = join(real, basename(dir));
  }
  known.set(dir, real);
  return real;
}
