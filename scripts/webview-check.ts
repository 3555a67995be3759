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
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import ts from 'typescript';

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

/** A reviewed use: the feature, where it is allowed, and why. */
export interface Guard {
  where: string;
  feature: string;
  why: string;
  line: number;
}

// ——— MDN's compatibility data ———

interface Statement {
  version_added: string | boolean | null;
  version_removed?: string | boolean | null;
  flags?: unknown;
  prefix?: string;
  alternative_name?: string;
}
interface Compat {
  support: Record<string, Statement | Statement[] | undefined>;
}
interface Tree {
  [key: string]: Tree | Compat | undefined;
  __compat?: Compat;
}

let bcd: Promise<Tree> | undefined;
/** MDN's data: a large file, read once and only by the Android build. */
function compatData(): Promise<Tree> {
  // The package's one export is its data file.
  const file = createRequire(import.meta.url).resolve('@mdn/browser-compat-data');
  return (bcd ??= readFile(file, 'utf8').then((text) => JSON.parse(text) as Tree));
}

function lookUp(data: Tree, key: string): Compat | null {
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

// ——— Our sources: TypeScript's types against MDN ———

/** What TypeScript's own lib files name some built-ins that MDN names otherwise. */
const LIB_NAMES: Record<string, string> = {
  ReadonlyArray: 'Array',
  ReadonlyMap: 'Map',
  ReadonlySet: 'Set',
};

/**
 * Every platform member the files reach, and every attribute they give an element, with the
 * first WebView that has it where the declared one does not.
 */
export async function sourceUses(root: string, files: string[], major: number): Promise<Use[]> {
  const data = await compatData();
  const config = ts.getParsedCommandLineOfConfigFile(
    join(root, 'tsconfig.app.json'),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
  );
  if (!config) throw new Error('tsconfig.app.json could not be read');
  const program = ts.createProgram(files, config.options);
  const checker = program.getTypeChecker();
  const fromLib = (symbol: ts.Symbol | undefined) =>
    !!symbol?.declarations?.length &&
    symbol.declarations.every((d) => program.isSourceFileDefaultLibrary(d.getSourceFile()));

  const uses: Use[] = [];
  for (const file of files) {
    const source = program.getSourceFile(file);
    if (!source) continue;
    const where = relative(root, file).split(sep).join('/');
    const found = (node: ts.Node, keys: string[]) => {
      for (const key of keys) {
        const compat = lookUp(data, key);
        if (!compat) continue;
        const { has, needs } = support(compat, major);
        if (!has) {
          const { line, character } = source.getLineAndCharacterOfPosition(node.getStart());
          uses.push({ where, at: `${line + 1}:${character + 1}`, feature: key, needs });
        }
        return;
      }
    };
    const visit = (node: ts.Node): void => {
      if (ts.isTypeNode(node) || ts.isImportDeclaration(node)) return;
      if (ts.isPropertyAccessExpression(node)) {
        const symbol = checker.getSymbolAtLocation(node.name);
        if (fromLib(symbol)) found(node.name, memberKeys(checker, node, symbol!));
      } else if (ts.isIdentifier(node) && !isMemberName(node)) {
        const symbol = checker.getSymbolAtLocation(node);
        if (fromLib(symbol)) found(node, globalKeys(node.text));
      } else if (ts.isJsxAttribute(node) && ts.isIdentifier(node.name)) {
        const tag = node.parent.parent.tagName;
        if (ts.isIdentifier(tag) && /^[a-z]/.test(tag.text)) {
          const name = node.name.text.toLowerCase();
          found(node, [`html.elements.${tag.text}.${name}`, `html.global_attributes.${name}`]);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return uses;
}

/** A name that is a member's (`x.name`, `{ name: … }`) or a declaration's, not a reference. */
function isMemberName(node: ts.Identifier): boolean {
  const parent = node.parent;
  return (
    (ts.isPropertyAccessExpression(parent) && parent.name === node) ||
    (ts.isPropertyAssignment(parent) && parent.name === node) ||
    (ts.isJsxAttribute(parent) && parent.name === node) ||
    (ts.isBindingElement(parent) && parent.propertyName === node) ||
    ((ts.isVariableDeclaration(parent) ||
      ts.isParameter(parent) ||
      ts.isFunctionDeclaration(parent) ||
      ts.isClassDeclaration(parent) ||
      ts.isMethodDeclaration(parent) ||
      ts.isPropertyDeclaration(parent)) &&
      parent.name === node)
  );
}

/** MDN's keys for a global's name: the web's (`api.fetch`, `api.Window.x`), or the language's. */
function globalKeys(name: string): string[] {
  return [`api.${name}`, `api.Window.${name}`, `javascript.builtins.${name}`];
}

/**
 * MDN's keys for `x.member`: on the receiver's type and the interfaces it extends, as MDN lists
 * members of the interface that has them (`Element.getAnimations`, not the mixin's); then on
 * the interface or the global that TypeScript's lib declares it in, statics as MDN names them
 * (`AbortSignal.timeout_static`, `Object.hasOwn`).
 */
function memberKeys(
  checker: ts.TypeChecker,
  node: ts.PropertyAccessExpression,
  symbol: ts.Symbol,
): string[] {
  const member = node.name.text;
  const keys: string[] = [];
  const instance = (owner: string) => {
    const name = LIB_NAMES[owner] ?? owner;
    keys.push(`javascript.builtins.${name}.${member}`, `api.${name}.${member}`);
  };
  const statics = (owner: string) =>
    keys.push(`javascript.builtins.${owner}.${member}`, `api.${owner}.${member}_static`);
  const seen = new Set<ts.Type>();
  const walk = (type: ts.Type) => {
    if (seen.has(type)) return;
    seen.add(type);
    if (type.isUnionOrIntersection()) return type.types.forEach(walk);
    const apparent = checker.getApparentType(type);
    const name = apparent.getSymbol()?.getName();
    if (name && !name.startsWith('__')) instance(name);
    if (apparent.isClassOrInterface()) checker.getBaseTypes(apparent).forEach(walk);
  };
  walk(checker.getTypeAtLocation(node.expression));
  for (const declaration of symbol.declarations ?? []) {
    const owner = declaration.parent;
    if (ts.isInterfaceDeclaration(owner)) {
      const name = owner.name.text;
      if (name.endsWith('Constructor')) statics(name.slice(0, -'Constructor'.length));
      else instance(name);
    } else if (ts.isTypeLiteralNode(owner) && ts.isVariableDeclaration(owner.parent)) {
      // `declare var AbortSignal: { timeout(…) … }`: the statics of the web's interfaces.
      statics(owner.parent.name.getText());
    } else if (ts.isModuleBlock(owner)) {
      statics(owner.parent.name.getText());
    }
  }
  return keys;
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
