import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webviewCheck } from '../vite.config.ts';
import { judge, parseGuards, scriptUses, styleUses } from './webview-check.ts';
import type { Use } from './webview-compat.ts';
import { sourceUses } from './webview-sources.ts';

const MAJOR = 83;

/** Planted uses, each with what the scan must find in it: one file each, one program for all. */
const PLANTED: {
  name: string;
  code: string;
  ext?: string;
  found: Pick<Use, 'feature' | 'needs'>[];
}[] = [
  {
    name: 'Array.prototype.at on a receiver only its type tells is an array',
    code: 'export const last = (routes: { id: number }[]) => routes.at(-1);',
    found: [{ feature: 'javascript.builtins.Array.at', needs: 'Chromium 92' }],
  },
  {
    name: 'AbortSignal.timeout, a static of the web',
    code: 'export const signal = () => AbortSignal.timeout(15_000);',
    found: [{ feature: 'api.AbortSignal.timeout_static', needs: 'Chromium 103' }],
  },
  {
    name: 'findLastIndex on a readonly array',
    code: 'export const top = (list: readonly string[]) => list.findLastIndex((s) => s === "page");',
    found: [{ feature: 'javascript.builtins.Array.findLastIndex', needs: 'Chromium 97' }],
  },
  {
    name: 'Object.hasOwn, a static of the language',
    code: 'export const own = (o: object, k: string) => Object.hasOwn(o, k);',
    found: [{ feature: 'javascript.builtins.Object.hasOwn', needs: 'Chromium 93' }],
  },
  {
    name: 'replaceAll on a string',
    code: 'export const fill = (to: string) => to.replaceAll("{width}", "640");',
    found: [{ feature: 'javascript.builtins.String.replaceAll', needs: 'Chromium 85' }],
  },
  {
    name: 'a method of a mixin, on the interface MDN lists it under',
    code: 'export const moving = (e: HTMLButtonElement) => e.getAnimations();',
    found: [{ feature: 'api.Element.getAnimations', needs: 'Chromium 84' }],
  },
  {
    name: 'a global function',
    code: 'export const copy = (x: object) => structuredClone(x);',
    found: [{ feature: 'api.structuredClone', needs: 'Chromium 98' }],
  },
  {
    name: 'a property of the document',
    code: 'export const go = () => document.startViewTransition(() => {});',
    found: [{ feature: 'api.Document.startViewTransition', needs: 'Chromium 111' }],
  },
  {
    name: 'an attribute of an element in JSX',
    ext: 'tsx',
    code: [
      'declare global { namespace JSX { interface IntrinsicElements { div: { inert?: boolean; class?: string } } } }',
      'export const page = <div class="page" inert />;',
    ].join('\n'),
    found: [{ feature: 'html.global_attributes.inert', needs: 'Chromium 102' }],
  },
  {
    name: 'nothing in what the engine has, nor in names of our own that match the platform’s',
    code: [
      'const mine = { at: (i: number) => i, timeout: () => 0, replaceAll: () => "" };',
      'export const a = [mine.at(-1), mine.timeout(), mine.replaceAll()];',
      'export const b = [1, 2].map((n) => n * 2).includes(2);',
      'export const c = new AbortController().signal.aborted;',
      'export const d = () => fetch("/").then((r) => r.json());',
      'export const e = document.querySelector("main")?.getBoundingClientRect();',
      'export const f = Object.entries({ x: 1 }).flat();',
      'type Later = ReturnType<typeof AbortSignal.timeout>;',
      'export const g: Later | null = null;',
    ].join('\n'),
    found: [],
  },
];

let dir: string;
const found = new Map<string, Pick<Use, 'feature' | 'needs'>[]>();
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'webview-check-test-'));
  // The app's own language and libraries, with JSX kept as it is.
  await writeFile(
    join(dir, 'tsconfig.app.json'),
    JSON.stringify({
      compilerOptions: { lib: ['ES2023', 'DOM', 'DOM.Iterable'], strict: true, jsx: 'preserve' },
    }),
  );
  const files = await Promise.all(
    PLANTED.map(async ({ code, ext }, i) => {
      const file = join(dir, `planted-${i}.${ext ?? 'ts'}`);
      await writeFile(file, code);
      return file;
    }),
  );
  PLANTED.forEach(({ name }) => found.set(name, []));
  for (const use of await sourceUses(dir, files, MAJOR)) {
    const planted = PLANTED[Number(/planted-(\d+)/.exec(use.where)![1])]!;
    found.get(planted.name)!.push({ feature: use.feature, needs: use.needs });
  }
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the sources, through their types', () => {
  it.each(PLANTED.map((planted) => [planted.name, planted.found] as const))(
    '%s',
    (name, expected) => {
      expect(found.get(name)).toEqual(expected);
    },
  );
});

describe('the style sheets', () => {
  it.each([
    [
      'aspect-ratio, which caniuse does not name',
      '.a{aspect-ratio:1}',
      'css.properties.aspect-ratio',
    ],
    ['inset, whose value the build cannot split', '.a{inset:var(--x)}', 'css.properties.inset'],
    ['a keyword of its own', '.a{overflow:clip}', 'css.properties.overflow.clip'],
    ['the gap of a flex box', '.a{display:flex;gap:8px}', 'flexbox-gap'],
    ['a selector', '.a:focus-visible{outline:0}', 'css-focus-visible'],
  ])('%s', async (_, css, feature) => {
    const uses = await styleUses([{ name: 'app.css', css }], MAJOR);
    expect(uses.map((u) => u.feature)).toEqual([feature]);
  });

  it('finds nothing in what the engine has', async () => {
    const css =
      '.a{display:grid;gap:8px;place-items:center;overflow:hidden auto;top:0;right:0}' +
      '.b{width:min(80vw,320px);color:rgb(0 0 0/.5)}';
    expect(await styleUses([{ name: 'app.css', css }], MAJOR)).toEqual([]);
  });
});

describe('the scripts', () => {
  it.each([
    [
      'syntax newer than the engine',
      'let x; x ??= 1; export { x };',
      { feature: 'LogicalAssignment', needs: 'Chromium 85' },
    ],
    [
      'a built-in on a receiver it can see',
      'export const y = [1, 2].at(-1);',
      { feature: 'ArrayPrototypeAt', needs: 'Chromium 92' },
    ],
  ])('%s', async (_, code, found) => {
    const uses = await scriptUses([{ name: 'assets/index.js', code }], MAJOR);
    expect(uses).toEqual([{ where: 'assets/index.js', ...found }]);
  });

  it('says so of a script that does not parse', async () => {
    const uses = await scriptUses([{ name: 'index.html (inline)', code: 'let = ;' }], MAJOR);
    expect(uses.map((u) => [u.where, u.feature])).toEqual([['index.html (inline)', 'syntax']]);
  });

  it('finds nothing in what the engine has', async () => {
    const code = 'export const z = (a) => a?.b ?? Object.fromEntries([[1, 2]]);';
    expect(await scriptUses([{ name: 'assets/index.js', code }], MAJOR)).toEqual([]);
  });
});

describe('the reviewed uses', () => {
  const use = (where: string, feature: string): Use => ({ where, feature, needs: 'Chromium 99' });
  const guards = parseGuards(
    [
      '# where  feature  why',
      'src/a.ts            api.Document.startViewTransition   behind a check',
      'assets/index-*.css  css.properties.content-visibility  a saving only',
    ].join('\n'),
  );

  it.each([
    ['a use in the file named', use('src/a.ts', 'api.Document.startViewTransition'), []],
    [
      'a use in the output its pattern names',
      use('assets/index-x1.css', 'css.properties.content-visibility'),
      [],
    ],
    [
      'a keyword of a property named',
      use('assets/index-x1.css', 'css.properties.content-visibility.hidden'),
      [],
    ],
    [
      'the same use in another file',
      use('src/b.ts', 'api.Document.startViewTransition'),
      [
        'src/b.ts: api.Document.startViewTransition needs Chromium 99; the app supports Chromium 83',
      ],
    ],
  ])('%s', (_, found, faults) => {
    const others = [
      use('src/a.ts', 'api.Document.startViewTransition'),
      use('assets/index-x.css', 'css.properties.content-visibility'),
    ];
    expect(judge([found, ...others], guards, MAJOR)).toEqual(faults);
  });

  it('fails on a line that no use needs', () => {
    expect(judge([use('src/a.ts', 'api.Document.startViewTransition')], guards, MAJOR)).toEqual([
      'webview-guards.txt:3: no use of css.properties.content-visibility in assets/index-*.css needs this line',
    ]);
  });

  it('refuses a line without its reason', () => {
    expect(() => parseGuards('src/a.ts api.Document.startViewTransition')).toThrow(
      'webview-guards.txt:1: "where feature why" expected',
    );
  });
});

describe('the Android build', () => {
  it('fails on a planted Array.prototype.at and AbortSignal.timeout, wherever they are', async () => {
    const app = await mkdtemp(join(tmpdir(), 'webview-check-app-'));
    try {
      await mkdir(join(app, 'src'));
      await mkdir(join(app, 'android'));
      await writeFile(join(app, 'android/webview-guards.txt'), '# none\n');
      await writeFile(
        join(app, 'tsconfig.app.json'),
        JSON.stringify({ compilerOptions: { lib: ['ES2023', 'DOM'], strict: true } }),
      );
      await writeFile(
        join(app, 'index.html'),
        '<!doctype html><script type="module" src="/src/main.ts"></script>',
      );
      await writeFile(
        join(app, 'src/main.ts'),
        "import { last } from './routes.ts';\n" +
          'fetch("/", { signal: AbortSignal.timeout(100) }).then(() => last([1]));\n',
      );
      await writeFile(
        join(app, 'src/routes.ts'),
        'export const last = (routes: number[]) => routes.at(-1);\n',
      );
      const built = build({
        root: app,
        configFile: false,
        logLevel: 'silent',
        plugins: [webviewCheck(MAJOR)],
        build: { outDir: join(app, 'dist'), target: 'chrome83' },
      });
      const said = await built.then(
        () => 'built',
        (error: Error) => error.message,
      );
      expect(said).toMatch(
        /src\/main\.ts:2:\d+: api\.AbortSignal\.timeout_static needs Chromium 103/,
      );
      expect(said).toMatch(
        /src\/routes\.ts:1:\d+: javascript\.builtins\.Array\.at needs Chromium 92/,
      );
    } finally {
      await rm(app, { recursive: true, force: true });
    }
    // A whole build, and the type checker over its sources, as the other build tests take.
  }, 30_000);
});
