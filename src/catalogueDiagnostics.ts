/**
 * Where a catalogue's bytes fail their charset, for publishers' tools: the app itself tells its
 * user only that they do, and keeps this out of its script.
 */
import { hex, lineAt } from './bytePlace.ts';
import type { CatalogueError } from './catalogue.ts';

/** The error's message, with where the bytes fail when it is a decoding error. */
export function fullMessage(error: CatalogueError): string {
  const m = error.malformed;
  return m ? `${error.message}: ${whereMalformed(m.bytes, m.encoding, m.base)}` : error.message;
}

/**
 * Where a strict decode of `bytes` fails, in words; only called on failure. The shortest failing
 * prefix is found by bisection: a prefix decoded in streaming mode fails exactly when the decoder
 * has met the fault within it (an unfinished sequence at the prefix's end is held back, not
 * failed). The faulty sequence then starts after the longest prefix that decodes completely.
 */
export function whereMalformed(bytes: Uint8Array, encoding: string, base = 0): string {
  const decodes = (length: number, stream: boolean): boolean => {
    try {
      new TextDecoder(encoding, { fatal: true }).decode(bytes.subarray(0, length), { stream });
      return true;
    } catch {
      return false;
    }
  };
  let good = 0;
  let bad = bytes.length + 1; // length + 1 stands for the final flush, which is known to fail
  while (bad - good > 1) {
    const mid = (good + bad) >>> 1;
    if (decodes(mid, true)) good = mid;
    else bad = mid;
  }
  let start = good;
  while (start > 0 && good - start < 4 && !decodes(start, false)) start--;
  // The byte at which the fault showed (bad - 1) belongs to the faulty sequence only when the
  // sequence is that byte alone; otherwise the decoders read it again as the next character's start.
  const end = Math.min(Math.max(bad - 1, start + 1), bytes.length);
  const shown = Array.from(bytes.subarray(start, end), (b) => `0x${hex(b)}`);
  const what = bad > bytes.length ? 'it ends inside a character:' : 'malformed';
  return `${what} ${shown.length === 1 ? 'byte' : 'bytes'} ${shown.join(' ')} at byte offset ${base + start}, line ${lineAt(bytes, start)}`;
}
