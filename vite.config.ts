import { readFile } from 'node:fs/promises';
import { build, loadEnv, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';
import { defineConfig } from 'vitest/config';
import { contentBaseProblem } from './src/contentLayout.ts';
import webview from './android/webview.json' with { type: 'json' };

type RolldownOutput = Rolldown.RolldownOutput;

/**
 * Puts the early start (src/earlyStart.entry.ts) inside index.html, as a script of its own
 * built with the same settings: it asks for the catalogue while the app's script is still on
 * its way, and for the first row's pictures as soon as the catalogue is in. Inside the page, so
 * that it costs no request of its own; small, so that the page is hardly longer for it.
 */
export function earlyStartScript(origin: string | undefined): Plugin {
  const problem = origin ? contentBaseProblem(origin) : null;
  // An address the app could only get wrong: better no build than an app that cannot start.
  if (problem !== null) throw new Error(`VITE_CONTENT_ORIGIN: ${problem}.`);
  let config: ResolvedConfig;
  let code: Promise<string> | undefined;
  /** The sources whose code the script holds, for the Android build's check. */
  const modules = new Set<string>();
  return {
    name: 'early-start',
    api: { modules },
    configResolved: (resolved) => void (config = resolved),
    async transformIndexHtml(html, { filename }) {
      if (!filename.endsWith('index.html')) return;
      const place = /<!-- early-start:[^]*?-->/;
      if (!place.test(html)) throw new Error(`${filename} has no <!-- early-start: … --> place`);
      code ??= build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
        logLevel: 'warn',
        build: {
          write: false,
          target: config.build.target,
          lib: { entry: 'src/earlyStart.entry.ts', formats: ['iife'], name: 'earlyStart' },
        },
      }).then((out) => {
        const [first] = Array.isArray(out) ? out : [out as RolldownOutput];
        const chunk = first!.output[0];
        for (const [id, module] of Object.entries(chunk.modules))
          if (module.renderedLength > 0) modules.add(id);
        // The script ends at the first "</script" the parser meets, wherever it stands.
        if (/<\/script/i.test(chunk.code)) throw new Error('The early start says "</script"');
        return chunk.code.trim();
      });
      const script = await code;
      return html.replace(place, () => `<script>${script}</script>`);
    },
  };
}

const PRELOAD_HELPER = '\0vite/preload-helper.js';

/**
 * Vite wraps every `import()` in a helper that first loads the chunk's CSS and preloads its
 * imports: near a kilobyte of script. The app's later chunks import only the entry, which is
 * loaded already, and keep their CSS in the app's stylesheet, so the wrapper only calls the
 * import; the build fails should a later chunk ever bring CSS of its own.
 */
export function plainDynamicImports(): Plugin {
  return {
    name: 'plain-dynamic-imports',
    enforce: 'pre',
    resolveId: (id) => (id === PRELOAD_HELPER ? id : undefined),
    load: (id) =>
      id === PRELOAD_HELPER ? 'export const __vitePreload = (load) => load();' : undefined,
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && !chunk.isEntry && chunk.viteMetadata?.importedCss.size)
          this.error(`${chunk.fileName} brings CSS of its own; import it from the entry's side`);
      }
    },
  };
}

/**
 * Fails the Android build when what it put out needs more than the oldest WebView the app
 * declares it supports (scripts/webview-check.ts): its scripts, the page's inline one among
 * them, its style sheet, and the sources of the code it holds, the early start's included.
 */
export function webviewCheck(major: number): Plugin {
  let root: string;
  let early: Set<string> | undefined;
  return {
    name: 'webview-check',
    apply: 'build',
    configResolved(resolved) {
      root = resolved.root;
      const plugin = resolved.plugins.find((p) => p.name === 'early-start');
      early = (plugin?.api as { modules: Set<string> } | undefined)?.modules;
    },
    // Before anything is written: a build that fails leaves no output to be taken for it.
    generateBundle: {
      order: 'post',
      async handler(_, bundle) {
        // Only the Android build loads the checkers and MDN's data.
        const { checkBuild, inlineScripts } = await import('./scripts/webview-check.ts');
        const scripts: { name: string; code: string }[] = [];
        const sheets: { name: string; css: string }[] = [];
        const sources = new Set<string>();
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') {
            scripts.push({ name: file.fileName, code: file.code });
            for (const [id, module] of Object.entries(file.modules))
              if (module.renderedLength > 0) sources.add(id);
          } else if (file.fileName.endsWith('.css')) {
            sheets.push({ name: file.fileName, css: String(file.source) });
          } else if (file.fileName.endsWith('.html')) {
            for (const code of inlineScripts(String(file.source)))
              scripts.push({ name: `${file.fileName} (inline)`, code });
          }
        }
        for (const id of early ?? []) sources.add(id);
        const faults = await checkBuild({
          root,
          major,
          scripts,
          sheets,
          sources: [...sources].filter(
            (id) => /\.tsx?$/.test(id) && id.startsWith(`${root}/src/`) && !id.includes('\0'),
          ),
          guards: await readFile(`${root}/android/webview-guards.txt`, 'utf8'),
        });
        if (faults.length > 0)
          this.error(
            `The Android build needs more than Chromium ${major}, the oldest WebView the app ` +
              `supports (android/webview.json):\n  ${faults.join('\n  ')}\nUse what that engine ` +
              `has; or, behind a check for the feature, name the use in android/webview-guards.txt.`,
          );
      },
    },
  };
}

// The app and the device page are built apart (`vite build` and `vite build --mode device`,
// into one folder), so that the app's script is one file that shares nothing with the page.
// `vite build --mode android` builds the app for the Android app's WebView, with the Android
// host in the browser host's place (see src/main.tsx), into a folder of its own.
//
// The Android build runs on the phone's WebView, whose Chromium may be years old: it is built
// for the oldest one the app declares it supports (android/webview.json), and checked against
// it; the browser build keeps its own target.
const ANDROID_TARGET = `chrome${webview.minimumChromium}`;

export default defineConfig(({ mode }) => ({
  plugins: [
    plainDynamicImports(),
    earlyStartScript(loadEnv(mode, process.cwd()).VITE_CONTENT_ORIGIN),
    mode === 'android' && webviewCheck(webview.minimumChromium),
  ],
  // JSX as calls of Preact's own `h`: no JSX runtime module in the script.
  oxc: {
    jsx: { runtime: 'classic', development: false, pragma: 'jsxH', pragmaFrag: 'JsxFragment' },
    jsxInject: "import { h as jsxH, Fragment as JsxFragment } from 'preact'",
  },
  build: {
    // The style sheet's target follows (cssTarget).
    target: mode === 'android' ? ANDROID_TARGET : 'es2022',
    outDir: mode === 'android' ? 'dist-android' : 'dist',
    emptyOutDir: mode !== 'device',
    // The app is one script with nothing to preload, and every browser it targets knows
    // modulepreload anyway: the polyfill would be dead weight in a tight budget.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: mode === 'device' ? 'device.html' : 'index.html',
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
}));
