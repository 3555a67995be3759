// What the app's page loads as it starts, and what it fetches later, in gzip bytes.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { REFERENCE_PAGES } from './pages.ts';

export interface ScriptSizes {
  /**
   * Gzip bytes of the JavaScript and CSS the app page loads as it starts (its inline script
   * among them), and the files counted.
   */
  appJs: number;
  appCss: number;
  files: string[];
  /** Gzip bytes of the chunks the app fetches later, by `import()`, and those files. */
  laterJs: number;
  laterFiles: string[];
  floorJs: number;
  naiveJs: number;
}

const gzipped = (text: string | Buffer) => gzipSync(text).length;

function inlineScripts(html: string): string {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/**
 * The gzip sizes of what the built app page loads, read from its HTML; fonts and images apart.
 * What a script imports statically counts as loaded at start; a chunk it fetches by `import()`,
 * and all that chunk brings, counts as later.
 */
export async function scriptSizes(appDir: string): Promise<ScriptSizes> {
  const html = await readFile(join(appDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1]!,
  );
  const later = new Set<string>();
  for (let i = 0; i < refs.length; i++) {
    if (!refs[i]!.endsWith('.js')) continue;
    const code = await readFile(join(appDir, refs[i]!), 'utf8');
    for (const m of code.matchAll(/(import\(\s*)?["'`]\.\/([\w.-]+\.(?:js|css))["'`]/g)) {
      const ref = `assets/${m[2]}`;
      if (refs.includes(ref)) continue;
      refs.push(ref);
      if (m[1] || later.has(refs[i]!)) later.add(ref);
    }
  }
  // The page's own script, which starts the catalogue and the first pictures.
  const inline = inlineScripts(html);
  let appJs = inline ? gzipped(inline) : 0;
  let appCss = 0;
  let laterJs = 0;
  for (const ref of refs) {
    const size = gzipped(await readFile(join(appDir, ref)));
    if (later.has(ref)) laterJs += size;
    else if (ref.endsWith('.js')) appJs += size;
    else appCss += size;
  }
  if (!refs.some((r) => r.endsWith('.js') && !later.has(r)))
    throw new Error(`No script found in ${appDir}/index.html`);
  return {
    appJs,
    appCss,
    files: [...(inline ? ['index.html (inline)'] : []), ...refs.filter((r) => !later.has(r))],
    laterJs,
    laterFiles: [...later],
    floorJs: gzipped(inlineScripts(REFERENCE_PAGES['floor.html'])),
    naiveJs: gzipped(inlineScripts(REFERENCE_PAGES['naive.html'])),
  };
}
