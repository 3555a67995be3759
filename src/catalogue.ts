/**
 * The catalogue: the one remote JSON document that configures a run, and the reader that turns a
 * response (its body bytes and its Content-Type header) into a `Catalogue` or a `CatalogueError`
 * whose message says, in plain words, what is wrong.
 *
 * Pure: no DOM and no Node APIs, so the app and the content server's catalogue check run the
 * very same code.
 */

// Only the parser of whatwg-mimetype: the package's index also loads its content-sniffing tables
// (about 24 KB), which the app's bundle does not need. The package ships no types for this file
// (and the installed @types/whatwg-mimetype describes an older index), hence the typed binding.
// @ts-expect-error -- untyped CommonJS module; `parseMimeType` below gives its export a type
import parseMimeTypeUntyped from 'whatwg-mimetype/lib/parser.js';
import { hex, lineAt } from './bytePlace.ts';

interface ParsedMimeType {
  type: string;
  subtype: string;
  parameters: Map<string, string>;
}
const parseMimeType = parseMimeTypeUntyped as (input: string) => ParsedMimeType | null;

/** One element of "moreApps". Elements are not checked while reading. */
export interface MoreAppEntry {
  iconpng?: unknown;
  title?: unknown;
  link?: unknown;
}

export interface Catalogue {
  /** "approuved" is exactly true: approved mode. */
  approuved: boolean;
  /** The list the mode reads ("wallpaper" when approved, else "testwallpaper"); null when that key is null or absent. Elements unchecked. */
  wallpapers: readonly unknown[] | null;
  /** "appreview" in approved mode; null when null or absent, and always null in test mode. */
  appreview: string | null;
  /** "moreApps"; null when null or absent. Elements unchecked. */
  moreApps: readonly unknown[] | null;
  /** "id", the ad service's game id; null when null or absent. */
  id: string | null;
  /** "thumbnails", an optional extension read apart (src/thumbnails.ts); undefined when absent. */
  thumbnails?: unknown;
  /** "privacy" and "reviewPrompt", the publisher's choices, read apart (src/choices.ts). */
  privacy?: unknown;
  reviewPrompt?: unknown;
}

/** Where a strict decode failed: the bytes, their decoder, and the offset of `bytes` in the body. */
export interface MalformedText {
  bytes: Uint8Array;
  encoding: string;
  base: number;
}

/** Why a response is not a catalogue; the message is the plain-words reason shown to the user. */
export class CatalogueError extends Error {
  constructor(
    message: string,
    /** For a body its charset cannot decode: what a tool needs to say where (see catalogueDiagnostics). */
    readonly malformed?: MalformedText,
  ) {
    super(message);
    this.name = 'CatalogueError';
  }
}

/**
 * Reads a response body as the catalogue. contentType is the raw Content-Type header value, or
 * null when the response had none. Throws CatalogueError and nothing else.
 */
export function readCatalogue(body: Uint8Array, contentType: string | null): Catalogue {
  const text = decodeBody(body, contentType);

  let doc: unknown;
  try {
    doc = JSON.parse(text) as unknown;
  } catch (e) {
    // SyntaxError for bad JSON; anything else (a RangeError for a document nested too deeply, say)
    // is still "this body is not JSON we can read", never an exception of another kind.
    throw new CatalogueError(
      `the body is not valid JSON: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
    throw new CatalogueError(`the document must be a JSON object, not ${describe(doc)}`);
  }
  const obj = doc as Record<string, unknown>;

  const approvedValue = own(obj, 'approuved');
  if (approvedValue !== undefined && approvedValue !== null && typeof approvedValue !== 'boolean') {
    throw new CatalogueError(
      `"approuved" must be true, false or null, not ${describe(approvedValue)}`,
    );
  }
  const approuved = approvedValue === true;

  // Only the keys of the present mode are looked at; the other mode's keys may hold anything.
  let wallpapers: readonly unknown[] | null;
  let appreview: string | null = null;
  if (approuved) {
    wallpapers = listOrNull(obj, 'wallpaper');
    appreview = textOrNull(obj, 'appreview');
  } else {
    wallpapers = listOrNull(obj, 'testwallpaper');
  }
  const moreApps = listOrNull(obj, 'moreApps');
  const id = textOrNull(obj, 'id');

  return {
    approuved,
    wallpapers,
    appreview,
    moreApps,
    id,
    thumbnails: own(obj, 'thumbnails'),
    privacy: own(obj, 'privacy'),
    reviewPrompt: own(obj, 'reviewPrompt'),
  };
}

/** An own property only: a key inherited from Object.prototype counts as absent. */
function own(obj: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

function listOrNull(obj: Record<string, unknown>, key: string): readonly unknown[] | null {
  const value = own(obj, key);
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) {
    throw new CatalogueError(`"${key}" must be a list or null, not ${describe(value)}`);
  }
  return value as readonly unknown[];
}

function textOrNull(obj: Record<string, unknown>, key: string): string | null {
  const value = own(obj, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new CatalogueError(`"${key}" must be a text or null, not ${describe(value)}`);
  }
  return value;
}

const SHOWN_TEXT_LENGTH = 40;

/** A JSON value in the words the messages use: "the text "…"", "the number 3", "true", "a list", "an object", "null". */
export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return `the text ${shortQuoted(value)}`;
    case 'number':
      return `the number ${String(value)}`;
    case 'boolean':
      return String(value);
    default:
      return 'an object';
  }
}

/** A text in double quotes, control characters escaped, cut to about 40 characters when longer. */
function shortQuoted(s: string, max = SHOWN_TEXT_LENGTH): string {
  if (s.length <= max) return JSON.stringify(s);
  let cut = max;
  // Do not split a surrogate pair.
  const last = s.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut -= 1;
  return `${JSON.stringify(s.slice(0, cut)).slice(0, -1)}…" (${s.length} characters)`;
}

// ---------------------------------------------------------------------------------------------
// Decoding

/**
 * How the body is turned into text, chosen from the Content-Type alone:
 * - `utf-8-or-latin-1`: no Content-Type, no charset parameter, or a charset label the decoder
 *   does not know (TextDecoder throws RangeError, which includes the "replacement" labels):
 *   strict UTF-8 when the bytes are valid UTF-8, otherwise Latin-1 (byte = code point). Reading
 *   such bodies as Latin-1 alone would garble every non-ASCII text of a UTF-8 document ("Café"
 *   becoming "CafÃ©"); UTF-8 first still accepts every document that a Latin-1 reading accepts.
 * - `ascii`: a US-ASCII name (IANA's, several of which the decoder does not know or maps to
 *   windows-1252); a byte above 127 fails.
 * - `latin-1`: an ISO-8859-1 name; byte = code point (the decoder's "latin1" is windows-1252).
 * - `decoder`: any other label TextDecoder knows (windows-1252 included), decoded strictly.
 * `label` is the charset parameter as given; `encoding` is the decoder's name for it.
 */
export type Decoding =
  | { kind: 'utf-8-or-latin-1' }
  | { kind: 'ascii' | 'latin-1'; label: string }
  | { kind: 'decoder'; label: string; encoding: string };

const ASCII_LABELS = new Set([
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
  'iso-ir-6',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
  'iso_646.irv:1991',
  'ansi_x3.4-1986',
]);
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'latin1',
  'l1',
  'iso_8859-1',
  'iso8859-1',
  'iso88591',
  'iso-ir-100',
  'ibm819',
  'cp819',
  'csisolatin1',
  'iso_8859-1:1987',
]);

/**
 * Picks the decoding for a Content-Type header value (null: no header). Throws CatalogueError
 * when the header cannot be parsed. Exported for the tests, which check it against the web
 * platform's MIME type cases.
 */
export function decodingFor(contentType: string | null): Decoding {
  if (contentType === null) return { kind: 'utf-8-or-latin-1' };
  // The value is parsed exactly as given. A header value from an HTTP client is already a byte
  // string with surrounding whitespace removed; other inputs (code points above U+00FF, NUL, CR,
  // LF, surrounding whitespace) are not special-cased: the MIME type parser handles every string.
  const mime = parseMimeType(contentType);
  if (mime === null) {
    throw new CatalogueError(
      `the Content-Type header ${shortQuoted(contentType, 100)} cannot be parsed as a MIME type`,
    );
  }
  const label = mime.parameters.get('charset');
  if (label === undefined) return { kind: 'utf-8-or-latin-1' };
  // Encoding labels match ASCII case-insensitively after trimming ASCII whitespace.
  const key = label
    .replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, '')
    .replace(/[A-Z]+/g, (s) => s.toLowerCase());
  if (ASCII_LABELS.has(key)) return { kind: 'ascii', label };
  if (LATIN1_LABELS.has(key)) return { kind: 'latin-1', label };
  try {
    return { kind: 'decoder', label, encoding: new TextDecoder(label).encoding };
  } catch {
    // A RangeError: a label the decoder does not know, or one of the "replacement" labels.
    return { kind: 'utf-8-or-latin-1' };
  }
}

/**
 * The body as text, by `decodingFor(contentType)`. A UTF-8 byte-order mark at the start is
 * ignored: the UTF-8 decoder drops it, and for the single-byte and legacy charsets it is cut off
 * before decoding (UTF-16 bodies have their own mark, which their decoder drops). With no
 * usable charset, a body that starts with the mark is UTF-8 by its own word, so malformed UTF-8
 * after it fails instead of falling back to Latin-1 (a Latin-1 reading would have kept "ï»¿" in
 * front of the JSON, which no JSON parser accepts, so nothing that reading accepted is lost).
 * Throws CatalogueError.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const decoding = decodingFor(contentType);
  if (decoding.kind === 'utf-8-or-latin-1') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch {
      if (startsWithUtf8Bom(body)) {
        throw new CatalogueError(
          'the body starts with a UTF-8 byte-order mark but is not valid UTF-8',
          {
            bytes: body,
            encoding: 'utf-8',
            base: 0,
          },
        );
      }
      return latin1(body);
    }
  }

  const declared = `the charset its Content-Type declares, ${shortQuoted(decoding.label)}`;
  if (decoding.kind === 'decoder' && /^utf-(8|16)/.test(decoding.encoding)) {
    // These decoders drop their own byte-order mark.
    try {
      return new TextDecoder(decoding.encoding, { fatal: true }).decode(body);
    } catch {
      throw new CatalogueError(`the body is not valid ${decoding.encoding} (${declared})`, {
        bytes: body,
        encoding: decoding.encoding,
        base: 0,
      });
    }
  }

  const skip = startsWithUtf8Bom(body) ? 3 : 0;
  const bytes = skip ? body.subarray(skip) : body;
  switch (decoding.kind) {
    case 'ascii': {
      // One native pass: ASCII bytes are valid UTF-8 of one character each, so the text has as
      // many characters as there are bytes exactly when every byte is below 0x80.
      let text: string | null = null;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        // not UTF-8, so not ASCII either
      }
      if (text !== null && text.length === bytes.length) return text;
      const offset = skip + bytes.findIndex((b) => b > 0x7f);
      throw new CatalogueError(
        `the body is not ASCII (${declared}): byte 0x${hex(body[offset] ?? 0)} at byte offset ${offset}, line ${lineAt(body, offset)}`,
      );
    }
    case 'latin-1':
      return latin1(bytes);
    default:
      if (decoding.encoding === 'windows-1252') return windows1252(bytes);
      try {
        return new TextDecoder(decoding.encoding, { fatal: true }).decode(bytes);
      } catch {
        throw new CatalogueError(`the body is not valid ${decoding.encoding} (${declared})`, {
          bytes,
          encoding: decoding.encoding,
          base: skip,
        });
      }
  }
}

function startsWithUtf8Bom(b: Uint8Array): boolean {
  return b.length >= 3 && b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf;
}

// The 27 bytes in 0x80..0x9F that windows-1252 maps to other characters than Latin-1's C1
// controls, and those characters (0x81, 0x8D, 0x8F, 0x90 and 0x9D are the same in both).
const C1_BYTES =
  '\x80\x82\x83\x84\x85\x86\x87\x88\x89\x8a\x8b\x8c\x8e\x91\x92\x93\x94\x95\x96\x97\x98\x99\x9a\x9b\x9c\x9e\x9f';
const W1252_CHARS =
  '\u20ac\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u017d\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u017e\u0178';
const W1252_CHAR = new RegExp(`[${W1252_CHARS}]`, 'g');
const C1_CHAR = new RegExp(`[${C1_BYTES}]`, 'g');

/*
 * Single-byte decoding goes through the platform's windows-1252 decoder (native, one pass). Where
 * windows-1252 and Latin-1 differ (27 of the bytes 0x80..0x9F), the characters are then mapped
 * across; each mapping is exact, as every one of those characters comes from exactly one byte.
 * Which way to map is asked of the decoder each time, because some Node versions (20.20 among
 * them) decode "windows-1252" as Latin-1: without this the command-line check, which runs in
 * Node, would read such a body differently from the app in a browser.
 */
function decoderFollows1252(): boolean {
  return new TextDecoder('windows-1252').decode(new Uint8Array([0x80])) === '\u20ac';
}

function latin1(bytes: Uint8Array): string {
  const text = new TextDecoder('windows-1252').decode(bytes);
  if (!decoderFollows1252()) return text;
  return text.replace(W1252_CHAR, (c) => C1_BYTES.charAt(W1252_CHARS.indexOf(c)));
}

function windows1252(bytes: Uint8Array): string {
  const text = new TextDecoder('windows-1252').decode(bytes);
  if (decoderFollows1252()) return text;
  return text.replace(C1_CHAR, (c) => W1252_CHARS.charAt(C1_BYTES.indexOf(c)));
}
