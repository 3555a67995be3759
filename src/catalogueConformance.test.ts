import * as fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CatalogueError, decodingFor, readCatalogue } from './catalogue.ts';
import { fullMessage } from './catalogueDiagnostics.ts';
import { outcome, utf8 } from './testing/catalogueBytes.ts';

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
