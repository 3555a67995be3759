// MDN's compatibility data (@mdn/browser-compat-data) for the Android WebView, and the record
// of a use that the Android build's check (webview-check.ts) finds the engine may lack.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

/** One use of something the engine may lack. */
export interface Use {
  /** The source file (relative to the root), or the output's file. */
  where: string;
  /** Where in it, when known: "line:column". */
  at?: string;
  /** MDN's key (`api.Document.startViewTransition`), or es-check's or doiuse's feature name. */
  feature: string;
  /** The first Chromium that has it, or why none does. */
  needs: string;
}

interface Statement {
  version_added: string | boolean | null;
  version_removed?: string | boolean | null;
  flags?: unknown;
  prefix?: string;
  alternative_name?: string;
}
export interface Compat {
  support: Record<string, Statement | Statement[] | undefined>;
}
export interface Tree {
  [key: string]: Tree | Compat | undefined;
  __compat?: Compat;
}

let bcd: Promise<Tree> | undefined;
/** MDN's data: a large file, read once and only by the Android build. */
export function compatData(): Promise<Tree> {
  // The package's one export is its data file.
  const file = createRequire(import.meta.url).resolve('@mdn/browser-compat-data');
  return (bcd ??= readFile(file, 'utf8').then((text) => JSON.parse(text) as Tree));
}

export function lookUp(data: Tree, key: string): Compat | null {
  let node: Tree | undefined = data;
  for (const part of key.split('.')) {
    const next: Tree | Compat | undefined = node?.[part];
    if (next === undefined || part === '__compat') return null;
    node = next as Tree;
  }
  return node?.__compat ?? null;
}

/** "83" from "83" or "≤83"; null for "preview", false, true or unknown. */
function release(version: string | boolean | null | undefined): number | null {
  if (typeof version !== 'string') return null;
  const match = /^≤?(\d+(?:\.\d+)?)/.exec(version);
  return match ? Number.parseFloat(match[1]!) : null;
}

/**
 * Whether the Android WebView of `major` has the feature. A partial implementation counts (its
 * note says what is missing: a detail such as the outline's rounded corners); one behind a
 * flag, a prefix or another name does not. No data at all counts as had: MDN does not list
 * everything, and the browser test on that engine is there for the rest.
 */
export function support(compat: Compat, major: number): { has: boolean; needs: string } {
  const raw = compat.support['webview_android'];
  if (raw === undefined) return { has: true, needs: 'no data' };
  const statements = Array.isArray(raw) ? raw : [raw];
  if (statements.every((s) => s.version_added === null)) return { has: true, needs: 'no data' };
  let first: number | null = null;
  for (const s of statements) {
    if (s.flags || s.prefix || s.alternative_name) continue;
    const added = release(s.version_added);
    if (added === null) continue;
    first = first === null ? added : Math.min(first, added);
    const removed = release(s.version_removed);
    if (added <= major && (removed === null || removed > major)) return { has: true, needs: '' };
  }
  return { has: false, needs: first === null ? 'in no WebView' : `Chromium ${first}` };
}
