/**
 * The listing's texts: the publisher's own, from LISTING_DIR in the listing's layout
 * (<locale>/title.txt, short_description.txt, full_description.txt), or else a starting text
 * named after the app, marked to be rewritten.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { STARTING_TEXT_MARK, TEXT_FIELDS, TEXTS, type TextField } from './rules.ts';

export const DEFAULT_LOCALE = 'en-US';

export type Texts = Record<TextField, string>;

/** A starting text for the app called `appName`, its full description marked to be rewritten. */
export function startingTexts(appName: string): Texts {
  const name = appName.trim();
  const long = `${name}: pictures for your home and lock screens, set in two taps.`;
  const short =
    [...long].length <= TEXTS.short_description
      ? long
      : `${name}: pictures for your home and lock screens.`;
  return {
    // Never cut: a name too long for a title is the check's to name, and the publisher's to mend.
    title: name,
    short_description: short,
    full_description: [
      `${STARTING_TEXT_MARK} Give your own texts in LISTING_DIR.]`,
      '',
      `${name} brings a collection of wallpapers to your phone. Browse them in a grid of two columns, open one to see it over the whole screen, and set it on the home screen, the lock screen or both.`,
      '',
      'The collection is loaded at every start, so it grows without an update of the app.',
      '',
      'The app shows ads.',
    ].join('\n'),
  };
}

/**
 * The texts for each language: those of `listingDir`, one folder a language, what a folder
 * lacks taken from the starting text; without it, the starting text in English.
 */
export async function readTexts(
  listingDir: string | undefined,
  appName: string,
): Promise<Map<string, Texts>> {
  const texts = new Map<string, Texts>();
  if (listingDir === undefined) {
    texts.set(DEFAULT_LOCALE, startingTexts(appName));
    return texts;
  }
  const names = await readdir(listingDir).catch((e: NodeJS.ErrnoException) => {
    throw new Error(`LISTING_DIR ${listingDir} cannot be read (${e.code ?? e.message})`);
  });
  for (const locale of names.sort()) {
    if (!(await stat(join(listingDir, locale))).isDirectory()) continue;
    const own = { ...startingTexts(appName) };
    for (const field of TEXT_FIELDS) {
      const file = join(listingDir, locale, `${field}.txt`);
      const bytes = await readFile(file).catch(() => null);
      if (bytes === null) continue;
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new Error(`${file} is not UTF-8 text`);
      }
      own[field] = text.replace(/\r?\n$/, '');
    }
    texts.set(locale, own);
  }
  if (texts.size === 0)
    throw new Error(
      `LISTING_DIR ${listingDir} holds no language folder (such as ${DEFAULT_LOCALE}/title.txt)`,
    );
  return texts;
}
