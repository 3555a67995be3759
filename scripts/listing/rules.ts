/**
 * Google Play's rules for a store listing's pictures and texts, and the check of a listing folder
 * against them, in the layout fastlane supply reads (and F-Droid):
 *
 *   <locale>/title.txt, short_description.txt, full_description.txt
 *   <locale>/images/icon.png, featureGraphic.png (or .jpg), phoneScreenshots/1.png …
 *
 * The figures are Play's help pages' (docs/publishing-on-play.md names them, with dates). A fault
 * is what Play refuses; a warning, what it takes but holds against the listing or what is
 * plainly not finished.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import sharp from 'sharp';

export const ICON = { side: 512, maxBytes: 1024 * 1024 } as const;
export const FEATURE_GRAPHIC = { width: 1024, height: 500 } as const;
export const SCREENSHOTS = {
  min: 2,
  max: 8,
  minSide: 320,
  maxSide: 3840,
  /** The long side over the short one, at most. */
  maxRatio: 2,
  maxBytes: 8 * 1024 * 1024,
  /** Shown in Play's recommendations: this many portrait shots at least this large. */
  recommended: { count: 4, width: 1080, height: 1920 },
} as const;
export const TEXTS = { title: 30, short_description: 80, full_description: 4000 } as const;
export type TextField = keyof typeof TEXTS;
export const TEXT_FIELDS = Object.keys(TEXTS) as TextField[];

/** The first line of a starting text that the publisher has still to rewrite. */
export const STARTING_TEXT_MARK = '[A starting text: rewrite it before you publish.';

/** What the title and the short description must not say: ranking, price, promotion. */
const PROMOTION: [string, RegExp][] = [
  ['#1', /#\s*1(?![0-9])/],
  ['best', /\bbest\b/i],
  ['free', /\bfree\b/i],
  ['new', /\bnew\b/i],
  ['sale', /\bsales?\b/i],
  ['top', /\btop\b/i],
  ['discount', /\bdiscounts?\b/i],
  ['no ads', /\bno ads\b/i],
  ['million downloads', /\bmillions? (of )?downloads\b/i],
];
/** Calls to action, as Play's examples word them ("download now", "install now", …). */
const CALL_TO_ACTION = /\b(download|install|get|play|try|buy)( it)? now\b/i;
// Play allows the copyright and trademark signs, which Unicode counts among its pictographs.
const EMOJI = /(?![©®™])\p{Extended_Pictographic}|\p{Regional_Indicator}/u;
/** A character that is neither a letter, a digit nor a space, twice in a row ("!!", "**"). */
const REPEATED_SPECIAL = /([^\p{L}\p{N}\p{Zs}])\1/u;

/** Characters as Play counts them: code points, not UTF-16 units. */
const length = (text: string) => [...text].length;

/** What is wrong with one of the listing's texts, each a sentence. */
export function textFaults(field: TextField, text: string): string[] {
  const faults: string[] = [];
  const limit = TEXTS[field];
  if (text.trim() === '') return ['is empty'];
  const n = length(text);
  if (n > limit) faults.push(`${n} characters; Play takes at most ${limit}`);
  if (field === 'full_description') return faults;
  if (field === 'title' && /[\r\n]/.test(text)) faults.push('is more than one line');
  const where = field === 'title' ? 'the title' : 'the short description';
  const emoji = EMOJI.exec(text);
  if (emoji && field === 'title')
    faults.push(`holds the emoji "${emoji[0]}", which Play forbids in the title`);
  const repeated = REPEATED_SPECIAL.exec(text);
  if (repeated && field === 'title')
    faults.push(`repeats the special character "${repeated[1]}", which Play forbids in the title`);
  for (const [word, pattern] of PROMOTION) {
    const found = pattern.exec(text);
    if (found)
      faults.push(
        `"${found[0]}" speaks of ranking, price or promotion ("${word}"), which Play forbids in ${where}`,
      );
  }
  const call = CALL_TO_ACTION.exec(text);
  if (call) faults.push(`"${call[0]}" is a call to action, which Play forbids in ${where}`);
  return faults;
}

/** A picture as its file says it is. */
export interface Picture {
  format: string;
  width: number;
  height: number;
  channels: number;
  palette: boolean;
  bitsPerSample: number;
  bytes: number;
  /** The alpha of its four corners, for a picture with an alpha channel. */
  cornerAlpha: number[] | null;
}

/** Reads the picture at `file`, or says why it cannot be read. */
export async function readPicture(file: string): Promise<Picture | string> {
  try {
    const { size } = await stat(file);
    const image = sharp(file);
    const meta = await image.metadata();
    const { width, height, channels, hasAlpha } = meta;
    let cornerAlpha: number[] | null = null;
    if (hasAlpha) {
      const { data, info } = await image
        .clone()
        .extractChannel('alpha')
        .raw()
        .toBuffer({ resolveWithObject: true });
      const at = (x: number, y: number) => data[y * info.width + x]!;
      cornerAlpha = [at(0, 0), at(width - 1, 0), at(0, height - 1), at(width - 1, height - 1)];
    }
    return {
      format: meta.format,
      width,
      height,
      channels,
      palette: meta.isPalette ?? false,
      bitsPerSample: meta.bitsPerSample ?? 8,
      bytes: size,
      cornerAlpha,
    };
  } catch (e) {
    return `cannot be read as a picture (${(e as Error).message})`;
  }
}

const kb = (bytes: number) => `${Math.ceil(bytes / 1024)} KB`;

/** A JPEG, or a PNG of 8-bit red, green and blue with no alpha; else what it is instead. */
function notJpegOrRgbPng(p: Picture): string | null {
  if (p.format === 'jpeg') return null;
  if (p.format !== 'png') return `is ${p.format === 'webp' ? 'a WebP' : `in ${p.format}`}`;
  if (p.channels === 4 || p.channels === 2) return 'has an alpha channel';
  if (p.palette) return 'is an indexed-colour PNG';
  if (p.channels === 1) return 'is a grey-scale PNG';
  if (p.bitsPerSample !== 8) return `is a PNG of ${p.bitsPerSample} bits a channel`;
  return null;
}

export function iconFaults(p: Picture): string[] {
  const faults: string[] = [];
  if (p.format !== 'png') faults.push(`is ${p.format}: Play takes a 32-bit PNG`);
  else if (p.channels !== 4 || p.palette || p.bitsPerSample !== 8)
    faults.push('is not a 32-bit PNG (8-bit red, green, blue and alpha), which Play asks for');
  if (p.width !== ICON.side || p.height !== ICON.side)
    faults.push(`is ${p.width} × ${p.height}: Play takes ${ICON.side} × ${ICON.side}`);
  if (p.bytes > ICON.maxBytes)
    faults.push(`is ${kb(p.bytes)}: Play takes at most ${kb(ICON.maxBytes)}`);
  if (p.cornerAlpha?.some((a) => a < 255))
    faults.push('has see-through corners: Play wants a full square, and rounds it itself');
  return faults;
}

export function featureGraphicFaults(p: Picture): string[] {
  const faults: string[] = [];
  const kind = notJpegOrRgbPng(p);
  if (kind) faults.push(`${kind}: Play takes a JPEG or a 24-bit PNG without alpha`);
  if (p.width !== FEATURE_GRAPHIC.width || p.height !== FEATURE_GRAPHIC.height)
    faults.push(
      `is ${p.width} × ${p.height}: Play takes exactly ${FEATURE_GRAPHIC.width} × ${FEATURE_GRAPHIC.height}`,
    );
  return faults;
}

export function screenshotFaults(p: Picture): string[] {
  const faults: string[] = [];
  const kind = notJpegOrRgbPng(p);
  if (kind) faults.push(`${kind}: Play takes a JPEG or a 24-bit PNG without alpha`);
  const short = Math.min(p.width, p.height);
  const long = Math.max(p.width, p.height);
  if (short < SCREENSHOTS.minSide || long > SCREENSHOTS.maxSide)
    faults.push(
      `is ${p.width} × ${p.height}: Play takes sides from ${SCREENSHOTS.minSide} to ${SCREENSHOTS.maxSide} pixels`,
    );
  if (long > SCREENSHOTS.maxRatio * short)
    faults.push(
      `is ${p.width} × ${p.height}: its long side is ${(long / short).toFixed(2)} times its short side; Play takes at most ${SCREENSHOTS.maxRatio}`,
    );
  if (p.bytes > SCREENSHOTS.maxBytes)
    faults.push(`is ${kb(p.bytes)}: Play takes at most ${kb(SCREENSHOTS.maxBytes)}`);
  return faults;
}

/** Play's language codes are a language, and a region or script after a hyphen: en-US, es-419. */
const LOCALE = /^[a-z]{2,3}(-[A-Za-z0-9]{2,4})?$/;
const PICTURE_EXTENSIONS = ['.png', '.jpg', '.jpeg'];

export interface ListingReport {
  faults: string[];
  warnings: string[];
}

async function entries(dir: string): Promise<string[]> {
  return (await readdir(dir).catch(() => [] as string[])).sort((a, b) =>
    a.localeCompare(b, 'en', { numeric: true }),
  );
}

const isDir = (path: string) =>
  stat(path).then(
    (s) => s.isDirectory(),
    () => false,
  );
const isFile = (path: string) =>
  stat(path).then(
    (s) => s.isFile(),
    () => false,
  );

/** Checks the listing folder `dir`: one line per fault or warning, each naming its file. */
export async function checkListing(dir: string): Promise<ListingReport> {
  const faults: string[] = [];
  const warnings: string[] = [];
  const locales: string[] = [];
  for (const name of await entries(dir)) if (await isDir(join(dir, name))) locales.push(name);
  if (locales.length === 0) faults.push(`${dir}: holds no language folder (such as en-US)`);
  for (const locale of locales) {
    const at = (...parts: string[]) => join(locale, ...parts);
    const fault = (path: string, what: string) => faults.push(`${path}: ${what}`);
    if (!LOCALE.test(locale)) fault(locale, 'is not a language code Play knows (such as en-US)');

    for (const field of TEXT_FIELDS) {
      const path = at(`${field}.txt`);
      const bytes = await readFile(join(dir, path)).catch(() => null);
      if (bytes === null) {
        fault(path, 'is missing');
        continue;
      }
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        fault(path, 'is not UTF-8 text');
        continue;
      }
      // One final line break is the file's, not the text's.
      text = text.replace(/\r?\n$/, '');
      for (const what of textFaults(field, text)) fault(path, what);
      if (text.includes(STARTING_TEXT_MARK))
        warnings.push(`${path}: is the starting text; rewrite it (LISTING_DIR) before you publish`);
    }

    const icon = at('images', 'icon.png');
    if (!(await isFile(join(dir, icon)))) fault(icon, 'is missing');
    else {
      const read = await readPicture(join(dir, icon));
      for (const what of typeof read === 'string' ? [read] : iconFaults(read)) fault(icon, what);
    }

    const graphics = [];
    for (const ext of PICTURE_EXTENSIONS) {
      const path = at('images', `featureGraphic${ext}`);
      if (await isFile(join(dir, path))) graphics.push(path);
    }
    if (graphics.length === 0) fault(at('images', 'featureGraphic.png'), 'is missing');
    if (graphics.length > 1)
      fault(at('images'), `holds ${graphics.length} feature graphics; give one`);
    for (const path of graphics) {
      const read = await readPicture(join(dir, path));
      for (const what of typeof read === 'string' ? [read] : featureGraphicFaults(read))
        fault(path, what);
    }

    const folder = at('images', 'phoneScreenshots');
    const shots: Picture[] = [];
    for (const name of await entries(join(dir, folder))) {
      const path = join(folder, name);
      if (!PICTURE_EXTENSIONS.includes(extname(name).toLowerCase())) {
        fault(path, 'is not a PNG or a JPEG, so no tool uploads it');
        continue;
      }
      const read = await readPicture(join(dir, path));
      if (typeof read === 'string') {
        fault(path, read);
        continue;
      }
      shots.push(read);
      for (const what of screenshotFaults(read)) fault(path, what);
    }
    if (shots.length < SCREENSHOTS.min || shots.length > SCREENSHOTS.max)
      fault(
        folder,
        `holds ${shots.length} screenshot${shots.length === 1 ? '' : 's'}: Play takes ${SCREENSHOTS.min} to ${SCREENSHOTS.max}`,
      );
    const { count, width, height } = SCREENSHOTS.recommended;
    const large = shots.filter((p) => p.height > p.width && p.width >= width && p.height >= height);
    if (shots.length >= SCREENSHOTS.min && large.length < count)
      warnings.push(
        `${folder}: ${large.length} portrait screenshot${large.length === 1 ? '' : 's'} of ${width} × ${height} or more; Play's recommendations show apps with ${count}`,
      );
  }
  return { faults, warnings };
}
