// The Android build's check of our own sources (webview-check.ts): every platform member they
// reach and every attribute they give an element, by TypeScript's types, against MDN's data.
import { join, relative, sep } from 'node:path';
import ts from 'typescript';
import { compatData, lookUp, support, type Use } from './webview-compat.ts';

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
