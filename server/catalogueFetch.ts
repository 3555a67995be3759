/**
 * The catalogue check's --fetch: asks for every picture the app would show from a catalogue
 * (the mode's wallpapers, their thumbnails, the more-apps icons) and tells which do not answer
 * with a picture.
 *
 * An http(s) address gets a HEAD, and a GET when the HEAD does not answer 200 with an image type
 * (some hosts and CDNs refuse HEAD); a few at a time. A catalogue that is a file has its relative
 * addresses looked up as files, as if its folder were published with the catalogue at its
 * address, and judged as the content server judges them (served.ts): each must be a file it
 * would serve, with a name that gives an image type.
 */
import { basename, dirname, resolve } from 'node:path';
import { CATALOGUE_TIMEOUT_MS } from '../src/addressRule.ts';
import type { Catalogue } from '../src/catalogue.ts';
import { thumbnailAddress, readThumbnails } from '../src/thumbnails.ts';
import { contentType, placeOf } from './served.ts';

/** Gives up on one address after this long, as the app gives up on its catalogue. */
export const FETCH_TIMEOUT_MS = CATALOGUE_TIMEOUT_MS;
export const FETCH_AT_ONCE = 8;

// A catalogue file's addresses are worked out on a stand-in origin, then mapped back to files.
const FILE_ORIGIN = 'https://content.invalid';

/** Where a catalogue's addresses resolve, and how its files are found when it is one. */
export interface CatalogueSite {
  url: string;
  /** For a catalogue file: the folder its stand-in origin's root stands for. */
  root: string | null;
  /** The real paths of the folders looked in, kept while the check runs. */
  dirs: Map<string, string | null>;
}

export function siteOfFile(file: string): CatalogueSite {
  const path = resolve(file);
  const folder = encodeURIComponent(basename(dirname(path)));
  return {
    url: `${FILE_ORIGIN}/${folder}/${encodeURIComponent(basename(path))}`,
    root: dirname(dirname(path)),
    dirs: new Map(),
  };
}

/** One address to ask for, and what it is in the catalogue's words. */
export interface Wanted {
  what: string;
  address: string | null;
}

/** The pictures the app would load from catalogue `c` at `catalogueUrl`. */
export function picturesOf(c: Catalogue, catalogueUrl: string): Wanted[] {
  const list = c.approuved ? 'wallpaper' : 'testwallpaper';
  const resolve = (reference: unknown): string | null => {
    if (typeof reference !== 'string') return null;
    try {
      return new URL(reference, catalogueUrl).href;
    } catch {
      return null;
    }
  };
  const rule = readThumbnails(c.thumbnails, catalogueUrl);
  const wanted: Wanted[] = [];
  (c.wallpapers ?? []).forEach((entry, i) => {
    const address = resolve(entry);
    wanted.push({ what: `"${list}" ${i + 1}`, address });
    if (address === null || rule === null || typeof rule === 'string') return;
    for (const width of rule.widths) {
      const thumbnail = thumbnailAddress(rule, address, width);
      if (thumbnail !== null)
        wanted.push({
          what: `"${list}" ${i + 1}'s thumbnail ${width} px wide`,
          address: thumbnail,
        });
    }
  });
  // The more-apps dialog opens in approved mode only.
  if (c.approuved) {
    (c.moreApps ?? []).forEach((app, i) => {
      const icon =
        typeof app === 'object' && app !== null
          ? (app as Record<string, unknown>)['iconpng']
          : undefined;
      wanted.push({ what: `"moreApps" ${i + 1}'s "iconpng"`, address: resolve(icon) });
    });
  }
  return wanted;
}

/**
 * Why the file the content server would serve at `url` under `root` is no picture, or null when
 * it is one. Synchronous: the kernel answers these from its caches, far faster than a round trip
 * through the thread pool, and a catalogue may name hundreds of thousands.
 */
function lookUp(url: URL, root: string, realDirs: Map<string, string | null>): string | null {
  const place = placeOf(root, url.pathname, realDirs);
  if (place === 400) return `${url.href}: the content server answers 400 (it refuses the address)`;
  if (place === 404)
    return `${url.href}: the content server answers 404 (a dotfile, a folder, or a link out of the content folder)`;
  if (place.real === null) return `no file ${place.path}`;
  if (!place.stats?.isFile()) return `${place.path} is not a file`;
  // The server's type comes from the name of the file it reads.
  const type = contentType(place.real).split(';', 1)[0]!;
  return type.startsWith('image/') ? null : `${place.path} would be sent as ${type}`;
}

/** Why `address` is no picture (beginning with where it was looked for), or null when it is one. */
async function askFor(address: string, site: CatalogueSite): Promise<string | null> {
  const url = new URL(address);
  if (site.root !== null && url.origin === FILE_ORIGIN) return lookUp(url, site.root, site.dirs);
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    return `${address}: not an http(s) address`;
  let last = '';
  for (const method of ['HEAD', 'GET']) {
    try {
      const response = await fetch(address, {
        method,
        signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
      });
      await response.body?.cancel();
      const type = response.headers.get('content-type') ?? '';
      if (response.status === 200 && type.toLowerCase().startsWith('image/')) return null;
      last =
        response.status !== 200
          ? `${address}: HTTP ${response.status}`
          : `${address}: HTTP 200 but ${type || 'no Content-Type'}`;
    } catch (e) {
      const cause = e instanceof Error && e.cause instanceof Error ? e.cause.message : null;
      last =
        e instanceof Error && e.name === 'TimeoutError'
          ? `${address}: no answer in ${FETCH_TIMEOUT_MS / 1000} s`
          : `${address}: the request failed (${cause ?? (e as Error).message})`;
    }
  }
  return last;
}

/**
 * Asks for each wanted picture once (an address wanted twice is asked once), FETCH_AT_ONCE at a
 * time; `progress` hears how many are done. Yields one line per picture that failed.
 */
export async function fetchPictures(
  wanted: Wanted[],
  site: CatalogueSite,
  progress: (done: number, total: number) => void = () => {},
): Promise<{ asked: number; failures: string[] }> {
  const failures: string[] = [];
  const byAddress = new Map<string, Wanted[]>();
  for (const w of wanted) {
    if (w.address === null) failures.push(`${w.what}: not an address`);
    else byAddress.set(w.address, [...(byAddress.get(w.address) ?? []), w]);
  }
  const queue = [...byAddress.keys()];
  const verdicts = new Map<string, string | null>();
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < queue.length) {
      const address = queue[next++]!;
      verdicts.set(address, await askFor(address, site));
      progress(++done, byAddress.size);
    }
  };
  await Promise.all(Array.from({ length: FETCH_AT_ONCE }, worker));
  // In the catalogue's order, whatever order the answers came in.
  for (const [address, whats] of byAddress) {
    const why = verdicts.get(address);
    if (why) failures.push(`${whats.map((w) => w.what).join(', ')}: ${why}`);
  }
  return { asked: byAddress.size, failures };
}
