/*
 * Feeds the reader bodies whose bytes and Content-Type are chosen separately, and checks the
 * decoded "id" or the message of the failure. The first group runs under the platform's own
 * TextDecoder and covers declared, unknown and absent charsets, byte-order marks and headers that
 * cannot be parsed. The second group runs single-byte cases under both that decoder and a subclass
 * that follows the browsers' windows-1252 table. It does so by replacing `globalThis.TextDecoder`,
 * which the reader looks up at each call, and must restore it before the next test.
 */
import { describe, expect, it } from 'vitest';
import { bytes, none, outcome, withId } from './testing/catalogueBytes.ts';

// Without a usable charset the choice is made for the whole body, not byte by byte: "Café"
// followed by a lone 0xC3 is not valid UTF-8, so the well-formed é (0xC3 0xA9) is read as Latin-1
// too and the result is "CafÃ©Ã".
describe('readCatalogue: charsets', () => {
  // With two marks in a row the UTF-8 decoder drops the first and leaves the second as U+FEFF,
  // which JSON.parse does not take as whitespace, so that body is refused as bad JSON.
  const BOM = [0xef, 0xbb, 0xbf];
  // Offsets in the messages count from the start of the body, a byte-order mark included.
  // `{"id":"` takes 7 bytes, so a bad byte right after it is at 7 and one after "Caf" at 10;
  // behind a mark the first text byte is at 3 + 7 = 10. The tail from "malformed byte" or "it ends
  // inside" on is not in the message decodeBody throws; the error carries the bytes, encoding and
  // base for it in `malformed`.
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
    // With no header strict UTF-8 is tried first. It fails at 0x80, a continuation byte with no
    // lead byte before it, and only then does the reader fall back to Latin-1.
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
      // Tests the resolved name, so the labels "latin1" and "iso-8859-1" are mapped as well, while
      // UTF-8 text keeps any U+0080..U+009F it holds.
      if (this.encoding !== 'windows-1252') return text;
      // The table is indexed by code minus 0x80: 0x92 gives 18, which is "’". On a platform that
      // already follows windows-1252, just the five bytes the table maps to themselves can match,
      // so the result is right there too.
      return text.replace(/[\x80-\x9f]/g, (c) => table.charAt(c.charCodeAt(0) - 0x80));
    }
  }
  // 0x80, 0x92 and 0x9F differ between the two encodings and 0x81 does not. As 0x80 cannot begin a
  // UTF-8 character, the row without a charset has to fall back to Latin-1.
  const c1 = [0x80, 0x81, 0x92, 0x9f];

  it("the stand-in decoder really is the browsers' windows-1252", () => {
    expect(new BrowserLike('latin1').decode(new Uint8Array(c1))).toBe('€\x81’Ÿ');
  });

  it.each([
    ['Latin-1 declared', 'text/plain; charset=iso-8859-1', '\x80\x81\x92\x9f'],
    ['no charset, not UTF-8', 'text/plain', '\x80\x81\x92\x9f'],
    ['windows-1252 declared', 'text/plain; charset=windows-1252', '€\x81’Ÿ'],
  ])('%s', (_name, contentType, text) => {
    // On a platform whose decoder gives Latin-1 the two passes take opposite branches: `latin1`
    // returns the text as it is under Platform and maps "€" back to U+0080 under BrowserLike,
    // while `windows1252` maps in the first pass and not in the second.
    for (const Decoder of [Platform, BrowserLike]) {
      // The swap reaches the reader because it asks the decoder anew each time which table it
      // follows; an answer cached at import could be wrong for one of the passes.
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
