// `npm start`: builds the app, then serves it and the content folder, making the sample content
// first. The options are read before the build, so that --help and a mistyped option answer at once.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { CATALOGUE_PATH } from '../src/contentLayout.ts';

/**
 * Resolved from this module's own place, so the default holds whatever directory the command is
 * run from; a relative --content is taken from the working directory instead.
 */
const DEFAULT_CONTENT = fileURLToPath(new URL('../content', import.meta.url));
const APP_DIR = fileURLToPath(new URL('../dist', import.meta.url));

const USAGE = `Usage: npm start -- [options]

Serves the built app and the wallpaper catalogue with its images.

Options:
  --port N         port to listen on (default 8080; 0 picks a free one)
  --mode M         approved or test: which catalogue the catalogue address serves (default approved)
  --content DIR    content folder (default: the repository's content/, with sample pictures made on first start)
  --host H         interface to bind (default 127.0.0.1); beyond loopback needs --cert and --key
  --cert FILE      PEM certificate, for HTTPS
  --key FILE       PEM private key, for HTTPS
  --build          build the app first (npm start does)
  -h, --help       show this help
`;

/**
 * Code 2 means the command was given wrongly and adds the hint about --help; code 1 is for other
 * failures. The never return type lets the checks in main narrow what follows: after the mode
 * check, values.mode has the type "approved" or "test".
 */
function fail(message: string, code: number): never {
  console.error(message);
  if (code === 2) console.error('Run with --help for the options.');
  process.exit(code);
}

/**
 * Strict parsing throws on an unknown option, a missing value or a stray argument, and that
 * becomes exit code 2. Values are still plain strings here; main checks their content.
 */
function readOptions() {
  try {
    const { values } = parseArgs({
      options: {
        port: { type: 'string', default: '8080' },
        mode: { type: 'string', default: 'approved' },
        content: { type: 'string' },
        host: { type: 'string', default: '127.0.0.1' },
        cert: { type: 'string' },
        key: { type: 'string' },
        build: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    });
    return values;
  } catch (err) {
    return fail((err as Error).message, 2);
  }
}

async function main(): Promise<void> {
  const values = readOptions();
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }
  // The pattern refuses "", "-1" and "1e3", which Number alone would accept. "70000" passes the
  // pattern but fails the range, and "0" passes both.
  if (!/^\d+$/.test(values.port) || Number(values.port) > 65535) {
    fail(`--port must be a number from 0 to 65535, not "${values.port}"`, 2);
  }
  if (values.mode !== 'approved' && values.mode !== 'test') {
    fail(`--mode must be "approved" or "test", not "${values.mode}"`, 2);
  }
  // The build blocks until it is done and prints straight to this terminal. The status is null
  // when npm could not be started or was killed by a signal, which counts as a failure too.
  if (values.build && spawnSync('npm', ['run', 'build'], { stdio: 'inherit' }).status !== 0) {
    fail('The app did not build.', 1);
  }
  if (!existsSync(resolve(APP_DIR, 'index.html'))) {
    fail(
      `No built app in ${APP_DIR}. Run "npm start", which builds it first, or "npm run build".`,
      1,
    );
  }
  // The server and the sample drawing (sharp, workers) load only now: --help and a mistyped
  // option never wait for them.
  const [{ ensureSampleContent }, { ServerConfigError }, { startServer }] = await Promise.all([
    import('./sample.ts'),
    import('./handler.ts'),
    import('./server.ts'),
  ]);
  // An empty --content falls back to the default folder. Samples are made for that folder alone,
  // also when it is named explicitly, so a folder of the user's own is never filled with them.
  const content = values.content ? resolve(values.content) : DEFAULT_CONTENT;
  if (content === DEFAULT_CONTENT) await ensureSampleContent(content);

  try {
    const server = await startServer({
      port: Number(values.port),
      host: values.host,
      mode: values.mode,
      content,
      appDir: APP_DIR,
      cert: values.cert,
      key: values.key,
    });
    console.log(`Content server (${server.mode} mode), serving ${content}
  Device page:  ${server.url}/device.html
  App alone:    ${server.url}/
  Catalogue:    ${server.url}${CATALOGUE_PATH}
Press Ctrl+C to stop.`);
    // The exit waits for the server to close. As the handlers are registered once, a second Ctrl+C
    // meets Node's default and ends the process without waiting.
    const stop = () => void server.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (err) {
    fail((err as Error).message, err instanceof ServerConfigError ? 2 : 1);
  }
}

await main();
