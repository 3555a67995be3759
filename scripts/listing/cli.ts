/**
 * Writes the Play listing of the app that the build settings make, into
 * ${ANDROID_BUILD_DIR:-android/build}/listing/, in the layout fastlane supply reads, and checks
 * it against Play's rules:
 *
 *   npm run android:listing [-- --content DIR]
 *   npm run android:listing -- --check [LISTING]
 *
 * From APP_NAME, APP_ICON and APP_ICON_BACKGROUND as for the build; the screenshots of the app
 * with the catalogue of --content DIR (served for the occasion), else of VITE_CONTENT_ORIGIN's
 * host, else of the sample content; the texts from LISTING_DIR, else a starting text. --check
 * only checks a listing folder (the one written, by default). Exits 0 when the listing meets
 * Play's rules, 1 with one line per fault, 2 on a usage error.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { launchChromium } from '../../e2e/browser.ts';
import { ensureSampleContent } from '../../server/sample.ts';
import { startServer, type RunningServer } from '../../server/server.ts';
import { readSettings, type Env } from '../android/settings.ts';
import { storeIcon } from './art.ts';
import { checkListing, type ListingReport } from './rules.ts';
import { takeFeatureGraphic, takeScreenshots, type ContentSource } from './shots.ts';
import { readTexts } from './texts.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const USAGE =
  'usage: npm run android:listing [-- --content DIR]\n       npm run android:listing -- --check [LISTING]';

export interface ListingOptions {
  env: Env;
  /** Where relative paths of the settings and options are taken from. */
  callerDir: string;
  /** A content folder to serve for the screenshots instead of the settings' content host. */
  content?: string;
  /** The app's Android web build to show; made for the occasion when not given. */
  webBuild?: string;
  say: (line: string) => void;
}

const DEFAULT_BUILD = join(ROOT, 'android/build');
/** What marks a folder as an Android build's (scripts/build-android.sh), which builds reuse. */
const BUILD_MARK = '.wallpapers-android-build';

const buildFolder = (env: Env) => resolve(ROOT, env['ANDROID_BUILD_DIR'] || 'android/build');

/** The listing folder the settings give: inside the Android build folder. */
export function listingFolder(env: Env): string {
  return join(buildFolder(env), 'listing');
}

/**
 * Makes the build folder ready for the listing as the build would take it: new, empty, the
 * default one, or one a build made; a folder of other files is refused, as the build refuses it.
 */
export async function prepareBuildFolder(env: Env): Promise<void> {
  const folder = buildFolder(env);
  const held = await readdir(folder).catch(() => [] as string[]);
  if (folder !== DEFAULT_BUILD && held.length > 0 && !held.includes(BUILD_MARK))
    throw new Error(
      `${folder} is not empty and holds no earlier build: give ANDROID_BUILD_DIR a new or empty folder`,
    );
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, BUILD_MARK), '');
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) =>
    execFile(command, args, { cwd: ROOT, env, maxBuffer: 16 << 20 }, (error, _, stderr) =>
      error ? fail(new Error(`${command} failed: ${stderr.trim() || error.message}`)) : done(),
    ),
  );
}

/** The app's Android web build, with no content host of its own: the listing's routes give it one. */
async function buildForAndroid(outDir: string): Promise<void> {
  const env = { ...process.env };
  delete env['VITE_CONTENT_ORIGIN'];
  await run(
    join(ROOT, 'node_modules/.bin/vite'),
    ['build', '--mode', 'android', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
    env,
  );
}

const isDir = (path: string) =>
  stat(path).then(
    (s) => s.isDirectory(),
    () => false,
  );

/** Makes the listing into `listingFolder(env)` and checks it. */
export async function makeListing(
  options: ListingOptions,
): Promise<{ folder: string; report: ListingReport }> {
  const { env, callerDir, say } = options;
  // The listing needs no key: the release settings are left out of the check.
  const { settings, errors } = await readSettings(
    {
      ...env,
      RELEASE_KEYSTORE: '',
      RELEASE_KEY_ALIAS: '',
      RELEASE_KEYSTORE_PASSWORD: '',
      RELEASE_KEY_PASSWORD: '',
    },
    callerDir,
  );
  if (settings === null) throw new Error(errors.join('\n'));
  const listingDir = env['LISTING_DIR'] ? resolve(callerDir, env['LISTING_DIR']) : undefined;
  const texts = await readTexts(listingDir, settings.appName);
  await prepareBuildFolder(env);

  const work = await mkdtemp(join(tmpdir(), 'wallpapers-listing-'));
  let server: RunningServer | null = null;
  const browser = await launchChromium();
  try {
    const webBuild = options.webBuild ?? join(work, 'web');
    if (options.webBuild === undefined) {
      say("android:listing: the app's Android build");
      await buildForAndroid(webBuild);
    }
    let source: ContentSource;
    const note = (line: string) => say(`android:listing: ${line}`);
    if (options.content !== undefined || !env['VITE_CONTENT_ORIGIN']) {
      let content = options.content === undefined ? undefined : resolve(callerDir, options.content);
      if (content !== undefined && !(await isDir(content)))
        throw new Error(`--content ${content} is not a folder`);
      if (content === undefined) {
        content = join(ROOT, 'content');
        await ensureSampleContent(content);
      }
      server = await startServer({ port: 0, mode: 'approved', content, appDir: webBuild });
      note(`the content of ${content}`);
      source = { base: server.url, note };
    } else {
      note(`the content of ${settings.contentOrigin}`);
      source = { base: settings.contentOrigin, note };
    }

    say('android:listing: the screenshots, in headless Chromium');
    const { shots, pictures, context, failures } = await takeScreenshots(browser, webBuild, source);
    for (const failure of failures) note(`not loaded: ${failure}`);
    const icon = await storeIcon(settings);
    const featureGraphic = await takeFeatureGraphic(context, {
      appName: settings.appName,
      icon,
      pictures,
    });
    await context.close();

    const folder = listingFolder(env);
    await rm(folder, { recursive: true, force: true });
    for (const [locale, own] of texts) {
      const images = join(folder, locale, 'images');
      await mkdir(join(images, 'phoneScreenshots'), { recursive: true });
      for (const [field, text] of Object.entries(own))
        await writeFile(join(folder, locale, `${field}.txt`), text);
      await writeFile(join(images, 'icon.png'), icon);
      await writeFile(join(images, 'featureGraphic.png'), featureGraphic);
      for (const [i, shot] of shots.entries())
        await writeFile(join(images, 'phoneScreenshots', `${i + 1}.png`), shot.png);
    }
    say(
      `android:listing: ${relative(process.cwd(), folder) || folder}: ${[...texts.keys()].join(', ')}: texts, the icon, the feature graphic and ${shots.length} screenshots (${shots.map((s) => s.name).join('; ')})`,
    );
    if (!listingDir)
      note('the texts are a starting text named after the app: write your own in LISTING_DIR');
    return { folder, report: await checkListing(folder) };
  } finally {
    await browser.close();
    await server?.close();
    await rm(work, { recursive: true, force: true });
  }
}

function print(report: ListingReport, folder: string): number {
  for (const line of report.warnings) process.stderr.write(`warning: ${line}\n`);
  for (const line of report.faults) process.stderr.write(`FAULT ${line}\n`);
  if (report.faults.length > 0) {
    process.stderr.write(
      `${report.faults.length} fault(s): Play would refuse the listing in ${folder}\n`,
    );
    return 1;
  }
  process.stdout.write(`android:listing: ${folder} meets Play's rules for a listing\n`);
  return 0;
}

async function main(args: string[]): Promise<number> {
  let values: { content?: string; check?: boolean; help?: boolean };
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({
      args,
      allowPositionals: true,
      options: {
        content: { type: 'string' },
        check: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n${USAGE}\n`);
    return 2;
  }
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  // npm runs scripts from the repository's root; INIT_CWD is where the command was typed.
  const callerDir = process.env['INIT_CWD'] ?? process.cwd();
  if (values.check) {
    if (values.content !== undefined || positionals.length > 1) {
      process.stderr.write(`--check takes one listing folder and nothing else\n${USAGE}\n`);
      return 2;
    }
    const folder = positionals[0] ? resolve(callerDir, positionals[0]) : listingFolder(process.env);
    return print(await checkListing(folder), folder);
  }
  if (positionals.length > 0) {
    process.stderr.write(`unexpected ${positionals.join(' ')}\n${USAGE}\n`);
    return 2;
  }
  try {
    const { folder, report } = await makeListing({
      env: process.env,
      callerDir,
      ...(values.content !== undefined ? { content: values.content } : {}),
      say: (line) => process.stdout.write(`${line}\n`),
    });
    return print(report, folder);
  } catch (e) {
    process.stderr.write(`android:listing: ${(e as Error).message}\n`);
    return 1;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}
