/**
 * What the catalogue check says beyond the app's own reader: where a body that is not JSON goes
 * wrong, and warnings for catalogues the app reads without a fault but not as their publisher
 * meant (a key spelt as in English, a list left out, two wallpapers with one thumbnail).
 */
import { printParseErrorCode } from 'jsonc-parser';
import type { Catalogue } from '../src/catalogue.ts';
import { readChoices } from '../src/choices.ts';
import { CATALOGUE_PATH } from '../src/contentLayout.ts';
import { readThumbnails, thumbnailAddress } from '../src/thumbnails.ts';
import { walkJson } from './jsonWalk.ts';

const PARSE_FAULTS: Record<string, string> = {
  InvalidSymbol: 'a character that JSON does not allow here',
  InvalidNumberFormat: 'a malformed number',
  PropertyNameExpected: 'a key in double quotes was expected here',
  ValueExpected: 'a value was expected here',
  ColonExpected: 'a colon was expected here',
  CommaExpected: 'a comma was expected here',
  CloseBraceExpected: 'a "}" was expected here',
  CloseBracketExpected: 'a "]" was expected here',
  EndOfFileExpected: 'the document should end here',
  InvalidCommentToken: 'JSON has no comments',
  UnexpectedEndOfComment: 'JSON has no comments',
  UnexpectedEndOfString: 'a text is not closed',
  UnexpectedEndOfNumber: 'a number is cut off',
  InvalidUnicode: 'a malformed \\u escape',
  InvalidEscapeCharacter: 'a malformed escape',
  InvalidCharacter: 'a control character inside a text',
};

/**
 * Where `text`, which JSON.parse refused, first goes wrong: the line and column (from 1, in
 * characters), what was met, and the line itself with a mark under the place. Null when the
 * place cannot be told.
 */
export function whereJsonFails(text: string): string | null {
  const first = walkJson(text).fault;
  if (first === null) return null;
  const offset = Math.min(first.offset, text.length);
  const before = text.slice(0, offset);
  const lineStart = before.lastIndexOf('\n') + 1;
  const line = before.split('\n').length;
  const column = [...text.slice(lineStart, offset)].length + 1;
  const closing = text[offset];
  const what =
    (closing === '}' || closing === ']') && /,\s*$/.test(before)
      ? `a comma before "${closing}": JSON allows none after the last entry`
      : (PARSE_FAULTS[printParseErrorCode(first.error)] ?? 'malformed JSON');
  if (offset >= text.length) {
    return `line ${line}, column ${column}: the document ends too soon (${what})`;
  }
  // The line, cut to about 80 characters around the place.
  const full = text.slice(lineStart).split('\n')[0]!.replace(/\r$/, '');
  const chars = [...full];
  const from = Math.max(0, column - 60);
  const shown = chars
    .slice(from, from + 80)
    .join('')
    .replace(/\t/g, ' ');
  const mark = ' '.repeat(column - 1 - from);
  return `line ${line}, column ${column}: ${what}\n  ${shown}\n  ${mark}^`;
}

/** The keys the app reads. */
const KEYS = [
  'approuved',
  'wallpaper',
  'testwallpaper',
  'appreview',
  'moreApps',
  'id',
  'thumbnails',
  'privacy',
  'reviewPrompt',
];
/** Spellings that no edit distance finds: English, and other names for the same thing. */
const ALIASES: Record<string, string> = {
  approved: 'approuved',
  gameid: 'id',
  adid: 'id',
  adsid: 'id',
  unityid: 'id',
  unitygameid: 'id',
  wallpapers: 'wallpaper',
  testwallpapers: 'testwallpaper',
  privacypolicy: 'privacy',
  privacyurl: 'privacy',
  privacylink: 'privacy',
  privacypolicyurl: 'privacy',
  reviewmode: 'reviewPrompt',
  ratingprompt: 'reviewPrompt',
};
const EMPTY = 'this catalogue shows "There are no wallpapers to show."';

const fold = (key: string) => key.toLowerCase().replace(/[-_\s]/g, '');

/** The Damerau–Levenshtein distance (with adjacent swaps) between two short keys. */
export function editDistance(a: string, b: string): number {
  const d = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        best = Math.min(best, d[i - 2]![j - 2]! + 1);
      d[i]![j] = best;
    }
  }
  return d[a.length]![b.length]!;
}

/** The key the app reads that `key` is likely a slip for, or null. */
export function meantKey(key: string): string | null {
  if (KEYS.includes(key)) return null;
  const folded = fold(key);
  const alias = ALIASES[folded];
  if (alias !== undefined) return alias;
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const known of KEYS) {
    const distance = editDistance(folded, fold(known));
    // Short keys only when they differ in case or separators: "ad" is no slip for "id".
    const allowed = known.length <= 3 ? 0 : known.length <= 6 ? 1 : 2;
    if (distance <= allowed && distance < bestDistance) {
      best = known;
      bestDistance = distance;
    }
  }
  return best;
}

/** What the run does when the app finds no `key`. */
function withoutKey(key: string, c: Catalogue): string | null {
  switch (key) {
    case 'approuved':
      return 'this catalogue runs in test mode';
    case 'wallpaper':
      return c.approuved ? EMPTY : 'in approved mode the list would be missing';
    case 'testwallpaper':
      return c.approuved ? 'in test mode the list would be missing' : EMPTY;
    case 'moreApps':
      return EMPTY;
    case 'appreview':
      return c.approuved ? 'the review prompt opens no store page' : null;
    case 'id':
      return 'the ads start with no game id';
    case 'thumbnails':
      return 'the grid shows the full pictures';
    case 'privacy':
      return 'the app links to no privacy policy';
    case 'reviewPrompt':
      return 'the review prompt keeps its default, "gate"';
    default:
      return null;
  }
}

/**
 * Warnings for `doc`, a catalogue at `catalogueUrl` that the app has read as `c` without a
 * fault: each key that looks like a slip for one the app reads, each list left out whose absence
 * empties the screen, and each choice whose value the app ignores.
 */
export function catalogueWarnings(
  doc: Record<string, unknown>,
  c: Catalogue,
  catalogueUrl = `https://content.invalid${CATALOGUE_PATH}`,
): string[] {
  const warnings: string[] = [];
  const has = (key: string) => Object.prototype.hasOwnProperty.call(doc, key);
  const covered = new Set<string>();
  for (const key of Object.keys(doc)) {
    const meant = meantKey(key);
    if (meant === null) continue;
    covered.add(meant);
    const effect = has(meant)
      ? `and ignores ${JSON.stringify(key)}`
      : (withoutKey(meant, c) ?? `and finds no ${JSON.stringify(meant)}`);
    warnings.push(
      `${JSON.stringify(key)} is not a key the app reads: the app reads ${JSON.stringify(meant)}${has(meant) ? ' ' : ': '}${effect}`,
    );
  }
  const list = c.approuved ? 'wallpaper' : 'testwallpaper';
  if (c.wallpapers === null && !covered.has(list))
    warnings.push(
      `no ${JSON.stringify(list)} list (the ${c.approuved ? 'approved' : 'test-mode'} list): ${EMPTY}`,
    );
  if (c.moreApps === null && !covered.has('moreApps'))
    warnings.push(`no "moreApps" list: ${EMPTY} (with no apps to list, give "moreApps": [])`);
  for (const [key, why] of readChoices(c, catalogueUrl).ignored)
    warnings.push(`${JSON.stringify(key)} is ignored: ${why}`);
  return warnings;
}

/**
 * Warnings for wallpapers of `c`, at `catalogueUrl`, whose thumbnails by its rule are the same
 * address while their pictures are not (images/sea.jpg and images/sea.png, say): a grid shows
 * both tiles with the one thumbnail. A query does not count, as a static host serves one file
 * for all of them.
 */
export function sharedThumbnails(c: Catalogue, catalogueUrl: string): string[] {
  const rule = readThumbnails(c.thumbnails, catalogueUrl);
  if (rule === null || typeof rule === 'string') return [];
  const list = c.approuved ? 'wallpaper' : 'testwallpaper';
  const pathOf = (address: string) => address.replace(/[?#].*$/, '');
  const folder = new URL('./', catalogueUrl).href;
  const shown = (address: string) =>
    address.startsWith(folder) ? address.slice(folder.length) : address;
  // By thumbnail, by picture: the first wallpaper of each picture that has it.
  const byThumbnail = new Map<string, Map<string, [number, string]>>();
  (c.wallpapers ?? []).forEach((entry, i) => {
    if (typeof entry !== 'string') return;
    let address: string;
    try {
      address = new URL(entry, catalogueUrl).href;
    } catch {
      return;
    }
    const thumbnail = thumbnailAddress(rule, address, rule.widths[0]!);
    if (thumbnail === null) return;
    const pictures = byThumbnail.get(pathOf(thumbnail)) ?? new Map<string, [number, string]>();
    if (!pictures.has(pathOf(address))) pictures.set(pathOf(address), [i, entry]);
    byThumbnail.set(pathOf(thumbnail), pictures);
  });
  const warnings: string[] = [];
  for (const [thumbnail, pictures] of byThumbnail) {
    if (pictures.size < 2) continue;
    const entries = [...pictures.values()];
    const numbers = entries.map(([i]) => String(i + 1));
    const last = numbers.pop()!;
    warnings.push(
      `${JSON.stringify(list)} ${numbers.join(', ')} and ${last} (${entries.map(([, e]) => e).join(', ')}) ` +
        `have the same thumbnails (${shown(thumbnail)}${rule.widths.length > 1 ? ', …' : ''}): one tile shows the other's picture; rename one`,
    );
  }
  return warnings;
}
