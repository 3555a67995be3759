/**
 * Checks a catalogue the way the app reads it, for whoever publishes one.
 *
 *   npm run check-catalogue -- FILE_OR_URL [--content-type "application/json; charset=utf-8"]
 *                              [--strict] [--fetch]
 *
 * A file is read as bytes with the Content-Type the content server sends it with (served.ts:
 * UTF-8 for a .json), unless --content-type supplies another. An http(s) URL gets one GET, as
 * the app sends it, within the app's own time limit and with the app's own rule for the address
 * and every redirect (src/addressRule.ts), and no more than MAX_BODY_BYTES of its body; the
 * response's body and Content-Type header are read and its status is not looked at (the app
 * reads whatever body comes back; a status other than 2xx is mentioned on stderr).
 *
 * Prints the mode and what the catalogue holds (its thumbnail rule too, or why the app ignores
 * it) and exits 0, or prints the first error, worded as the app meets it (for a body that is not
 * JSON, with where it goes wrong), and exits 1. A request that fails also exits 1 (the app would
 * stop there too). Exits 2 on a usage error or a file that cannot be read.
 *
 * Warnings (stderr) name what the app reads without a fault but likely not as meant: a key that
 * looks like a slip for one the app reads, a list whose absence empties the screen, two
 * wallpapers with the same thumbnails. --strict makes any warning exit 1. --fetch also asks for every picture the app would show
 * (catalogueFetch.ts) and exits 1 when any does not answer with one.
 *
 * `--app-ads SITE_URL` checks the app-ads.txt of the publisher's site instead (appAds.ts).
 */
import { realpathSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { CATALOGUE_TIMEOUT_MS, insecureAddressReason } from '../src/addressRule.ts';
import { CatalogueError, decodeBody, readCatalogue, type Catalogue } from '../src/catalogue';
import { fullMessage } from '../src/catalogueDiagnostics.ts';
import { fetchPictures, picturesOf, siteOfFile, type CatalogueSite } from './catalogueFetch.ts';
import { catalogueWarnings, sharedThumbnails, whereJsonFails } from './catalogueLint.ts';
import { CATALOGUE_PATH } from '../src/contentLayout.ts';
import { readThumbnails, thumbnailAddress } from '../src/thumbnails.ts';
import { readChoices } from '../src/choices.ts';
import { contentType as servedType } from './served.ts';
import { checkAppAds } from './appAds.ts';

export interface CheckResult {
  code: 0 | 1 | 2;
  stdout: string;
  stderr: string;
}

const USAGE =
  'usage: check-catalogue FILE_OR_URL [--content-type "TYPE"] [--strict] [--fetch]\n' +
  '       check-catalogue --app-ads SITE_URL [--strict]';

/** Missing pictures listed at most; the count says how many more. */
const SHOWN_FAILURES = 100;

/**
 * The most of a catalogue's body the check reads, so that a host that never stops sending
 * cannot fill its memory: far above any catalogue's (100,000 wallpapers take about 10 MB).
 */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** As many redirects as fetch follows. */
const MAX_REDIRECTS = 20;

export interface CheckOptions {
  /** Hears --fetch's progress: how many addresses are done, of how many. */
  progress?: (done: number, total: number) => void;
}

/** Runs the check for command-line arguments (without the node and script ones). */
export async function checkCatalogue(
  args: string[],
  { progress }: CheckOptions = {},
): Promise<CheckResult> {
  if (args.some((arg) => arg === '--app-ads' || arg.startsWith('--app-ads=')))
    return checkAppAds(args);
  let target: string;
  let contentType: string | null;
  let strict: boolean;
  let fetchAll: boolean;
  try {
    const { values, positionals } = parseArgs({
      args,
      allowPositionals: true,
      options: {
        'content-type': { type: 'string' },
        strict: { type: 'boolean' },
        fetch: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
    if (values.help) return { code: 0, stdout: `${USAGE}\n`, stderr: '' };
    if (positionals.length !== 1 || positionals[0] === undefined) {
      return usageError('give exactly one file or URL');
    }
    target = positionals[0];
    contentType = values['content-type'] ?? null;
    strict = values.strict ?? false;
    fetchAll = values.fetch ?? false;
  } catch (e) {
    return usageError(e instanceof Error ? e.message : String(e));
  }

  let body: Uint8Array;
  let note = '';
  let served = '';
  const isUrl = /^https?:\/\//i.test(target);
  if (isUrl) {
    if (contentType !== null) {
      return usageError("--content-type is for files; a URL's response brings its own");
    }
    const got = await getCatalogue(target);
    if (typeof got === 'string') return { code: 1, stdout: '', stderr: `${got}\n` };
    ({ body, contentType } = got);
    if (got.status < 200 || got.status > 299)
      note = `note: HTTP status ${got.status}; the app reads the body anyway\n`;
  } else {
    try {
      body = new Uint8Array(await readFile(target));
    } catch (e) {
      return { code: 2, stdout: '', stderr: `cannot read ${target}: ${reason(e)}\n` };
    }
    if (contentType === null) {
      // The type comes from the name of the file the server reads.
      contentType = servedType(realpathSync(target));
      served = `\n  (read as the content server sends it: ${contentType}; --content-type reads it as another host sends it)`;
    }
  }

  let read: Catalogue;
  try {
    read = readCatalogue(body, contentType);
  } catch (e) {
    if (!(e instanceof CatalogueError)) throw e;
    return {
      code: 1,
      stdout: '',
      stderr: `${note}${fullMessage(e)}${jsonPlace(e, body, contentType)}${e.malformed ? served : ''}\n`,
    };
  }
  const line = isUrl ? summary(read, target) : summary(read);
  const doc = JSON.parse(decodeBody(body, contentType)) as Record<string, unknown>;
  const site: CatalogueSite = isUrl
    ? { url: target, root: null, dirs: new Map() }
    : siteOfFile(target);
  const warnings = [
    ...catalogueWarnings(doc, read, isUrl ? target : undefined),
    ...sharedThumbnails(read, site.url),
  ].map((w) => `warning: ${w}\n`);
  let stderr = note + warnings.join('');
  let code: 0 | 1 = strict && warnings.length > 0 ? 1 : 0;
  if (code === 1)
    stderr += `${warnings.length} warning${warnings.length === 1 ? '' : 's'}: the check fails (--strict)\n`;
  let fetched = '';
  if (fetchAll) {
    const { asked, failures } = await fetchPictures(picturesOf(read, site.url), site, progress);
    if (failures.length > 0) {
      code = 1;
      const shown = failures.slice(0, SHOWN_FAILURES);
      stderr += shown.map((f) => `missing picture: ${f}\n`).join('');
      if (failures.length > shown.length)
        stderr += `… and ${failures.length - shown.length} more\n`;
      stderr += `${failures.length} of the catalogue's pictures ${failures.length === 1 ? 'is' : 'are'} missing\n`;
    } else fetched = `every picture answered (${asked} addresses)\n`;
  }
  return { code, stdout: `${line}\n${fetched}`, stderr };
}

/**
 * The catalogue at `address` as the app gets it, or why it does not: the app's rule for the
 * address and for each redirect, its time limit for the whole exchange, and MAX_BODY_BYTES.
 */
async function getCatalogue(
  address: string,
): Promise<{ body: Uint8Array; contentType: string | null; status: number } | string> {
  const limit = `the app gives up on its catalogue after ${CATALOGUE_TIMEOUT_MS / 1000} s`;
  const refused = insecureAddressReason(address);
  if (refused !== null) return refused;
  const signal = AbortSignal.timeout(CATALOGUE_TIMEOUT_MS);
  let url = address;
  let received: number | null = null;
  try {
    for (let redirects = 0; ; redirects++) {
      const response = await fetch(url, { signal, redirect: 'manual' });
      const location = response.headers.get('location');
      if (REDIRECTS.has(response.status) && location !== null) {
        await response.body?.cancel();
        if (redirects === MAX_REDIRECTS)
          return `the catalogue address redirects more than ${MAX_REDIRECTS} times`;
        url = new URL(location, url).href;
        const why = insecureAddressReason(url);
        if (why !== null) return `the catalogue address redirects to ${url}: ${why}`;
        continue;
      }
      const chunks: Uint8Array[] = [];
      received = 0;
      const reader = (response.body as ReadableStream<Uint8Array> | null)?.getReader();
      for (let read = await reader?.read(); read && !read.done; read = await reader!.read()) {
        received += read.value.length;
        if (received > MAX_BODY_BYTES) {
          await reader!.cancel();
          return `the body is larger than ${MAX_BODY_BYTES / 1024 / 1024} MB: the check reads no further (a catalogue of 100,000 wallpapers takes about 10 MB)`;
        }
        chunks.push(read.value);
      }
      return {
        body: Buffer.concat(chunks),
        contentType: response.headers.get('content-type'),
        status: response.status,
      };
    }
  } catch (e) {
    if (!signal.aborted) return `the request failed: ${reason(e)}`;
    return received === null
      ? `no answer in ${CATALOGUE_TIMEOUT_MS / 1000} s: ${limit}`
      : `the body did not come whole in ${CATALOGUE_TIMEOUT_MS / 1000} s (${received} bytes came): ${limit}`;
  }
}

/** For a body that is not JSON: where it goes wrong, on lines of its own. */
function jsonPlace(e: CatalogueError, body: Uint8Array, contentType: string | null): string {
  if (!e.message.startsWith('the body is not valid JSON')) return '';
  const place = whereJsonFails(decodeBody(body, contentType));
  return place === null ? '' : `\n  at ${place.replace(/\n/g, '\n  ')}`;
}

/** One line: the mode, then what each key the mode reads holds. */
export function summary(
  c: Catalogue,
  catalogueUrl = `https://content.invalid${CATALOGUE_PATH}`,
): string {
  const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  const parts = [
    c.approuved
      ? c.wallpapers
        ? count(c.wallpapers.length, 'wallpaper', 'wallpapers')
        : 'no wallpaper list'
      : c.wallpapers
        ? count(c.wallpapers.length, 'test wallpaper', 'test wallpapers')
        : 'no test wallpaper list',
    c.moreApps
      ? count(c.moreApps.length, 'more-apps entry', 'more-apps entries')
      : 'no more-apps list',
  ];
  if (c.approuved) {
    parts.push(c.appreview === null ? 'no review id' : `review id ${JSON.stringify(c.appreview)}`);
  }
  parts.push(c.id === null ? 'no ad game id' : `ad game id ${JSON.stringify(c.id)}`);
  const rule = readThumbnails(c.thumbnails, catalogueUrl);
  if (typeof rule === 'string') parts.push(`"thumbnails" ignored (${rule})`);
  else if (rule !== null) {
    const list = c.wallpapers ?? [];
    const covered = list.filter((w) => {
      try {
        return thumbnailAddress(rule, new URL(String(w), catalogueUrl).href, rule.widths[0]!);
      } catch {
        return false;
      }
    }).length;
    parts.push(
      `thumbnails ${rule.widths.join(', ')} px wide for ${covered} of ${list.length} wallpapers`,
    );
  }
  // The publisher's choices, where the catalogue makes one the app takes.
  const choices = readChoices(c, catalogueUrl);
  if (choices.privacy !== null) parts.push(`privacy policy ${JSON.stringify(c.privacy)}`);
  if (c.reviewPrompt === choices.reviewPrompt)
    parts.push(`review prompt "${choices.reviewPrompt}"`);
  return `${c.approuved ? 'approved' : 'test'} mode: ${parts.join(', ')}`;
}

function usageError(message: string): CheckResult {
  return { code: 2, stdout: '', stderr: `${message}\n${USAGE}\n` };
}

/** An error's message, with its cause's (fetch puts the real reason there). */
function reason(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  return e.cause instanceof Error ? `${e.message} (${e.cause.message})` : e.message;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // One line that rewrites itself on a terminal; on a log, a line at each quarter of the way.
  let shown = 0;
  const progress = (done: number, total: number) => {
    if (process.stderr.isTTY) {
      process.stderr.write(`\rasked ${done} of ${total} addresses${done === total ? '\n' : ''}`);
    } else if (Math.floor((4 * done) / total) > shown) {
      shown = Math.floor((4 * done) / total);
      process.stderr.write(`asked ${done} of ${total} addresses\n`);
    }
  };
  const result = await checkCatalogue(process.argv.slice(2), { progress });
  process.stdout.write(result.stdout);
  process.stderr.write(result.stderr);
  process.exitCode = result.code;
}
