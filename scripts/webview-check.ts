/**
 * Holds the Android build to the oldest WebView the app declares it supports
 * (android/webview.json): what the build put out, and what of the platform its own code uses,
 * must all be there in that engine. Three passes, each over what the others cannot see:
 *
 * - es-check reads the output's scripts (the libraries' code too): their syntax, and the
 *   language's built-ins wherever it can tell the receiver.
 * - doiuse reads the output's style sheet against caniuse (selectors, values, contexts such as
 *   the flex gap), and its properties are looked up in MDN's compatibility data
 *   (@mdn/browser-compat-data), which knows the ones caniuse does not (aspect-ratio, inset).
 * - Our own sources, with TypeScript's types: every platform member they reach (a method of an
 *   array, a static of AbortSignal, a property of the document) and every attribute they give
 *   an element, looked up in MDN's data for the WebView. es-check misses `routes.at(-1)` on a
 *   receiver it cannot see is an array, and knows nothing of the web's own interfaces.
 *
 * A use the engine lacks fails the build unless android/webview-guards.txt names it, where it
 * is, and why it is safe there (behind a feature check, or a hint the engine ignores); a line
 * there that no use needs fails too.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compatData, lookUp, support, type Use } from './webview-compat.ts';
import { sourceUses } from './webview-sources.ts';

/** A reviewed use: the feature, where it is allowed, and why. */
export interface Guard {
  where: string;
  feature: string;
  why: string;
  line: number;
}

// ——— The output's scripts: es-check ———

/** The output's scripts, files and the index page's inline ones, through es-check. */
export async function scriptUses(
  scripts: { name: string; code: string }[],
  major: number,
): Promise<Use[]> {
  const { runChecks, createLogger } = await import('es-check');
  // es-check reads files: each script is written out under its own name.
  const dir = await mkdtemp(join(tmpdir(), 'webview-check-'));
  try {
    const files = new Map<string, string>();
    for (const [i, script] of scripts.entries()) {
      const file = join(dir, `${i}.js`);
      await writeFile(file, script.code);
      files.set(file, script.name);
    }
    const { errors } = runChecks(
      [
        {
          ecmaVersion: 'checkBrowser',
          browserslistQuery: `chrome ${major}`,
          checkFeatures: true,
          module: true,
          files: [...files.keys()],
        },
      ],
      { logger: createLogger({ silent: true }) },
    );
    return errors.flatMap(({ file, err }) => {
      const where = files.get(file) ?? file;
      // Not a list of features: the script does not parse in that engine.
      if (!err.features)
        return [{ where, feature: 'syntax', needs: `a later engine (${err.message})` }];
      return err.features.map((feature) => {
        const required = err.browserDetails?.[feature]?.[0]?.requiredVersion;
        return { where, feature, needs: required ? `Chromium ${required}` : 'a later language' };
      });
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// ——— The output's style sheets: doiuse, and MDN for the properties ———

/** The output's style sheets, through doiuse, and their properties and keywords through MDN. */
export async function styleUses(
  sheets: { name: string; css: string }[],
  major: number,
): Promise<Use[]> {
  const [{ default: postcss }, { default: doiuse }, data] = await Promise.all([
    import('postcss'),
    import('doiuse'),
    compatData(),
  ]);
  const uses: Use[] = [];
  for (const { name, css } of sheets) {
    const seen = new Set<string>();
    const add = (use: Use) => {
      const key = `${use.feature} ${use.at ?? ''}`;
      if (!seen.has(key)) uses.push(use);
      seen.add(key);
    };
    await postcss([
      doiuse({
        browsers: [`chrome ${major}`],
        onFeatureUsage: ({ feature, featureData, usage }) => {
          // Only what the engine lacks. "Partially supported" names a whole caniuse entry
          // (logical properties, overflow) whatever part of it was used; MDN's data below
          // looks at the very property and keyword.
          if (!featureData?.missing) return;
          add({ where: name, at: position(usage), feature, needs: 'a later engine (caniuse)' });
        },
      }),
    ]).process(css, { from: name });
    postcss.parse(css, { from: name }).walkDecls((decl) => {
      if (decl.prop.startsWith('--')) return;
      const property = decl.prop.toLowerCase();
      const keys = [`css.properties.${property}`];
      // A keyword of its own in MDN's data (`overflow: clip`, `display: flow-root`).
      for (const word of decl.value.toLowerCase().split(/[\s,/]+/)) {
        if (/^[a-z][a-z-]*$/.test(word)) keys.push(`css.properties.${property}.${word}`);
      }
      for (const key of keys) {
        const compat = lookUp(data, key);
        if (!compat) continue;
        const { has, needs } = support(compat, major);
        if (!has) add({ where: name, at: position(decl), feature: key, needs });
      }
    });
  }
  return uses;
}

function position(node: { source?: { start?: { line: number; column: number } } }): string {
  const start = node.source?.start;
  return start ? `${start.line}:${start.column}` : '';
}

// ——— The reviewed uses ———

/**
 * android/webview-guards.txt: "where feature why" lines; `#` starts a comment. `where` is a
 * source path, or an output's file pattern (`assets/*.css`).
 */
export function parseGuards(text: string): Guard[] {
  const guards: Guard[] = [];
  text.split('\n').forEach((raw, i) => {
    const line = raw.replace(/#.*/, '').trim();
    if (!line) return;
    const [where, feature, ...why] = line.split(/\s+/);
    if (!where || !feature || why.length === 0)
      throw new Error(`webview-guards.txt:${i + 1}: "where feature why" expected`);
    guards.push({ where, feature, why: why.join(' '), line: i + 1 });
  });
  return guards;
}

function matches(pattern: string, where: string): boolean {
  const regex = new RegExp(
    `^${pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*')}$`,
  );
  return regex.test(where);
}

/** The faults: each use no guard allows, and each guard no use needs. */
export function judge(uses: Use[], guards: Guard[], major: number): string[] {
  const needed = new Set<Guard>();
  const faults: string[] = [];
  for (const use of uses) {
    // A guard for a property covers its keywords too (`css.properties.x` and `….x.hidden`).
    const guard = guards.find(
      (g) =>
        (use.feature === g.feature || use.feature.startsWith(`${g.feature}.`)) &&
        matches(g.where, use.where),
    );
    if (guard) needed.add(guard);
    else
      faults.push(
        `${use.where}${use.at ? `:${use.at}` : ''}: ${use.feature} needs ${use.needs}; ` +
          `the app supports Chromium ${major}`,
      );
  }
  for (const guard of guards) {
    if (!needed.has(guard))
      faults.push(
        `webview-guards.txt:${guard.line}: no use of ${guard.feature} in ${guard.where} needs this line`,
      );
  }
  return faults;
}

/** The index page's inline scripts. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?:\s[^>]*)?>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1]!)
    .filter((code) => code.trim() !== '');
}

/** What the Android build put out, and the sources of what it holds. */
export interface Build {
  root: string;
  /** The declared minimum: a Chromium major. */
  major: number;
  scripts: { name: string; code: string }[];
  sheets: { name: string; css: string }[];
  /** The source files whose code the build holds. */
  sources: string[];
  /** The text of android/webview-guards.txt. */
  guards: string;
}

/** Every fault of the build: a use the engine lacks that no guard allows, or a guard not needed. */
export async function checkBuild(build: Build): Promise<string[]> {
  const [scripts, sheets, sources] = await Promise.all([
    scriptUses(build.scripts, build.major),
    styleUses(build.sheets, build.major),
    sourceUses(build.root, build.sources, build.major),
  ]);
  return judge([...scripts, ...sheets, ...sources], parseGuards(build.guards), build.major);
}
