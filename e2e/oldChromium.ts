// The oldest Chromium the Android app supports, to run its build in: a headless build of that
// version as an npm package ships it (chrome-aws-lambda, pinned in package-lock.json), a
// brotli-packed binary and a tar of the libraries it needs beside the system's. Unpacked once
// into node_modules/.cache, under a lock, so that test runs side by side wait for one unpacking
// instead of each writing over the others'.
import { createReadStream, createWriteStream } from 'node:fs';
import { access, chmod, mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { arch, platform } from 'node:os';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { createBrotliDecompress } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { extract } from 'tar-fs';
import { withLock } from '../server/lock.ts';

const PACKAGE = 'chrome-aws-lambda';
const CACHE = fileURLToPath(new URL('../node_modules/.cache/old-chromium', import.meta.url));
/** Written last: a folder without it was left by a run killed halfway, and is made again. */
const WHOLE = '.whole';

export interface OldChromium {
  executable: string;
  /** Its libraries' folder, for LD_LIBRARY_PATH. */
  libraries: string;
}

/**
 * The old Chromium, unpacked; or why it cannot be here (another system than the one it was
 * built for, the package missing).
 */
export async function oldChromium(): Promise<OldChromium | { missing: string }> {
  if (platform() !== 'linux' || arch() !== 'x64')
    return { missing: `${PACKAGE} ships Chromium for Linux on x86-64 only` };
  let bin: string;
  let version: string;
  try {
    const manifest = createRequire(import.meta.url).resolve(`${PACKAGE}/package.json`);
    bin = join(dirname(manifest), 'bin');
    version = (JSON.parse(await readFile(manifest, 'utf8')) as { version: string }).version;
  } catch {
    return { missing: `${PACKAGE} is not installed (npm ci installs it)` };
  }
  const dir = join(CACHE, `${PACKAGE}-${version}`);
  const ready = (): OldChromium => ({
    executable: join(dir, 'chromium'),
    libraries: join(dir, 'aws', 'lib'),
  });
  const whole = () =>
    access(join(dir, WHOLE)).then(
      () => true,
      () => false,
    );
  if (await whole()) return ready();
  await mkdir(CACHE, { recursive: true });
  await withLock(dir, async () => {
    if (await whole()) return;
    // Made aside and moved in whole, so that no one ever sees a half-unpacked folder.
    const making = await mkdtemp(`${dir}.making-`);
    await chmod(making, 0o755);
    try {
      const binary = join(making, 'chromium');
      await pipeline(
        createReadStream(join(bin, 'chromium.br')),
        createBrotliDecompress(),
        createWriteStream(binary),
      );
      await chmod(binary, 0o755);
      await pipeline(
        createReadStream(join(bin, 'aws.tar.br')),
        createBrotliDecompress(),
        extract(join(making, 'aws')),
      );
      await writeFile(join(making, WHOLE), '');
      await rm(dir, { recursive: true, force: true });
      await rename(making, dir);
    } finally {
      await rm(making, { recursive: true, force: true });
    }
  });
  return ready();
}

/** The old Chromium, started as the new one is in the other tests, with the flags it needs. */
export function launchOld(engine: OldChromium): Promise<Browser> {
  return chromium.launch({
    executablePath: engine.executable,
    env: { ...process.env, LD_LIBRARY_PATH: engine.libraries },
    args: [
      '--no-sandbox',
      '--no-zygote',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
}
