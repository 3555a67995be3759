/*
 * Runs JSON documents through the catalogue reader and pins what comes out: the fields read in
 * each mode, or the wording of the failure. Most checks are rows of one table, serialised to
 * bytes, read through `outcome` and compared with a catalogue or an object holding the error
 * message. Separate tests take broken JSON text, the returned lists, inherited keys and the error
 * class. One of them changes Object.prototype, which other code shares, and has to put it back
 * before anything else runs.
 */
import { describe, expect, it } from 'vitest';
import { CatalogueError, readCatalogue, type Catalogue } from './catalogue.ts';
import { json, none, outcome, utf8 } from './testing/catalogueBytes.ts';

const entry = { iconpng: 'https://x.test/i.png', title: 'Other App', link: 'com.example.other' };

describe('readCatalogue: documents', () => {
  // Rows with several bad keys pin the reading order: "approuved", the mode's list, "appreview" in
  // approved mode, "moreApps" and last "id". With 1 under "wallpaper", "appreview", "moreApps" and
  // "id", the reader throws at "wallpaper" and gets no further. The 100-letter text is over the
  // 40-character limit, so its message shows 40 letters, an ellipsis and the full length, 100.
  const cases: [name: string, doc: unknown, expected: Catalogue | { error: string | RegExp }][] = [
    [
      'approved mode reads "wallpaper", "appreview", "moreApps" and "id"',
      {
        approuved: true,
        wallpaper: ['https://x.test/a.jpg', 'https://x.test/b.jpg'],
        testwallpaper: ['https://x.test/t.jpg'],
        appreview: 'com.example.app',
        moreApps: [entry],
        id: '1234567',
      },
      {
        approuved: true,
        wallpapers: ['https://x.test/a.jpg', 'https://x.test/b.jpg'],
        appreview: 'com.example.app',
        moreApps: [entry],
        id: '1234567',
      },
    ],
    [
      'test mode ("approuved" false) reads "testwallpaper" and never "appreview"',
      {
        approuved: false,
        wallpaper: ['https://x.test/a.jpg'],
        testwallpaper: ['https://x.test/t.jpg'],
        appreview: 'com.example.app',
        moreApps: [entry],
        id: '1234567',
      },
      {
        approuved: false,
        wallpapers: ['https://x.test/t.jpg'],
        appreview: null,
        moreApps: [entry],
        id: '1234567',
      },
    ],
    ['"approuved" absent is test mode', { testwallpaper: ['t'] }, { ...none, wallpapers: ['t'] }],
    [
      '"approuved" null is test mode',
      { approuved: null, testwallpaper: ['t'] },
      { ...none, wallpapers: ['t'] },
    ],
    ['an empty object reads as test mode with nothing', {}, none],
    [
      'approved: the test-mode key is not looked at',
      { approuved: true, testwallpaper: 3, wallpaper: ['a'] },
      { ...none, approuved: true, wallpapers: ['a'] },
    ],
    [
      'test mode: the approved-mode keys are not looked at',
      { wallpaper: 3, appreview: { x: 1 }, testwallpaper: ['t'] },
      { ...none, wallpapers: ['t'] },
    ],
    ['approved with lists and ids absent', { approuved: true }, { ...none, approuved: true }],
    [
      'approved with lists and ids null',
      { approuved: true, wallpaper: null, appreview: null, moreApps: null, id: null },
      { ...none, approuved: true },
    ],
    [
      'empty lists stay empty lists',
      { approuved: true, wallpaper: [], moreApps: [] },
      { ...none, approuved: true, wallpapers: [], moreApps: [] },
    ],
    [
      'elements are not tested',
      { testwallpaper: [1, null, {}, []], moreApps: ['x', 2, null] },
      { ...none, wallpapers: [1, null, {}, []], moreApps: ['x', 2, null] },
    ],
    ['other keys are ignored', { approuved: false, colour: 'red', wallpapers: 5 }, none],
    [
      '"approuved" a text fails',
      { approuved: 'true' },
      { error: '"approuved" must be true, false or null, not the text "true"' },
    ],
    [
      '"approuved" a number fails',
      { approuved: 1 },
      { error: '"approuved" must be true, false or null, not the number 1' },
    ],
    [
      '"approuved" a list fails',
      { approuved: [] },
      { error: '"approuved" must be true, false or null, not a list' },
    ],
    [
      '"approuved" an object fails',
      { approuved: {} },
      { error: '"approuved" must be true, false or null, not an object' },
    ],
    [
      '"wallpaper" a text fails in approved mode',
      { approuved: true, wallpaper: 'https://x.test/a.jpg' },
      { error: '"wallpaper" must be a list or null, not the text "https://x.test/a.jpg"' },
    ],
    [
      '"wallpaper" an object fails in approved mode',
      { approuved: true, wallpaper: { 0: 'a' } },
      { error: '"wallpaper" must be a list or null, not an object' },
    ],
    [
      '"testwallpaper" true fails in test mode',
      { testwallpaper: true },
      { error: '"testwallpaper" must be a list or null, not true' },
    ],
    [
      '"appreview" a number fails in approved mode',
      { approuved: true, appreview: 5 },
      { error: '"appreview" must be a text or null, not the number 5' },
    ],
    [
      '"appreview" a list fails in approved mode',
      { approuved: true, appreview: ['com.example.app'] },
      { error: '"appreview" must be a text or null, not a list' },
    ],
    [
      '"moreApps" an object fails',
      { moreApps: entry },
      { error: '"moreApps" must be a list or null, not an object' },
    ],
    [
      '"moreApps" false fails',
      { approuved: true, moreApps: false },
      { error: '"moreApps" must be a list or null, not false' },
    ],
    [
      '"id" a number fails',
      { id: 1234567 },
      { error: '"id" must be a text or null, not the number 1234567' },
    ],
    [
      '"id" an object fails',
      { approuved: true, id: {} },
      { error: '"id" must be a text or null, not an object' },
    ],
    [
      'the first failing key in reading order is the one reported ("approuved" before the rest)',
      { id: 1, moreApps: 1, approuved: 1 },
      { error: '"approuved" must be true, false or null, not the number 1' },
    ],
    [
      'the first failing key in reading order is the one reported ("wallpaper", "appreview", then "moreApps")',
      { approuved: true, id: 1, moreApps: 1, appreview: 1, wallpaper: 1 },
      { error: '"wallpaper" must be a list or null, not the number 1' },
    ],
    [
      '"appreview" is read before "moreApps"',
      { approuved: true, id: 1, moreApps: 1, appreview: 1 },
      { error: '"appreview" must be a text or null, not the number 1' },
    ],
    [
      'a long text is shortened in the message',
      { id: ['x'], approuved: 'y'.repeat(100) },
      {
        error: `"approuved" must be true, false or null, not the text "${'y'.repeat(40)}…" (100 characters)`,
      },
    ],
    ['a list document fails', [], { error: 'the document must be a JSON object, not a list' }],
    [
      'a text document fails',
      'x',
      { error: 'the document must be a JSON object, not the text "x"' },
    ],
    [
      'a number document fails',
      3,
      { error: 'the document must be a JSON object, not the number 3' },
    ],
    ['a null document fails', null, { error: 'the document must be a JSON object, not null' }],
    ['a boolean document fails', true, { error: 'the document must be a JSON object, not true' }],
  ];

  // The header names no charset, so the bytes are tried as strict UTF-8 first.
  it.each(cases)('%s', (_name, doc, expected) => {
    const got = outcome(json(doc), 'application/json');
    // toEqual would take a RegExp and the message as two different values, so a pattern has to be
    // wrapped in a matcher.
    if ('error' in expected && expected.error instanceof RegExp) {
      expect(got).toEqual({ error: expect.stringMatching(expected.error) as unknown });
    } else {
      // toEqual takes an undefined property as absent, so the `thumbnails: undefined` that the
      // reader returns for these documents does not have to appear in the expected rows.
      expect(got).toEqual(expected);
    }
  });

  // The reader returns the arrays JSON.parse built, neither copied nor frozen; `readonly` in the
  // type holds at compile time only.
  it('hands the lists over as they are in the document', () => {
    const doc = readCatalogue(utf8('{"approuved":true,"wallpaper":["a"],"moreApps":[{}]}'), null);
    expect(Object.isFrozen(doc.wallpapers)).toBe(false);
    expect(doc.wallpapers).toEqual(['a']);
    expect(doc.moreApps).toEqual([{}]);
  });

  it("fails on text that is not JSON, with the parser's message", () => {
    // The part after the colon is the engine's own text and differs between engines, so the
    // pattern fixes the reader's prefix and uses \S to demand that some text follows.
    expect(outcome(utf8('{"approuved": tru}'), null)).toEqual({
      error: expect.stringMatching(/^the body is not valid JSON: \S/) as unknown,
    });
    // An empty body decodes to an empty string, which JSON.parse rejects, so it fails as bad JSON
    // and does not count as an empty catalogue the way `{}` does.
    expect(outcome(new Uint8Array(0), null)).toEqual({
      error: expect.stringMatching(/^the body is not valid JSON: /) as unknown,
    });
  });

  it('reads own keys only: a key inherited from Object.prototype is absent', () => {
    const proto = Object.prototype as Record<string, unknown>;
    const keys = ['approuved', 'testwallpaper', 'moreApps', 'id'];
    // 5 is the wrong type for all four keys, which are the ones test mode checks. Were `own` to
    // read `obj[key]` directly, "approuved" would come out as 5 and the reader would throw instead
    // of treating `{}` as empty.
    for (const k of keys) proto[k] = 5;
    // Declared outside the try so that the comparison can run after the clean-up; toEqual would
    // otherwise work on plain objects that inherit the four extra keys.
    let got: unknown;
    try {
      got = outcome(utf8('{}'), null);
    } finally {
      // Runs even if the read throws, since keys left on Object.prototype would show up in the
      // plain objects of later tests.
      for (const k of keys) delete proto[k];
    }
    expect(got).toEqual(none);
  });

  it('CatalogueError is an Error named CatalogueError', () => {
    const e = new CatalogueError('why');
    expect(e).toBeInstanceOf(Error);
    // The constructor sets `name` itself; a subclass that does not would inherit "Error" from
    // Error.prototype.
    expect(e.name).toBe('CatalogueError');
    expect(e.message).toBe('why');
  });
});
