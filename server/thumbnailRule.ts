// The "thumbnails" rule as the thumbnails command writes it into a catalogue's own bytes.
import { walkJson } from './jsonWalk.ts';

/** The rule the command writes into a catalogue. */
export function ruleFor(widths: number[]): Record<string, unknown> {
  return { from: './', to: 'thumbnails/{width}/', ext: '.webp', widths };
}

/** A rule on one line, as docs/catalogue.md shows it: `{ "from": "./", …, "widths": [480, 640] }`. */
function oneLine(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(oneLine).join(', ')}]`;
  if (typeof value === 'object' && value !== null)
    return `{ ${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}: ${oneLine(v)}`)
      .join(', ')} }`;
  return JSON.stringify(value);
}

/** What `withRule` did: the catalogue's bytes now, whether they changed, how many "thumbnails" keys it has. */
export interface RuleEdit {
  bytes: Buffer;
  changed: boolean;
  keys: number;
}

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/**
 * The catalogue's bytes with `rule` as its "thumbnails", and every other byte as it was: the
 * value replaced where the key is (the last such key, which is the one the app reads), else the
 * key added after the last one, on a line of its own when the keys are. The bytes unchanged when
 * the catalogue holds the rule already. A byte-order mark stays; the bytes are never decoded, so
 * a catalogue in any ASCII-compatible charset keeps every character it has.
 */
export function withRule(bytes: Uint8Array, rule: Record<string, unknown>): RuleEdit {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  const skip = buffer.subarray(0, 3).equals(BOM) ? 3 : 0;
  // One character per byte, so that the offsets are the bytes' and a byte above 127 goes back
  // as it came: JSON's structure is all ASCII, and so is the rule.
  const text = buffer.toString('latin1', skip);
  const { fault, members, open } = walkJson(text);
  if (fault !== null || members === null) throw new Error('the catalogue is not a JSON object');
  const keys = members.filter((m) => m.key === 'thumbnails');
  const at = keys[keys.length - 1];
  const edited = (next: string) => ({
    bytes: Buffer.concat([buffer.subarray(0, skip), Buffer.from(next, 'latin1')]),
    changed: true,
    keys: Math.max(1, keys.length),
  });
  if (at) {
    const value = text.slice(at.valueStart, at.valueEnd);
    if (JSON.stringify(JSON.parse(value)) === JSON.stringify(rule))
      return { bytes: buffer, changed: false, keys: keys.length };
    return edited(text.slice(0, at.valueStart) + oneLine(rule) + text.slice(at.valueEnd));
  }
  const added = `"thumbnails": ${oneLine(rule)}`;
  const last = members[members.length - 1];
  if (last === undefined)
    return edited(`${text.slice(0, open + 1)}${added}${text.slice(open + 1)}`);
  // The space before the last key (a line break and its indent, or nothing) goes before the new one.
  const before = members.length > 1 ? members[members.length - 2]! : null;
  const gapStart = before ? text.indexOf(',', before.valueEnd) + 1 : open + 1;
  const gap = text.slice(gapStart, last.keyStart);
  return edited(
    `${text.slice(0, last.valueEnd)},${/\S/.test(gap) ? ' ' : gap}${added}${text.slice(last.valueEnd)}`,
  );
}
