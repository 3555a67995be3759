import * as fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CatalogueError, decodingFor, readCatalogue, type Catalogue } from './catalogue';
import { fullMessage } from './catalogueDiagnostics.ts';

const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);
const json = (doc: unknown): Uint8Array => utf8(JSON.stringify(doc));
/** Bytes from pieces: a string as its UTF-8 bytes, a number array as raw bytes. */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...utf8(p)] : p)));
/** A catalogue whose "id" is the given raw bytes, to see how the text comes out. */
const withId = (...raw: (string | number[])[]): Uint8Array => bytes('{"id":"', ...raw, '"}');

/** The outcome in one comparable shape: the catalogue, or the error's class and message. */
function outcome(body: Uint8Array, contentType: string | null): Catalogue | { error: string } {
  try {
    return readCatalogue(body, contentType);
  } catch (e) {
    // With where the bytes fail, as the catalogue check prints it.
    if (e instanceof CatalogueError) return { error: fullMessage(e) };
    throw e;
  }
}

const none = { approuved: false, wallpapers: null, appreview: null, moreApps: null, id: null };
const entry = { iconpng: 'https://x.test/i.png', title: 'Other App', link: 'com.example.other' };

describe('readCatalogue: documents', () => {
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

  it.each(cases)('%s', (_name, doc, expected) => {
    const got = outcome(json(doc), 'application/json');
    if ('error' in expected && expected.error instanceof RegExp) {
      expect(got).toEqual({ error: expect.stringMatching(expected.error) as unknown });
    } else {
      expect(got).toEqual(expected);
    }
  });

  it('hands the lists over as they are in the document', () => {
    const doc = readCatalogue(utf8('{"approuved":true,"wallpaper":["a"],"moreApps":[{}]}'), null);
    expect(Object.isFrozen(doc.wallpapers)).toBe(false);
    expect(doc.wallpapers).toEqual(['a']);
    expect(doc.moreApps).toEqual([{}]);
  });

  it("fails on text that is not JSON, with the parser's message", () => {
    expect(outcome(utf8('{"approuved": tru}'), null)).toEqual({
      error: expect.stringMatching(/^the body is not valid JSON: \S/) as unknown,
    });
    expect(outcome(new Uint8Array(0), null)).toEqual({
      error: expect.stringMatching(/^the body is not valid JSON: /) as unknown,
    });
  });

  it('reads own keys only: a key inherited from Object.prototype is absent', () => {
    const proto = Object.prototype as Record<string, unknown>;
    const keys = ['approuved', 'testwallpaper', 'moreApps', 'id'];
    for (const k of keys) proto[k] = 5;
    let got: unknown;
    try {
      got = outcome(utf8('{}'), null);
    } finally {
      for (const k of keys) delete proto[k];
    }
    expect(got).toEqual(none);
  });

  it('CatalogueError is an Error named CatalogueError', () => {
    const e = new CatalogueError('why');
    expect(e).toBeInstanceOf(Error);
    expect(e.name).toBe('CatalogueError');
    expect(e.message).toBe('why');
  });
});

describe('readCatalogue: charsets', () => {
  const BOM = [0xef, 0xbb, 0xbf];
  const cases: [
    name: string,
    body: Uint8Array,
    contentType: string | null,
    expected: { id: string } | { error: string | RegExp },
  ][] = [
    [
      'declared UTF-8, valid',
      withId('Café ✓ 日本'),
      'application/json; charset=utf-8',
      { id: 'Café ✓ 日本' },
    ],
    [
      'declared UTF-8 by another label and case',
      withId('Café'),
      'application/json;charset="UTF8"',
      { id: 'Café' },
    ],
    [
      'declared UTF-8, malformed',
      withId('Caf', [0xc3, 0x28]),
      'application/json; charset=utf-8',
      {
        error:
          'the body is not valid utf-8 (the charset its Content-Type declares, "utf-8"): malformed byte 0xC3 at byte offset 10, line 1',
      },
    ],
    [
      'declared UTF-8, malformed on a later line',
      bytes('{\n"id":\n"', [0xff], '"}'),
      'application/json; charset=utf-8',
      { error: /: malformed byte 0xFF at byte offset 9, line 3$/ },
    ],
    [
      'declared UTF-8, ending inside a character',
      bytes('{"id":"x"}', [0xe6, 0x97]),
      'application/json; charset=utf-8',
      { error: /: it ends inside a character: bytes 0xE6 0x97 at byte offset 10, line 1$/ },
    ],
    [
      'declared UTF-8: an encoded surrogate is malformed',
      withId([0xed, 0xa0, 0x80]),
      'application/json; charset=utf-8',
      { error: /^the body is not valid utf-8 .*: malformed byte 0xED at byte offset 7, line 1$/ },
    ],
    [
      'declared ASCII, all ASCII',
      withId('abc'),
      'application/json; charset=us-ascii',
      { id: 'abc' },
    ],
    [
      'declared ASCII with a byte above 127',
      withId('Caf', [0xe9]),
      'application/json; charset=us-ascii',
      {
        error:
          'the body is not ASCII (the charset its Content-Type declares, "us-ascii"): byte 0xE9 at byte offset 10, line 1',
      },
    ],
    [
      'declared ASCII under a name the decoder does not know (iso646-us)',
      withId([0x80]),
      'application/json; charset=ISO646-US',
      { error: /^the body is not ASCII .*"ISO646-US".*: byte 0x80 at byte offset 7, line 1$/ },
    ],
    [
      'declared ASCII, label trimmed and case-folded',
      withId([0xff]),
      'application/json; charset=" csASCII\t"',
      { error: /^the body is not ASCII .*: byte 0xFF at byte offset 7/ },
    ],
    [
      'declared Latin-1: 0x80..0x9F are those code points, not windows-1252 characters',
      withId([0x80, 0x92, 0x9f, 0x81, 0xe9, 0xff]),
      'application/json; charset=iso-8859-1',
      { id: '\u0080\u0092\u009f\u0081éÿ' },
    ],
    [
      'declared Latin-1 as "latin1"',
      withId([0x80, 0xe9]),
      'application/json; charset=Latin1',
      { id: '\u0080é' },
    ],
    [
      'declared Latin-1 as "ISO_8859-1:1987"',
      withId([0x9c]),
      'application/json; charset=ISO_8859-1:1987',
      { id: '\u009c' },
    ],
    [
      'declared windows-1252: 0x80..0x9F are its characters',
      withId([0x80, 0x92, 0x9f, 0x81, 0xe9]),
      'application/json; charset=windows-1252',
      { id: '€’Ÿ\u0081é' },
    ],
    ['declared cp1252', withId([0x80]), 'application/json; charset=cp1252', { id: '€' }],
    [
      'declared Shift_JIS',
      withId([0x93, 0xfa, 0x96, 0x7b]),
      'application/json; charset=Shift_JIS',
      { id: '日本' },
    ],
    [
      'declared Shift_JIS, malformed',
      withId([0x93, 0x20]),
      'application/json; charset=shift_jis',
      {
        error:
          'the body is not valid shift_jis (the charset its Content-Type declares, "shift_jis"): malformed byte 0x93 at byte offset 7, line 1',
      },
    ],
    [
      'declared UTF-16LE with its own byte-order mark',
      new Uint8Array([0xff, 0xfe, ...[...'{"id":"Café"}'].flatMap((c) => [c.charCodeAt(0), 0])]),
      'application/json; charset=utf-16le',
      { id: 'Café' },
    ],
    [
      'an unknown label reads UTF-8 when valid',
      withId('Café'),
      'application/json; charset=foo',
      { id: 'Café' },
    ],
    [
      'an unknown label reads Latin-1 otherwise',
      withId('Caf', [0xe9]),
      'application/json; charset=foo',
      { id: 'Café' },
    ],
    [
      'a "replacement" label is unknown too',
      withId('Café'),
      'application/json; charset=iso-2022-kr',
      { id: 'Café' },
    ],
    [
      'an empty quoted label is unknown',
      withId('Café'),
      'application/json; charset=""',
      { id: 'Café' },
    ],
    ['no charset, UTF-8 "Café"', withId('Café'), 'application/json', { id: 'Café' }],
    ['no charset, Latin-1 0xE9 alone', withId('Caf', [0xe9]), 'application/json', { id: 'Café' }],
    [
      'no charset, Latin-1 0x80 is U+0080',
      withId([0x80, 0xe9]),
      'application/json',
      { id: '\u0080é' },
    ],
    [
      'no charset, a lone UTF-8 lead byte at the end of a text reads Latin-1',
      withId('Café', [0xc3]),
      'text/plain',
      { id: 'CafÃ©Ã' },
    ],
    ['no header, UTF-8', withId('Café'), null, { id: 'Café' }],
    ['no header, Latin-1', withId([0xe9]), null, { id: 'é' }],
    [
      'a UTF-8 byte-order mark, declared UTF-8',
      bytes(BOM, '{"id":"Café"}'),
      'application/json; charset=utf-8',
      { id: 'Café' },
    ],
    [
      'a UTF-8 byte-order mark, no charset',
      bytes(BOM, '{"id":"Café"}'),
      'application/json',
      { id: 'Café' },
    ],
    ['a UTF-8 byte-order mark, no header', bytes(BOM, '{"id":"x"}'), null, { id: 'x' }],
    [
      'a UTF-8 byte-order mark, declared ASCII',
      bytes(BOM, '{"id":"x"}'),
      'application/json; charset=ascii',
      { id: 'x' },
    ],
    [
      'a UTF-8 byte-order mark, declared Latin-1',
      bytes(BOM, '{"id":"x"}'),
      'application/json; charset=latin1',
      { id: 'x' },
    ],
    [
      'a UTF-8 byte-order mark, then bytes that are not UTF-8',
      bytes(BOM, '{"id":"', [0xe9], '"}'),
      null,
      {
        error:
          'the body starts with a UTF-8 byte-order mark but is not valid UTF-8: malformed byte 0xE9 at byte offset 10, line 1',
      },
    ],
    [
      'only one byte-order mark is dropped',
      bytes(BOM, BOM, '{"id":"x"}'),
      'application/json; charset=utf-8',
      { error: /^the body is not valid JSON/ },
    ],
    [
      'an unparsable Content-Type',
      withId('x'),
      'application json',
      { error: 'the Content-Type header "application json" cannot be parsed as a MIME type' },
    ],
    [
      'an unparsable Content-Type fails before the bytes are decoded',
      withId([0xff]),
      'text/(json); charset=utf-8',
      { error: /^the Content-Type header "text\/\(json\); charset=utf-8" cannot be parsed/ },
    ],
    [
      'an empty Content-Type is unparsable',
      withId('x'),
      '',
      { error: 'the Content-Type header "" cannot be parsed as a MIME type' },
    ],
    ['the MIME type itself is not checked', withId('x'), 'image/png', { id: 'x' }],
  ];

  it.each(cases)('%s', (_name, body, contentType, expected) => {
    const got = outcome(body, contentType);
    if ('id' in expected) {
      expect(got).toEqual({ ...none, id: expected.id });
    } else if (expected.error instanceof RegExp) {
      expect(got).toEqual({ error: expect.stringMatching(expected.error) as unknown });
    } else {
      expect(got).toEqual(expected);
    }
  });

  it('reads every byte value in Latin-1 as its code point, with or without a declared charset', () => {
    // Bytes that need no JSON escaping: everything from 0x20 up except '"' and '\'.
    const all = Array.from({ length: 256 }, (_, b) => b).filter(
      (b) => b >= 0x20 && b !== 0x22 && b !== 0x5c,
    );
    const text = String.fromCharCode(...all);
    expect(outcome(withId(all), 'application/json; charset=iso-8859-1')).toEqual({
      ...none,
      id: text,
    });
    expect(outcome(withId(all), null)).toEqual({ ...none, id: text });
  });
});

describe('readCatalogue: single-byte charsets under either windows-1252 decoder', () => {
  // Browsers decode "windows-1252" by its own table (0x80 is "€"); Node 20.18.3 and later 20.x
  // decode it as Latin-1 (0x80 is U+0080). The reader must give the same text under both, so
  // these cases run once more under a decoder with the browsers' table.
  const table = '€\x81‚ƒ„…†‡ˆ‰Š‹Œ\x8DŽ\x8F\x90‘’“”•–—˜™š›œ\x9DžŸ';
  const Platform = globalThis.TextDecoder;
  class BrowserLike extends Platform {
    override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
      const text = super.decode(input, options);
      if (this.encoding !== 'windows-1252') return text;
      return text.replace(/[\x80-\x9f]/g, (c) => table.charAt(c.charCodeAt(0) - 0x80));
    }
  }
  const c1 = [0x80, 0x81, 0x92, 0x9f];

  it("the stand-in decoder really is the browsers' windows-1252", () => {
    expect(new BrowserLike('latin1').decode(new Uint8Array(c1))).toBe('€\x81’Ÿ');
  });

  it.each([
    ['Latin-1 declared', 'text/plain; charset=iso-8859-1', '\x80\x81\x92\x9f'],
    ['no charset, not UTF-8', 'text/plain', '\x80\x81\x92\x9f'],
    ['windows-1252 declared', 'text/plain; charset=windows-1252', '€\x81’Ÿ'],
  ])('%s', (_name, contentType, text) => {
    for (const Decoder of [Platform, BrowserLike]) {
      globalThis.TextDecoder = Decoder;
      try {
        expect(outcome(withId(c1), contentType)).toEqual({ ...none, id: text });
        expect(outcome(withId([0x41, 0x80]), 'text/plain; charset=us-ascii')).toEqual({
          error: expect.stringMatching(/: byte 0x80 at byte offset 8, line 1$/) as unknown,
        });
      } finally {
        globalThis.TextDecoder = Platform;
      }
    }
  });
});

describe('readCatalogue: JSON conformance files', () => {
  const dir = new URL('../testdata/json-test-suite/', import.meta.url);
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.json'));
  // Names such as "n_structure_trailing_#.json" must be escaped to be a URL path.
  const read = (f: string) => new Uint8Array(fs.readFileSync(new URL(encodeURIComponent(f), dir)));
  const named = (prefix: string) => files.filter((f) => f.startsWith(prefix));

  it('finds the files', () => {
    expect([named('y_').length, named('n_').length, named('i_').length]).toEqual([95, 188, 35]);
  });

  // y_: valid JSON; it may still fail as not an object or at a key, never at decoding or parsing.
  it.each(named('y_'))('%s gets past the JSON step', (f) => {
    const got = outcome(read(f), 'application/json');
    if ('error' in got) expect(got.error).not.toMatch(/^the body /);
  });

  it.each(named('n_'))('%s ends in a CatalogueError', (f) => {
    const body = read(f);
    expect(() => readCatalogue(body, 'application/json')).toThrow(CatalogueError);
  });

  // `outcome` lets only a CatalogueError through as a result; anything else is thrown on.
  it.each(named('i_'))('%s ends in a catalogue or a CatalogueError', (f) => {
    const body = read(f);
    expect(() => outcome(body, 'application/json')).not.toThrow();
  });
});

interface MimeCase {
  input: string;
  output: string | null;
  encoding?: string | null;
}

describe('readCatalogue: the Content-Type step against the web-platform MIME type cases', () => {
  const dir = new URL('../testdata/wpt-mime-types/', import.meta.url);
  const load = (f: string) =>
    (
      JSON.parse(new TextDecoder().decode(fs.readFileSync(new URL(f, dir)))) as (
        string | MimeCase
      )[]
    ).filter((c): c is MimeCase => typeof c !== 'string');
  const cases = [...load('mime-types.json'), ...load('generated-mime-types.json')];
  const named = (keep: (c: MimeCase) => boolean) =>
    cases.filter(keep).map((c) => [JSON.stringify(c.input), c] as const);
  const body = utf8('{}');

  // The cases run unchanged, including inputs that no real header value can hold (code points
  // above U+00FF, NUL, CR, LF, surrounding whitespace): the reader hands every string to the MIME
  // type parser as it is, without rejecting or trimming anything first, so the cases' expected
  // results hold for those inputs too.
  it('has the cases', () => {
    expect(cases.length).toBe(74 + 881);
  });

  it.each(named((c) => c.output === null))('%s fails as an unparsable Content-Type', (_, c) => {
    expect(outcome(body, c.input)).toEqual({
      error: expect.stringMatching(
        /^the Content-Type header ".*" cannot be parsed as a MIME type$/s,
      ) as unknown,
    });
  });

  it.each(named((c) => c.output !== null))('%s gets past the Content-Type step', (_, c) => {
    expect(() => decodingFor(c.input)).not.toThrow();
    const got = outcome(body, c.input);
    if ('error' in got) expect(got.error).not.toMatch(/Content-Type header/);
  });

  it.each(named((c) => c.encoding !== undefined))(
    '%s picks the charset the web platform picks',
    (_, c) => {
      const d = decodingFor(c.input);
      // ASCII and Latin-1 names are the web platform's windows-1252 (decoded differently here).
      const picked =
        d.kind === 'decoder' ? d.encoding : d.kind === 'utf-8-or-latin-1' ? null : 'windows-1252';
      expect(picked).toBe(c.encoding?.toLowerCase() ?? null);
    },
  );
});

describe('readCatalogue: what the app tells its user of bytes that fail their charset', () => {
  it('says that they fail, and leaves where to the catalogue check', () => {
    const body = new Uint8Array([
      ...new TextEncoder().encode('{"id":"Caf'),
      0xc3,
      0x28,
      0x22,
      0x7d,
    ]);
    let caught: unknown;
    try {
      readCatalogue(body, 'application/json; charset=utf-8');
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(CatalogueError);
    expect((caught as CatalogueError).message).toBe(
      'the body is not valid utf-8 (the charset its Content-Type declares, "utf-8")',
    );
    expect(fullMessage(caught as CatalogueError)).toMatch(
      /: malformed byte 0xC3 at byte offset 10, line 1$/,
    );
  });
});
